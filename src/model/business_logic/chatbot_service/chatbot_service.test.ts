/*
 * Runs the chat client over HTTP against the local AI server, with a fixed clock and zone so that
 * request bodies are predictable. Some tests inspect the request the server recorded, others use
 * the server's real answers, and others inject a reply for a path to steer the parsing or the
 * failure handling. The category tests look at the first recorded request, so each needs a request
 * list that starts empty. The last block builds replies directly and needs no server.
 */
import { describe, expect, it } from 'vitest';
import { UNREACHABLE_ADDRESS } from '../../../../local/ai_server/test_support';
import { Timestamp } from '../../../core/utils/time';
import { ApiClient } from '../../../shared_client/api_client';
import { DEFAULT_FAILURE_MESSAGE } from '../../result/result';
import { patient, snapshotOf } from '../recommendation_service/snapshot_fixtures';
import { ChatAction, ChatCategory, ChatReply } from './chat_reply';
import { CHAT_UNAVAILABLE_MESSAGE, ChatbotService, systemZone, type LocalZone } from './chatbot_service';
import { liveAiServer } from '../../../testing/live_ai_server';

const ai = liveAiServer();
/**
 * Built in local time, so the hour and minute sent are 7 and 5 whatever zone the tests run in; the
 * seconds are not sent.
 */
const at = Timestamp.local(2026, 12, 21, 7, 5, 30);
/**
 * 480 minutes is eight hours east of UTC. The value is independent of the machine's zone, so it
 * need not agree with the clock above.
 */
const fixedZone: LocalZone = { offsetMinutes: () => 480, name: () => 'Asia/Kuala_Lumpur' };
/**
 * The default address is evaluated at each call, so the server's URL is not needed while the file
 * loads.
 */
const make = (address = ai.server.url, zone = fixedZone) => new ChatbotService(new ApiClient(address, () => ai.token), () => at, zone);


const lastJson = () => ai.lastJson();

describe('categoriesFor', () => {
  // Ages 64 and 65 sit on either side of the senior threshold, which is inclusive. A null plan or
  // age adds no key to the query.
  it.each([
    ['no plan and age 64', null, 64, {}],
    ['no plan and no age', null, null, {}],
    ['no plan and age 65', null, 65, { restriction: 'AGE_65_PLUS' }],
    ['a plan and age 80', 'plan-7', 80, { plan_id: 'plan-7', restriction: 'AGE_65_PLUS' }],
    ['a plan and age 30', 'plan-7', 30, { plan_id: 'plan-7' }],
  ])('with %s sends query %j', async (_, planId, age, query) => {
    const result = await make().categoriesFor(planId, age);
    expect(result.ok).toBe(true);
    expect(ai.server.requests[0]).toMatchObject({ method: 'GET', path: '/chat/categories', query });
    // The content type is expected even on this GET.
    expect(ai.server.requests[0]?.headers['content-type']).toBe('application/json');
    expect(ai.server.requests[0]?.headers.authorization).toBe('Bearer ' + ai.token);
  });

  it('keeps the server order of the topics', async () => {
    const result = await make().categoriesFor(null, 70);
    // On a failed result this expression is false, which cannot equal the list, so no separate
    // check of ok is needed. The exact comparison covers both order and number of topics.
    expect(result.ok && result.data.map((c) => c.key)).toEqual([
      'exercise_pain',
      'rest_days',
      'diet_salt',
      'diet_sugar',
      'using_app',
      'safe_movement',
    ]);
  });

  // Each body arrives with status 200, so the client accepts it and the failure comes from reading
  // the topics. That is why the general message is expected and not the unavailable one.
  it.each([
    ['no "categories"', {}],
    ['"categories" not a list', { categories: { key: 'a', title: 'A' } }],
    ['an element that is not an object', { categories: ['a'] }],
    ['a key that is not text', { categories: [{ key: 1, title: 'A' }] }],
    ['a missing title', { categories: [{ key: 'a' }] }],
  ])('a reply with %s fails with the general message and no code', async (_, body) => {
    ai.server.inject('/chat/categories', { status: 200, body });
    const result = await make().categoriesFor();
    expect(result).toMatchObject({ ok: false, message: DEFAULT_FAILURE_MESSAGE, code: undefined });
    // The exception caught while reading stays on the result, although no code is set.
    expect(result.ok ? null : result.error).toBeDefined();
  });
});

