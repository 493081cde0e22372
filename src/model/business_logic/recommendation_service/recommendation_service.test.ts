/*
 * Covers how the recommendation service condenses a patient's history, builds the request to the
 * AI server and reads the reply. The progress cases call the static methods directly on plans and
 * sessions made by `kneesAt`, `attempt` and `record`. The `topThree` cases go through a real
 * `ApiClient` to a local server: `received` shows what was sent, and `inject` sets the reply or
 * fault for `/recommend` before the call that should meet it. Between the two, the restriction
 * cases check the rule that keeps a patient out of plan selection. A fixed `now` makes the
 * seven-day fall window exact.
 */
import { describe, expect, it } from 'vitest';
import { UNREACHABLE_ADDRESS } from '../../../../local/ai_server/test_support';
import { Timestamp } from '../../../core/utils/time';
import { ApiClient } from '../../../shared_client/api_client';
import { ExerciseSession } from '../../entity/exercise_session';
import { PatientTreatmentPlan } from '../../entity/patient_treatment_plan';
import { RehabInfo } from '../../entity/rehab_info';
import type { PlanOutcomeStat } from '../../repository/treatment_repository/i_treatment_repository';
import { exercise, following, plan } from '../plan_rules/plan_fixtures';
import { PlanReason, PlanRestriction, Recommendation } from './recommendation';
import { RECOMMENDATION_FAILED_MESSAGE, RecommendationService, type ProgressRecord } from './recommendation_service';
import { patient, snapshotOf } from './snapshot_fixtures';
import { liveAiServer } from '../../../testing/live_ai_server';

const now = Timestamp.local(2026, 12, 21, 12);
const [exA, exB, exC] = [exercise('ex-a'), exercise('ex-b'), exercise('ex-c')];
/**
 * Shares `exA` with the legs plan, while the arm plan has an exercise of its own. The three stages
 * make one completed stage equal 33.33 percent.
 */
const knees = plan('plan-knee', { area: 'LEFT_LEG', stages: [exA, exB, exC] });
const arms = plan('plan-arm', { area: 'LEFT_ARM', stages: [exercise('ex-arm')] });
const legs = plan('plan-legs', { area: 'BOTH_LEGS', stages: [exA] });
const catalogue = [knees, arms, legs];
const info = new RehabInfo({ affectedBodyArea: 'LEFT_LEG', recoveryStage: 'early', mobilityLevel: 'low', goal: 'STRENGTH' });
const outcomes: PlanOutcomeStat[] = [
  { planId: 'plan-knee', riskLevel: 'Medium', ageBand: '60-74', patients: 12, completionRate: 0.75, meanAccuracy: 81.5, meanProgress: null },
];

/**
 * Gives each attempt its own default id and completion time. The time matters as well as the id,
 * because an attempt with the same exercise and time is counted once in the exercise totals even
 * under another session id.
 */
let serial = 0;
function attempt(
  exerciseId: string,
  accuracy: number | null,
  given: { at?: Timestamp | null; feedback?: string; planId?: string; reps?: number; id?: string } = {},
): ExerciseSession {
  serial += 1;
  // Only a missing `at` gets the default time; an explicit null stays null, which the cases
  // without a completion time rely on. By default each new attempt is one second older than the
  // one before, so a list built in order runs from newest to oldest, a little over an hour before
  // `now`.
  return new ExerciseSession({
    sessionId: given.id ?? `s-${serial}`,
    accountId: 'account-1',
    patientPlanId: given.planId ?? 'pp-plan-knee',
    exerciseId,
    completedAt: given.at === undefined ? now.addSeconds(-3600 - serial) : given.at,
    completionStatus: 'completed',
    postureAccuracy: accuracy,
    repetitionsCompleted: given.reps ?? 10,
    postureFeedback: given.feedback ?? null,
  });
}

