import { round1, roundHalfAway } from '../../../src/core/utils/rounding';
import { MetricType } from '../../../src/model/entity/enums';
import { DIASTOLIC_ALERT_LEVEL, READING_ALERT_LEVELS } from '../../../src/model/entity/reading_alert_levels';
import { isObject, num, objects, str, strings, type Json } from '../util';
import { mean, readReadings, sd, spreadFloor, trend, type Reading } from './stats';

const METRICS = MetricType.values.map((metric) => MetricType.dbValue(metric));
const DAY_MS = 86_400_000;
/** What a score needs, as Home and the health report tell the patient. */
const MIN_SCORED_READINGS = 7;
const MIN_SCORED_DAYS = 3;
/** A usual range (the baseline) rests on this many readings on this many days of the last 30. */
export const MIN_BASELINE_READINGS = 5;
export const MIN_BASELINE_DAYS = 3;
const BASELINE_WINDOW_DAYS = 30;

/** The factor labels are shown to the patient as they are. */
const FACTOR_LABELS: Record<string, string> = {
  BLOOD_PRESSURE: 'Blood pressure',
  BLOOD_GLUCOSE: 'Blood glucose',
  BODY_WEIGHT: 'Body weight',
};

// The report prints these as card titles: every catalogue code has a short name in sentence case.
const CONDITION_NAMES: Record<string, string> = {
  HYPERTENSION: 'Hypertension',
  DIABETES: 'Diabetes',
  HEART_DISEASE: 'Heart disease',
  STROKE: 'Stroke',
  ARTHRITIS: 'Arthritis',
  OSTEOPOROSIS: 'Osteoporosis',
  ASTHMA: 'Asthma',
  PREGNANCY: 'Pregnancy or recent birth',
  JOINT_REPLACEMENT: 'Joint replacement',
  RHEUMATOID_ARTHRITIS: 'Rheumatoid arthritis',
  COPD: 'Chronic lung disease (COPD)',
  CANCER: 'Cancer',
  KIDNEY_DISEASE: 'Chronic kidney disease',
  PARKINSONS: "Parkinson's disease",
  MULTIPLE_SCLEROSIS: 'Multiple sclerosis',
  FOOT_ULCER: 'Foot ulcer',
  OTHER: 'Other condition',
};

/** A code the stand-in does not know still reads as words: "SLEEP_APNOEA" is "Sleep apnoea". */
function conditionName(code: string): string {
  // Own keys only: a code such as "constructor" is not a name.
  if (Object.hasOwn(CONDITION_NAMES, code)) return CONDITION_NAMES[code] ?? code;
  const words = code.toLowerCase().replaceAll('_', ' ').trim();
  return words.charAt(0).toUpperCase() + words.slice(1);
}

function band(score: number): string {
  if (score >= 80) return 'GOOD';
  if (score >= 65) return 'FAIR';
  if (score >= 50) return 'NEEDS_ATTENTION';
  return 'AT_RISK';
}

const SEVERITY_ORDER = ['Low', 'Medium', 'High'];
const higher = (a: string, b: string): string => (SEVERITY_ORDER.indexOf(a) >= SEVERITY_ORDER.indexOf(b) ? a : b);

/** "142/91 mmHg", "11.2 mmol/L": a reading as the tracking tab shows it. */
function readingText(metric: string, r: Reading): string {
  const unit = MetricType.unit(MetricType.fromDb(metric));
  if (metric === 'BLOOD_PRESSURE') return `${roundHalfAway(r.value)}${r.secondary === null ? '' : `/${roundHalfAway(r.secondary)}`} ${unit}`;
  return `${round1(r.value).toFixed(1)} ${unit}`;
}

/** The app's own level for the metric, when the reading reaches it: "140/90 mmHg", "10 mmol/L". */
function levelReached(metric: string, r: Reading): string | null {
  const level = READING_ALERT_LEVELS[MetricType.fromDb(metric)];
  if (level === null) return null;
  const unit = MetricType.unit(MetricType.fromDb(metric));
  if (metric === 'BLOOD_PRESSURE') {
    const reached = r.value >= level || (r.secondary !== null && r.secondary >= DIASTOLIC_ALERT_LEVEL);
    return reached ? `${level}/${DIASTOLIC_ALERT_LEVEL} ${unit}` : null;
  }
  return r.value >= level ? `${level} ${unit}` : null;
}

