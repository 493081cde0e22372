/*
 * Runs the AI server in-process and talks to it over HTTP, mostly through the app's own ApiClient,
 * so the tests cover both the reply and the app's reading of it. One server and one signed-in
 * client are shared by the whole suite; the server is cleared before each test, and tests that
 * need another secret or test control start a server of their own and close it in a finally block.
 * Many replies are parsed with the app's entities or compared with its own plan rules, so a change
 * on either side that breaks the agreement shows up here. Expected numbers are worked out by hand
 * from the inputs beside them.
 */
import { request as httpRequest, type ClientRequest } from 'node:http';
import { SignJWT } from 'jose';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { isJsonObject, type JsonObject } from '../../src/core/utils/json_read';
import { Timestamp } from '../../src/core/utils/time';
import { AnomalyEvent } from '../../src/model/entity/anomaly_event';
import { ForecastPoint } from '../../src/model/entity/forecast';
import type { MobilityLevel, RecoveryStage } from '../../src/model/entity/enums';
import { PostureResult } from '../../src/model/entity/posture_result';
import { TreatmentPlan } from '../../src/model/entity/treatment_plan';
import { exercise, exerciseLimit, plan as cataloguePlan } from '../../src/model/business_logic/plan_rules/plan_fixtures';
import { PlanRules } from '../../src/model/business_logic/plan_rules/plan_rules';
import { PatientTreatmentPlan } from '../../src/model/entity/patient_treatment_plan';
import { ExerciseSession } from '../../src/model/entity/exercise_session';
import { builtInConditions } from '../../src/model/entity/health_condition';
import { GUIDE_PAUSE_SECONDS as SERVER_PAUSE, RECORDING_PACE as SERVER_PACE } from './rules/pose';
import { RECORDING_PACE } from '../../src/view/treatment_view/recording/recording_view_state';
import { mp4Clip, webmClip } from './test_support';
import type { UploadFile } from '../../src/core/utils/upload_file';
import { ApiClient } from '../../src/shared_client/api_client';
import { DEV_JWT_SECRET } from '../backend/config';
import { anonKey } from '../backend/jwt';
import { rawRequest } from '../backend/testing/raw_http';
import { startAiServer, TEST_CONTROL_HEADER, type AiServerHandle } from './server';
import { signedToken } from './test_support';

/**
 * Both are set once in beforeAll and shared by all the groups below. Tests must not close this
 * server or change how it is configured; one that needs other options starts its own.
 */
let server: AiServerHandle;
let api: ApiClient;

// The server starts without options, so it has to accept tokens signed with DEV_JWT_SECRET and has
// test control off. The token is signed once and the client's callback hands out that same string
// on each call.
beforeAll(async () => {
  server = await startAiServer();
  const token = await signedToken(DEV_JWT_SECRET);
  api = new ApiClient(server.url, () => token);
});
afterAll(() => server.close());
// Drops what the previous test left behind. Without it an injected fault that was never taken
// would hit the next test's first call to that path, and the test that waits for exactly one
// recorded request would count earlier ones.
beforeEach(() => server.clear());

/**
 * Unwraps a reply that must have succeeded. The whole result is passed as the assertion message,
 * so a refusal shows its code and text in the test output instead of a bare "expected false to be
 * true". A success without data becomes an empty object, so later field checks fail on their own
 * terms.
 */
const ok = async (reply: Promise<{ ok: boolean; dataOrNull: JsonObject | null }>): Promise<JsonObject> => {
  const result = await reply;
  expect(result.ok, JSON.stringify(result)).toBe(true);
  return result.dataOrNull ?? {};
};
/**
 * Reads an array of objects out of untyped JSON: anything that is not an array gives an empty
 * list, and entries that are not objects are dropped. A wrong shape therefore fails a later
 * assertion rather than throwing. A loop over an empty result checks nothing, which is why a
 * length or id check should stand beside such loops.
 */
const list = (value: unknown): JsonObject[] => (Array.isArray(value) ? value.filter(isJsonObject) : []);

/**
 * The amounts are the same for each meal; only the time differs, because the analysis tests care
 * about which day a meal falls on.
 */
const meal = (at: string) => ({ consumed_at: at, energy_kcal: 500, sodium_mg: 600, sugar_g: 10 });
/**
 * Shared by the plan and analysis requests. Spread it when changing one limit, as the starved plan
 * below does, so the others stay in place.
 */
const limits = { daily_calorie_target: 1800, daily_sodium_limit_mg: 2000, daily_sugar_limit_g: 25 };
/**
 * A complete daily plan request for a patient without conditions. The overrides are spread last
 * and replace whole fields, not parts of them: passing limits with one key would lose the other
 * two. The constant seed is part of what makes two equal requests comparable.
 */
const planBody = (extra: JsonObject = {}): JsonObject => ({
  plan_type: 'DAILY',
  start_date: '2026-12-21',
  today: '2026-12-21',
  conditions: [],
  restrictions: [],
  limitations: [],
  limits,
  consumed_today: { energy_kcal: 0, sodium_mg: 0, sugar_g: 0 },
  logged_slots_today: [],
  locked: [],
  history: [],
  exclude: [],
  seed: 7,
  ...extra,
});

describe('tokens', () => {
  // The second server has its own secret, so the token that works everywhere else in the suite
  // must fail here. Checking both directions shows that the secret option is really used: a server
  // that ignored it would accept the first token and refuse the second.
  it('a token signed with another secret is refused, one signed with the configured secret accepted', async () => {
    const other = await startAiServer({ jwtSecret: 'another-secret' });
    try {
      const wrong = new ApiClient(other.url, () => signedToken(DEV_JWT_SECRET));
      const right = new ApiClient(other.url, () => signedToken('another-secret'));
      expect(await wrong.post('/chat', {})).toMatchObject({ ok: false, code: 'unauthorised' });
      expect((await right.post('/chat', {})).ok).toBe(true);
    } finally {
      await other.close();
    }
  });

  // All three tokens are derived from the secret the server accepts, so the signature cannot be
  // the reason for the refusal. What differs is the content: the publishable key, a token with
  // role and audience but no subject, and one that names a patient but ran out.
  it('the publishable key, a token without a patient and an expired token are refused', async () => {
    const key = new TextEncoder().encode(DEV_JWT_SECRET);
    const anon = await anonKey(DEV_JWT_SECRET);
    const nobody = await new SignJWT({ role: 'authenticated', aud: 'authenticated' }).setProtectedHeader({ alg: 'HS256' }).setExpirationTime('1h').sign(key);
    // A numeric expiry is in whole seconds since the epoch, hence the division by 1000. It lies 60
    // seconds in the past, so the token is already expired when it is signed.
    const expired = await new SignJWT({ sub: 'patient-1', role: 'authenticated', aud: 'authenticated' })
      .setProtectedHeader({ alg: 'HS256' })
      .setExpirationTime(Math.floor(Date.now() / 1000) - 60)
      .sign(key);
    for (const token of [anon, nobody, expired]) {
      expect(await new ApiClient(server.url, () => token).post('/chat', {})).toMatchObject({ ok: false, code: 'unauthorised' });
    }
  });

  // Subject, role, expiry and secret are the same in all rows, so only the audience decides. It
  // may be a single string or a list, and a list is accepted when one of its entries is
  // "authenticated"; a token with no audience at all is refused.
  it.each([
    ['another audience', { aud: 'storage' }, false],
    ['a list of other audiences', { aud: ['storage', 'admin'] }, false],
    ['no audience', {}, false],
    ['the signed-in users\' audience', { aud: 'authenticated' }, true],
    ['a list holding it', { aud: ['authenticated', 'storage'] }, true],
  ])('a patient\'s token for %s: accepted %s', async (_name, claims, accepted) => {
    const token = await new SignJWT({ sub: 'patient-1', role: 'authenticated', ...claims })
      .setProtectedHeader({ alg: 'HS256' })
      .setExpirationTime('1h')
      .sign(new TextEncoder().encode(DEV_JWT_SECRET));
    const reply = await new ApiClient(server.url, () => token).post('/chat', {});
    // Compares the code and not just the failure, so a request that fails for some other reason,
    // such as a bad body, does not pass as a refused token.
    expect(reply.ok ? 'accepted' : reply.code).toBe(accepted ? 'accepted' : 'unauthorised');
  });

  // Uses fetch directly so that the Authorization header can be set by hand. The value is not a
  // valid token, and the answer is 401 rather than the normal health reply.
  it('"/health" refuses any credentials', async () => {
    const response = await fetch(server.url + '/health', { headers: { Authorization: 'Bearer x' } });
    expect(response.status).toBe(401);
  });
});

