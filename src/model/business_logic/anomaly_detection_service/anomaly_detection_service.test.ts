/*
 * Tests the analysis call from both ends: the request as the local AI server received it, and what
 * the service makes of the reply. Most tests build a service, call it with a default input changed
 * in a few fields, and compare the result. Where a special reply or fault is needed, it is
 * injected for the analysis path before the call, taking the place of the server's own answer.
 * Failures must keep a fixed message, a code and the model version of the last good reply.
 */
import { describe, expect, it } from 'vitest';
import { UNREACHABLE_ADDRESS } from '../../../../local/ai_server/test_support';
import { isJsonObject } from '../../../core/utils/json_read';
import { Timestamp } from '../../../core/utils/time';
import { ApiClient } from '../../../shared_client/api_client';
import type { HealthProfile } from '../../entity/health_profile';
import { SafetyLimit } from '../../entity/safety_limit';
import { patient } from '../recommendation_service/snapshot_fixtures';
import { meal, readings, session } from './analysis_fixtures';
import {
  ANALYSIS_NOT_UPDATED_MESSAGE,
  AnomalyDetectionService,
  type AnalysisInput,
} from './anomaly_detection_service';
import type { IAnalysisRepository } from '../../repository/analysis_repository/i_analysis_repository';
import { liveAiServer } from '../../../testing/live_ai_server';

const ai = liveAiServer();
/**
 * The 15 seconds and 250 milliseconds are deliberate: the request test expects them in as_of as
 * 09:30:15.250.
 */
const asOf = Timestamp.local(2026, 12, 21, 9, 30, 15, 250);
// The analysis itself never touches the store; the stored side is tested against the local backend.
const unused = (): never => {
  throw new Error('not used here');
};
/**
 * Every method throws, so a call to the store during an analysis cannot pass as an empty answer.
 */
const noStore: IAnalysisRepository = {
  analysisHistory: unused,
  saveAnalysis: unused,
  latestAnalysis: unused,
  anomalies: unused,
  saveAnomaly: unused,
  saveForecast: unused,
  latestForecast: unused,
};
/**
 * Without jsonMs the options stay empty and the client keeps its own time-outs; the time-out test
 * passes a short one.
 */
const make = (address = ai.server.url, jsonMs?: number) =>
  new AnomalyDetectionService(new ApiClient(address, () => ai.token, jsonMs === undefined ? {} : { timeouts: { jsonMs } }), noStore);

/**
 * Ten steady values, then a jump to 178. With one reading a day from 1 December, the jump falls on
 * 11 December and has the id bloodPressure-10.
 */
const pressure = readings('bloodPressure', [120, 122, 119, 121, 120, 118, 122, 121, 120, 119, 178]);
/**
 * The changes are spread last, so they win over the defaults.
 */
const input = (changes: Partial<AnalysisInput> = {}): AnalysisInput => ({
  accountId: 'account-1',
  asOf,
  readings: pressure,
  safetyLimit: SafetyLimit.failSafe,
  meals: [],
  profile: null,
  sessions: [],
  ...changes,
});

const received = () => ai.lastJson();

