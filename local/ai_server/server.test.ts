import { request as httpRequest, type ClientRequest } from 'node:http';
import { SignJWT } from 'jose';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { isJsonObject, type JsonObject } from '../../src/core/utils/json_read';
import { Timestamp } from '../../src/core/utils/time';
import { AnomalyEvent } from '../../src/model/entity/anomaly_event';
import { ForecastPoint } from '../../src/model/entity/forecast';
import { PostureResult } from '../../src/model/entity/posture_result';
import { ApiClient, type UploadFile } from '../../src/shared_client/api_client';
import { DEV_JWT_SECRET } from '../backend/config';
import { anonKey } from '../backend/jwt';
import { rawRequest } from '../backend/testing/raw_http';
import { startAiServer, TEST_CONTROL_HEADER, type AiServerHandle } from './server';
import { signedToken } from './test_support';

let server: AiServerHandle;
let api: ApiClient;

beforeAll(async () => {
  server = await startAiServer();
  const token = await signedToken(DEV_JWT_SECRET);
  api = new ApiClient(server.url, () => token);
});
afterAll(() => server.close());
beforeEach(() => server.clear());

const ok = async (reply: Promise<{ ok: boolean; dataOrNull: JsonObject | null }>): Promise<JsonObject> => {
  const result = await reply;
  expect(result.ok, JSON.stringify(result)).toBe(true);
  return result.dataOrNull ?? {};
};
const list = (value: unknown): JsonObject[] => (Array.isArray(value) ? value.filter(isJsonObject) : []);

const meal = (at: string) => ({ consumed_at: at, energy_kcal: 500, sodium_mg: 600, sugar_g: 10 });
const limits = { daily_calorie_target: 1800, daily_sodium_limit_mg: 2000, daily_sugar_limit_g: 25 };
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

  it('the publishable key, a token without a patient and an expired token are refused', async () => {
    const key = new TextEncoder().encode(DEV_JWT_SECRET);
    const anon = await anonKey(DEV_JWT_SECRET);
    const nobody = await new SignJWT({ role: 'authenticated', aud: 'authenticated' }).setProtectedHeader({ alg: 'HS256' }).setExpirationTime('1h').sign(key);
    const expired = await new SignJWT({ sub: 'patient-1', role: 'authenticated', aud: 'authenticated' })
      .setProtectedHeader({ alg: 'HS256' })
      .setExpirationTime(Math.floor(Date.now() / 1000) - 60)
      .sign(key);
    for (const token of [anon, nobody, expired]) {
      expect(await new ApiClient(server.url, () => token).post('/chat', {})).toMatchObject({ ok: false, code: 'unauthorised' });
    }
  });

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
    expect(reply.ok ? 'accepted' : reply.code).toBe(accepted ? 'accepted' : 'unauthorised');
  });

  it('"/health" refuses any credentials', async () => {
    const response = await fetch(server.url + '/health', { headers: { Authorization: 'Bearer x' } });
    expect(response.status).toBe(401);
  });
});

