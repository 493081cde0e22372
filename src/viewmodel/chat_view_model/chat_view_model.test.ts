/*
 * Runs the chat view model against a test AI server and a test database, comparing the messages
 * shown with the request bodies sent and the rows stored. A chat is normally opened by loading its
 * topics, which adds the greeting, and then takes questions, topic choices and reports. Faults
 * come from injected server replies or from replacing one method of a real service, and gates hold
 * calls open so that others can overlap them. View models built through the helpers go into a
 * shared list and are disposed after each test.
 */
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { signedToken } from '../../../local/ai_server/test_support';
import { isJsonObject } from '../../core/utils/json_read';
import { ChatCategory } from '../../model/business_logic/chatbot_service/chat_reply';
import { CHAT_UNAVAILABLE_MESSAGE, ChatbotService } from '../../model/business_logic/chatbot_service/chatbot_service';
import { RiskAssessmentService } from '../../model/business_logic/risk_assessment_service/risk_assessment_service';
import { SupabaseProfileRepository } from '../../model/repository/profile_repository/supabase_profile_repository';
import type { ITreatmentRepository } from '../../model/repository/treatment_repository/i_treatment_repository';
import { SupabaseTreatmentRepository } from '../../model/repository/treatment_repository/supabase_treatment_repository';
import { DEFAULT_FAILURE_MESSAGE, failure } from '../../model/result/result';
import { ApiClient } from '../../shared_client/api_client';
import { MONDAY_0900, treatmentWorld, type World } from '../../testing/treatment_test_support';
import { Idle } from '../ui_state';
import { _clip, CHAT_GREETING, ChatViewModel, REPORT_FAILED_MESSAGE, type ChatEntry } from './chat_view_model';

const { backend, world, ai } = treatmentWorld();
let token = '';
beforeAll(async () => {
  token = await signedToken();
});

/**
 * Passes the token as a function that reads the shared variable when called, so it sees the value
 * signed in beforeAll.
 */
const chatbot = () => new ChatbotService(new ApiClient(ai().url, () => token));

/** The real object with `key` answered by `answer` instead. */
function replacing<T extends object, K extends keyof T>(inner: T, key: K, answer: T[K]): T {
  // Only reads of `key` through the proxy change. The inner object keeps its own method, so a
  // replacement can still call the real one on it without calling itself.
  return new Proxy(inner, {
    get(target, name, receiver) {
      if (name === key) return answer;
      const value: unknown = Reflect.get(target, name, receiver);
      // Methods are bound to the real object because a call through the proxy would otherwise have
      // the proxy as `this`, which breaks access to `#` private fields. It also means that a real
      // method calling `key` on itself gets the original, not the replacement.
      return typeof value === 'function' ? (value as (...args: unknown[]) => unknown).bind(target) : value;
    },
  });
}

/** A door a test opens when it wants the held call to go on. */
function gate() {
  // The executor runs at once, so `open` is already the resolve function when it is returned; the
  // no-op is just a starting value for the type checker. A gate opened before anyone waits on it
  // stays open.
  let open: () => void = () => undefined;
  const opened = new Promise<void>((resolve) => (open = resolve));
  return { open, opened };
}

const made: ChatViewModel[] = [];
afterEach(() => {
  // splice(0) empties the shared list while returning its contents, so the next test does not
  // dispose the same view models again.
  for (const vm of made.splice(0)) vm.dispose();
});

/**
 * Parts left out fall back to a new chatbot service and the world's own services. The clock is a
 * function, so it reads w.now at the moment it is called. Topics are not loaded yet; tests that
 * need to act during the load start from here.
 */
function chatOf(w: World, parts: { service?: ChatbotService; risk?: RiskAssessmentService; treatment?: ITreatmentRepository } = {}) {
  const vm = new ChatViewModel(parts.service ?? chatbot(), parts.risk ?? w.risk, parts.treatment ?? w.treatment, { clock: () => w.now });
  made.push(vm);
  return vm;
}

/**
 * Waits for the topics load to end. After a successful load the greeting is message 0, so the
 * first question is at index 1 and its answer at index 2; after a failed load the list is still
 * empty.
 */
