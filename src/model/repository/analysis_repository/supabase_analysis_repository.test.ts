/*
 * Runs the analysis repository against a live test backend, so the database's own constraints and
 * access rules take part in the results. Each test asks for a patient with a repository, saves
 * entities made by the small builders below and reads them back through the same repository. Where
 * the repository cannot show a state, such as forecasts that are no longer current, the test goes
 * to the database with SQL.
 */
import { describe, expect, it } from 'vitest';
import { newId } from '../../../core/utils/id';
import { Timestamp } from '../../../core/utils/time';
import { AnomalyEvent } from '../../entity/anomaly_event';
import type { MetricType } from '../../entity/enums';
import { Forecast } from '../../entity/forecast';
import { HealthAnalysis, type HealthAnalysisFields } from '../../entity/health_analysis';
import { liveTestBackend } from '../../../testing/live_backend';
import { SupabaseAnalysisRepository } from './supabase_analysis_repository';

const DEFAULT_MESSAGE = 'The service is temporarily unavailable. Please try again later.';

const backend = liveTestBackend();

/**
 * A patient per call keeps tests apart: rows saved by one test do not show up in the reads of
 * another.
 */
const patient = () => backend.patientWith('analysis', (provider) => new SupabaseAnalysisRepository(provider));

/**
 * Builds a complete analysis for a day of May 2026; `fields` comes last in the object, so a test
 * can replace any default. The id is new at each call, even for the same day.
 */
const analysis = (accountId: string, day: number, fields: Partial<HealthAnalysisFields> = {}) =>
  new HealthAnalysis({
    analysisId: newId(),
    accountId,
    analysisDate: Timestamp.local(2026, 5, day),
    healthScore: 72,
    scoreBand: 'fair',
    // Keys out of alphabetical order: the stored order is the order shown for equal points.
    factorContributions: { sleep: { label: 'Sleep', sub_score: 60, weight: 0.2, points: 12, note: '' }, activity: { label: 'Activity', points: 12 } },
    conditionRisks: { DIABETES: { condition_name: 'Diabetes Mellitus', risk: 'moderate', top_factors: ['glucose'] }, _note: 'x' },
    periodComparison: 'better',
    summaryText: 'Steady week.',
    modelVersion: 'an-v2',
    ...fields,
  });

/**
 * The caller picks only what the tests tell apart: metric and time. isCurrent is true, so the
 * saved row itself carries the mark that latestForecast filters on.
 */
const forecast = (accountId: string, metric: MetricType, generatedAt: Timestamp) =>
  new Forecast({
    forecastId: newId(),
    accountId,
    metricType: metric,
    predictedValues: { points: [{ date: '2026-12-22', value: 6.1, lower: 5.5, upper: 6.8 }], last_reading_date: '2026-12-21', horizon_days: 7 },
    inputReadingCount: 14,
    modelVersion: 'fc-v1',
    isCurrent: true,
    generatedAt,
  });

/**
 * The stored id differs from the one the entity was built with, so it is blanked on both sides;
 * toEqual treats an undefined key as absent.
 */
const withoutId = (a: HealthAnalysis) => ({ ...a.toJson(), analysis_id: undefined });

