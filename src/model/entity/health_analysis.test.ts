/*
 * Specs, run by Vitest, for how analyses, anomaly events and forecasts are read from rows and
 * written back. The cases in each block start from a valid row or item and change a key or two, so
 * a failing case points at the key it changed. Between them they pin three outcomes for bad input:
 * a fallback value, a skipped entry or a refused row. Times are built as local ones, so the
 * expectations don't depend on the zone of the machine.
 */
import { describe, expect, it } from 'vitest';
import { Timestamp } from '../../core/utils/time';
import { AnomalyEvent } from './anomaly_event';
import { Forecast, ForecastPoint } from './forecast';
import { HealthAnalysis } from './health_analysis';

/**
 * The override is spread last and so wins over the defaults. Passing undefined leaves the key in
 * place without a usable value, which is how a missing column is imitated.
 */
const analysisRow = (extra: Record<string, unknown> = {}): Record<string, unknown> => ({
  analysis_id: 'h1',
  account_id: 'a1',
  analysis_date: '2026-05-30',
  health_score: 72,
  score_band: 'FAIR',
  factor_contributions: { sleep: { points: 3 } },
  condition_risks: null,
  period_comparison: 'BETTER',
  summary_text: 'Steady week.',
  model_version: 'v2',
  ...extra,
});

describe('HealthAnalysis', () => {
  it('round-trips its row, the date as year-month-day of local midnight', () => {
    const a = HealthAnalysis.fromJson(analysisRow());
    expect(a.analysisDate.equals(Timestamp.local(2026, 5, 30))).toBe(true);
    expect(a.toJson()).toEqual(analysisRow());
    // toEqual ignores the order of keys, so the column order needs this check of its own.
    expect(Object.keys(a.toJson())).toEqual(Object.keys(analysisRow()));
    expect(a.missing).toEqual([]);
  });

  // 72.9 must give 72 and not 73: the score is cut, not rounded. For band and comparison, null
  // means no value, while a text that is present but unknown becomes a fallback member.
  it.each<[string, Record<string, unknown>, Partial<HealthAnalysis>]>([
    ['a score of 72.9 reads as 72', { health_score: 72.9 }, { healthScore: 72 }],
    ['a null score is none', { health_score: null }, { healthScore: null }],
    ['an unrecognised band reads as at risk', { score_band: 'good' }, { scoreBand: 'atRisk' }],
    ['a null band is none', { score_band: null }, { scoreBand: null }],
    ['an unrecognised comparison reads as unchanged', { period_comparison: 'SAME' }, { periodComparison: 'unchanged' }],
  ])('%s', (_n, extra, expected) => {
    expect(HealthAnalysis.fromJson(analysisRow(extra))).toMatchObject(expected);
  });

  // A score sent as the text "72" is refused rather than converted. An array is refused where an
  // object is expected, although null is accepted for the same column.
  it.each([
    ['analysis_id', undefined],
    ['model_version', null],
    ['analysis_date', 'soon'],
    ['health_score', '72'],
    ['factor_contributions', [1]],
  ])('refuses a row whose %s is %s', (key, value) => {
    expect(() => HealthAnalysis.fromJson(analysisRow({ [key]: value }))).toThrow();
  });

  it('reads the factors, most points first, skipping entries that are not objects', () => {
    const a = HealthAnalysis.fromJson(
      analysisRow({
        factor_contributions: {
          sleep: { points: 3 },
          steps: { label: 'Daily steps', points: 7.5, sub_score: 60.8 },
          broken: 'n/a',
        },
      }),
    );
    // Stored order is sleep, then steps; 7.5 points against 3 turns it round. The sub-score 60.8
    // is cut to 60, and sleep, which has no label, shows its key instead.
    expect(a.factors).toEqual([
      { label: 'Daily steps', subScore: 60, weight: 0, points: 7.5, note: '' },
      { label: 'sleep', subScore: 0, weight: 0, points: 3, note: '' },
    ]);
  });

  it('reads the risks, skipping keys that start with an underscore', () => {
    // The value of _meta is itself an object, so it is the underscore that keeps it out, not its
    // type.
    const a = HealthAnalysis.fromJson(analysisRow({ condition_risks: { _meta: { v: 1 }, DIABETES: { risk: 'raised' } } }));
    expect(a.risks).toEqual([
      { conditionCode: 'DIABETES', conditionName: 'DIABETES', risk: 'raised', withheld: false, topFactors: [], message: null },
    ]);
    expect(HealthAnalysis.fromJson(analysisRow({ factor_contributions: null })).factors).toEqual([]);
  });
});