/** The knee plan followed with `done` of its three stages completed. */
const kneesAt = (done: number, patientPlanId = 'pp-plan-knee') =>
  new PatientTreatmentPlan({ ...following(knees, patientPlanId), progressPercentage: [0, 33.33, 66.67, 100][done] ?? 0 });
/**
 * Sessions are keyed by patient plan id, so two plans in one record need different ids, or the
 * later list would replace the earlier one.
 */
const record = (entries: [PatientTreatmentPlan, ExerciseSession[]][]): ProgressRecord => ({
  plans: entries.map(([p]) => p),
  sessions: new Map(entries.map(([p, s]) => [p.patientPlanId, s])),
});
const progressPlans = (progress: ProgressRecord) => RecommendationService.progressJson(progress, null, now).plans;

describe('progress measures', () => {
  // The two numbers are failed attempts at `ex-a`, the last completed stage, and at `ex-b`, the
  // current one. The larger count does not decide: 4 against 3 still reports `ex-b`. The completed
  // stage is reported only in the first row, where it has three failures and the current stage has
  // fewer.
  it.each([
    ['three failures at the last completed stage and two at the current one', [3, 2], { consecutive_fails: 3, current_exercise_id: 'ex-a' }],
    ['four at the last completed stage and three at the current one', [4, 3], { consecutive_fails: 3, current_exercise_id: 'ex-b' }],
    ['two at the last completed stage and one at the current one', [2, 1], { consecutive_fails: 1, current_exercise_id: 'ex-b' }],
  ])('%s', (_, [atA, atB], struggle) => {
    // Both 60 and 70 lie below the pass mark of 80. The last attempt has no accuracy and must not
    // count as a failure, otherwise the third row would report 2 instead of 1.
    const sessions = [
      ...Array.from({ length: atA ?? 0 }, () => attempt('ex-a', 60)),
      ...Array.from({ length: atB ?? 0 }, () => attempt('ex-b', 70)),
      attempt('ex-b', null),
    ];
    expect(progressPlans(record([[kneesAt(1), sessions]]))).toEqual([
      { plan_id: 'plan-knee', status: 'ACTIVE', progress_percentage: 33.33, ...struggle, fall_alerts: 0 },
    ]);
  });

  it('a pass at the last completed stage means the patient did not move on without one', () => {
    // The pass lies between failures in time, so it has to be found anywhere in the list, not just
    // at the newest or oldest attempt. An accuracy of exactly 80 is a pass.
    const sessions = [attempt('ex-a', 60), attempt('ex-a', 60), attempt('ex-a', 80), attempt('ex-a', 60)];
    expect(RecommendationService.movedOnWithoutPass(kneesAt(1), sessions)).toBeNull();
    // With the 80 taken out, the three attempts at 60 remain, and the same plan now counts as
    // moved on without a pass.
    expect(RecommendationService.movedOnWithoutPass(kneesAt(1), sessions.filter((s) => s.postureAccuracy !== 80))).toEqual({
      exerciseId: 'ex-a',
      attempts: 3,
    });
  });

  it('with no stage completed nothing moved on, and with every stage done nothing fails at the current one', () => {
    const failing = [attempt('ex-a', 10), attempt('ex-a', 20), attempt('ex-a', 30)];
    // At zero completed stages there is no earlier stage to have skipped, so the same three
    // failures count only against the current exercise, `ex-a`.
    expect(RecommendationService.movedOnWithoutPass(kneesAt(0), failing)).toBeNull();
    expect(RecommendationService.failsAtCurrent(kneesAt(0), failing)).toBe(3);
    // A finished plan has no current stage. The failure at `ex-c` therefore counts nowhere, and
    // the exercise id is sent as null.
    const done = kneesAt(3);
    expect(RecommendationService.failsAtCurrent(done, [attempt('ex-c', 10)])).toBe(0);
    expect(progressPlans(record([[done, []]]))).toMatchObject([{ consecutive_fails: 0, current_exercise_id: null }]);
  });

  // 604,800 seconds are exactly 7 days, and that limit is still inside the window; one microsecond
  // earlier is outside. A fall without a time cannot be placed in the window and is left out.
  it.each([
    ['exactly 7 days ago', now.addSeconds(-604_800), 1],
    ['a microsecond more than 7 days ago', now.addSeconds(-604_800).addUs(-1), 0],
    ['without a completion time', null, 0],
  ])('a fall reported %s counts %i time(s)', (_, at, count) => {
    // The fall is recognised by the feedback text, and an attempt without an accuracy still
    // counts. The case below uses only the words "lost your balance or fallen", so the match may
    // not depend on the rest of the sentence.
    const fall = attempt('ex-a', null, { at, feedback: 'It looks like you may have lost your balance or fallen. Please rest.' });
    expect(progressPlans(record([[kneesAt(0), [fall]]]))).toMatchObject([{ fall_alerts: count }]);
  });

  it('one attempt listed under two plans counts once in "exercises" and in the fall alerts of both', () => {
    const shared = attempt('ex-a', 50, { feedback: 'lost your balance or fallen' });
    // Keeps the exercise, time and accuracy and changes only the session id and the plan, which is
    // how one attempt can appear under two plans.
    const copy = new ExerciseSession({ ...shared, sessionId: 'other-id', patientPlanId: 'pp-second' });
    const progress = record([
      [kneesAt(0), [shared, attempt('ex-b', 85), attempt('ex-a', 80.25)]],
      [kneesAt(0, 'pp-second'), [copy]],
    ]);
    const json = RecommendationService.progressJson(progress, 'plan-old', now);
    expect(Object.keys(json)).toEqual(['from_plan_id', 'plans', 'exercises']);
    expect(json.from_plan_id).toBe('plan-old');
    expect(json.plans).toMatchObject([{ fall_alerts: 1 }, { fall_alerts: 1 }]);
    // `ex-a` has three sessions but two attempts, 50 and 80.25, because the copy is merged. Their
    // mean of 65.125 is sent with one decimal as 65.1, and only 80.25 is a pass. Fall alerts
    // belong to a plan, so there the copy counts for both.
    expect(json.exercises).toEqual([
      { exercise_id: 'ex-a', attempts: 2, passes: 1, mean_accuracy: 65.1 },
      { exercise_id: 'ex-b', attempts: 1, passes: 1, mean_accuracy: 85 },
    ]);
  });

  it('attempts without a completion time are one attempt only with the same session id', () => {
    const a = attempt('ex-a', 70, { at: null, id: 'same' });
    // Three sessions give two attempts: the second repeats the id "same" and is merged, while
    // "other" stays separate. Without a time, equal exercise and accuracy are not enough to treat
    // two sessions as one.
    const progress = record([
      [kneesAt(0), [a, new ExerciseSession({ ...a }), new ExerciseSession({ ...a, sessionId: 'other' })]],
    ]);
    expect(RecommendationService.progressJson(progress, null, now).exercises).toEqual([
      { exercise_id: 'ex-a', attempts: 2, passes: 0, mean_accuracy: 70 },
    ]);
  });
});

