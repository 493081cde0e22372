import { round1 } from '../../../src/core/utils/rounding';
import { isObject, num, objects, str, strings, type Json } from '../util';
import { mean, readReadings, sd, trend } from './stats';

const METRICS = ['BLOOD_PRESSURE', 'BLOOD_GLUCOSE', 'BODY_WEIGHT'];
const DAY_MS = 86_400_000;
/** What a score needs, as Home and the health report tell the patient. */
const MIN_SCORED_READINGS = 7;
const MIN_SCORED_DAYS = 3;

/** The factor labels are shown to the patient as they are. */
const FACTOR_LABELS: Record<string, string> = {
  BLOOD_PRESSURE: 'Blood pressure',
  BLOOD_GLUCOSE: 'Blood glucose',
  BODY_WEIGHT: 'Body weight',
};

const CONDITION_NAMES: Record<string, string> = {
  HYPERTENSION: 'Hypertension',
  DIABETES: 'Diabetes',
};

function band(score: number): string {
  if (score >= 80) return 'GOOD';
  if (score >= 65) return 'FAIR';
  if (score >= 50) return 'NEEDS_ATTENTION';
  return 'AT_RISK';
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
  for (const metric of METRICS) {
    const rs = readings.filter((r) => r.metric === metric);
    if (rs.length === 0) continue;
    const values = rs.map((r) => r.value);
    const m = mean(values);
    const s = sd(values);
    baselines[metric] = { mean: round1(m), sd: round1(s) };
    let far = 0;
    for (const r of rs) {
      if (s > 0 && Math.abs(r.value - m) > 2 * s) {
        far += 1;
        anomalies.push({
          reading_id: r.id,
          metric_type: metric,
          anomaly_type: 'DEVIATION',
          severity: Math.abs(r.value - m) > 3 * s ? 'High' : 'Medium',
          explanation_text: `This reading (${r.value}) is far from your usual ${round1(m)}.`,
        });
      }
    }
    const recent = Number.isFinite(asOf) ? rs.filter((r) => asOf - r.at <= periodDays * DAY_MS) : rs;
    const line = trend(
      rs.map((r) => r.at / DAY_MS),
      values,
    );
    if (recent.length >= 3 && Math.abs(line.slope) * periodDays > Math.max(s, 1)) {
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
    const sub = Math.max(0, Math.round(100 - (far / rs.length) * 100 - Math.min(30, s)));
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
    const name = CONDITION_NAMES[code] ?? code;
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
    summary_text: scored ? `Your health score is ${Math.trunc(score)} from ${counted(readings.length, 'reading')}.` : null,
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