async function opened(w: World, parts: Parameters<typeof chatOf>[1] = {}) {
  const vm = chatOf(w, parts);
  await vm.loadCategories();
  return vm;
}

const texts = (vm: ChatViewModel) => vm.messages.map((e) => `${e.fromPatient ? 'Q' : 'A'}: ${e.message.messageText}`);
/**
 * Gives the topic keys after a successful load and otherwise the kind as a plain string, so a
 * comparison with a list of keys fails and shows the actual state.
 */
const topicKeys = (vm: ChatViewModel) => (vm.topics.kind === 'success' ? vm.topics.data.map((c) => c.key) : vm.topics.kind);
/**
 * The exact path leaves out '/chat/categories'. A body that is not a JSON object becomes {}, so
 * reading a field gives undefined instead of throwing.
 */
const chatBodies = () => ai().requests.filter((r) => r.path === '/chat').map((r) => (isJsonObject(r.json) ? r.json : {}));
/**
 * Throws when the list is empty or ends with a question, so a test cannot go on with the wrong
 * entry. A failure bubble counts as an answer here.
 */
const lastAnswer = (vm: ChatViewModel): ChatEntry => {
  const entry = vm.messages.at(-1);
  if (!entry || entry.fromPatient) throw new Error('no answer');
  return entry;
};

/**
 * Sender breaks ties between rows with the same created_at, which keeps the order fixed when a
 * question and its answer share a time. The tests expect PATIENT before SYSTEM.
 */
async function rows(accountId: string) {
  const { rows } = await backend.db.query<{ message_id: string; sender: string; is_matched: boolean; message_text: string; question_category: string | null; patient_plan_id: string | null }>(
    'select message_id, sender, is_matched, message_text, question_category, patient_plan_id from public.chat_message where account_id = $1 order by created_at, sender',
    [accountId],
  );
  return rows;
}

/**
 * The query asks for no order, so comparing by position suits accounts with a single report, as in
 * the tests below.
 */
async function reports(accountId: string) {
  const { rows } = await backend.db.query<{
    question_message_id: string | null;
    answer_message_id: string | null;
    question_text: string;
    answer_text: string;
    answer_category: string | null;
    matched_by: string | null;
    expected_text: string | null;
    wanted_category: string | null;
    status: string;
  }>('select * from public.chat_report where account_id = $1', [accountId]);
  return rows;
}

describe('topics and the greeting', () => {
  it('a topics failure, then retry: exactly one greeting; a second load adds none', async () => {
    const w = await world();
    // The injected reply answers one request, so the retry below reaches the server's normal
    // topics.
    ai().inject('/chat/categories', { status: 503, body: 'down' });
    const vm = await opened(w);
    expect(vm.topics).toEqual({ kind: 'error', message: CHAT_UNAVAILABLE_MESSAGE });
    expect(vm.messages).toEqual([]);
    await vm.retry();
    expect(texts(vm)).toEqual([`A: ${CHAT_GREETING}`]);
    expect(topicKeys(vm)).toContain('exercise_pain');
    await vm.loadCategories();
    expect(texts(vm)).toEqual([`A: ${CHAT_GREETING}`]);
  });

  it('a malformed topics reply reads "Something went wrong"', async () => {
    const w = await world();
    // The entry has a numeric key and no title. A reply that cannot be read gives the default
    // failure text, while the 503 in the previous test gives the unavailable text.
    ai().inject('/chat/categories', { body: { categories: [{ key: 1 }] } });
    const vm = await opened(w);
    expect(vm.topics).toEqual({ kind: 'error', message: DEFAULT_FAILURE_MESSAGE });
  });

  it('the plan found by the load is sent with the topics and every question, with the patient plan id on the rows', async () => {
    const w = await world();
    const plan = await w.follow('plan_shoulder_early', MONDAY_0900);
    const vm = await opened(w);
    expect(vm.patientPlanId).toBe(plan.patientPlanId);
    expect(ai().requests.find((r) => r.path === '/chat/categories')?.query).toEqual({ plan_id: 'plan_shoulder_early' });
    await vm.ask('My knee hurts');
    expect(chatBodies().at(-1)?.plan_id).toBe('plan_shoulder_early');
    // Two ids are in play: requests name the plan as 'plan_shoulder_early', while the question row
    // and the answer row both carry the patientPlanId of the followed plan.
    expect((await rows(w.accountId)).map((r) => r.patient_plan_id)).toEqual([plan.patientPlanId, plan.patientPlanId]);
  });
});