describe('the request as received', () => {
  it('holds the profile, every reading, session and meal, the limits and the time of the analysis, in order', async () => {
    const profile: HealthProfile = patient({ age: 67, conditions: ['HYPERTENSION', 'DIABETES'] });
    // The parts are summed before rounding to one decimal: energy is 310.04 + 95.02 = 405.06, sent
    // as 405.1. Rounding each part first would give 405.0. Sodium is 500.54, sent as 500.5, and
    // sugar 9.15, sent as 9.2.
    const lunch = meal(Timestamp.local(2026, 12, 20, 12, 40), [
      { energyKcal: 310.04, sodiumMg: 420.5, sugarG: 3.1 },
      { energyKcal: 95.02, sodiumMg: 80.04, sugarG: 6.05 },
    ]);
    const glucose = readings('bloodGlucose', [5.6]);
    const limit = profile.generateSafetyLimit();
    // Glucose goes in ahead of pressure, so the comparison below also shows that mixed metrics
    // keep the caller's order.
    const result = await make().analyse(
      input({ readings: [...glucose, ...pressure.slice(0, 2)], profile, meals: [lunch], sessions: [session], safetyLimit: limit }),
    );
    expect(result.ok).toBe(true);
    const body = received();
    // Key order needs its own check, because toEqual ignores the order of an object's keys.
    expect(Object.keys(body ?? {})).toEqual(['profile', 'readings', 'sessions', 'meals', 'limits', 'as_of', 'period_days']);
    expect(body).toEqual({
      profile: { age: 67, gender: 'Female', weight_kg: 64.5, height_cm: 162, bmi: 24.6, conditions: ['HYPERTENSION', 'DIABETES'] },
      readings: [
        {
          reading_id: 'bloodGlucose-0',
          metric_type: 'BLOOD_GLUCOSE',
          primary_value: 5.6,
          secondary_value: null,
          measurement_context: 'FASTING',
          recorded_at: '2026-12-01T08:15:00.000',
        },
        ...pressure.slice(0, 2).map((r) => r.toAnalysisJson()),
      ],
      sessions: [{ completed_at: '2026-12-18T17:30:00.000', duration_sec: 600 }],
      meals: [{ consumed_at: '2026-12-20T12:40:00.000', energy_kcal: 405.1, sodium_mg: 500.5, sugar_g: 9.2 }],
      limits: { daily_calorie_target: limit.dailyCalorieTarget, daily_sodium_limit_mg: 1500, daily_sugar_limit_g: 25 },
      as_of: '2026-12-21T09:30:15.250',
      period_days: 7,
    });
    // The same order check for the nested profile; the guards narrow the untyped body, and a body
    // of another shape gives an empty list, which fails.
    expect(isJsonObject(body) && isJsonObject(body.profile) ? Object.keys(body.profile) : []).toEqual(['age', 'gender', 'weight_kg', 'height_cm', 'bmi', 'conditions']);
  });

  it('without a profile the profile holds nulls and an empty list, and the request is still sent', async () => {
    await make().analyse(input());
    // The limits here are those of SafetyLimit.failSafe from the default input, with its target of
    // 1600 kcal.
    expect(received()).toMatchObject({
      profile: { age: null, gender: null, weight_kg: null, height_cm: null, bmi: null, conditions: [] },
      limits: { daily_calorie_target: 1600, daily_sodium_limit_mg: 1500, daily_sugar_limit_g: 25 },
    });
  });
});

