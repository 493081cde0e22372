export { HIGH_ALERT_ADVICE as HIGH_ALERT_TEXT } from '../../l10n/messages';
import { roundHalfAway } from '../../core/utils/rounding';
import type { Timestamp } from '../../core/utils/time';
import type { AnomalyEvent } from '../../model/entity/anomaly_event';
import { MetricType, Severity, type PeriodComparison } from '../../model/entity/enums';
import type { HealthAnalysis, ScoreFactor } from '../../model/entity/health_analysis';
import type { MetricForecast } from '../../viewmodel/analysis_view_model/analysis_view_model';
import { chartPoint, type ChartSeries } from '../common/trend_chart_geometry';
import { BAND_COLOURS, BAND_LABELS } from '../common/score_ring';

/** Under the score, the risks and each forecast, and at the report's end. */
export const HEALTH_DISCLAIMER =
  'This forecast, score and risk indication are generated for information only. They are not a medical diagnosis and do not replace advice from a qualified healthcare professional.';
export const NO_SCORE_TEXT = 'Your Health Score needs at least 7 readings and 3 days of activity or meals. Keep recording and it will appear here.';
export const TOO_FEW_TEXT = 'At least 14 readings are needed before a forecast can be generated for this metric.';
export const STALE_TEXT = 'Showing your last available forecast.';
export const NO_TREND_TEXT = 'The trend appears after scores on two different days.';

const THIRTY_DAYS_S = 30 * 86_400;
const READINGS_COLOUR = '#C34317';
const DIASTOLIC_COLOUR = '#0C675F';
const SCORE_COLOUR = '#0C675F';

/** The band line under "Health Score" and the ring's colour. */
export function bandLine(analysis: HealthAnalysis | null): { readonly text: string; readonly colour: string } {
  const band = analysis?.scoreBand ?? null;
  const colour = BAND_COLOURS[band ?? 'none'];
  if (analysis?.healthScore == null) return { text: 'Not enough data yet', colour };
  return { text: band === null ? '' : BAND_LABELS[band], colour };
}

export const COMPARISON_TEXTS: Readonly<Record<PeriodComparison, string>> = {
  better: 'Better than the previous 7 days',
  worse: 'Worse than the previous 7 days',
  unchanged: 'About the same as the previous 7 days',
};

/** "Still needed: a, b." when the analysis lists what it lacks. */
export function missingText(analysis: HealthAnalysis | null): string | null {
  const missing = analysis?.missing ?? [];
  return missing.length === 0 ? null : `Still needed: ${missing.join(', ')}.`;
}

export function factorPoints(factor: ScoreFactor): string {
  return `+${roundHalfAway(factor.points)} pts`;
}

export function factorNote(factor: ScoreFactor): string {
  return `${factor.note} · ${factor.subScore}/100, weight ${roundHalfAway(factor.weight * 100)}%`;
}

/** Green from 80, amber from 50, red below. */
export function factorBarColour(subScore: number): string {
  if (subScore >= 80) return '#27500A';
  if (subScore >= 50) return '#854F0B';
  return '#E24B4A';
}

export const SEVERITY_COLOURS: Readonly<Record<Severity, string>> = { high: '#E24B4A', medium: '#F2994A', low: '#F2C94C' };

/**
 * The severity badge's fill and words. White on the border colours read at 3.9:1 (High) and 2.2:1
 * (Medium), too faint for 13 px text: High takes a deeper red, Medium and Low dark brown words.
 */
export const SEVERITY_BADGES: Readonly<Record<Severity, { readonly background: string; readonly text: string }>> = {
  high: { background: '#B3261E', text: '#FFFFFF' },
  medium: { background: '#F2994A', text: '#3D2200' },
  low: { background: '#F2C94C', text: '#3D2200' },
};

/** "Low severity", "Medium severity", "High severity". */
export function severityBadge(severity: Severity): string {
  return `${Severity.dbValue(severity)} severity`;
}

/** The metric and the local day/month of the detection: "Blood pressure · 7/3". */
export function anomalyHeading(anomaly: AnomalyEvent): string {
  const at = anomaly.detectedAt.toLocal();
  return `${MetricType.label(anomaly.metricType)} · ${at.day}/${at.month}`;
}

/** The risk pill: its text and colours by the risk text. */
export function riskPill(risk: string): { readonly text: string; readonly background: string; readonly colour: string } {
  const text = `${risk} risk`;
  if (risk === 'High') return { text, background: '#FCE8E7', colour: '#8E1F1E' };
  if (risk === 'Moderate') return { text, background: '#FAEEDA', colour: '#854F0B' };
  return { text, background: '#EAF3DE', colour: '#27500A' };
}

/** One point per scored analysis; none with fewer than two scores. */
export function scoreTrendSeries(history: readonly HealthAnalysis[]): ChartSeries | null {
  const points = history.flatMap((a) => (a.healthScore === null ? [] : [chartPoint(a.analysisDate, a.healthScore)]));
  if (points.length < 2) return null;
  return { label: 'Health Score', points, color: SCORE_COLOUR, isForecast: false };
}

/**
 * The forecast card's chart: the last 30 days of readings, then the
 * forecast; for blood pressure the diastolic readings and forecast too.
 */
export function forecastSeries(metric: MetricType, entry: MetricForecast, now: Timestamp): ChartSeries[] {
  const label = metric === 'bloodPressure' ? 'Systolic' : MetricType.label(metric);
  const since = now.addSeconds(-THIRTY_DAYS_S);
  const recent = entry.readings.filter((r) => r.recordedAt.isAfter(since));
  const points = entry.forecast?.points ?? [];
  const out: ChartSeries[] = [
    { label, color: READINGS_COLOUR, isForecast: false, points: recent.map((r) => chartPoint(r.recordedAt, r.primaryValue)) },
  ];
  if (points.length > 0)
    out.push({ label, color: READINGS_COLOUR, isForecast: true, points: points.map((p) => chartPoint(p.date, p.value, p.lower, p.upper)) });
  if (metric !== 'bloodPressure') return out;
  out.push({
    label: 'Diastolic',
    color: DIASTOLIC_COLOUR,
    isForecast: false,
    points: recent.flatMap((r) => (r.secondaryValue == null ? [] : [chartPoint(r.recordedAt, r.secondaryValue)])),
  });
  const second = points.flatMap((p) => (p.secondaryValue === null ? [] : [chartPoint(p.date, p.secondaryValue)]));
  if (second.length > 0) out.push({ label: 'Diastolic', color: DIASTOLIC_COLOUR, isForecast: true, points: second });
  return out;
}

/** Which parts a forecast card shows, in order. */
export interface ForecastCardParts {
  /** Only the too-few text: no entry, or too few and no readings at all. */
  readonly onlyTooFew: boolean;
  readonly tooFew: boolean;
  readonly stale: boolean;
  /** "Model v · n readings", when there is a forecast. */
  readonly modelLine: string | null;
}

export function forecastCardParts(entry: MetricForecast | undefined): ForecastCardParts {
  if (entry === undefined || (entry.tooFew && entry.readings.length === 0)) return { onlyTooFew: true, tooFew: true, stale: false, modelLine: null };
  const f = entry.forecast;
  return {
    onlyTooFew: false,
    tooFew: entry.tooFew,
    stale: entry.stale,
    modelLine: f === null ? null : `Model ${f.modelVersion} · ${f.inputReadingCount} readings`,
  };
}