describe('health analyses', () => {
  it('a patient without analyses has no latest one', async () => {
    const { accountId, repo } = await patient();
    expect(await repo.latestAnalysis(accountId)).toMatchObject({ ok: true, data: null });
  });

  it('a second analysis of the same day overwrites the first and keeps its id; it reads back equal', async () => {
    const { accountId, repo } = await patient();
    const first = analysis(accountId, 10);
    // Besides new scores, the second analysis sets three filled fields to null, which shows that
    // the overwrite clears old values and does not merge them.
    const second = analysis(accountId, 10, { healthScore: 85, scoreBand: 'good', periodComparison: null, summaryText: null, conditionRisks: null });
    expect((await repo.saveAnalysis(first)).ok).toBe(true);
    const firstId = (await repo.latestAnalysis(accountId)).dataOrNull?.analysisId;
    expect(firstId).toEqual(expect.any(String));
    // The repository leaves the entity's own id out of the row, so the stored id must be one the
    // backend made.
    expect(firstId).not.toBe(first.analysisId);
    expect((await repo.saveAnalysis(second)).ok).toBe(true);

    const all = (await repo.analysisHistory(accountId, Timestamp.local(2026, 5, 1), Timestamp.local(2026, 5, 31))).dataOrNull ?? [];
    // One row for two saves: the second one met the same account and date and became an update.
    expect(all).toHaveLength(1);
    expect(all[0]?.analysisId).toBe(firstId);
    expect({ ...all[0]?.toJson(), analysis_id: undefined }).toEqual(withoutId(second));
    expect(all[0]?.analysisDate.isAtSameMomentAs(Timestamp.local(2026, 5, 10))).toBe(true);
  });

  it('the history runs from the local day of from to that of to, newest first', async () => {
    const { accountId, repo } = await patient();
    // Days are saved out of order, so the sorting cannot come from the insert order. The health
    // score repeats the day number, which lets the scores below stand for days.
    for (const day of [30, 1, 3, 2, 4]) await repo.saveAnalysis(analysis(accountId, day, { healthScore: day }));
    // Only the local dates count, not the times: 23:30 on day 1 still includes day 1, and 08:00 on
    // day 3 includes all of day 3. Days 4 and 30 fall outside, which leaves 3, 2, 1.
    const read = await repo.analysisHistory(accountId, Timestamp.local(2026, 5, 1, 23, 30), Timestamp.local(2026, 5, 3, 8, 0));
    expect(read.dataOrNull?.map((a) => a.healthScore)).toEqual([3, 2, 1]);
    // Sleep before Activity is the order the builder wrote the keys in; alphabetical order would
    // turn them round.
    expect(read.dataOrNull?.[0]?.factors.map((f) => f.label)).toEqual(['Sleep', 'Activity']);
    // The latest analysis is the one with the highest date, day 30, although day 4 was saved last.
    expect((await repo.latestAnalysis(accountId)).dataOrNull?.healthScore).toBe(30);
  });

  it('a refused save carries the default message and the database code', async () => {
    const { accountId, repo } = await patient();
    const foreign = analysis(newId(), 5);
    // The analysis names a random account id instead of the signed-in patient's. 42501 is the
    // PostgreSQL code for insufficient privilege.
    expect(await repo.saveAnalysis(foreign)).toMatchObject({ ok: false, message: DEFAULT_MESSAGE, code: '42501' });
    expect((await repo.latestAnalysis(accountId)).dataOrNull).toBeNull();
  });
});

describe('anomalies', () => {
  it('anomalies within from..to, both included, newest first, read back equal', async () => {
    const { accountId, repo } = await patient();
    const from = Timestamp.local(2026, 11, 21, 9, 0);
    // The end has a part below the second, so a read that cut the bound to whole seconds would
    // lose the anomaly placed exactly on it.
    const to = Timestamp.local(2026, 12, 21, 9, 0, 0, 0, 500);
    const anomaly = (detectedAt: Timestamp, extra: Partial<ConstructorParameters<typeof AnomalyEvent>[0]> = {}) =>
      new AnomalyEvent({
        anomalyId: newId(),
        accountId,
        metricType: 'bloodPressure',
        anomalyType: 'deviation',
        severity: 'high',
        explanationText: 'Much higher than usual.',
        detectedAt,
        ...extra,
      });
    const atTo = anomaly(to, { anomalyType: 'sustainedTrend', severity: 'medium', metricType: 'bloodGlucose' });
    const atFrom = anomaly(from);
    // One microsecond before the start is the closest moment that must stay out.
    const before = anomaly(from.addUs(-1));
    // The save order differs from the expected newest-first order.
    for (const a of [atFrom, before, atTo]) expect((await repo.saveAnomaly(a)).ok).toBe(true);
    const read = await repo.anomalies(accountId, from, to);
    expect(read.dataOrNull?.map((a) => a.toJson())).toEqual([atTo.toJson(), atFrom.toJson()]);
    // Anomalies are plain inserts: saving the same id again is refused with 23505, the unique
    // violation code, and does not overwrite.
    expect(await repo.saveAnomaly(atFrom)).toMatchObject({ ok: false, code: '23505', message: DEFAULT_MESSAGE });
  });
});

