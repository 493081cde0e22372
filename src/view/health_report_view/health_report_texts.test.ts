/*
 * Pins down the wording, colours and chart series that the report's cards take from
 * health_report_texts. Small builders create entities with sensible defaults, and each case
 * overrides just the fields it is about. Dates are counted from one fixed moment, so the 30-day
 * window gives the same result on any day the tests run.
 */
import { describe, expect, it } from 'vitest';
import { Timestamp } from '../../core/utils/time';
import { BiometricReading } from '../../model/entity/biometric_reading';
import type { MetricType } from '../../model/entity/enums';
import { Forecast } from '../../model/entity/forecast';
import { HealthAnalysis } from '../../model/entity/health_analysis';
import type { MetricForecast } from '../../viewmodel/analysis_view_model/analysis_view_model';
import {
  bandLine,
  factorBarColour,
  factorNote,
  factorPoints,
  forecastCardParts,
  forecastSeries,
  missingText,
  riskPill,
  scoreTrendSeries,
} from './health_report_texts';

/**
 * Passed to forecastSeries as the current time, and also the base for the dates of readings,
 * forecasts and analyses.
 */
const NOW = Timestamp.local(2026, 12, 15, 10, 0);
const DAY_S = 86_400;

/**
 * The given fields are spread last and so replace the defaults. Score, band and missing list are
 * left unset unless a case supplies them.
 */
const analysis = (fields: Partial<ConstructorParameters<typeof HealthAnalysis>[0]> = {}) =>
  new HealthAnalysis({ analysisId: 'a', accountId: 'p', analysisDate: NOW.startOfDay(), modelVersion: 'm', ...fields });

/**
 * The id is built from daysAgo alone, so two readings of the same age would share it.
 */
const reading = (metric: MetricType, daysAgo: number, value: number, second: number | null = null) =>
  new BiometricReading({
    readingId: `r${daysAgo}`,
    accountId: 'p',
    metricType: metric,
    primaryValue: value,
    secondaryValue: second,
    source: 'manual',
    recordedAt: NOW.addSeconds(-daysAgo * DAY_S),
  });

/**
 * Two points, one and two days after NOW, with values 131 and 132. They are given in the stored
 * form, with text dates and the key secondary_value, so the entity's own parsing is exercised too.
 */
const forecast = (metric: MetricType, second: number | null) =>
  new Forecast({
    forecastId: 'f',
    accountId: 'p',
    metricType: metric,
    predictedValues: {
      points: [1, 2].map((d) => ({ date: NOW.addDays(d).toYmd(), value: 130 + d, lower: 120, upper: 140, secondary_value: second })),
    },
    inputReadingCount: 20,
    modelVersion: 'lin-2',
    isCurrent: true,
    generatedAt: NOW,
  });

/**
 * Defaults to an entry with no readings, no forecast and neither flag set.
 */
const entry = (fields: Partial<MetricForecast>): MetricForecast => ({ readings: [], forecast: null, tooFew: false, stale: false, ...fields });

describe('score card texts', () => {
  it.each([
    ['no analysis', null, 'Not enough data yet', '#5A6B69'],
    ['an analysis without a score', analysis({ scoreBand: 'good' }), 'Not enough data yet', '#27500A'],
    ['a score in Fair', analysis({ healthScore: 70, scoreBand: 'fair' }), 'Fair', '#0C675F'],
    ['a score without a band', analysis({ healthScore: 70 }), '', '#5A6B69'],
    ['a score At risk', analysis({ healthScore: 30, scoreBand: 'atRisk' }), 'At risk', '#E24B4A'],
  ])('%s', (_, a, text, colour) => {
    // The colour follows the band even when there is no score: "good" without a score keeps its
    // green beside "Not enough data yet". A score without a band gets an empty text, which makes
    // the card leave the line out.
    expect(bandLine(a)).toEqual({ text, colour });
  });

  it('lists what is missing only when the analysis says so', () => {
    expect(missingText(analysis({ missing: ['7 readings', '3 days of meals'] }))).toBe('Still needed: 7 readings, 3 days of meals.');
    expect(missingText(analysis())).toBeNull();
    expect(missingText(null)).toBeNull();
  });

  // Values on both sides of each threshold, showing that 80 and 50 belong to the higher colour.
  it.each([
    [80, '#27500A'],
    [79, '#854F0B'],
    [50, '#854F0B'],
    [49, '#E24B4A'],
  ])('a sub-score of %d has a %s bar', (sub, colour) => expect(factorBarColour(sub)).toBe(colour));

  it('a factor row reads its points and its note with sub-score and weight', () => {
    // Both numbers sit on a half to fix the rounding direction: 25.5 becomes 26 and 0.355 × 100 =
    // 35.5 becomes 36.
    const factor = { label: 'Blood pressure', subScore: 72, weight: 0.355, points: 25.5, note: '14 readings' };
    expect(factorPoints(factor)).toBe('+26 pts');
    expect(factorNote(factor)).toBe('14 readings · 72/100, weight 36%');
  });

  // riskPill matches "High" and "Moderate" exactly and gives any other text the green look. "LOW"
  // shows that fallback, and that the wording is passed through unchanged.
  it.each([
    ['High', '#FCE8E7', '#8E1F1E'],
    ['Moderate', '#FAEEDA', '#854F0B'],
    ['LOW', '#EAF3DE', '#27500A'],
  ])('the %s risk pill', (risk, background, colour) => expect(riskPill(risk)).toEqual({ text: `${risk} risk`, background, colour }));
});