describe('PlanRestriction.forProfile', () => {
  // Age is tested first, so the 70-year-old gets the age restriction although the condition alone
  // would ask for clearance. The age limit includes 65. An unknown age skips that test but not the
  // one on conditions.
  it.each([
    ['no profile', null, null],
    ['age 70 with an uncontrolled condition needing clearance', patient({ age: 70, uncontrolled: ['DIABETES'] }), 'age65Plus'],
    ['age 65', patient({ age: 65 }), 'age65Plus'],
    ['age 64 with an uncontrolled condition needing clearance', patient({ age: 64, uncontrolled: ['ASTHMA'] }), 'clearanceNeeded'],
    ['unknown age with an uncontrolled condition needing clearance', patient({ age: null, uncontrolled: ['COPD'] }), 'clearanceNeeded'],
    ['a controlled condition needing clearance', patient({ age: 50, conditions: ['ASTHMA'] }), null],
    ['an uncontrolled condition needing none', patient({ age: 50, uncontrolled: ['ARTHRITIS'] }), null],
  ])('%s gives %s', (_, profile, restriction) => {
    expect(PlanRestriction.forProfile(profile)).toBe(restriction);
  });

  it('the recommendation shown in its place holds nothing but the restriction', () => {
    // Only the status and the restriction are set by `restricted`; the rest are constructor
    // defaults. The next step `start` is thus a filler here, not advice from the server.
    expect(Recommendation.restricted('clearanceNeeded')).toMatchObject({
      status: 'none',
      plans: [],
      nextStep: 'start',
      nextStepReason: '',
      reasons: new Map(),
      excluded: [],
      restriction: 'clearanceNeeded',
    });
  });
});

