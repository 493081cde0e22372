import { round1 } from '../../../src/core/utils/rounding';
import { num, str, type Json } from '../util';
import { readReadings, sd, trend } from './stats';

const DAY_MS = 86_400_000;

/** Extends a straight-line trend of the readings over the horizon. */
export function forecast(body: Json): Json {
  const metric = str(body.metric_type);
  const readings = readReadings(body.readings).filter((r) => metric === '' || r.metric === metric);
  const horizon = Math.max(1, Math.min(30, Math.trunc(num(body.horizon_days, 7))));
  if (readings.length === 0) {
    return { points: [], last_reading_date: null, horizon_days: horizon, input_reading_count: 0, model_version: 'stand-in-forecast-1' };
  }
  const days = readings.map((r) => r.at / DAY_MS);
  const main = trend(days, readings.map((r) => r.value));
  const spread = Math.max(sd(readings.map((r) => r.value)), 0.1);
  const paired = readings.filter((r) => r.secondary !== null);
  const second = paired.length > 0 ? trend(paired.map((r) => r.at / DAY_MS), paired.map((r) => r.secondary ?? 0)) : null;
  const last = readings.reduce((a, b) => (b.at > a.at ? b : a));
  const lastDay = Math.floor(last.at / DAY_MS);
  const points: Json[] = [];
  for (let i = 1; i <= horizon; i += 1) {
    const day = lastDay + i;
    const value = round1(main.intercept + main.slope * day);
    points.push({
      date: new Date(day * DAY_MS).toISOString().slice(0, 10),
      value,
      lower: round1(value - spread),
      upper: round1(value + spread),
      secondary_value: second === null ? null : round1(second.intercept + second.slope * day),
    });
  }
  return {
    points,
    last_reading_date: last.date,
    horizon_days: horizon,
    input_reading_count: readings.length,
    model_version: 'stand-in-forecast-1',
  };
}