describe('reading the reply', () => {
  it("turns the local AI server's analysis into anomalies, the day's analysis and baselines", async () => {
    const service = make();
    // Meals on two days and a session on a third: with the readings, enough for a score.
    const meals = [19, 20].map((day) => meal(Timestamp.local(2026, 12, day, 12, 30), [{ energyKcal: 500, sodiumMg: 600, sugarG: 10 }]));
    const result = await service.analyse(input({ profile: patient({ conditions: ['HYPERTENSION'] }), meals, sessions: [session] }));
    expect(result.ok).toBe(true);
    if (!result.ok) return;
    const { anomalies, analysis, baselines } = result.data;
    // Looked up by reading id, since the test does not fix how many anomalies the server reports.
    // Index 10 is the reading of 178.
    expect(anomalies.find((a) => a.readingId === 'bloodPressure-10')).toMatchObject({
      accountId: 'account-1',
      metricType: 'bloodPressure',
      anomalyType: 'deviation',
      detectedAt: asOf,
    });
    // A set drops repeats, so equal sizes mean that no two anomalies share an id.
    expect(new Set(anomalies.map((a) => a.anomalyId)).size).toBe(anomalies.length);
    expect(analysis).toMatchObject({ accountId: 'account-1', modelVersion: 'stand-in-analysis-1', missing: [] });
    expect(analysis.analysisDate.toYmd()).toBe('2026-12-21');
    // The type is checked and the value left open, so the test does not depend on the server's
    // formula.
    expect(analysis.healthScore).toEqual(expect.any(Number));
    // The window follows from the eleven daily readings: 1 to 11 December.
    expect(analysis.conditionRisks?.HYPERTENSION).toMatchObject({
      model_version: 'stand-in-analysis-1',
      input_window: { from: '2026-12-01', to: '2026-12-11', readings: 11 },
    });
    expect(baselines).toHaveProperty('BLOOD_PRESSURE.mean');
    expect(service.modelVersion).toBe('stand-in-analysis-1');
  });

  it("without a day of activity or meals the local AI server's analysis has no score and says what is still needed", async () => {
    const result = await make().analyse(input({ profile: patient({ conditions: ['HYPERTENSION'] }) }));
    // On a failed result the expression is false, which does not match the object, so a failure
    // cannot slip through.
    expect(result.ok && result.data.analysis).toMatchObject({
      healthScore: null,
      scoreBand: null,
      factorContributions: null,
      periodComparison: null,
      missing: ['3 more days of activity or meals'],
    });
    // The condition is still listed when its risk is withheld; the risk itself is null.
    expect(result.ok && result.data.analysis.risks).toMatchObject([{ conditionCode: 'HYPERTENSION', withheld: true, risk: null }]);
  });

  // A score loses its fraction instead of being rounded, so 64.7 gives 64. A missing band is
  // derived from the score, but a band in the reply takes precedence: the unknown EXCELLENT gives
  // atRisk even beside a score of 90. An unknown comparison reads as unchanged, and a band alone
  // does not produce a score.
  it.each([
    ['a score of 64.7 without a band', { health_score: 64.7 }, { healthScore: 64, scoreBand: 'needsAttention' }],
    ['a score of 80 without a band', { health_score: 80 }, { healthScore: 80, scoreBand: 'good' }],
    ['a band without a score', { score_band: 'FAIR' }, { healthScore: null, scoreBand: 'fair' }],
    ['neither score nor band', {}, { healthScore: null, scoreBand: null }],
    ['an unknown band', { health_score: 90, score_band: 'EXCELLENT' }, { healthScore: 90, scoreBand: 'atRisk' }],
    ['an unknown comparison', { period_comparison: 'SAME' }, { periodComparison: 'unchanged' }],
    ['a known comparison', { period_comparison: 'WORSE' }, { periodComparison: 'worse' }],
    ['no condition risks', {}, { conditionRisks: {}, factorContributions: null, summaryText: null, missing: [], modelVersion: '' }],
    [
      'its parts',
      { factor_contributions: { bp: { points: 3 } }, summary_text: 'Steady.', missing: ['BODY_WEIGHT'], model_version: 'm2' },
      { factorContributions: { bp: { points: 3 } }, summaryText: 'Steady.', missing: ['BODY_WEIGHT'], modelVersion: 'm2' },
    ],
  ])('a reply with %s', async (_, body, expected) => {
    ai.server.inject('/analyse', { status: 200, body });
    const result = await make().analyse(input());
    expect(result.ok && result.data.analysis).toMatchObject(expected);
  });

  it("a condition risk carries the reply's model version and input window, replacing its own", async () => {
    // The risk brings its own version and window, so the test can tell replacing from merely
    // filling in.
    const risks = { condition_risks: { DIABETES: { risk: 'LOW', model_version: 'risk-0.9', input_window: 'old' } } };
    ai.server.inject('/analyse', { status: 200, body: { ...risks, model_version: 'top-3' } });
    // Injected replies are used up in order: the first call gets the one without a window, the
    // second the one with it.
    ai.server.inject('/analyse', { status: 200, body: { ...risks, model_version: 'top-3', input_window: { days: 30 } } });
    const first = await make().analyse(input());
    const second = await make().analyse(input());
    // The old window becomes null instead of surviving, because the reply itself has none.
    expect(first.ok && first.data.analysis.conditionRisks).toEqual({ DIABETES: { risk: 'LOW', model_version: 'top-3', input_window: null } });
    expect(second.ok && second.data.analysis.conditionRisks).toEqual({
      DIABETES: { risk: 'LOW', model_version: 'top-3', input_window: { days: 30 } },
    });
  });

  it('an analysis just after local midnight is dated the new day, whatever the server says', async () => {
    // The server's date is a day behind on purpose; the result must follow asOf, which is five
    // seconds into 22 December.
    ai.server.inject('/analyse', { status: 200, body: { analysis_date: '2026-12-21', baselines: { BODY_WEIGHT: { mean: 64, sd: 1 } } } });
    const justAfter = Timestamp.local(2026, 12, 22, 0, 0, 5);
    const result = await make().analyse(input({ asOf: justAfter }));
    expect(received()).toMatchObject({ as_of: '2026-12-22T00:00:05.000' });
    expect(result.ok && result.data.analysis.analysisDate.toYmd()).toBe('2026-12-22');
    // The date is held as local midnight, so the five seconds of asOf are gone.
    expect(result.ok && result.data.analysis.analysisDate.isAtSameMomentAs(Timestamp.local(2026, 12, 22))).toBe(true);
    expect(result.ok && result.data.baselines).toEqual({ BODY_WEIGHT: { mean: 64, sd: 1 } });
  });

  // Each row spoils one part of the reply, and that is enough to reject all of it; no partial
  // analysis comes back.
  it.each([
    ['"anomalies" that is not a list', { anomalies: { reading_id: 'r' } }],
    ['an anomaly that is not an object', { anomalies: ['r'] }],
    ['an anomaly without its explanation', { anomalies: [{ metric_type: 'BLOOD_PRESSURE', anomaly_type: 'DEVIATION', severity: 'High' }] }],
    ['a condition risk that is not an object', { condition_risks: { DIABETES: 'LOW' } }],
    ['"condition_risks" a list', { condition_risks: [] }],
    ['a score in text', { health_score: '70' }],
    ['a band that is a number', { score_band: 2 }],
    ['factors that are a list', { factor_contributions: [] }],
    ['a missing entry that is a number', { missing: [1] }],
    ['baselines in text', { baselines: 'none' }],
    ['a model version that is a number', { model_version: 4 }],
  ])('a reply with %s fails with the analysis message and "bad_response", keeping the model version', async (_, body) => {
    const service = make();
    // A good reply first sets the model version, so the last check can show that a rejected reply
    // leaves it alone.
    expect((await service.analyse(input())).ok).toBe(true);
    // The row is spread after the default version, so the row with a numeric model_version
    // replaces rejected-9.
    ai.server.inject('/analyse', { status: 200, body: { model_version: 'rejected-9', ...body } });
    const result = await service.analyse(input());
    expect(result).toMatchObject({ ok: false, message: ANALYSIS_NOT_UPDATED_MESSAGE, code: 'bad_response' });
    // The result is known to have failed by now; the conditional is there to narrow the type.
    expect(result.ok ? null : result.error).toBeDefined();
    expect(service.modelVersion).toBe('stand-in-analysis-1');
  });
});