describe('replies', () => {
  // The 5000 zero bytes are no real video, yet they get a score: content that cannot be understood
  // is still judged, and only an upload of no bytes is invalid. Sending the same file and fields
  // twice must give an equal reply, so nothing in it may depend on the clock or on chance.
  it('"/pose" answers a posture the app can read, and an empty video is refused', async () => {
    const file: UploadFile = { path: 'v/squat.mp4', read: () => Promise.resolve(new Blob([new Uint8Array(5000)])) };
    const reply = await ok(api.postPose(file, { exercise_key: 'squat', risk_level: 'HIGH', age: '70' }));
    const posture = PostureResult.fromJson(reply);
    expect(posture.accuracy).toBeGreaterThanOrEqual(55);
    const again = await ok(api.postPose(file, { exercise_key: 'squat', risk_level: 'HIGH', age: '70' }));
    expect(again).toEqual(reply);
    const empty: UploadFile = { path: 'v/empty.mp4', read: () => Promise.resolve(new Blob([])) };
    expect(await api.postPose(empty, { exercise_key: 'squat' })).toMatchObject({ ok: false, code: 'invalid_video' });
  });

  // The ids encode the expected order. p2 matches area, stage and mobility; p4 matches stage and
  // mobility but trains both legs, so it comes second; p1 has the exact area but is advanced and
  // high, so it comes last. p3 trains another area and is excluded whatever else fits.
  it('"/recommend" ranks by area, stage and mobility, and excludes other areas', async () => {
    const plan = (id: string, area: string, stage: RecoveryStage, mobility: MobilityLevel) =>
      new TreatmentPlan({ ...cataloguePlan(id, { area }), recoveryStage: stage, mobilityLevel: mobility }).toJson();
    const reply = await ok(
      api.post('/recommend', {
        rehab: { affected_body_area: 'LEFT_LEG', recovery_stage: 'EARLY', mobility_level: 'LOW', goal: 'STRENGTH' },
        age: 50,
        conditions: [],
        plans: [plan('p1', 'LEFT_LEG', 'advanced', 'high'), plan('p2', 'LEFT_LEG', 'early', 'low'), plan('p3', 'CORE', 'early', 'low'), plan('p4', 'BOTH_LEGS', 'early', 'low')],
      }),
    );
    expect(reply.status).toBe('OK');
    expect(list(reply.ranked).map((r) => r.plan_id)).toEqual(['p2', 'p4', 'p1']);
    expect(list(reply.excluded).map((r) => r.plan_id)).toEqual(['p3']);
    expect(list(list(reply.ranked)[0]?.why)[0]).toMatchObject({ code: 'MATCH_AREA', sources: [] });
    // A successor: the questionnaire repeats the finished plan, which must not come back as its own next step.
    const next = await ok(
      api.post('/recommend', {
        rehab: { affected_body_area: 'LEFT_LEG', recovery_stage: 'EARLY', mobility_level: 'LOW', goal: 'STRENGTH' },
        age: 50,
        conditions: [],
        plans: [plan('p2', 'LEFT_LEG', 'early', 'low'), plan('p5', 'LEFT_LEG', 'intermediate', 'moderate'), plan('p1', 'LEFT_LEG', 'advanced', 'high')],
        progress: { from_plan_id: 'p2', plans: [{ plan_id: 'p2', status: 'COMPLETED', progress_percentage: 100, consecutive_fails: 0, current_exercise_id: null, fall_alerts: 0 }], exercises: [] },
      }),
    );
    // Plan p2 was completed at 100 percent with no fails and no fall alerts, which makes the next
    // step PROGRESS. The finished plan moves to the excluded list, and the intermediate p5 comes
    // before the advanced p1 because it is the smaller step up from an early plan.
    expect(next).toMatchObject({ next_step: 'PROGRESS' });
    expect(list(next.ranked).map((r) => r.plan_id)).toEqual(['p5', 'p1']);
    expect(list(next.excluded).map((r) => r.plan_id)).toEqual(['p2']);
    // Here the age alone decides: with an empty questionnaire, 70 is enough for the reply to name
    // the AGE_65_PLUS restriction and the status NONE.
    const senior = await ok(api.post('/recommend', { rehab: {}, age: 70, plans: [] }));
    expect(senior).toMatchObject({ status: 'NONE', restriction: 'AGE_65_PLUS', ranked: [] });
  });

  // Checks the shape of one day: a single date equal to the start date, the four slots in the
  // order of the day, and no portion under 30 g. The request is then sent again and must give an
  // identical plan, which holds only while the choice of foods follows from the request and its
  // seed.
  it('"/plan" fills every slot within the limits from the catalogue, the same way for the same request', async () => {
    const reply = await ok(api.post('/plan', planBody()));
    const days = list(reply.days);
    expect(days.map((d) => d.plan_date)).toEqual(['2026-12-21']);
    const meals = list(days[0]?.meals);
    expect(meals.map((m) => m.meal_slot)).toEqual(['BREAKFAST', 'LUNCH', 'DINNER', 'SNACK']);
    for (const meal of meals) {
      for (const item of list(meal.items)) {
        expect(item.food_key).toEqual(expect.any(String));
        expect(item.portion_g).toBeGreaterThanOrEqual(30);
      }
    }
    expect(await ok(api.post('/plan', planBody()))).toEqual(reply);
  });

  // Takes a food the planner really chose for breakfast and excludes it, so the check cannot pass
  // just because the food would never have been picked. The request is otherwise the same except
  // for its length and the logged slot.
  it('"/plan" leaves out excluded foods and logged slots, covers a week, and says when nothing fits', async () => {
    const first = await ok(api.post('/plan', planBody()));
    const breakfastKey = list(list(list(first.days)[0]?.meals)[0]?.items)[0]?.food_key;
    const week = await ok(api.post('/plan', planBody({ plan_type: 'WEEKLY', exclude: [breakfastKey], logged_slots_today: ['BREAKFAST'] })));
    const days = list(week.days);
    expect(days).toHaveLength(7);
    // A logged slot concerns today only: the first day loses its breakfast, while the second day
    // has all four slots again.
    expect(list(days[0]?.meals).map((m) => m.meal_slot)).toEqual(['LUNCH', 'DINNER', 'SNACK']);
    expect(list(days[1]?.meals).map((m) => m.meal_slot)).toEqual(['BREAKFAST', 'LUNCH', 'DINNER', 'SNACK']);
    const keys = days.flatMap((d) => list(d.meals).flatMap((m) => list(m.items).map((i) => i.food_key)));
    expect(keys).not.toContain(breakfastKey);
    // A target of 5 kcal a day leaves no room for a meal, and the server answers with an error
    // code instead of an empty or oversized plan.
    const starved = await api.post('/plan', planBody({ limits: { ...limits, daily_calorie_target: 5 } }));
    expect(starved).toMatchObject({ ok: false, code: 'no_suitable_plan' });
  });

  // Eleven weights alternate between 70 and 70.4 and the twelfth jumps to 95. Body weight has no
  // fixed level that flags a reading, so r11 can be reported only because it is far from the
  // others. The last reading is an hour before the time of the analysis, so it also counts as
  // recent.
  it('"/analyse" flags readings far from the mean and answers the fields the app reads', async () => {
    const readings = Array.from({ length: 12 }, (_, i) => ({
      reading_id: `r${i}`,
      metric_type: 'BODY_WEIGHT',
      primary_value: i === 11 ? 95 : 70 + (i % 2) * 0.4,
      secondary_value: null,
      measurement_context: null,
      recorded_at: `2026-12-${String(i + 1).padStart(2, '0')}T08:00:00.000`,
    }));
    const reply = await ok(
      api.post('/analyse', {
        profile: { age: 60, gender: 'Male', weight_kg: 70, height_cm: 170, bmi: 24.2, conditions: ['HYPERTENSION'] },
        readings,
        sessions: [{ completed_at: '2026-12-10T17:00:00.000', duration_sec: 600 }],
        meals: [meal('2026-12-11T12:30:00.000'), meal('2026-12-12T08:00:00.000')],
        limits,
        as_of: '2026-12-12T09:00:00.000',
        period_days: 7,
      }),
    );
    const anomalies = list(reply.anomalies).map((item) => AnomalyEvent.fromServer(item, 'acc-1', Timestamp.now()));
    expect(anomalies.map((a) => a.readingId)).toContain('r11');
    expect(reply.health_score).toEqual(expect.any(Number));
    expect(['GOOD', 'FAIR', 'NEEDS_ATTENTION', 'AT_RISK']).toContain(reply.score_band);
    expect(reply.baselines).toMatchObject({ BODY_WEIGHT: { mean: expect.any(Number), sd: expect.any(Number) } });
    // Nothing is missing because both conditions for a score are met: 12 readings, and activity on
    // three different days, with a session on the 10th and meals on the 11th and 12th.
    expect(reply.missing).toEqual([]);
    expect(reply.condition_risks).toMatchObject({ HYPERTENSION: { withheld: false, risk: expect.any(String) } });
    // The factor notes are shown as they are: counted nouns agree with their number.
    expect(reply.factor_contributions).toMatchObject({ body_weight: { note: '12 readings' }, activity: { note: '1 session' } });
  });

  // One weight a day from 1 December, alternating between 70 and 71. The day number is built from
  // the index, so counts above 31 would give invalid dates. With at least five readings there is
  // also a usual range, whether or not a score is possible.
  const weights = (count: number) =>
    Array.from({ length: count }, (_, i) => ({
      reading_id: `r${i}`,
      metric_type: 'BODY_WEIGHT',
      primary_value: 70 + (i % 2),
      secondary_value: null,
      measurement_context: null,
      recorded_at: `2026-12-${String(i + 1).padStart(2, '0')}T08:00:00.000`,
    }));
  const session = (at: string) => ({ completed_at: at, duration_sec: 600 });
  // The smallest activity that satisfies the score: a session on the 9th and meals on the 10th and
  // 11th make three different days, counted across both kinds.
  const threeDays = { sessions: [session('2026-12-09T18:00:00.000')], meals: [meal('2026-12-10T12:00:00.000'), meal('2026-12-11T12:00:00.000')] };

  // A score needs 7 readings and 3 different days with a session or a meal, and the reply lists
  // the shortfall of each. Six readings leave "1 more reading". Two meals on the 10th and one on
  // the 11th are two days, so one more is needed; a session and a meal on the same day also count
  // once. Sessions without a time belong to no day and count for nothing. The wording must follow
  // the number: "day" for one, "days" for more.
  it.each([
    ['a new patient', 0, {}, ['7 more readings', '3 more days of activity or meals']],
    ['6 readings on 3 days', 6, threeDays, ['1 more reading']],
    ['7 readings on 3 days', 7, threeDays, []],
    ['7 readings, meals on 2 days', 7, { meals: ['2026-12-10T08:00:00.000', '2026-12-10T19:00:00.000', '2026-12-11T12:00:00.000'].map(meal) }, ['1 more day of activity or meals']],
    ['7 readings, sessions on 3 days', 7, { sessions: ['2026-12-09T07:00:00.000', '2026-12-10T07:00:00.000', '2026-12-11T23:59:00.000'].map(session) }, []],
    ['7 readings, a session and a meal on one day, a meal on another', 7, { sessions: [session('2026-12-10T07:00:00.000')], meals: ['2026-12-10T12:00:00.000', '2026-12-11T12:00:00.000'].map(meal) }, ['1 more day of activity or meals']],
    ['7 readings, 3 sessions without a time', 7, { sessions: [{ duration_sec: 60 }, { duration_sec: 60 }, { duration_sec: 60 }] }, ['3 more days of activity or meals']],
  ])('"/analyse" for %s: missing %j', async (_name, count, activity: { sessions?: JsonObject[]; meals?: JsonObject[] }, missing) => {
    const reply = await ok(
      api.post('/analyse', {
        profile: { conditions: ['DIABETES'] },
        readings: weights(count),
        sessions: activity.sessions ?? [],
        meals: activity.meals ?? [],
        limits,
        as_of: '2026-12-12T09:00:00.000',
        period_days: 7,
      }),
    );
    expect(reply.missing).toEqual(missing);
    // The two branches are exclusive: either score, band and contributions are all present, or all
    // are null together. A partly filled reply would let the app draw a band without a score.
    if (missing.length === 0) {
      expect(reply).toMatchObject({ health_score: expect.any(Number), score_band: expect.any(String), factor_contributions: expect.any(Object) });
      expect(reply.condition_risks).toMatchObject({ DIABETES: { withheld: false, risk: expect.any(String) } });
    } else {
      // No score, no band and nothing read from the score; the baselines still stand.
      expect(reply).toMatchObject({ health_score: null, score_band: null, factor_contributions: null, period_comparison: null, summary_text: null });
      // A withheld condition still appears with its readable name and a message, but without a
      // risk. The comparison is exact, so a leftover risk field would fail it.
      expect(reply.condition_risks).toEqual({ DIABETES: { condition_name: 'Diabetes', withheld: true, top_factors: [], message: expect.any(String) } });
      // Usual ranges follow their own rule and do not wait for the score. Six weights on six days
      // are too few for a score but enough for a range, so BODY_WEIGHT is present; with no
      // readings the object is empty.
      expect(Object.keys(reply.baselines ?? {})).toEqual(count > 0 ? ['BODY_WEIGHT'] : []);
    }
  });

  // The weights fall by 0.1 a day from 80, so the fourteenth is 78.7. A straight line puts the
  // first forecast day at 78.6 and the seventh at 78.0. The comparison allows for rounding,
  // because steps of 0.1 are not exact in floating point.
  it('"/forecast" extends the readings\' linear trend', async () => {
    const readings = Array.from({ length: 14 }, (_, i) => ({
      reading_id: `r${i}`,
      metric_type: 'BODY_WEIGHT',
      primary_value: 80 - i * 0.1,
      secondary_value: null,
      measurement_context: null,
      recorded_at: `2026-12-${String(i + 1).padStart(2, '0')}T08:00:00.000`,
    }));
    const reply = await ok(api.post('/forecast', { metric_type: 'BODY_WEIGHT', readings, horizon_days: 7 }));
    const points = list(reply.points).map((p) => ForecastPoint.fromJson(p));
    expect(points).toHaveLength(7);
    expect(points[0]?.value).toBeCloseTo(78.6, 5);
    expect(points[6]?.value).toBeCloseTo(78.0, 5);
    expect(reply).toMatchObject({ last_reading_date: '2026-12-14', horizon_days: 7, input_reading_count: 14 });
  });

  // The bytes start like a JPEG and continue with filler, so acceptance rests on the start of the
  // file and not on a picture that can be decoded. Plain text lacks that start and gets
  // invalid_image.
  it('"/recognise" names catalogue foods for a photo and refuses what is not an image', async () => {
    const jpeg = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, ...new Array<number>(500).fill(3)]);
    const reply = await ok(api.postRecognise(jpeg, { conditions: '', restrictions: '', limitations: '' }));
    expect(reply).toMatchObject({ provider: 'local', is_food: true, model_version: expect.any(String) });
    expect(list(reply.items)[0]).toMatchObject({ food_key: expect.any(String), confidence: expect.any(Number), primary: true });
    expect(await api.postRecognise(new TextEncoder().encode('not a picture'), {})).toMatchObject({ ok: false, code: 'invalid_image' });
  });

  // The number of categories is compared and not fixed: the restriction for older patients adds
  // exactly one to whatever the ordinary list holds, so topics can be added without touching this
  // test.
  it('"/chat" answers from its topics and marks red flags', async () => {
    const categories = await ok(api.chatCategories({}));
    expect(list(categories.categories).length).toBeGreaterThan(0);
    const senior = await ok(api.chatCategories({ restriction: 'AGE_65_PLUS' }));
    expect(list(senior.categories).length).toBe(list(categories.categories).length + 1);
    const answer = await ok(api.post('/chat', { text: 'How much salt can I eat?' }));
    expect(answer).toMatchObject({ category: 'diet_salt', is_matched: true, matched_by: 'keyword' });
    // A red flag still counts as matched, but matched_by tells it apart from a keyword hit, and
    // the app can treat it differently. Text that fits no topic is a successful reply with
    // is_matched false, not an error.
    const urgent = await ok(api.post('/chat', { text: 'I have chest pain' }));
    expect(urgent).toMatchObject({ matched_by: 'red_flag', is_matched: true });
    const unmatched = await ok(api.post('/chat', { text: 'zzz' }));
    expect(unmatched).toMatchObject({ is_matched: false });
  });

  // "number" contains "numb", and a search for parts of words would turn a question about
  // repetitions into an urgent answer; the last row shows that the word on its own must still do
  // so. In the rows with undefined, the reply must leave out category and matched_by, since null
  // would not be equal.
  it.each([
    ['What should I eat for breakfast?', undefined, undefined],
    ['What number of repetitions is right?', undefined, undefined],
    ['Can I eat an apple?', undefined, undefined],
    ['My knee hurts after squats', 'exercise_pain', 'keyword'],
    ['I fell in the kitchen', 'urgent', 'red_flag'],
    ['My foot feels numb', 'urgent', 'red_flag'],
  ])('"/chat" matches whole words only: %s', async (text, category, matchedBy) => {
    const answer = await ok(api.post('/chat', { text }));
    expect([answer.category, answer.matched_by]).toEqual([category, matchedBy]);
  });
});