describe('questions', () => {
  it('blank questions are ignored; trimmed ones are shown and sent trimmed', async () => {
    const w = await world();
    const vm = await opened(w);
    // Spaces and a newline trim to nothing, so only the greeting remains and no request goes out.
    await vm.ask('   \n ');
    expect(vm.messages).toHaveLength(1);
    expect(chatBodies()).toEqual([]);
    await vm.ask('  My knee hurts  ');
    expect(texts(vm).slice(1, 2)).toEqual(['Q: My knee hurts']);
    expect(chatBodies()[0]?.text).toBe('My knee hurts');
  });

  it('a topic shows its title and sends only its key', async () => {
    const w = await world();
    const vm = await opened(w);
    await vm.choose(new ChatCategory('rest_days', 'Rest days'));
    expect(texts(vm)[1]).toBe('Q: Rest days');
    expect(vm.messages[1]?.message.questionCategory).toBe('rest_days');
    const body = chatBodies()[0];
    // `in` tests for presence, so a text field holding null or an empty string would fail too.
    expect([body?.category, 'text' in (body ?? {})]).toEqual(['rest_days', false]);
  });

  it('the previous category skips failure bubbles and answers without one', async () => {
    const w = await world();
    const vm = await opened(w);
    await vm.ask('How much salt can I eat?'); // diet_salt
    ai().inject('/chat', { status: 503, body: 'down' });
    await vm.ask('And sugar?'); // failure bubble
    await vm.ask('zzz'); // unmatched, no category
    await vm.ask('Something else');
    // The first request has no earlier answer to take a category from. The second takes
    // 'diet_salt' from the first answer. Neither the failed reply nor the unmatched 'zzz' brings a
    // category, so the third and fourth still send 'diet_salt'.
    expect(chatBodies().map((b) => b.previous_category ?? null)).toEqual([null, 'diet_salt', 'diet_salt', 'diet_salt']);
    // Index 0 is the greeting, 1 and 2 are the salt exchange, 3 is the sugar question and 4 its
    // failure bubble.
    expect(texts(vm)[4]).toBe(`A: ${CHAT_UNAVAILABLE_MESSAGE}`);
    expect(vm.messages[4]?.message.isMatched).toBe(false);
  });

  it('a question while one is pending is dropped', async () => {
    const w = await world();
    const held = gate();
    const service = chatbot();
    // Waits at the gate before passing the question to the real service, which keeps the first
    // question pending for as long as the test needs.
    const slow = chatOf(w, { service: replacing(service, 'ask', async (q) => (await held.opened, service.ask(q))) });
    await slow.loadCategories();
    const first = slow.ask('My knee hurts');
    // Read without awaiting ask, so the flag must be set before ask first waits; otherwise a
    // second question could slip in.
    expect(slow.isSending).toBe(true);
    // Dropped questions return instead of queueing behind the pending one. If they waited for it,
    // these awaits would hang, since the gate opens only afterwards.
    await slow.ask('Rest?');
    await slow.choose(new ChatCategory('rest_days', 'Rest days'));
    held.open();
    await first;
    // The greeting, the first question and its answer.
    expect(texts(slow)).toHaveLength(3);
    expect(slow.isSending).toBe(false);
  });

  // An empty list in a reply means no change, not no topics. A filled list replaces the bar as a
  // whole and is not merged, so only 'k1' is left afterwards.
  it.each<[string, unknown, string[] | 'unchanged']>([
    ['an empty list keeps the bar', [], 'unchanged'],
    ['a full list replaces it', [{ key: 'k1', title: 'One' }], ['k1']],
  ])('"categories" in a reply: %s', async (_name, categories, expected) => {
    const w = await world();
    const vm = await opened(w);
    const before = topicKeys(vm);
    ai().inject('/chat', { body: { answer: 'Hi.', is_matched: true, category: 'c', categories } });
    await vm.ask('Hello');
    expect(topicKeys(vm)).toEqual(expected === 'unchanged' ? before : expected);
  });
});