describe('ask: the request as received', () => {
  it('with a profile aged 70 sends every key in order', async () => {
    const service = make();
    const snapshot = snapshotOf(patient({ age: 70, conditions: ['DIABETES', 'ARTHRITIS'], limitations: ['BALANCE_IMPAIRMENT'] }));
    // The spaces around the text are there to be trimmed: the body must hold "sweets?". Age 70 is
    // what adds the restriction.
    const result = await service.ask({ planId: 'plan-3', category: 'diet_sugar', previousCategory: 'diet_salt', snapshot, text: '  sweets?  ' });
    expect(result.ok).toBe(true);
    const body = lastJson();
    expect(body).toEqual({
      local_hour: 7,
      local_minute: 5,
      utc_offset_minutes: 480,
      timezone: 'Asia/Kuala_Lumpur',
      previous_category: 'diet_salt',
      plan_id: 'plan-3',
      category: 'diet_sugar',
      text: 'sweets?',
      conditions: ['DIABETES', 'ARTHRITIS'],
      limitations: ['BALANCE_IMPAIRMENT'],
      risk_level: 'High',
      restriction: 'AGE_65_PLUS',
    });
    // The equality check above ignores key order, so the order is pinned separately. It is the
    // order in which the service adds the keys, which JSON text preserves.
    expect(Object.keys(body ?? {})).toEqual([
      'local_hour',
      'local_minute',
      'utc_offset_minutes',
      'timezone',
      'previous_category',
      'plan_id',
      'category',
      'text',
      'conditions',
      'limitations',
      'risk_level',
      'restriction',
    ]);
  });

  // The plan id is sent even when null, while a blank text is left out altogether. The risk level
  // depends on the snapshot, not on the profile, so a snapshot without a profile still sends one.
  it.each([
    ['nothing at all', {}, { plan_id: null, conditions: [], limitations: [] }],
    ['a text of spaces only', { text: '   ' }, { plan_id: null, conditions: [], limitations: [] }],
    ['a snapshot without a profile', { snapshot: snapshotOf(null) }, { plan_id: null, conditions: [], limitations: [], risk_level: 'High' }],
    [
      'a low-risk profile of unknown age',
      { snapshot: snapshotOf(patient({ age: null })) },
      { plan_id: null, conditions: [], limitations: [], risk_level: 'Low' },
    ],
  ])('with %s the body holds the time keys and only these', async (_, question, rest) => {
    await make().ask(question);
    // Compares the whole body, so an extra key such as a null category would fail here.
    expect(lastJson()).toEqual({ local_hour: 7, local_minute: 5, utc_offset_minutes: 480, timezone: 'Asia/Kuala_Lumpur', ...rest });
  });

  // 01:40 UTC plus 330 minutes is 07:10 local. JavaScript reports that offset as -330, and
  // systemZone flips the sign so that east is positive.
  it('a phone five and a half hours east of UTC sends an offset of 330 minutes and its zone name', async () => {
    const saved = process.env.TZ;
    // Set before the service is asked, because both the local hour and systemZone's offset follow
    // the process's zone.
    process.env.TZ = 'Asia/Kolkata';
    try {
      await new ChatbotService(new ApiClient(ai.server.url, () => ai.token), () => Timestamp.utc(2026, 12, 21, 1, 40), systemZone).ask({});
      expect(lastJson()).toMatchObject({ local_hour: 7, local_minute: 10, utc_offset_minutes: 330 });
      // ICU may report the zone under its older name.
      expect(lastJson()).toHaveProperty('timezone', expect.stringMatching(/^Asia\/(Kolkata|Calcutta)$/));
    } finally {
      process.env.TZ = saved;
    }
  });
});