describe('fault injection', () => {
  const SECRET = 'a-secret-of-this-test-run';
  // Queues one reply for "/health" that differs visibly from the real one: status "down" instead
  // of "ok". The caller passes the headers, so each test decides which secret and origin the
  // request carries.
  const queue = (url: string, headers: Record<string, string>) =>
    fetch(url + '/_test/fault', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', ...headers },
      body: JSON.stringify({ path: '/health', fault: { status: 200, body: { status: 'down' } } }),
    });

  // A queued fault is used up by one call: the first health request gets "down", the next one the
  // real answer. The health calls go through the shared client, but the address passed to them is
  // that of the controlled server.
  it('can be queued over HTTP with the run\'s secret when test control is on, and not otherwise', async () => {
    const controlled = await startAiServer({ testControl: SECRET });
    try {
      const queued = await queue(controlled.url, { [TEST_CONTROL_HEADER]: SECRET });
      expect(queued.status).toBe(200);
      expect(await ok(api.health(controlled.url))).toEqual({ status: 'down' });
      expect(await ok(api.health(controlled.url))).toMatchObject({ status: 'ok' });
    } finally {
      await controlled.close();
    }
    // The shared server was started without test control, so the same path answers 401 there and
    // queues nothing.
    const closed = await fetch(server.url + '/_test/fault', { method: 'POST', body: '{}' });
    expect(closed.status).toBe(401);
  });

  it('takes no fault without the secret, from a web page or under another name', async () => {
    const controlled = await startAiServer({ testControl: SECRET });
    try {
      const port = new URL(controlled.url).port;
      const body = JSON.stringify({ path: '/health', fault: { status: 200, body: { status: 'down' } } });
      // Each case changes one thing. "wrong" has the right length and differs in the last
      // character only, so a comparison of length or of a prefix would let it through. "page" and
      // "rebound" carry the correct secret and must be refused for their Origin and their Host.
      // The last goes through rawRequest, with a Host header that differs from the address it
      // connects to.
      const statuses = {
        none: (await queue(controlled.url, {})).status,
        wrong: (await queue(controlled.url, { [TEST_CONTROL_HEADER]: SECRET.replace(/.$/, '!') })).status,
        page: (await queue(controlled.url, { [TEST_CONTROL_HEADER]: SECRET, Origin: 'https://evil.example' })).status,
        rebound: (await rawRequest(controlled.url + '/_test/fault', { method: 'POST', body, headers: { host: `rebind.evil.example:${port}`, [TEST_CONTROL_HEADER]: SECRET } })).status,
      };
      expect(statuses).toEqual({ none: 403, wrong: 403, page: 403, rebound: 403 });
      // A browser asks with OPTIONS before it sends a custom header to another origin. Without an
      // Access-Control-Allow-Origin header in the answer it does not send the POST at all, so both
      // the status and the absent header matter.
      const preflight = await fetch(controlled.url + '/_test/fault', {
        method: 'OPTIONS',
        headers: { Origin: 'https://evil.example', 'Access-Control-Request-Method': 'POST', 'Access-Control-Request-Headers': TEST_CONTROL_HEADER },
      });
      expect([preflight.status, preflight.headers.get('access-control-allow-origin')]).toEqual([403, null]);
      // The refusals must also have no effect: had one of the four queued its fault before
      // answering 403, this call would report "down".
      expect(await ok(api.health(controlled.url))).toMatchObject({ status: 'ok' });
    } finally {
      await controlled.close();
    }
    // A secret that is too short stops the server from starting, so there is no handle to close
    // here. The one used in this group has 25 characters, above the minimum of 16.
    await expect(startAiServer({ testControl: '1' })).rejects.toThrow(/at least 16 characters/);
  });

  // The order of the calls carries the proof. The other patient calls first and gets a normal
  // answer, which must leave the fault in the queue; then patient-a gets the 503, and a second
  // call by patient-a succeeds because the fault is spent. This lets tests run side by side
  // against one server without taking each other's faults.
  it('a fault for one patient is taken only by that patient\'s request; others pass it by', async () => {
    const [first, second] = await Promise.all([signedToken(DEV_JWT_SECRET, 'patient-a'), signedToken(DEV_JWT_SECRET, 'patient-b')]);
    const asFirst = new ApiClient(server.url, () => first);
    const asSecond = new ApiClient(server.url, () => second);
    server.inject('/chat', { status: 503, body: 'down', contentType: 'text/plain', account: 'patient-a' });
    expect((await asSecond.post('/chat', {})).ok).toBe(true);
    expect(await asFirst.post('/chat', {})).toMatchObject({ ok: false, code: 'http_503' });
    expect((await asFirst.post('/chat', {})).ok).toBe(true);
  });

  // Node's own request function is used because the body has to be sent in two parts. While the
  // first request hangs between them, the server is cleared and a fault is queued. A server that
  // picks the fault only when the body is complete, without regard to the clear, would give it to
  // this older request.
  it('a request that arrived before a clear takes no fault queued after it: the fault waits for the next call', async () => {
    const token = await signedToken(DEV_JWT_SECRET);
    const body = JSON.stringify({ text: 'my knee hurts', local_hour: 9 });
    // Assigned inside the promise below. A promise runs its executor at once, so the variable is
    // set before the first write, which the compiler cannot see; hence the exclamation mark.
    let request!: ClientRequest;
    const status = new Promise<number>((resolve, reject) => {
      request = httpRequest(server.url + '/chat', {
        method: 'POST',
        headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(body), authorization: 'Bearer ' + token },
      });
      // The answer's body is not needed, but it has to be drained with resume so that the response
      // can end and the connection is released.
      request.on('response', (response) => (response.resume(), resolve(response.statusCode ?? 0)));
      request.on('error', reject);
    });
    // Half the body sent: the server has the request but cannot have taken a fault yet.
    request.write(body.slice(0, 5));
    // Waits until the server has recorded the request; clearing earlier would put the request
    // after the clear and test nothing. The count starts from zero because of the clear before
    // each test.
    await vi.waitFor(() => expect(server.requests).toHaveLength(1), { timeout: 10_000 });
    server.clear();
    server.inject('/chat', { status: 503, body: 'down', contentType: 'text/plain' });
    // The rest of the body completes the old request, which must succeed. Only after its status is
    // known is the next call made, and that call finds the fault still waiting.
    request.end(body.slice(5));
    expect(await status).toBe(200);
    expect(await api.post('/chat', {})).toMatchObject({ ok: false, code: 'http_503' });
  });

  it('applies to the next call of the path only', async () => {
    server.inject('/chat', { status: 503, body: 'down', contentType: 'text/plain' });
    // The plain text body of the fault arrives as the message and its status as the code http_503,
    // so this also covers how the client reads an answer that is not JSON.
    expect(await api.post('/chat', {})).toMatchObject({ ok: false, message: 'down', code: 'http_503' });
    expect((await api.post('/chat', {})).ok).toBe(true);
  });
});