describe('score trend', () => {
  it('needs two scored analyses; unscored ones are left out', () => {
    const day = (d: number, score: number | null) => analysis({ analysisId: `a${d}`, analysisDate: NOW.addDays(-d).startOfDay(), healthScore: score });
    // The unscored day is skipped, leaving one point, which is too few for a trend.
    expect(scoreTrendSeries([day(0, 70), day(1, null)])).toBeNull();
    // Points keep the order of the history they were given; nothing sorts them by date.
    expect(scoreTrendSeries([day(0, 70), day(1, null), day(2, 64)])?.points.map((p) => p.value)).toEqual([70, 64]);
  });
});

describe('forecast card', () => {
  // toMatchObject compares only the listed fields. The second and third rows differ by a single
  // reading: even one 40 days old, outside the chart's window, is enough to leave the text-only
  // card.
  it.each([
    ['no entry yet', undefined, { onlyTooFew: true }],
    ['too few and no readings', entry({ tooFew: true }), { onlyTooFew: true }],
    ['too few with readings', entry({ tooFew: true, readings: [reading('bodyWeight', 40, 70)] }), { onlyTooFew: false, tooFew: true, modelLine: null }],
    ['a stale stored forecast', entry({ stale: true, forecast: forecast('bodyWeight', null) }), { onlyTooFew: false, stale: true, modelLine: 'Model lin-2 · 20 readings' }],
  ])('%s', (_, e, parts) => expect(forecastCardParts(e)).toMatchObject(parts));

  it('blood pressure: the last 30 days of readings, the forecast, then the diastolic readings and forecast', () => {
    // The 31-day-old reading falls outside the window, leaving two systolic points. The one from 5
    // days ago has no second value, so only one diastolic point remains.
    const e = entry({ readings: [reading('bloodPressure', 2, 128, 84), reading('bloodPressure', 31, 150, 95), reading('bloodPressure', 5, 126, null)], forecast: forecast('bloodPressure', 83) });
    const series = forecastSeries('bloodPressure', e, NOW);
    // The order matters, since the assertions below pick the forecasts by index: systolic at 1 and
    // diastolic at 3.
    expect(series.map((s) => [s.label, s.isForecast, s.points.length, s.color])).toEqual([
      ['Systolic', false, 2, '#C34317'],
      ['Systolic', true, 2, '#C34317'],
      ['Diastolic', false, 1, '#0C675F'],
      ['Diastolic', true, 2, '#0C675F'],
    ]);
    expect(series[1]?.points[0]).toMatchObject({ value: 131, lower: 120, upper: 140 });
    // The lower and upper bounds belong to the primary value, so diastolic forecast points carry
    // none.
    expect(series[3]?.points[0]).toMatchObject({ value: 83, lower: null, upper: null });
  });

  it('weight: its label, no diastolic series, and no forecast series without points', () => {
    // The only reading is 40 days old, so the readings series is present but empty; that first
    // series is added whatever the data, while a forecast series needs points.
    const series = forecastSeries('bodyWeight', entry({ readings: [reading('bodyWeight', 40, 70)] }), NOW);
    expect(series.map((s) => [s.label, s.points.length])).toEqual([['Body weight', 0]]);
  });

  it('a failed readings read with a stored forecast gives the forecast series only', () => {
    // Both readings series are still returned, but empty, so the filter removes them. Without
    // second values in the forecast, no diastolic forecast series is added.
    const series = forecastSeries('bloodPressure', entry({ stale: true, forecast: forecast('bloodPressure', null) }), NOW);
    expect(series.filter((s) => s.points.length > 0).map((s) => [s.label, s.isForecast])).toEqual([['Systolic', true]]);
  });
});