describe('replies', () => {
  it('"/pose" answers a posture the app can read, and an empty video is refused', async () => {
    const file: UploadFile = { path: 'v/squat.mp4', read: () => Promise.resolve(new Blob([new Uint8Array(5000)])) };
    const reply = await ok(api.postPose(file, { exercise_key: 'squat', risk_level: 'HIGH', age: '70' }));
    const posture = PostureResult.fromJson(reply);
    expect(posture.accuracy).toBeGreaterThanOrEqual(55);
    const again = await ok(api.postPose(file, { exercise_key: 'squat', risk_level: 'HIGH', age: '70' }));
    expect(again).toEqual(reply);
    // This size scores below 60: for a patient of 80 that reads as a fall, which raises a safety alert.
    const shaky: UploadFile = { path: 'v/squat.mp4', read: () => Promise.resolve(new Blob([new Uint8Array(1014)])) };
    const fall = PostureResult.fromJson(await ok(api.postPose(shaky, { exercise_key: 'squat', age: '80' })));
    expect(fall.feedback.some((line) => line.includes('lost your balance or fallen'))).toBe(true);
    expect(fall.safetyMessage).toEqual(expect.any(String));
    const empty: UploadFile = { path: 'v/empty.mp4', read: () => Promise.resolve(new Blob([])) };
    expect(await api.postPose(empty, { exercise_key: 'squat' })).toMatchObject({ ok: false, code: 'invalid_video' });
  });

  it('"/recommend" ranks by area, stage and mobility, and excludes other areas', async () => {
    const plan = (id: string, area: string, stage: string, mobility: string) => ({
      plan_id: id,
      target_body_area: area,
      recovery_stage: stage,
      mobility_level: mobility,
    });
    const reply = await ok(
      api.post('/recommend', {
        rehab: { affected_body_area: 'LEFT_LEG', recovery_stage: 'EARLY', mobility_level: 'LOW', goal: 'STRENGTH' },
        age: 50,
        conditions: [],
        plans: [plan('p1', 'LEFT_LEG', 'ADVANCED', 'HIGH'), plan('p2', 'LEFT_LEG', 'EARLY', 'LOW'), plan('p3', 'CORE', 'EARLY', 'LOW'), plan('p4', 'BOTH_LEGS', 'EARLY', 'LOW')],
      }),
    );
    expect(reply.status).toBe('OK');
    expect(list(reply.ranked).map((r) => r.plan_id)).toEqual(['p2', 'p4', 'p1']);
    expect(list(reply.excluded).map((r) => r.plan_id)).toEqual(['p3']);
    expect(list(list(reply.ranked)[0]?.why)[0]).toMatchObject({ code: 'AREA_MATCH', sources: [] });
    // A successor: the questionnaire repeats the finished plan, which must not come back as its own next step.
    const next = await ok(
      api.post('/recommend', {
        rehab: { affected_body_area: 'LEFT_LEG', recovery_stage: 'EARLY', mobility_level: 'LOW', goal: 'STRENGTH' },
        age: 50,
        conditions: [],
        plans: [plan('p2', 'LEFT_LEG', 'EARLY', 'LOW'), plan('p5', 'LEFT_LEG', 'INTERMEDIATE', 'MODERATE'), plan('p1', 'LEFT_LEG', 'ADVANCED', 'HIGH')],
        progress: { from_plan_id: 'p2', plans: [{ plan_id: 'p2', status: 'COMPLETED', progress_percentage: 100, consecutive_fails: 0, current_exercise_id: null, fall_alerts: 0 }], exercises: [] },
      }),
    );
    expect(next).toMatchObject({ next_step: 'PROGRESS' });
    expect(list(next.ranked).map((r) => r.plan_id)).toEqual(['p5', 'p1']);
    expect(list(next.excluded).map((r) => r.plan_id)).toEqual(['p2']);
    const senior = await ok(api.post('/recommend', { rehab: {}, age: 70, plans: [] }));
    expect(senior).toMatchObject({ status: 'NONE', restriction: 'AGE_65_PLUS', ranked: [] });
  });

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

  it('"/plan" leaves out excluded foods and logged slots, covers a week, and says when nothing fits', async () => {
    const first = await ok(api.post('/plan', planBody()));
    const breakfastKey = list(list(list(first.days)[0]?.meals)[0]?.items)[0]?.food_key;
    const week = await ok(api.post('/plan', planBody({ plan_type: 'WEEKLY', exclude: [breakfastKey], logged_slots_today: ['BREAKFAST'] })));
    const days = list(week.days);
    expect(days).toHaveLength(7);
    expect(list(days[0]?.meals).map((m) => m.meal_slot)).toEqual(['LUNCH', 'DINNER', 'SNACK']);
    expect(list(days[1]?.meals).map((m) => m.meal_slot)).toEqual(['BREAKFAST', 'LUNCH', 'DINNER', 'SNACK']);
    const keys = days.flatMap((d) => list(d.meals).flatMap((m) => list(m.items).map((i) => i.food_key)));
    expect(keys).not.toContain(breakfastKey);
    const starved = await api.post('/plan', planBody({ limits: { ...limits, daily_calorie_target: 5 } }));
    expect(starved).toMatchObject({ ok: false, code: 'no_suitable_plan' });
  });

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
    expect(reply.missing).toEqual([]);
    expect(reply.condition_risks).toMatchObject({ HYPERTENSION: { withheld: false, risk: expect.any(String) } });
    // The factor notes are shown as they are: counted nouns agree with their number.
    expect(reply.factor_contributions).toMatchObject({ body_weight: { note: '12 readings' }, activity: { note: '1 session' } });
  });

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
  const threeDays = { sessions: [session('2026-12-09T18:00:00.000')], meals: [meal('2026-12-10T12:00:00.000'), meal('2026-12-11T12:00:00.000')] };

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
    if (missing.length === 0) {
      expect(reply).toMatchObject({ health_score: expect.any(Number), score_band: expect.any(String), factor_contributions: expect.any(Object) });
      expect(reply.condition_risks).toMatchObject({ DIABETES: { withheld: false, risk: expect.any(String) } });
    } else {
      // No score, no band and nothing read from the score; the baselines still stand.
      expect(reply).toMatchObject({ health_score: null, score_band: null, factor_contributions: null, period_comparison: null, summary_text: null });
      expect(reply.condition_risks).toEqual({ DIABETES: { condition_name: 'Diabetes', withheld: true, top_factors: [], message: expect.any(String) } });
      expect(Object.keys(reply.baselines ?? {})).toEqual(count > 0 ? ['BODY_WEIGHT'] : []);
    }
  });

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

  it('"/recognise" names catalogue foods for a photo and refuses what is not an image', async () => {
    const jpeg = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, ...new Array<number>(500).fill(3)]);
    const reply = await ok(api.postRecognise(jpeg, { conditions: '', restrictions: '', limitations: '' }));
    expect(reply).toMatchObject({ provider: 'local', is_food: true, model_version: expect.any(String) });
    expect(list(reply.items)[0]).toMatchObject({ food_key: expect.any(String), confidence: expect.any(Number), primary: true });
    expect(await api.postRecognise(new TextEncoder().encode('not a picture'), {})).toMatchObject({ ok: false, code: 'invalid_image' });
  });

  it('"/chat" answers from its topics and marks red flags', async () => {
    const categories = await ok(api.chatCategories({}));
    expect(list(categories.categories).length).toBeGreaterThan(0);
    const senior = await ok(api.chatCategories({ restriction: 'AGE_65_PLUS' }));
    expect(list(senior.categories).length).toBe(list(categories.categories).length + 1);
    const answer = await ok(api.post('/chat', { text: 'How much salt can I eat?' }));
    expect(answer).toMatchObject({ category: 'diet_salt', is_matched: true, matched_by: 'keyword' });
    const urgent = await ok(api.post('/chat', { text: 'I have chest pain' }));
    expect(urgent).toMatchObject({ matched_by: 'red_flag', is_matched: true });
    const unmatched = await ok(api.post('/chat', { text: 'zzz' }));
    expect(unmatched).toMatchObject({ is_matched: false });
  });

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
  const queue = (url: string, headers: Record<string, string>) =>
    fetch(url + '/_test/fault', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', ...headers },
      body: JSON.stringify({ path: '/health', fault: { status: 200, body: { status: 'down' } } }),
    });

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
    const closed = await fetch(server.url + '/_test/fault', { method: 'POST', body: '{}' });
    expect(closed.status).toBe(401);
  });

  it('takes no fault without the secret, from a web page or under another name', async () => {
    const controlled = await startAiServer({ testControl: SECRET });
    try {
      const port = new URL(controlled.url).port;
      const body = JSON.stringify({ path: '/health', fault: { status: 200, body: { status: 'down' } } });
      const statuses = {
        none: (await queue(controlled.url, {})).status,
        wrong: (await queue(controlled.url, { [TEST_CONTROL_HEADER]: SECRET.replace(/.$/, '!') })).status,
        page: (await queue(controlled.url, { [TEST_CONTROL_HEADER]: SECRET, Origin: 'https://evil.example' })).status,
        rebound: (await rawRequest(controlled.url + '/_test/fault', { method: 'POST', body, headers: { host: `rebind.evil.example:${port}`, [TEST_CONTROL_HEADER]: SECRET } })).status,
      };
      expect(statuses).toEqual({ none: 403, wrong: 403, page: 403, rebound: 403 });
      const preflight = await fetch(controlled.url + '/_test/fault', {
        method: 'OPTIONS',
        headers: { Origin: 'https://evil.example', 'Access-Control-Request-Method': 'POST', 'Access-Control-Request-Headers': TEST_CONTROL_HEADER },
      });
      expect([preflight.status, preflight.headers.get('access-control-allow-origin')]).toEqual([403, null]);
      expect(await ok(api.health(controlled.url))).toMatchObject({ status: 'ok' });
    } finally {
      await controlled.close();
    }
    await expect(startAiServer({ testControl: '1' })).rejects.toThrow(/at least 16 characters/);
  });

  it('a fault for one patient is taken only by that patient\'s request; others pass it by', async () => {
    const [first, second] = await Promise.all([signedToken(DEV_JWT_SECRET, 'patient-a'), signedToken(DEV_JWT_SECRET, 'patient-b')]);
    const asFirst = new ApiClient(server.url, () => first);
    const asSecond = new ApiClient(server.url, () => second);
    server.inject('/chat', { status: 503, body: 'down', contentType: 'text/plain', account: 'patient-a' });
    expect((await asSecond.post('/chat', {})).ok).toBe(true);
    expect(await asFirst.post('/chat', {})).toMatchObject({ ok: false, code: 'http_503' });
    expect((await asFirst.post('/chat', {})).ok).toBe(true);
  });

  it('a request that arrived before a clear takes no fault queued after it: the fault waits for the next call', async () => {
    const token = await signedToken(DEV_JWT_SECRET);
    const body = JSON.stringify({ text: 'my knee hurts', local_hour: 9 });
    let request!: ClientRequest;
    const status = new Promise<number>((resolve, reject) => {
      request = httpRequest(server.url + '/chat', {
        method: 'POST',
        headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(body), authorization: 'Bearer ' + token },
      });
      request.on('response', (response) => (response.resume(), resolve(response.statusCode ?? 0)));
      request.on('error', reject);
    });
    // Half the body sent: the server has the request but cannot have taken a fault yet.
    request.write(body.slice(0, 5));
    await vi.waitFor(() => expect(server.requests).toHaveLength(1), { timeout: 10_000 });
    server.clear();
    server.inject('/chat', { status: 503, body: 'down', contentType: 'text/plain' });
    request.end(body.slice(5));
    expect(await status).toBe(200);
    expect(await api.post('/chat', {})).toMatchObject({ ok: false, code: 'http_503' });
  });

  it('applies to the next call of the path only', async () => {
    server.inject('/chat', { status: 503, body: 'down', contentType: 'text/plain' });
    expect(await api.post('/chat', {})).toMatchObject({ ok: false, message: 'down', code: 'http_503' });
    expect((await api.post('/chat', {})).ok).toBe(true);
  });
});