// Nothing is injected in this block, so the expected wording, counts and buttons depend on the
// local server's own content and must change with it.
describe('ask: replies of the local AI server', () => {
  it('a picked topic with notes: the main answer leaves the notes out', async () => {
    const result = await make().ask({ category: 'diet_salt', snapshot: snapshotOf(patient({ conditions: ['HYPERTENSION'] })) });
    expect(result.ok).toBe(true);
    // Narrows the result type so that data can be read below; a failed result has already failed
    // the test on the line above.
    if (!result.ok) return;
    expect(result.data.notes.length).toBe(2);
    // The two notes are also appended to the answer text, and mainAnswer cuts them off its end.
    expect(result.data.mainAnswer).toBe('Keeping salt low helps your blood pressure. Choose fresh foods and taste before adding sauces.');
    expect(result.data.followUps).toEqual([new ChatCategory('diet_sugar', 'Sugar and blood glucose')]);
    expect(result.data).toMatchObject({ category: 'diet_salt', isMatched: true, matchedBy: 'category', isUrgent: false });
  });

  it('a red-flag question is urgent and offers no button', async () => {
    const result = await make().ask({ text: 'I have chest pain' });
    expect(result.ok && result.data.isUrgent).toBe(true);
    expect(result.ok && result.data.actions).toEqual([]);
  });

  it('a question about a followed plan offers its plan', async () => {
    // The plan id travels with the question because the service remembers no conversation.
    const result = await make().ask({ planId: 'plan_shoulder_early', text: 'My knee hurts' });
    expect(result.ok && result.data.actions).toEqual([new ChatAction('open_treatment', 'Open my plan')]);
  });

  it('an unmatched question brings a new list of topics', async () => {
    const result = await make().ask({ text: 'what is the weather' });
    expect(result.ok && result.data.isMatched).toBe(false);
    expect(result.ok && result.data.categories.length).toBe(5);
  });

  // The smallest reply that is accepted: only the answer is required. Each row spreads it and
  // varies the fields under test.
  const base = { answer: 'Hello.' };
  // A non-empty "actions" list wins over "action", an empty one falls back to it, and entries that
  // are not objects are dropped. The urgent marker is compared with its case, so capitals do not
  // count.
  it.each([
    ['only an answer', base, { isMatched: false, category: null, matchedBy: null, actions: [], notes: [] }],
    ['"actions" empty and "action" an object', { ...base, actions: [], action: { key: 'k', label: 'L' } }, { actions: [new ChatAction('k', 'L')] }],
    ['"actions" with a number and an object', { ...base, actions: [3, { key: 'a', label: 'A' }] }, { actions: [new ChatAction('a', 'A')] }],
    ['"action" a text', { ...base, action: 'call' }, { actions: [] }],
    [
      '"actions" non-empty beside a good "action"',
      { ...base, actions: [{ key: 'a', label: 'A' }], action: { key: 'b', label: 'B' } },
      { actions: [new ChatAction('a', 'A')] },
    ],
    ['"matched_by" "RED_FLAG" in capitals', { ...base, matched_by: 'RED_FLAG' }, { isUrgent: false }],
    ['null values as absent', { ...base, category: null, notes: null, is_matched: null }, { category: null, notes: [], isMatched: false }],
  ])('accepted: a reply with %s', async (_, body, expected) => {
    ai.server.inject('/chat', { status: 200, body });
    const result = await make().ask({ text: 'hi' });
    expect(result.ok).toBe(true);
    expect(result.ok && result.data).toMatchObject(expected);
  });

  // One wrong field refuses the whole reply, even where its value would not be used: the title is
  // never kept, and "action" is read although "actions" already supplies the buttons. The body
  // that is not JSON also gets the general message, so it fails in the reading step.
  it.each([
    ['no answer', {}],
    ['an answer that is a number', { answer: 3 }],
    ['a category that is a number', { ...base, category: 1 }],
    ['a title that is a list', { ...base, title: [] }],
    ['"matched_by" a bool', { ...base, matched_by: true }],
    ['"is_matched" a text', { ...base, is_matched: 'yes' }],
    ['"follow_ups" an object', { ...base, follow_ups: {} }],
    ['a follow-up without a title', { ...base, follow_ups: [{ key: 'a' }] }],
    ['a note that is a number', { ...base, notes: [1] }],
    ['"categories" a text', { ...base, categories: 'a' }],
    ['an object in "actions" without a label', { ...base, actions: [{ key: 'a' }] }],
    ['a broken "action" beside good "actions"', { ...base, actions: [{ key: 'a', label: 'A' }], action: { key: 'b' } }],
    ['a body that is not JSON', 'plain words'],
  ])('refused: a reply with %s fails with the general message and no code', async (_, body) => {
    ai.server.inject('/chat', { status: 200, body });
    const result = await make().ask({ text: 'hi' });
    expect(result).toMatchObject({ ok: false, message: DEFAULT_FAILURE_MESSAGE, code: undefined });
  });
});