describe('stored rows', () => {
  it('the question with the answer\'s matched flag, then the answer; nothing for a failure', async () => {
    const w = await world();
    const vm = await opened(w);
    await vm.ask('zzz');
    ai().inject('/chat', { status: 503, body: 'down' });
    await vm.ask('My knee hurts');
    // Skips the greeting and stops before the failed exchange, which must leave neither a question
    // row nor an answer row.
    const [question, answer] = vm.messages.slice(1, 3);
    expect(await rows(w.accountId)).toEqual([
      expect.objectContaining({ message_id: question?.message.messageId, sender: 'PATIENT', is_matched: false, message_text: 'zzz' }),
      expect.objectContaining({ message_id: answer?.message.messageId, sender: 'SYSTEM', is_matched: false }),
    ]);
    // The row and the screen differ on purpose: the stored question takes the answer's flag, false
    // for 'zzz', while the question in the conversation keeps true.
    expect(vm.messages[1]?.message.isMatched).toBe(true);
    // A Set iterates in insertion order, so this also checks that the question's id was added
    // before the answer's.
    expect([...vm.savedIds]).toEqual([question?.message.messageId, answer?.message.messageId]);
  });

  it('without a sign-in: topics and answers, nothing stored, nothing to report', async () => {
    const w = await world();
    const phone = await backend.device();
    // Both services are built on the second device, so the sign-in of the world does not reach
    // them.
    const risk = new RiskAssessmentService(phone.repo, new SupabaseProfileRepository(phone.provider));
    const vm = await opened(w, { risk, treatment: new SupabaseTreatmentRepository(phone.provider) });
    expect(topicKeys(vm)).toContain('exercise_pain');
    await vm.ask('My knee hurts');
    const answer = lastAnswer(vm);
    expect(answer.reply?.category).toBe('exercise_pain');
    // Looked up by message id, because there is no account to filter by.
    const { rows: stored } = await backend.db.query('select 1 from public.chat_message where message_id = $1', [answer.message.messageId]);
    expect(stored).toEqual([]);
    expect(vm.canReport(answer)).toBe(false);
    // Calls report although canReport is false: the method makes its own check and answers with a
    // failure instead of throwing.
    expect(await vm.report(answer, '', null)).toMatchObject({ ok: false, message: REPORT_FAILED_MESSAGE });
  });

  it('a question asked before the snapshot arrives is stored under the account', async () => {
    const w = await world();
    // The two gates force the order: the question is asked, the snapshot arrives, then the answer.
    // The rows can carry the account only if it is read once the answer is there, because it was
    // still unknown when the question was asked.
    const snapshotHeld = gate();
    const answerHeld = gate();
    const service = chatbot();
    const vm = chatOf(w, {
      risk: replacing(w.risk, 'retrieve', async () => (await snapshotHeld.opened, w.risk.retrieve())),
      service: replacing(service, 'ask', async (q) => (await answerHeld.opened, service.ask(q))),
    });
    const loading = vm.loadCategories();
    const asking = vm.ask('My knee hurts');
    snapshotHeld.open();
    await loading;
    answerHeld.open();
    await asking;
    expect((await rows(w.accountId)).map((r) => r.sender)).toEqual(['PATIENT', 'SYSTEM']);
    expect(vm.savedIds.size).toBe(2);
  });
});