describe('topThree with the local AI server', () => {
  const ai = liveAiServer();
  // The default address is evaluated at each call and the token at each request, so both are read
  // while a test runs and not when the suite is declared. `jsonMs` is passed on only when given,
  // leaving the client's own time limits in place otherwise.
  const make = (address = ai.server.url, jsonMs?: number) =>
    new RecommendationService(new ApiClient(address, () => ai.token, jsonMs === undefined ? {} : { timeouts: { jsonMs } }), () => now);

  const received = () => ai.lastJson();

  it('sends the whole request in order', async () => {
    const snapshot = snapshotOf(patient({ age: 62, conditions: ['ARTHRITIS'], limitations: ['RIGHT_ARM_MOBILITY'] }));
    // Adds the two optional wishes to the shared `info`; without them the keys `focus_parts` and
    // `pace` are missing from the request, as the next case shows.
    const wanted = new RehabInfo({ ...info, focusParts: ['left_knee'], pace: 'SLOW' });
    const progress = record([[kneesAt(1), [attempt('ex-a', 60), attempt('ex-a', 61), attempt('ex-a', 62)]]]);
    const result = await make().topThree(snapshot, wanted, catalogue, 'plan-old', outcomes, progress);
    expect(result.ok).toBe(true);
    const body = received();
    // The key order needs its own check, because `toEqual` on the whole body ignores the order of
    // keys.
    expect(Object.keys(body ?? {})).toEqual([
      'rehab',
      'age',
      'conditions',
      'focus_parts',
      'pace',
      'safety_limit',
      'limitations',
      'plans',
      'cohort',
      'progress',
      'plan_outcomes',
    ]);
    // The values come from several inputs: age 62 gives the band 60-74, and the three failures at
    // `ex-a` (mean 61) are reported because the current stage `ex-b` has no attempts. A null
    // `meanProgress` is sent as null, not dropped.
    expect(body).toEqual({
      rehab: { affected_body_area: 'LEFT_LEG', recovery_stage: 'EARLY', mobility_level: 'LOW', goal: 'STRENGTH' },
      age: 62,
      conditions: ['ARTHRITIS'],
      focus_parts: ['left_knee'],
      pace: 'SLOW',
      safety_limit: snapshot.safetyLimit.toJson(),
      limitations: ['RIGHT_ARM_MOBILITY'],
      plans: catalogue.map((p) => p.toJson()),
      cohort: { risk_level: 'Medium', age_band: '60-74' },
      progress: {
        from_plan_id: 'plan-old',
        plans: [
          { plan_id: 'plan-knee', status: 'ACTIVE', progress_percentage: 33.33, consecutive_fails: 3, current_exercise_id: 'ex-a', fall_alerts: 0 },
        ],
        exercises: [{ exercise_id: 'ex-a', attempts: 3, passes: 0, mean_accuracy: 61 }],
      },
      plan_outcomes: [
        {
          plan_id: 'plan-knee',
          risk_level: 'Medium',
          age_band: '60-74',
          patients: 12,
          completion_rate: 0.75,
          mean_accuracy: 81.5,
          mean_progress: null,
        },
      ],
    });
    expect(ai.server.requests.at(-1)?.headers.authorization).toBe('Bearer ' + ai.token);
  });

  it('without a profile there is no age and no cohort, and the lists are empty', async () => {
    // The earlier plan id is passed here but no progress record, and the request then has no
    // `progress` part, so that id is not sent at all.
    await make().topThree(snapshotOf(null), info, catalogue, 'plan-old', []);
    const body = received();
    expect(Object.keys(body ?? {})).toEqual(['rehab', 'conditions', 'safety_limit', 'limitations', 'plans', 'plan_outcomes']);
    expect(body).toMatchObject({ conditions: [], limitations: [], plan_outcomes: [] });
  });

  // Each band includes its lower edge: 60 opens the middle band and 75 the top one, while 59 and
  // 74 still belong to the band below.
  it.each([
    [59, '<60'],
    [60, '60-74'],
    [74, '60-74'],
    [75, '75+'],
  ])('age %i is in the cohort band %s', async (age, band) => {
    await make().topThree(snapshotOf(patient({ age })), info, catalogue, null, []);
    expect(received()).toMatchObject({ age, cohort: { risk_level: 'Low', age_band: band } });
  });

  it("reads the server's ranking, reasons and exclusions", async () => {
    const why = (...codes: string[]) => codes.map((code) => ({ code, text: code.toLowerCase(), sources: [] }));
    ai.server.inject('/recommend', {
      status: 200,
      body: {
        model_version: 'stand-in-recommend-1',
        status: 'OK',
        ranked: [
          { plan_id: 'plan-knee', suitability_score: 1, why: why('AREA_MATCH', 'STAGE_MATCH', 'MOBILITY_MATCH', 'CONDITIONS_CONSIDERED') },
          { plan_id: 'plan-legs', suitability_score: 0.85, why: why('AREA_MATCH') },
        ],
        excluded: [{ plan_id: 'plan-arm', why: why('AREA_MISMATCH') }],
        next_step: 'START',
        next_step_reason: '',
      },
    });
    const service = make();
    const result = await service.topThree(snapshotOf(patient({ conditions: ['ARTHRITIS'] })), info, catalogue, null, []);
    expect(result.ok).toBe(true);
    if (!result.ok) return;
    const r = result.data;
    expect(r.plans.map((p) => [p.planId, p.suitabilityScore])).toEqual([
      ['plan-knee', 1],
      ['plan-legs', 0.85],
    ]);
    expect(r.plans[0]?.orderedExercises().map((s) => s.exercise.exerciseId)).toEqual(['ex-a', 'ex-b', 'ex-c']);
    // The score belongs to the returned plan only. The catalogue plan is shared between calls, so
    // writing a score into it would leak one patient's ranking into the next.
    expect(knees.suitabilityScore).toBeNull();
    expect(r).toMatchObject({ status: 'ok', nextStep: 'start', nextStepReason: '', restriction: null });
    expect(r.reasons.get('plan-knee')?.map((x) => x.code)).toEqual(['AREA_MATCH', 'STAGE_MATCH', 'MOBILITY_MATCH', 'CONDITIONS_CONSIDERED']);
    expect(r.excluded.map((e) => [e.plan, e.reasons.map((x) => x.code)])).toEqual([[arms, ['AREA_MISMATCH']]]);
    expect(service.modelVersion).toBe('stand-in-recommend-1');
  });

  it('reads the loose parts of a reply with their fallbacks', async () => {
    // Has the same plan id as `knees` and comes later in the catalogue passed below, so the
    // reply's `plan-knee` must resolve to this one.
    const renamed = plan('plan-knee', { name: 'Knee strength, new edition', stages: [exA] });
    ai.server.inject('/recommend', {
      status: 200,
      body: {
        status: 'ok',
        ranked: [
          { plan_id: 'plan-gone', why: [{ code: 'OLD', text: 'Retired plan.', sources: ['who_2020'] }] },
          { plan_id: 'plan-knee', suitability_score: 91.5, why: [{ code: 'FIRST' }] },
          { plan_id: 'plan-knee', suitability_score: 90, why: [{ text: 'Second listing.' }] },
        ],
        excluded: [{ plan_id: 'plan-gone', why: [] }, { plan_id: 7 }, { plan_id: 'plan-arm' }],
        restriction: 'AGE_OVER_65',
      },
    });
    const service = make();
    const result = await service.topThree(snapshotOf(null), info, [...catalogue, renamed], null, []);
    expect(result.ok).toBe(true);
    if (!result.ok) return;
    const r = result.data;
    // `plan-gone` is not in the catalogue and is skipped, which is why its missing score does no
    // harm. The repeated `plan-knee` is kept twice, each time with its own score.
    expect(r.plans.map((p) => [p.planName, p.suitabilityScore])).toEqual([
      ['Knee strength, new edition', 91.5],
      ['Knee strength, new edition', 90],
    ]);
    // Wire texts are matched by exact case: "ok" is not "OK" and falls back to `none`. The unknown
    // restriction text becomes null, and the missing next step becomes `start`.
    expect(r).toMatchObject({ status: 'none', nextStep: 'start', nextStepReason: '', restriction: null });
    // Reasons are kept even for a ranked plan the catalogue lacks. For a plan listed twice the
    // later entry replaces the earlier, so "FIRST" is gone; a missing code or text reads as empty.
    expect(r.reasons).toEqual(
      new Map([
        ['plan-gone', [new PlanReason('OLD', 'Retired plan.', ['who_2020'])]],
        ['plan-knee', [new PlanReason('', 'Second listing.', [])]],
      ]),
    );
    // Of three excluded entries only the arm plan remains: the unknown id and the numeric id are
    // dropped without failing the reply, and a missing `why` gives an empty list.
    expect(r.excluded).toMatchObject([{ plan: arms, reasons: [] }]);
    expect(service.modelVersion).toBe('unknown');
  });

  // The last row has the restriction in lower case, which does not match and so restricts nothing,
  // while its status and next step are still read.
  it.each([
    ['ONLY_ONE', 'PROGRESS', 'AGE_65_PLUS', { status: 'onlyOne', nextStep: 'progress', restriction: 'age65Plus' }],
    ['NONE', 'EASE', 'CLEARANCE_NEEDED', { status: 'none', nextStep: 'ease', restriction: 'clearanceNeeded' }],
    ['OK', 'STAY', 'clearance_needed', { status: 'ok', nextStep: 'stay', restriction: null }],
  ])('status %s, next step %s and restriction %s', async (status, next, restriction, expected) => {
    ai.server.inject('/recommend', {
      status: 200,
      body: { ranked: [], status, next_step: next, next_step_reason: 'Because.', restriction },
    });
    const result = await make().topThree(snapshotOf(null), info, catalogue, null, []);
    expect(result.ok && result.data).toMatchObject({ ...expected, nextStepReason: 'Because.' });
  });

  // A valid entry to build on, so that in the rows using it only the one broken part can cause the
  // refusal.
  const good = { plan_id: 'plan-knee', suitability_score: 80 };
  // A missing optional part has a fallback, but a part of the wrong type refuses the whole reply.
  // A numeric plan id is fatal in `ranked`, though it was merely skipped in `excluded` above. A
  // score is required as soon as the plan is known.
  it.each([
    ['a body that is not JSON', 'ranked'],
    ['no "ranked"', { status: 'OK' }],
    ['"ranked" an object', { ranked: good }],
    ['a ranked entry that is a text', { ranked: ['plan-knee'] }],
    ['a ranked plan id that is a number', { ranked: [good, { plan_id: 3 }] }],
    ['a known plan without a score', { ranked: [{ plan_id: 'plan-knee' }] }],
    ['a known plan with a score in text', { ranked: [{ plan_id: 'plan-knee', suitability_score: '80' }] }],
    ['a status that is a number', { ranked: [good], status: 1 }],
    ['a next step that is a bool', { ranked: [good], next_step: true }],
    ['a next-step reason that is a list', { ranked: [good], next_step_reason: [] }],
    ['a model version that is a number', { ranked: [good], model_version: 2 }],
    ['a restriction that is an object', { ranked: [good], restriction: {} }],
    ['a "why" that is an object', { ranked: [{ ...good, why: {} }] }],
    ['a reason that is a text', { ranked: [{ ...good, why: ['fits'] }] }],
    ['a reason code that is a number', { ranked: [{ ...good, why: [{ code: 1 }] }] }],
    ['a reason text that is a bool', { ranked: [{ ...good, why: [{ text: false }] }] }],
    ['"sources" a text', { ranked: [{ ...good, why: [{ sources: 'who' }] }] }],
    ['a source that is a number', { ranked: [{ ...good, why: [{ sources: [1] }] }] }],
    ['"excluded" an object', { ranked: [good], excluded: {} }],
    ['an excluded entry that is a text', { ranked: [good], excluded: ['plan-arm'] }],
    ['a broken reason of an excluded plan', { ranked: [good], excluded: [{ plan_id: 'plan-arm', why: [3] }] }],
  ])('refused with "bad_response" and no partial result: %s', async (_, body) => {
    ai.server.inject('/recommend', { status: 200, body });
    const result = await make().topThree(snapshotOf(null), info, catalogue, null, []);
    expect(result).toMatchObject({ ok: false, message: RECOMMENDATION_FAILED_MESSAGE, code: 'bad_response' });
    expect(result.dataOrNull).toBeNull();
    expect(result.ok ? null : result.error).toBeDefined();
  });

  it.each([
    ['unauthorised', { status: 401 }],
    ['http_500', { status: 500, body: { detail: 'ranking failed' } }],
    ['no_suitable_plan', { status: 422, body: { error: { code: 'no_suitable_plan', message: 'None fits.' } } }],
    // Read in part before its ranking fails: its version reaches no caller.
    ['bad_response', { status: 200, body: { model_version: 'v8', ranked: 'none' } }],
  ])('a failure with code %s keeps its code under the recommendation message and the version', async (code, fault) => {
    // One service makes both calls, because the model version is state it keeps from its last
    // successful reply. The first call must succeed before the fault is injected, or there would
    // be no version to preserve.
    const service = make();
    expect((await service.topThree(snapshotOf(null), info, catalogue, null, [])).dataOrNull?.modelVersion).toBe('stand-in-recommend-1');
    ai.server.inject('/recommend', fault);
    const result = await service.topThree(snapshotOf(null), info, catalogue, null, []);
    expect(result).toMatchObject({ ok: false, message: RECOMMENDATION_FAILED_MESSAGE, code });
    expect(service.modelVersion).toBe('stand-in-recommend-1');
  });

  it('a lost connection and a time-out keep their codes and caught errors', async () => {
    const offline = await make(UNREACHABLE_ADDRESS).topThree(snapshotOf(null), info, catalogue, null, []);
    expect(offline).toMatchObject({ ok: false, message: RECOMMENDATION_FAILED_MESSAGE, code: 'offline' });
    // `fetch` rejects with a `TypeError` when no connection can be made, and that caught error has
    // to stay attached to the failure.
    expect(offline.ok ? null : offline.error).toBeInstanceOf(TypeError);
    ai.server.inject('/recommend', { delayMs: 1000 });
    // The client waits 100 ms for a reply delayed by 1000 ms, so the time limit is certain to pass
    // first.
    const slow = await make(ai.server.url, 100).topThree(snapshotOf(null), info, catalogue, null, []);
    expect(slow).toMatchObject({ ok: false, message: RECOMMENDATION_FAILED_MESSAGE, code: 'timeout' });
  });
});