describe('"/recommend": only plans the app lets the patient add', () => {
  // An exercise of 60 seconds unless told otherwise, with its intensity left to the default of the
  // exercise helper, which the LOW limit used below accepts.
  const low = (id: string, name: string, sec = 60) => exercise(id, { name, pose: 'knee_extension', defaultSec: sec });
  // Moderate intensity is what takes the strength plan over the LOW limit; at 90 seconds its
  // length is far below 20 minutes.
  const stepUp = exercise('ex_step_up_right', { name: 'Step-Up', pose: 'step_up', intensity: 'moderate', defaultSec: 90 });
  // Its area, stage and mobility are exactly those of the standard request, so a ranking by fit
  // would favour it. It must be left out all the same, which shows that the safety limit is
  // applied regardless of the score. A stage given as a pair sets its own seconds; a bare exercise
  // uses its default.
  const rightLegStrength = new TreatmentPlan({
    ...cataloguePlan('plan_right_leg_strength', { name: 'Right Leg Strength', area: 'RIGHT_LEG', stages: [[low('ex_knee_r', 'Seated Knee Extension'), 90], [stepUp, 90]] }),
    recoveryStage: 'intermediate',
    mobilityLevel: 'moderate',
  });
  const rightLegRecovery = new TreatmentPlan({
    ...cataloguePlan('plan_right_leg_early', { name: 'Right Leg Recovery', area: 'RIGHT_LEG', goal: 'MOBILITY', stages: [low('ex_knee_r', 'Seated Knee Extension'), low('ex_heel', 'Heel Raise')] }),
  });
  const kneeStarter = cataloguePlan('plan_knee_early', { name: 'Knee Recovery Starter', area: 'BOTH_LEGS', goal: 'MOBILITY', stages: [low('ex_knee', 'Seated Knee Extension')] });
  // The same area, goal and exercise as the knee starter, but on 4 days a week. That single
  // difference is what the pace test relies on; another change to either plan would let something
  // else decide the order.
  const steadyWeek = cataloguePlan('plan_legs_four', { name: 'Steady Legs', area: 'BOTH_LEGS', goal: 'MOBILITY', perWeek: 4, stages: [low('ex_knee', 'Seated Knee Extension')] });
  // 1500 seconds are 25 minutes, over the limit of 20, while the exercise itself is not too
  // intense.
  const longHold = cataloguePlan('plan_long', { name: 'Long Session', area: 'RIGHT_LEG', stages: [low('ex_long', 'Long Walk', 1500)] });
  const leftArm = cataloguePlan('plan_left_arm_early', { name: 'Left Arm Recovery', area: 'LEFT_ARM', stages: [exercise('ex_arm_l', { area: 'LEFT_ARM' })] });
  const bothArms = cataloguePlan('plan_arm_strength', { name: 'Arm Strength Builder', area: 'BOTH_ARMS', stages: [exercise('ex_arms', { area: 'BOTH_ARMS' })] });
  const core = cataloguePlan('plan_back_care', { name: 'Core and Back Care', area: 'CORE', stages: [exercise('ex_core', { area: 'CORE' })] });
  const balance = cataloguePlan('plan_balance_early', { name: 'Steady Balance', area: 'FULL_BODY', goal: 'BALANCE', stages: [exercise('ex_tandem', { pose: 'tandem_stance' })] });
  // Nine plans against the standard request: two break the limit and three train other areas. The
  // remaining four could be added, but only three are shown, so one is left over as a weaker
  // match. Adding a plan here shifts these counts.
  const catalogue = [rightLegStrength, kneeStarter, rightLegRecovery, steadyWeek, longHold, leftArm, bothArms, core, balance];

  // The high-risk patient of the journeys: 45, hypertension under control, so LOW intensity and 20 minutes.
  const highRisk = exerciseLimit(20, 'low');
  // The standard request of the group. Overrides replace whole fields, and an override of
  // undefined takes the default away, which is how the tests leave out the limit, the cohort or
  // the pace.
  const request = (extra: JsonObject = {}): JsonObject => ({
    rehab: { affected_body_area: 'RIGHT_LEG', recovery_stage: 'INTERMEDIATE', mobility_level: 'MODERATE', goal: 'STRENGTH' },
    age: 45,
    conditions: ['HYPERTENSION'],
    focus_parts: ['knee'],
    pace: 'MEDIUM',
    safety_limit: highRisk.toJson(),
    limitations: [],
    plans: catalogue.map((p) => p.toJson()),
    cohort: { risk_level: 'High', age_band: '<60' },
    plan_outcomes: [],
    ...extra,
  });
  const ids = (entries: unknown) => list(entries).map((e) => e.plan_id);
  // A plan that is not in the given list yields an empty list of reasons, so looking in the wrong
  // one of ranked and excluded fails the comparison.
  const whyOf = (entries: unknown, id: string) => list(list(entries).find((e) => e.plan_id === id)?.why);
  const byId = new Map(catalogue.map((p) => [p.planId, p]));
  // A row of progress as the server receives it: the plan is named by its id only, and its details
  // come from the plans sent along in the same request.
  const followedRow = (planId: string, status = 'ACTIVE') => ({ plan_id: planId, status, progress_percentage: 0, consecutive_fails: 0, current_exercise_id: null, fall_alerts: 0 });
  // The same situation as followedRow, but as the entity the app's own rules expect. The id must
  // be in the catalogue, since the lookup is not checked.
  const followedPlan = (planId: string) =>
    new PatientTreatmentPlan({ patientPlanId: `pp-${planId}`, accountId: 'a', treatmentPlan: byId.get(planId)!, progressPercentage: 0, status: 'active', selectedAt: Timestamp.now() });

  // Each plan the server ranks is put through the app's check for adding a plan, with the same
  // limit and risk. Only issues at the level "block" count, because milder ones do not stop the
  // patient. A server that ranked more loosely than the app would offer a plan that "Select" then
  // refuses.
  it('the high-risk patient gets only plans within LOW intensity and 20 minutes; the app\'s add check accepts each', async () => {
    const reply = await ok(api.post('/recommend', request()));
    const ranked = ids(reply.ranked);
    expect(ranked.length).toBeGreaterThan(0);
    expect(ranked).not.toContain('plan_right_leg_strength');
    for (const id of ranked) {
      const issues = PlanRules.checkAdd([], byId.get(String(id))!, highRisk, 'high');
      expect(issues.filter((i) => i.level === 'block'), String(id)).toEqual([]);
    }
    // Refused with the app's own sentence, the one "Select" would show.
    expect(whyOf(reply.excluded, 'plan_right_leg_strength')).toEqual([
      { code: 'INTENSITY', text: 'Step-Up is harder than your current health profile allows.', sources: [] },
    ]);
    // Too long and too intense share one code and one sentence: this plan fails on its 25 minutes
    // alone.
    expect(whyOf(reply.excluded, 'plan_long')).toEqual([
      { code: 'INTENSITY', text: 'Long Walk is harder than your current health profile allows.', sources: [] },
    ]);
  });

  // The stage of 960 seconds is 16 minutes: it would pass the usual 20 but not the 15 that hold
  // when no limit is sent. So the plan's exclusion proves which limit was used. Just one plan is
  // left, which the status reports as ONLY_ONE.
  it('without a safety limit the fail-safe one holds (15 minutes), and without a cohort the patient counts as high risk', async () => {
    const quarter = cataloguePlan('plan_quarter', { area: 'RIGHT_LEG', stages: [low('ex_16', 'Sixteen Minutes', 960)] });
    const reply = await ok(api.post('/recommend', request({ safety_limit: undefined, cohort: undefined, age: undefined, plans: [quarter.toJson(), kneeStarter.toJson()] })));
    expect(ids(reply.ranked)).toEqual(['plan_knee_early']);
    expect(reply.status).toBe('ONLY_ONE');
    expect(whyOf(reply.excluded, 'plan_quarter')[0]).toMatchObject({ code: 'INTENSITY' });
  });

  it.each([
    ['a plan followed now', [followedRow('plan_right_leg_early')], 'plan_right_leg_early', 'ALREADY_FOLLOWING', 'You are already following Right Leg Recovery.'],
    [
      'a plan whose time beside the followed one passes the minutes',
      [followedRow('plan_balance_early')],
      'plan_knee_early',
      'DAILY_TIME',
      'Together your plans could need up to 21 minutes a day, more than the 20 minutes your health profile allows.',
    ],
  ])('%s is excluded with the app\'s reason', async (_name, plans, planId, code, text) => {
    // The balance plan's one stage runs 1200 s: with any other plan the day passes 20 minutes.
    const withLongBalance = catalogue.map((p) => (p.planId === 'plan_balance_early' ? cataloguePlan(p.planId, { area: 'FULL_BODY', goal: 'BALANCE', stages: [[exercise('ex_tandem'), 1200]] }) : p));
    // The followed plan is sent in its long form because the progress row holds no times. Its 1200
    // seconds and the knee plan's 60 make 1260, or 21 minutes, one more than allowed, although
    // each plan fits on its own.
    const reply = await ok(api.post('/recommend', request({ plans: withLongBalance.map((p) => p.toJson()), progress: { plans, exercises: [] } })));
    expect(ids(reply.ranked)).not.toContain(planId);
    expect(whyOf(reply.excluded, planId)).toEqual([{ code, text, sources: [] }]);
    // The sentence is also compared with the app's own, but just for this row: byId still holds
    // the balance plan in its original length, so the app's check would see a different day for
    // the other one.
    if (code === 'ALREADY_FOLLOWING') {
      expect(PlanRules.checkAdd([followedPlan(planId)], byId.get(planId)!, highRisk, 'high')[0]?.message).toBe(text);
    }
  });

  // COMPLETED rows do not block a plan, as long as it is not the one the patient comes from; it
  // may be suggested again. In the second part one fall alert on the current plan turns the next
  // step into EASE.
  it('a finished plan that is no longer active does not count as followed; an eased plan gives way to its successor', async () => {
    const done = await ok(api.post('/recommend', request({ progress: { plans: [followedRow('plan_right_leg_early', 'COMPLETED')], exercises: [] } })));
    expect(ids(done.ranked)).toContain('plan_right_leg_early');
    const easing = await ok(
      api.post('/recommend', request({ progress: { from_plan_id: 'plan_knee_early', plans: [{ ...followedRow('plan_knee_early'), fall_alerts: 1 }], exercises: [] } })),
    );
    expect(easing.next_step).toBe('EASE');
    expect(ids(easing.ranked)).toContain('plan_right_leg_early');
    // The plan being replaced is still active, yet its reason is DONE and not ALREADY_FOLLOWING,
    // and its time does not stand in the way of the easier plan.
    expect(whyOf(easing.excluded, 'plan_knee_early')).toEqual([{ code: 'DONE', text: 'An easier plan takes its place for now.', sources: [] }]);
  });

  // One limitation of the right leg empties the ranking, plans for both legs and the whole body
  // included. The reason lists the exercises concerned by name, in the order of the plan's stages.
  it('a declared limitation of the leg leaves out the plans that work it', async () => {
    const reply = await ok(api.post('/recommend', request({ limitations: ['RIGHT_LEG_MOBILITY'] })));
    expect(ids(reply.ranked)).toEqual([]);
    expect(reply.status).toBe('NONE');
    expect(whyOf(reply.excluded, 'plan_right_leg_early')).toEqual([
      { code: 'LIMITATION', text: 'It has exercises for a part of your body your health profile lists as limited (Seated Knee Extension, Heel Raise).', sources: [] },
    ]);
  });

  it('every other plan is excluded once, with a reason naming its own area; fit reasons carry no rule label', async () => {
    const reply = await ok(api.post('/recommend', request()));
    const all = [...ids(reply.ranked), ...ids(reply.excluded)];
    // Both lists together, sorted, must equal the catalogue. This catches a plan dropped without a
    // reason as well as one that appears twice or in both lists.
    expect([...all].sort()).toEqual(catalogue.map((p) => p.planId).sort());
    expect(whyOf(reply.excluded, 'plan_left_arm_early')).toEqual([{ code: 'NOT_AREA', text: 'It trains your left arm, not your right leg.', sources: [] }]);
    expect(whyOf(reply.excluded, 'plan_arm_strength')).toEqual([{ code: 'NOT_AREA', text: 'It trains both arms, not your right leg.', sources: [] }]);
    expect(whyOf(reply.excluded, 'plan_back_care')[0]?.text).toBe('It trains your core and back, not your right leg.');
    // The fourth plan that could be added is left out for its weaker fit, with its score.
    const weak = list(reply.excluded).filter((e) => list(e.why)[0]?.code === 'WEAK_MATCH');
    expect(weak).toHaveLength(1);
    expect(list(weak[0]?.why)[0]?.text).toMatch(/^It fits fewer of your answers \(\d+% match\) than the plans shown\.$/);
    for (const entry of list(reply.ranked)) {
      const why = list(entry.why);
      expect(why[0]).toMatchObject({ code: 'MATCH_AREA', sources: [] });
      // The area and personal reasons vary by plan and are filtered out first. What remains must
      // be exactly one SAFETY_LIMIT entry, so a reason with any other code fails here.
      expect(why.map((r) => r.code).filter((c) => c !== 'MATCH_AREA' && c !== 'PERSONAL')).toEqual(['SAFETY_LIMIT']);
      expect(why.at(-1)?.text).toBe("Its exercises stay within your health profile's limit: low intensity, up to 20 minutes each.");
    }
  });

  // Three ways a plan's area can relate to the chosen one: it contains it, it is a part of it, or
  // it is the whole body. The sentence differs for each, since "trains your right leg" would be
  // untrue for someone who chose both.
  it.each([
    ['RIGHT_LEG', 'plan_knee_early', 'It trains both legs, including your right leg.'],
    ['BOTH_LEGS', 'plan_right_leg_early', 'It trains your right leg, part of the area you chose.'],
    ['CORE', 'plan_balance_early', 'It trains the whole body, including your core and back.'],
  ])('chosen area %s: %s is explained as "%s"', async (area, planId, text) => {
    // The answers are changed to early, low and mobility so that the plans of these rows fit well
    // enough to be ranked, as the reason is read from the ranked list. Without a pace, the days a
    // week play no part.
    const reply = await ok(api.post('/recommend', request({ rehab: { affected_body_area: area, recovery_stage: 'EARLY', mobility_level: 'LOW', goal: 'MOBILITY' }, pace: undefined })));
    expect(whyOf(reply.ranked, planId)[0]).toEqual({ code: 'MATCH_AREA', text, sources: [] });
  });

  it.each([
    ['MEDIUM', 'plan_legs_four'],
    ['SLOW', 'plan_knee_early'],
  ])('the pace %s puts the plan of its days a week first between two otherwise equal plans', async (pace, first) => {
    // The knee plan comes first in the request both times. For MEDIUM the other plan has to
    // overtake it, so keeping the order of the input could not satisfy both rows. MEDIUM stands
    // for 4 days a week and SLOW for 3.
    const reply = await ok(api.post('/recommend', request({ pace, plans: [kneeStarter.toJson(), steadyWeek.toJson()] })));
    expect(ids(reply.ranked)).toEqual([first, first === 'plan_knee_early' ? 'plan_legs_four' : 'plan_knee_early']);
    const days = pace === 'MEDIUM' ? 4 : 3;
    expect(whyOf(reply.ranked, first).map((r) => r.text)).toContain(`It has sessions on ${days} days a week, the pace you chose.`);
  });

  // Each row changes a single answer of the standard request to the value the recovery plan has,
  // so a higher score can come from that answer only.
  it.each([
    ['the goal', { rehab: { affected_body_area: 'RIGHT_LEG', recovery_stage: 'INTERMEDIATE', mobility_level: 'MODERATE', goal: 'MOBILITY' } }],
    ['the stage', { rehab: { affected_body_area: 'RIGHT_LEG', recovery_stage: 'EARLY', mobility_level: 'MODERATE', goal: 'STRENGTH' } }],
    ['the mobility', { rehab: { affected_body_area: 'RIGHT_LEG', recovery_stage: 'INTERMEDIATE', mobility_level: 'LOW', goal: 'STRENGTH' } }],
  ])('answering %s as the plan has it raises its score', async (_name, answers) => {
    // Only one plan is sent, so no competitor can push it out of the ranking. Were it excluded,
    // the score would become NaN, and a comparison with NaN fails rather than passing by accident.
    const score = async (extra: JsonObject) =>
      Number(list((await ok(api.post('/recommend', request({ plans: [rightLegRecovery.toJson()], ...extra })))).ranked)[0]?.suitability_score);
    const before = await score({});
    const after = await score(answers);
    expect(after).toBeGreaterThan(before);
    expect(after).toBeLessThanOrEqual(1);
  });
});