describe('reports', () => {
  it('clips by code points, trims and stores one report per answer', async () => {
    const w = await world();
    const vm = await opened(w);
    // Each emoji is one code point but two UTF-16 units, so this text has 1200 code points and
    // 1400 units. A limit of 1000 code points keeps 200 emoji and 800 letters; counting units
    // would keep only 600 letters.
    const long = '😀'.repeat(200) + 'a'.repeat(1000);
    await vm.ask(long);
    const answer = lastAnswer(vm);
    expect(await vm.report(answer, 'b'.repeat(600), 'rest_days')).toMatchObject({ ok: true });
    expect(vm.reportedIds.has(answer.message.messageId)).toBe(true);
    expect(vm.canReport(answer)).toBe(false);
    // A second report of the same answer fails, and the single row below shows that it stored
    // nothing.
    expect(await vm.report(answer, '', null)).toMatchObject({ ok: false, message: REPORT_FAILED_MESSAGE });
    const stored = await reports(w.accountId);
    expect(stored).toHaveLength(1);
    const [question] = vm.messages.slice(1, 2);
    expect(stored[0]).toMatchObject({
      question_message_id: question?.message.messageId,
      answer_message_id: answer.message.messageId,
      question_text: '😀'.repeat(200) + 'a'.repeat(800),
      answer_text: answer.message.messageText,
      expected_text: 'b'.repeat(500),
      wanted_category: 'rest_days',
      status: 'NEW',
    });
  });

  it('a blank expected text is null; unstored messages are named by null ids', async () => {
    const w = await world();
    // Only saving messages is refused; the report still goes to the real repository. It must
    // therefore carry the question and answer texts itself, and leave both ids null because no
    // such rows exist.
    const treatment = replacing(w.treatment, 'saveChatMessage', () => Promise.resolve(failure('refused')));
    const vm = await opened(w, { treatment });
    await vm.ask('How much salt can I eat?');
    const answer = lastAnswer(vm);
    expect(await vm.report(answer, '   ', null)).toMatchObject({ ok: true });
    expect(await reports(w.accountId)).toEqual([
      expect.objectContaining({
        question_message_id: null,
        answer_message_id: null,
        expected_text: null,
        answer_category: 'diet_salt',
        matched_by: 'keyword',
        answer_text: answer.message.messageText,
      }),
    ]);
  });

  it('a refused report fails with its own text and can be sent again', async () => {
    const w = await world();
    const vm = await opened(w, { treatment: replacing(w.treatment, 'saveChatReport', () => Promise.resolve(failure('nope'))) });
    await vm.ask('My knee hurts');
    const answer = lastAnswer(vm);
    // The repository's 'nope' is not passed on; the caller gets the fixed report text.
    expect(await vm.report(answer, '', null)).toMatchObject({ ok: false, message: REPORT_FAILED_MESSAGE });
    // A failed attempt does not mark the answer as reported, or the patient could not try again.
    expect(vm.canReport(answer)).toBe(true);
  });

  it('greeting, failure bubbles and questions cannot be reported; questionFor finds the question', async () => {
    const w = await world();
    const vm = await opened(w);
    ai().inject('/chat', { status: 503, body: 'down' });
    await vm.ask('My knee hurts');
    const [greeting, question, failed] = vm.messages;
    // A missing entry would give undefined, not false, so the `entry &&` guard cannot hide a
    // conversation that is too short.
    for (const entry of [greeting, question, failed]) expect(entry && vm.canReport(entry)).toBe(false);
    // toBe compares identity, so questionFor must return the entry from the list itself and not a
    // copy. The greeting has no question before it and gives null.
    expect(failed && vm.questionFor(failed)).toBe(question);
    expect(greeting && vm.questionFor(greeting)).toBeNull();
  });
});

it('close empties the conversation, both id sets and the topics', async () => {
  const w = await world();
  const vm = await opened(w);
  await vm.ask('My knee hurts');
  await vm.report(lastAnswer(vm), '', null);
  vm.close();
  expect([vm.messages, vm.savedIds.size, vm.reportedIds.size, vm.topics]).toEqual([[], 0, 0, Idle]);
  // close leaves the snapshot in place, so the account is still known once the conversation is
  // gone.
  expect(vm.snapshot?.accountId).toBe(w.accountId);
});

// The emoji text has a length of 6 but counts as 3. With a limit of 2, two whole emoji remain,
// where a cut by length would keep just one. Text at or under the limit comes back unchanged.
it.each([
  ['short', 'abc', 5, 'abc'],
  ['exact', 'abcde', 5, 'abcde'],
  ['emoji counted once', '😀😀😀', 2, '😀😀'],
])('_clip: %s', (_name, text, limit, expected) => {
  expect(_clip(text, limit)).toBe(expected);
});