/** What a usual range still lacks, in plain words; none when it has enough. */
export function usualRangeNeeds(metric: string, readings: number, days: number): string | null {
  const more = Math.max(0, MIN_BASELINE_READINGS - readings);
  const moreDays = Math.max(0, MIN_BASELINE_DAYS - days);
  if (more === 0 && moreDays === 0) return null;
  const name = (FACTOR_LABELS[metric] ?? metric).toLowerCase();
  const what =
    more > 0 && moreDays > 0
      ? `${counted(more, 'more reading')} on ${counted(moreDays, 'more day')}`
      : more > 0
        ? counted(more, 'more reading')
        : `readings on ${counted(moreDays, 'more day')}`;
  return `Your usual ${name} range appears after ${what}.`;
}

/** Scores from simple statistics and flags readings far from the patient's mean. */
export function analyse(body: Json): Json {
  const readings = readReadings(body.readings);
  const asOfText = str(body.as_of);
  const asOf = Date.parse(asOfText.replace(/Z$/, '') + 'Z');
  const periodDays = num(body.period_days, 7);
  const anomalies: Json[] = [];
  const baselines: Json = {};
  let points = 0;
  let weights = 0;
  const factors: Json = {};
  let recentWorse = 0;
  let recentBetter = 0;
  const notes: string[] = [];
  const inDays = (r: Reading, days: number): boolean => !Number.isFinite(asOf) || (asOf - r.at <= days * DAY_MS && r.at - asOf <= DAY_MS);
  for (const metric of METRICS) {
    const rs = readings.filter((r) => r.metric === metric);
    if (rs.length === 0) continue;
    const values = rs.map((r) => r.value);
    // The usual range is that of the last 30 days, as the report labels it, and only from enough of them.
    const window = rs.filter((r) => inDays(r, BASELINE_WINDOW_DAYS));
    const windowDays = new Set(window.map((r) => r.date)).size;
    const needs = usualRangeNeeds(metric, window.length, windowDays);
    const m = mean(window.map((r) => r.value));
    // Never narrower than a home meter measures: identical readings give no "142-142" range.
    const s = Math.max(sd(window.map((r) => r.value)), spreadFloor(metric));
    if (needs === null) baselines[metric] = { mean: round1(m), sd: round1(s) };
    else notes.push(needs);
    const flagged = new Map<Reading, Json>();
    let far = 0;
    if (needs === null) {
      for (const r of window) {
        if (Math.abs(r.value - m) <= 2 * s) continue;
        far += 1;
        flagged.set(r, {
          reading_id: r.id,
          metric_type: metric,
          anomaly_type: 'DEVIATION',
          severity: Math.abs(r.value - m) > 3 * s ? 'High' : 'Medium',
          explanation_text: `This reading (${r.value}) is far from your usual ${round1(m)}.`,
        });
      }
    }
    // Recent readings at or over the app's own level need attention whatever the usual range says.
    for (const r of rs.filter((x) => inDays(x, periodDays))) {
      const level = levelReached(metric, r);
      if (level === null) continue;
      const prior = flagged.get(r);
      const text = `This reading (${readingText(metric, r)}) is at or above ${level}.${needs === null ? '' : ` ${needs}`}`;
      flagged.set(r, {
        reading_id: r.id,
        metric_type: metric,
        anomaly_type: 'DEVIATION',
        severity: higher(str(prior?.severity, 'Medium'), 'Medium'),
        explanation_text: prior === undefined ? text : `${text} ${str(prior.explanation_text)}`,
      });
    }
    anomalies.push(...[...flagged.entries()].sort(([a], [b]) => a.at - b.at).map(([, anomaly]) => anomaly));
    const recent = rs.filter((r) => inDays(r, periodDays));
    const line = trend(
      rs.map((r) => r.at / DAY_MS),
      values,
    );
    // A trend, like a deviation, is judged only against a usual range.
    if (needs === null && recent.length >= 3 && Math.abs(line.slope) * periodDays > Math.max(s, 1)) {
      anomalies.push({
        reading_id: null,
        metric_type: metric,
        anomaly_type: 'SUSTAINED_TREND',
        severity: 'Low',
        explanation_text: `Your ${metric.toLowerCase().replace('_', ' ')} has been ${line.slope > 0 ? 'rising' : 'falling'} steadily.`,
      });
    }
    if (line.slope > 0) recentWorse += 1;
    else if (line.slope < 0) recentBetter += 1;
    const sub = Math.max(0, Math.round(100 - (far / rs.length) * 100 - Math.min(30, sd(values))));
    factors[metric.toLowerCase()] = { label: FACTOR_LABELS[metric] ?? metric, sub_score: sub, weight: 1, points: sub, note: counted(rs.length, 'reading') };
    points += sub;
    weights += 1;
  }
  const sessions = objects(body.sessions);
  const days = activeDays(sessions, objects(body.meals));
  // Too little data says nothing about a patient: no score rather than a frightening 0 for a newcomer.
  const missing = stillNeeded(readings.length, days);
  const scored = missing.length === 0;
  const activity = Math.min(100, sessions.length * 10);
  factors.activity = { label: 'Activity', sub_score: activity, weight: 0.5, points: activity / 2, note: counted(sessions.length, 'session') };
  points += activity / 2;
  weights += 0.5;
  const score = round1(points / weights);
  const profile = isObject(body.profile) ? body.profile : {};
  const conditions = strings(profile.conditions);
  const conditionRisks: Json = {};
  for (const code of conditions) {
    const name = conditionName(code);
    // The risk follows the score, so it is withheld with it.
    conditionRisks[code] = scored
      ? {
          condition_name: name,
          risk: score >= 65 ? 'Low' : 'Moderate',
          withheld: false,
          top_factors: Object.keys(factors).slice(0, 2),
          message: 'Estimated from your recent readings.',
        }
      : { condition_name: name, withheld: true, top_factors: [], message: 'Estimated once your Health Score appears.' };
  }
  const dates = readings.map((r) => r.date).sort();
  return {
    model_version: 'stand-in-analysis-1',
    anomalies,
    condition_risks: conditionRisks,
    input_window: { from: dates[0] ?? null, to: dates[dates.length - 1] ?? null, readings: readings.length },
    health_score: scored ? score : null,
    score_band: scored ? band(score) : null,
    factor_contributions: scored ? factors : null,
    period_comparison: !scored ? null : recentBetter > recentWorse ? 'BETTER' : recentWorse > recentBetter ? 'WORSE' : 'UNCHANGED',
    // Without a score the score card already says what is missing.
    summary_text: scored ? [`Your health score is ${Math.trunc(score)} from ${counted(readings.length, 'reading')}.`, ...notes].join(' ') : null,
    missing,
    baselines,
  };
}

/** Local calendar days with a completed session or a meal: the times come as local ISO text. */
function activeDays(sessions: readonly Json[], meals: readonly Json[]): number {
  const days = new Set<string>();
  for (const time of [...sessions.map((s) => s.completed_at), ...meals.map((m) => m.consumed_at)]) {
    const day = /^\d{4}-\d{2}-\d{2}/.exec(str(time))?.[0];
    if (day !== undefined) days.add(day);
  }
  return days.size;
}

/** What the score still lacks, in the words the health report shows after "Still needed: ". */
function stillNeeded(readings: number, days: number): string[] {
  const missing: string[] = [];
  if (readings < MIN_SCORED_READINGS) missing.push(counted(MIN_SCORED_READINGS - readings, 'more reading'));
  if (days < MIN_SCORED_DAYS) missing.push(`${counted(MIN_SCORED_DAYS - days, 'more day')} of activity or meals`);
  return missing;
}

/** "1 reading", "2 readings": the note is shown to the patient as it is. */
function counted(count: number, noun: string): string {
  return `${count} ${noun}${count === 1 ? '' : 's'}`;
}