describe('AnomalyEvent', () => {
  const detectedAt = Timestamp.local(2026, 5, 30, 8, 15);
  const item = { reading_id: 'r1', metric_type: 'BLOOD_GLUCOSE', anomaly_type: 'DEVIATION', severity: 'High', explanation_text: 'High glucose.' };

  it('is made from a server item and round-trips its row', () => {
    const e = AnomalyEvent.fromServer(item, 'a1', detectedAt);
    expect(e).toMatchObject({ accountId: 'a1', readingId: 'r1', metricType: 'bloodGlucose', severity: 'high' });
    // The item carries no id, so one is made while the event is built. The pattern checks its
    // length and characters, not its value.
    expect(e.anomalyId).toMatch(/^[0-9a-f-]{36}$/);
    const row = e.toJson();
    expect(Object.keys(row)).toEqual([
      'anomaly_id', 'account_id', 'reading_id', 'metric_type', 'anomaly_type', 'severity', 'explanation_text', 'detected_at',
    ]);
    // The column holds UTC text although the event was made from a local time; reading the row
    // back must still give an equal event.
    expect(row.detected_at).toBe(detectedAt.toUtcIso());
    expect(AnomalyEvent.fromJson(row)).toEqual(e);
  });

  it('matches stored texts exactly and falls back', () => {
    // "HIGH" differs from the accepted "High" in case alone and already falls back to low. The
    // absent anomaly type and the null metric take their fallbacks in the same way, while a
    // missing explanation text is an error.
    const e = AnomalyEvent.fromServer({ explanation_text: 'x', severity: 'HIGH', metric_type: null }, 'a1', detectedAt);
    expect(e).toMatchObject({ severity: 'low', metricType: 'bloodPressure', anomalyType: 'deviation', readingId: null });
    expect(() => AnomalyEvent.fromServer({ ...item, explanation_text: undefined }, 'a1', detectedAt)).toThrow();
  });

  // The reading id leads the key when there is one. Without it the metric's stored text takes that
  // place, so two trends of one metric share a key.
  it.each([
    [{ reading_id: 'r1', anomaly_type: 'DEVIATION' }, 'r1|DEVIATION'],
    [{ reading_id: 'r1', anomaly_type: 'SUSTAINED_TREND' }, 'r1|SUSTAINED_TREND'],
    [{ reading_id: null, anomaly_type: 'SUSTAINED_TREND' }, 'BLOOD_GLUCOSE|SUSTAINED_TREND'],
  ])('%o has the key %s', (change, key) => {
    expect(AnomalyEvent.fromServer({ ...item, ...change }, 'a1', detectedAt).dedupeKey).toBe(key);
  });
});

describe('Forecast', () => {
  // Four entries but two readable points: the plain text and the entry without a date are there to
  // be skipped.
  const points = [
    { date: '2026-06-01', value: 6.1, lower: 5.5, upper: 6.8, secondary_value: null },
    { date: '2026-06-02', value: 6.3 },
    'not a point',
    { value: 1 },
  ];
  const row = {
    forecast_id: 'f1',
    account_id: 'a1',
    metric_type: 'BLOOD_GLUCOSE',
    predicted_values: { points, last_reading_date: '2026-05-30', horizon_days: 7 },
    input_reading_count: 14,
    model_version: 'v1',
    is_current: false,
    generated_at: '2026-05-30T01:00:00.000Z',
  };

  it('round-trips its row', () => {
    const f = Forecast.fromJson(row);
    // The unreadable entries must survive here too: they are left out when points are read, not
    // when the row is written.
    expect(f.toJson()).toEqual(row);
    expect(f.generatedAt.isUtc).toBe(false);
  });

  it('reads its points in order; a point without a band takes its value as both ends', () => {
    const read = Forecast.fromJson(row).points;
    // The second point has no lower or upper, so 6.3 serves as both and its band has no width.
    expect(read.map((p) => [p.date.toYmd(), p.value, p.lower, p.upper, p.secondaryValue])).toEqual([
      ['2026-06-01', 6.1, 5.5, 6.8, null],
      ['2026-06-02', 6.3, 6.3, 6.3, null],
    ]);
    expect(read[0]?.toJson()).toEqual(points[0]);
  });

  it.each<[string, Record<string, unknown>, unknown]>([
    ['without is_current is current', { is_current: undefined }, true],
    ['with a real reading count keeps the whole part', { input_reading_count: 14.9 }, 14],
  ])('a row %s', (_n, change, expected) => {
    const f = Forecast.fromJson({ ...row, ...change });
    // The "in" operator tests for the key, not its value, so { is_current: undefined } still
    // selects the isCurrent check.
    expect('is_current' in change ? f.isCurrent : f.inputReadingCount).toBe(expected);
  });

  it.each([
    ['predicted_values', null],
    ['input_reading_count', '14'],
    ['generated_at', undefined],
  ])('refuses a row whose %s is %s', (key, value) => {
    expect(() => Forecast.fromJson({ ...row, [key]: value })).toThrow();
  });

  // Read alone, a point lacking its value throws, whereas a forecast passes over the entry lacking
  // its date.
  it('refuses a point without a value', () => {
    expect(() => ForecastPoint.fromJson({ date: '2026-06-01' })).toThrow();
  });
});
