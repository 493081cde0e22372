import { round1 } from '../../../src/core/utils/rounding';
import { isObject, num, objects, str, strings, type Json } from '../util';
import { mean, readReadings, sd, trend } from './stats';

const METRICS = ['BLOOD_PRESSURE', 'BLOOD_GLUCOSE', 'BODY_WEIGHT'];
const DAY_MS = 86_400_000;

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
  const missing: string[] = [];
  let points = 0;
  let weights = 0;
  const factors: Json = {};
  let recentWorse = 0;
  let recentBetter = 0;
  for (const metric of METRICS) {
    const rs = readings.filter((r) => r.metric === metric);
    if (rs.length === 0) {
      missing.push(metric);
      continue;
    }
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
    factors[metric.toLowerCase()] = { label: metric.replace('_', ' ').toLowerCase(), sub_score: sub, weight: 1, points: sub, note: counted(rs.length, 'reading') };
    points += sub;
    weights += 1;
  }
  const sessions = objects(body.sessions);
  const activity = Math.min(100, sessions.length * 10);
  factors.activity = { label: 'activity', sub_score: activity, weight: 0.5, points: activity / 2, note: counted(sessions.length, 'session') };
  points += activity / 2;
  weights += 0.5;
  const score = round1(points / weights);
  const profile = isObject(body.profile) ? body.profile : {};
  const conditions = strings(profile.conditions);
  const conditionRisks: Json = {};
  for (const code of conditions) {
    conditionRisks[code] = {
      condition_name: CONDITION_NAMES[code] ?? code,
      risk: score >= 65 ? 'LOW' : 'ELEVATED',
      withheld: false,
      top_factors: Object.keys(factors).slice(0, 2),
      message: 'Estimated from your recent readings.',
    };
  }
  const dates = readings.map((r) => r.date).sort();
  return {
    model_version: 'stand-in-analysis-1',
    anomalies,
    condition_risks: conditionRisks,
    input_window: { from: dates[0] ?? null, to: dates[dates.length - 1] ?? null, readings: readings.length },
    health_score: score,
    score_band: band(score),
    factor_contributions: factors,
    period_comparison: recentBetter > recentWorse ? 'BETTER' : recentWorse > recentBetter ? 'WORSE' : 'UNCHANGED',
    summary_text: `Your health score is ${Math.trunc(score)} from ${readings.length} readings.`,
    missing,
    baselines,
  };
}

/** "1 reading", "2 readings": the note is shown to the patient as it is. */
function counted(count: number, noun: string): string {
  return `${count} ${noun}${count === 1 ? '' : 's'}`;
}