describe('failures of the client', () => {
  // The code comes from the HTTP status, also when the body is an HTML page instead of JSON, as in
  // the 503 row.
  it.each([
    ['unauthorised', { status: 401 }],
    ['http_500', { status: 500, body: { detail: 'analysis failed' } }],
    ['http_503', { status: 503, body: '<html>down</html>', contentType: 'text/html' }],
  ])('%s keeps its code under the fixed message and the previous model version', async (code, fault) => {
    const service = make();
    expect((await service.analyse(input())).ok).toBe(true);
    ai.server.inject('/analyse', fault);
    const result = await service.analyse(input());
    expect(result).toMatchObject({ ok: false, message: ANALYSIS_NOT_UPDATED_MESSAGE, code });
    expect(service.modelVersion).toBe('stand-in-analysis-1');
  });

  it('a time-out and a lost connection keep their codes and caught errors', async () => {
    ai.server.inject('/analyse', { delayMs: 1000 });
    // The reply is held back for 1000 ms against a limit of 100 ms, so the client gives up well
    // before it arrives.
    const slow = await make(ai.server.url, 100).analyse(input());
    expect(slow).toMatchObject({ ok: false, message: ANALYSIS_NOT_UPDATED_MESSAGE, code: 'timeout' });
    const offline = await make(UNREACHABLE_ADDRESS).analyse(input());
    expect(offline).toMatchObject({ ok: false, message: ANALYSIS_NOT_UPDATED_MESSAGE, code: 'offline' });
    // fetch rejects with a TypeError when it cannot connect, and the service hands that caught
    // error on.
    expect(offline.ok ? null : offline.error).toBeInstanceOf(TypeError);
  });
});