describe('"/pose": counts that fit the clip, alerts only on purpose', () => {
  // The default name looks like a recording of the app and contains no marker. The name matters,
  // because a marker in it is what raises an alert in the last test of this group.
  const upload = (bytes: Uint8Array<ArrayBuffer>, name = 'recording_1766830000000.mp4'): UploadFile => ({ path: `recordings/${name}`, read: () => Promise.resolve(new Blob([bytes])) });
  const score = async (bytes: Uint8Array<ArrayBuffer>, fields: Record<string, string>, name?: string) =>
    PostureResult.fromJson(await ok(api.postPose(upload(bytes, name), fields)));

  // Server and recording screen each hold their own constant for the pace. If one changed alone,
  // the server would count more or fewer repetitions than the patient was guided through.
  it('keeps the recording screen\'s pace', () => {
    expect([SERVER_PACE, SERVER_PAUSE]).toEqual([RECORDING_PACE, 0.6]);
  });

  it.each([
    // knee_extension: a 4 s figure, (4 + 0.6) × 1.4 = 6.44 s a repetition while recording.
    ['a 21 s clip of the knee extension', 3, mp4Clip(21), 'knee_extension'],
    ['a 29 s clip of the knee extension', 4, mp4Clip(29, { version: 1, timescale: 30000 }), 'knee_extension'],
    // As the app's camera hands it over: recorded in one-second slices, so only its fragments tell the length.
    ['a 26 s recording in slices of the knee extension', 4, mp4Clip(26, { sliced: true }), 'knee_extension'],
    // seated_marching: 2.5 s, so 4.34 s a repetition.
    ['a 21 s clip of seated marching', 4, mp4Clip(21), 'seated_marching'],
    ['a 10 s WebM of seated marching', 2, webmClip(10, false), 'seated_marching'],
    ['a clip whose length cannot be read (taken as 10 s)', 1, new Uint8Array(5000).fill(7), 'knee_extension'],
  ])('%s counts %i repetitions', async (_name, reps, bytes, key) => {
    // The expected counts are the whole repetitions that fit, rounded down: 21 / 6.44 is 3.26, so
    // 3, and 29 / 6.44 is 4.50, so 4 and not 5. For marching, 21 / 4.34 is 4.84, so 4, and the 10
    // second WebM gives 2.30, so 2. An unreadable clip taken as 10 seconds gives 1.55, so 1.
    const result = await score(bytes, { exercise_key: key, risk_level: 'HIGH', age: '45' });
    expect(result.repetitions).toBe(reps);
    expect(result.holdSeconds).toBeNull();
  });

  // For a pose that is held, the result is a time and not a count. The upper bound of 13 is below
  // the 15 seconds of the clip, so reporting the full length would fail.
  it('a held exercise reports seconds held, no longer than the clip', async () => {
    const result = await score(mp4Clip(15), { exercise_key: 'tandem_stance' });
    expect(result.holdSeconds).toBeGreaterThan(0);
    expect(result.holdSeconds).toBeLessThanOrEqual(13);
  });

  // Forty clips of 12 to 29 seconds. Lengths repeat after 18 clips, but the number of frames keeps
  // rising, so clips 0 and 18 are both 12 seconds long and still differ as files. Risk and age are
  // set high on purpose: neither may lead to an alert.
  it('ordinary recordings of a high-risk 80-year-old raise no alert, and some pass while others do not', async () => {
    const results = await Promise.all(
      Array.from({ length: 40 }, (_, i) => score(mp4Clip(12 + (i % 18), { frames: 64 + i }), { exercise_key: 'knee_extension', risk_level: 'HIGH', age: '80' })),
    );
    for (const result of results) {
      expect(result.safetyMessage).toBeNull();
      // The feedback is stored in a session the way the app keeps it, joined by line breaks. This
      // makes sure that no ordinary sentence is taken by the app for a fall.
      const session = new ExerciseSession({ sessionId: 's', accountId: 'a', exerciseId: 'e', completionStatus: 'completed', postureFeedback: result.feedback.join('\n') });
      expect(session.hadFallAlert).toBe(false);
    }
    // 80 is the pass mark. Both bounds are needed: a scorer that passes everyone, or no one, would
    // make the exercise progress meaningless.
    const passed = results.filter((r) => r.accuracy >= 80).length;
    expect(passed).toBeGreaterThan(0);
    expect(passed).toBeLessThan(results.length);
  });

  // At 6.44 seconds a repetition, a 10 second clip holds only one in full. Eight different clips
  // are scored so that the result does not hang on one that happens to score low.
  it('a clip too short for two repetitions stays below the pass mark and says why', async () => {
    const results = await Promise.all(Array.from({ length: 8 }, (_, i) => score(mp4Clip(10, { frames: 80 + i }), { exercise_key: 'knee_extension' })));
    for (const result of results) {
      expect(result.accuracy).toBeLessThan(80);
      expect(result.feedback).toContain('Record at least two full repetitions so your form can be judged.');
    }
  });

  it.each([
    ['stand_in_fall.mp4', 'You may have fallen. Stop exercising, rest, and call for help if you are hurt.', true],
    ['clip_STAND_IN_UNSTEADY.mp4', 'Slow down and keep support within reach.', false],
  ])('the marker in the file name %s raises its alert', async (name, message, fall) => {
    // The 20 second clip has room for three repetitions, so it is not a short one. The rows place
    // the marker at the start and in the middle of the name, in small and in capital letters. Only
    // the fall marker may add the feedback line about having fallen; the unsteady one gives a
    // milder warning.
    const result = await score(mp4Clip(20), { exercise_key: 'knee_extension' }, name);
    expect(result.safetyMessage).toBe(message);
    expect(result.feedback.some((line) => line.includes('lost your balance or fallen'))).toBe(fall);
  });
});