describe('forecasts', () => {
  it('after a save exactly one row of the metric is current; other metrics are untouched', async () => {
    const { accountId, repo } = await patient();
    const pressure = forecast(accountId, 'bloodPressure', Timestamp.local(2026, 12, 1, 8, 0));
    const oldGlucose = forecast(accountId, 'bloodGlucose', Timestamp.local(2026, 12, 1, 8, 0));
    // The time carries milliseconds and microseconds, so the equality check below also proves that
    // the stored time keeps its full precision.
    const newGlucose = forecast(accountId, 'bloodGlucose', Timestamp.local(2026, 12, 8, 8, 0, 0, 3, 4));
    for (const f of [pressure, oldGlucose, newGlucose]) expect((await repo.saveForecast(f)).ok).toBe(true);
    // Read with SQL because latestForecast returns current rows only and could not show that the
    // old glucose row is still there.
    const rows = await backend.db.query<{ forecast_id: string; metric_type: string; is_current: boolean }>(
      'select forecast_id, metric_type, is_current from public.forecast where account_id = $1 order by generated_at, metric_type',
      [accountId],
    );
    // Two rows share the time of 1 December 08:00, so metric_type decides their order and the
    // result is fixed.
    expect(rows.rows).toEqual([
      { forecast_id: oldGlucose.forecastId, metric_type: 'BLOOD_GLUCOSE', is_current: false },
      { forecast_id: pressure.forecastId, metric_type: 'BLOOD_PRESSURE', is_current: true },
      { forecast_id: newGlucose.forecastId, metric_type: 'BLOOD_GLUCOSE', is_current: true },
    ]);
    expect((await repo.latestForecast(accountId, 'bloodGlucose')).dataOrNull?.toJson()).toEqual(newGlucose.toJson());
    expect((await repo.latestForecast(accountId, 'bloodPressure')).dataOrNull?.forecastId).toBe(pressure.forecastId);
    expect((await repo.latestForecast(accountId, 'bodyWeight')).dataOrNull).toBeNull();
  });

  it('a newer row that is not current is never the latest', async () => {
    const { accountId, repo } = await patient();
    const current = forecast(accountId, 'bodyWeight', Timestamp.local(2026, 12, 1, 8, 0));
    await repo.saveForecast(current);
    // Inserted with SQL because saveForecast would first clear the current mark that this test
    // needs to stay in place.
    await backend.db.query(
      `insert into public.forecast (forecast_id, account_id, metric_type, predicted_values, input_reading_count, model_version, is_current, generated_at)
       values ($1, $2, 'BODY_WEIGHT', '{}'::jsonb, 3, 'fc-v1', false, now())`,
      [newId(), accountId],
    );
    expect((await repo.latestForecast(accountId, 'bodyWeight')).dataOrNull?.forecastId).toBe(current.forecastId);
  });

  it('a refused insert leaves the metric without a current forecast (no undo) and fails', async () => {
    const { accountId, repo } = await patient();
    const first = forecast(accountId, 'bloodGlucose', Timestamp.local(2026, 12, 1, 8, 0));
    await repo.saveForecast(first);
    // The second save has the same id: its update clears the mark on the stored row, then its
    // insert fails as a duplicate. The two are separate requests, so the update stays in effect.
    expect(await repo.saveForecast(first)).toMatchObject({ ok: false, code: '23505', message: DEFAULT_MESSAGE });
    expect((await repo.latestForecast(accountId, 'bloodGlucose')).dataOrNull).toBeNull();
  });
});