describe('failures of the client keep their code under the one unavailable message', () => {
  // The first column serves as both test name and expected code. Server texts such as "Slow down."
  // must not replace the unavailable message.
  it.each([
    ['unauthorised', { status: 401, body: { detail: 'expired' } }],
    ['http_500', { status: 500, body: { detail: 'boom' } }],
    ['rate_limited', { status: 429, body: { error: { code: 'rate_limited', message: 'Slow down.' } } }],
  ])('%s', async (code, fault) => {
    // Both paths get the fault because the loop below checks both methods, ask first.
    ai.server.inject('/chat', fault);
    ai.server.inject('/chat/categories', fault);
    const service = make();
    for (const result of [await service.ask({ text: 'hi' }), await service.categoriesFor()]) {
      expect(result).toMatchObject({ ok: false, message: CHAT_UNAVAILABLE_MESSAGE, code });
    }
  });

  it('offline, with the caught error', async () => {
    const result = await make(UNREACHABLE_ADDRESS).ask({ text: 'hi' });
    expect(result).toMatchObject({ ok: false, message: CHAT_UNAVAILABLE_MESSAGE, code: 'offline' });
    // A fetch that cannot connect rejects with a TypeError, and the service passes that same error
    // on.
    expect(result.ok ? null : result.error).toBeInstanceOf(TypeError);
  });
});

describe('ChatReply', () => {
  const reply = (answer: string, notes: string[]) => new ChatReply({ answer, notes });
  // The exact notes ending is tried before the first blank line. "A.", "B." and one note therefore
  // give "A." and "B."; cutting at the first blank line would lose "B.". That cut is the fallback
  // when the ending does not match, as with "Other text.", and without a blank line the answer
  // stays whole.
  it.each([
    ['no notes', reply('First.\n\nSecond.', []), 'First.\n\nSecond.'],
    ['notes with "Note: "', reply('Main part.\n\nNote: one\nNote: two', ['one', 'two']), 'Main part.'],
    ['notes without the prefix', reply('Main part.\n\none\ntwo', ['one', 'two']), 'Main part.'],
    ['a paragraph with a blank line before its notes', reply('A.\n\nB.\n\nNote: one', ['one']), 'A.\n\nB.'],
    ['an ending that is not the notes', reply('Main.\n\nOther text.', ['one']), 'Main.'],
    ['notes but no blank line', reply('All in one line.', ['one']), 'All in one line.'],
  ])('main answer with %s', (_, r, main) => {
    expect(r.mainAnswer).toBe(main);
  });

  it('categories are equal by key; an action is read only from an object', () => {
    expect(new ChatCategory('a', 'One').equals(new ChatCategory('a', 'Other'))).toBe(true);
    expect(new ChatCategory('a', 'One').equals(new ChatCategory('b', 'One'))).toBe(false);
    // An array does not count as a JSON object, so it gives null, whereas an object lacking its
    // texts would throw.
    expect(ChatAction.fromJson(['k', 'L'])).toBeNull();
    expect(ChatAction.fromJson({ key: 'k', label: 'L' })).toEqual(new ChatAction('k', 'L'));
  });
});