describe('"/analyse": usual ranges and the levels the app draws', () => {
  // Readings below are made at 08:00, so one of 0 days ago is twelve hours before this moment.
  // Times carry no zone, as the server reads them as local time text.
  const AS_OF = '2026-12-27T20:00:00.000';
  /** A reading `daysAgo` days before the analysis, at 08:00. */
  const reading = (id: string, metric: string, daysAgo: number, value: number, second: number | null = null): JsonObject => {
    // Months count from 0, so 11 is December. Days below 1 roll back into the month before: 31
    // days ago gives day -4, which is 26 November. The "Z" is removed afterwards, because
    // readReadings takes the text without a zone and adds its own.
    const at = new Date(Date.UTC(2026, 11, 27 - daysAgo, 8));
    return {
      reading_id: id,
      metric_type: metric,
      primary_value: value,
      secondary_value: second,
      measurement_context: null,
      recorded_at: at.toISOString().replace('Z', ''),
    };
  };
  const pressure = (id: string, daysAgo: number, systolic: number, diastolic: number) => reading(id, 'BLOOD_PRESSURE', daysAgo, systolic, diastolic);
  // Sends no sessions or meals, so there is no score by default, but anomalies and usual ranges
  // are answered all the same. Tests that need a score pass activity in the second argument.
  const analyse = (readings: JsonObject[], extra: JsonObject = {}) =>
    ok(
      api.post('/analyse', {
        profile: { age: 45, gender: 'Female', weight_kg: 70, height_cm: 165, bmi: 25.7, conditions: ['HYPERTENSION'] },
        readings,
        sessions: [],
        meals: [],
        limits,
        as_of: AS_OF,
        period_days: 7,
        ...extra,
      }),
    );
  // Six readings on three days, 3 to 5 days ago, alternating between 118 and 122: just enough for
  // a usual range, with a mean of 120. They spread by only about 2.2, below the least spread of 5
  // for blood pressure.
  const usual = Array.from({ length: 6 }, (_, i) => pressure(`u${i}`, 3 + (i % 3), 118 + (i % 2) * 4, 78));

  // The report titles each card with this name: never a bare code, one case style for all.
  it.each([...builtInConditions.map((c) => c.conditionCode), 'SLEEP_APNOEA', 'constructor'])('condition %s gets a readable name', async (code) => {
    // The list also holds a code that is also the name of a property plain objects inherit:
    // looking up "constructor" without care would find a function instead of falling back to a
    // readable name.
    const reply = await analyse([], { profile: { conditions: [code] } });
    const risks = isJsonObject(reply.condition_risks) ? reply.condition_risks : {};
    const risk = risks[code];
    // A condition that is absent from the reply gives null here, which the check for a string then
    // rejects.
    const name = isJsonObject(risk) ? risk.condition_name : null;
    expect(typeof name).toBe('string');
    expect(name).not.toBe(code);
    // Sentence case: one capital to start; only an acronym in brackets may follow in capitals.
    expect(String(name).replace(/\([A-Z]+\)/, '')).toMatch(/^[A-Z][a-z' ]*$/);
  });

  it.each<[string, JsonObject[], string | null]>([
    ['one reading', [pressure('a', 0, 142, 91)], 'Your usual blood pressure range appears after 4 more readings on 2 more days.'],
    ['four readings on three days', [0, 1, 2, 2].map((d, i) => pressure(`r${i}`, d, 120, 80)), 'Your usual blood pressure range appears after 1 more reading.'],
    ['six readings on two days', [0, 0, 0, 1, 1, 1].map((d, i) => pressure(`r${i}`, d, 120, 80)), 'Your usual blood pressure range appears after readings on 1 more day.'],
    ['five readings on three days, two of them older than 30 days', [0, 1, 2, 31, 40].map((d, i) => pressure(`r${i}`, d, 120, 80)), 'Your usual blood pressure range appears after 2 more readings.'],
    ['five readings on three days', [0, 1, 2, 2, 2].map((d, i) => pressure(`r${i}`, d, 120, 80)), null],
  ])('%s: a usual range only from 5 readings on 3 days of the last 30', async (_, readings, needs) => {
    // The rows cover each half of the rule. Six readings on two days lack only a day; of five
    // readings, those 31 and 40 days old fall outside the window, which leaves three and asks for
    // two more.
    const reply = await analyse(readings);
    if (needs === null) {
      // All the readings are 120/80, so their own deviation is 0. The 5 is the least spread that
      // spreadFloor gives for blood pressure.
      expect(reply.baselines).toEqual({ BLOOD_PRESSURE: { mean: 120, sd: 5 } });
    } else {
      expect(reply.baselines).toEqual({});
      // What is still needed is said wherever a reading is flagged, in plain words: the same readings, the first one high.
      const [first, ...rest] = readings;
      // Raising the first reading to 150/95 puts it over the level, so that an explanation exists
      // to look at. Dates and number of readings stay as they were, so the same amount is still
      // needed.
      const flagged = await analyse([{ ...first, primary_value: 150, secondary_value: 95 }, ...rest]);
      expect(list(flagged.anomalies).find((a) => a.reading_id === first?.reading_id)?.explanation_text).toContain(needs);
    }
  });

  it.each<[string, JsonObject, 'Medium' | null]>([
    ['142/91 mmHg', pressure('x', 0, 142, 91), 'Medium'],
    ['140/80 mmHg, at the systolic level', pressure('x', 0, 140, 80), 'Medium'],
    ['125/90 mmHg, at the diastolic level', pressure('x', 0, 125, 90), 'Medium'],
    ['139/89 mmHg', pressure('x', 0, 139, 89), null],
    ['glucose 10.0 mmol/L', reading('x', 'BLOOD_GLUCOSE', 1, 10), 'Medium'],
    ['glucose 9.9 mmol/L', reading('x', 'BLOOD_GLUCOSE', 1, 9.9), null],
    ['a weight of 95 kg (no level)', reading('x', 'BODY_WEIGHT', 0, 95), null],
    ['150/95 mmHg eight days ago, outside the recent week', pressure('x', 8, 150, 95), null],
  ])('a reading of %s needs attention only at or over the level the app draws', async (_, given, severity) => {
    // A single reading has no usual range to be compared with, so only the fixed level can flag
    // it. Either number of a blood pressure is enough, at 140 or at 90 and the level itself
    // included; glucose is flagged from 10.0. Readings older than the recent week are not flagged
    // however high they are.
    const reply = await analyse([given]);
    const anomalies = list(reply.anomalies).map((item) => AnomalyEvent.fromServer(item, 'acc-1', Timestamp.now()));
    // The server writes "Medium" while the app's entity holds it in lower case, so the expected
    // value is converted before comparing.
    expect(anomalies.filter((a) => a.readingId === 'x').map((a) => a.severity)).toEqual(severity === null ? [] : [severity.toLowerCase()]);
  });

  it('the newcomer\'s one 142/91 reading is flagged with its level and no usual range is given', async () => {
    const reply = await analyse([pressure('first', 0, 142, 91)]);
    expect(reply.baselines).toEqual({});
    // Compares the whole list, so a second entry or an extra field fails. The type is DEVIATION
    // although the reading was flagged by the level and no usual range exists yet.
    expect(list(reply.anomalies)).toEqual([
      {
        reading_id: 'first',
        metric_type: 'BLOOD_PRESSURE',
        anomaly_type: 'DEVIATION',
        severity: 'Medium',
        explanation_text:
          'This reading (142/91 mmHg) is at or above 140/90 mmHg. Your usual blood pressure range appears after 4 more readings on 2 more days.',
      },
    ]);
  });

  // 168 is 48 above the mean of the usual readings, and 168/100 is also over 140/90, so both rules
  // apply. They must be merged into one entry, with the level named first; two entries would show
  // the patient the same reading twice.
  it('a reading over the level and far from the usual range is listed once, with both reasons', async () => {
    const reply = await analyse([...usual, pressure('spike', 0, 168, 100)]);
    const spike = list(reply.anomalies).filter((a) => a.reading_id === 'spike');
    expect(spike).toHaveLength(1);
    expect(spike[0]?.severity).toEqual(expect.stringMatching(/^(Medium|High)$/));
    expect(spike[0]?.explanation_text).toMatch(/^This reading \(168\/100 mmHg\) is at or above 140\/90 mmHg\. This reading \(168\) is far from your usual/);
  });

  // With a deviation of 0 the range would shrink to a single number, so the least spread of 5
  // takes its place. None of the readings is far from the mean; they are flagged because 142/90 is
  // over the level. They are sent newest first and answered oldest first.
  it('identical readings give a usual range as wide as readings vary, not "142-142", and each is flagged', async () => {
    const reply = await analyse([0, 1, 2, 3, 4].map((d) => pressure(`same${d}`, d, 142, 90)));
    expect(reply.baselines).toEqual({ BLOOD_PRESSURE: { mean: 142, sd: 5 } });
    expect(list(reply.anomalies).map((a) => a.reading_id)).toEqual(['same4', 'same3', 'same2', 'same1', 'same0']);
  });

  // Seven weights and one blood pressure make the 8 readings of the sentence, and sessions on the
  // 25th, 26th and 27th give the three days of activity. The score therefore appears although
  // blood pressure has no usual range yet: it still needs 4 readings on 2 more days.
  it('a scored analysis says in its summary which usual range is still missing', async () => {
    const weightsOnly = Array.from({ length: 7 }, (_, i) => reading(`w${i}`, 'BODY_WEIGHT', i, 70 + (i % 2)));
    const active = { sessions: [0, 1, 2].map((d) => ({ completed_at: `2026-12-${27 - d}T07:00:00.000`, duration_sec: 600 })) };
    const reply = await analyse([...weightsOnly, pressure('p', 0, 130, 85)], active);
    expect(reply.health_score).toEqual(expect.any(Number));
    expect(reply.summary_text).toMatch(/^Your health score is \d+ from 8 readings\. Your usual blood pressure range appears after 4 more readings on 2 more days\.$/);
    expect(Object.keys(reply.baselines ?? {})).toEqual(['BODY_WEIGHT']);
  });
});

describe('"/forecast": bands as wide as readings vary, within what can be measured', () => {
  // Readings at a fixed distance in hours from 1 December, 08:00. Hours past 23 carry over into
  // the following days, so with 24 the fourteenth falls on the 14th, and with 1 all fourteen stay
  // within one day, ending at 21:00.
  const series = (values: readonly number[], everyHours = 24, second: number | null = null) =>
    values.map((value, i) => ({
      reading_id: `f${i}`,
      metric_type: 'BLOOD_PRESSURE',
      primary_value: value,
      secondary_value: second,
      measurement_context: null,
      recorded_at: new Date(Date.UTC(2026, 11, 1, 8 + i * everyHours)).toISOString().replace('Z', ''),
    }));
  const points = async (readings: JsonObject[]) =>
    list((await ok(api.post('/forecast', { metric_type: 'BLOOD_PRESSURE', readings, horizon_days: 7 }))).points).map((p) => ForecastPoint.fromJson(p));

  it.each<[string, number[], number]>([
    ['14 readings of exactly 138 mmHg', new Array<number>(14).fill(138), 143],
    ['14 readings between 130 and 136 mmHg', Array.from({ length: 14 }, (_, i) => 130 + (i % 4) * 2), 138],
  ])('%s: the band reaches at least the day-to-day variation of a home meter', async (_, values, leastUpper) => {
    // For identical readings the scatter around the line is 0 and the band would vanish. The least
    // spread of 5 keeps it open: 138 + 5 is the 143 expected at the top.
    const forecast = await points(series(values));
    expect(forecast).toHaveLength(7);
    for (const p of forecast) {
      expect(p.lower).toBeLessThanOrEqual(p.value);
      expect(p.upper).toBeGreaterThanOrEqual(leastUpper);
    }
  });

  it('a band widens with each day further from the readings', async () => {
    // The values rise by 1 a day with an extra 3 on every second one, so they do not lie on a
    // straight line and leave some scatter for the band to reflect.
    const forecast = await points(series(Array.from({ length: 14 }, (_, i) => 120 + i + (i % 2) * 3)));
    const widths = forecast.map((p) => p.upper - p.lower);
    // No day may have a narrower band than the day before; the first has none to compare with. The
    // next check asks for a real difference of at least 1 over the week, since equal widths would
    // pass this one.
    expect(widths.every((w, i) => i === 0 || w >= (widths[i - 1] ?? 0))).toBe(true);
    expect((widths[6] ?? 0) - (widths[0] ?? 0)).toBeGreaterThanOrEqual(1);
  });

  // The values climb by 3 an hour, which as a trend would mean 72 a day. With readings from one
  // day only, no daily trend is drawn; the forecast stays at the mean, (120 + 159) / 2 = 139.5, on
  // all seven days.
  it('readings of one day give a flat forecast at their mean, not their slope over a week', async () => {
    const forecast = await points(series(Array.from({ length: 14 }, (_, i) => 120 + i * 3), 1));
    expect(forecast.map((p) => p.value)).toEqual(new Array<number>(7).fill(139.5));
  });

  // The last reading is 241 and the line climbs 7 a day: 248 on the first day, 255 on the second
  // and 290 on the seventh. From the second day on the value is held at 250, and the top of the
  // band with it. The diastolic values are all 100, so their own line stays flat.
  it('a steep rise stays within the plausible range, band and diastolic value included', async () => {
    const forecast = await points(series(Array.from({ length: 14 }, (_, i) => 150 + i * 7), 24, 100));
    for (const p of forecast) {
      expect(p.value).toBeLessThanOrEqual(250);
      expect(p.upper).toBeLessThanOrEqual(250);
      expect(p.secondaryValue).toBe(100);
    }
    expect(forecast[6]?.value).toBe(250);
  });
});
