import { round1 } from '../../../src/core/utils/rounding';
import { DIASTOLIC_RANGE, PRIMARY_RANGE } from '../../../src/model/entity/biometric_reading';
import { MetricType } from '../../../src/model/entity/enums';
import { num, str, type Json } from '../util';
import { mean, readReadings, spreadFloor, trend } from './stats';

const DAY_MS = 86_400_000;
const MODEL_VERSION = 'stand-in-forecast-1';
/** A trend needs readings on this many days; fewer give a flat line through their mean. */
const MIN_TREND_DAYS = 3;

const clamp = (value: number, [low, high]: readonly [number, number]): number => Math.min(high, Math.max(low, value));

interface Line {
  readonly slope: number;
  readonly intercept: number;
  /** How far a single new reading may lie from the line at `x`: grows with the distance from the readings. */
  readonly spread: (x: number) => number;
}

/** A least-squares line with its prediction spread, never narrower than the metric's day-to-day variation. */
function fitLine(xs: readonly number[], ys: readonly number[], days: number, floor: number): Line {
  const n = xs.length;
  const line = days >= MIN_TREND_DAYS ? trend(xs, ys) : { slope: 0, intercept: mean(ys) };
  const mx = mean(xs);
  const sxx = xs.reduce((s, x) => s + (x - mx) ** 2, 0);
  const squares = xs.reduce((s, x, i) => s + ((ys[i] ?? 0) - (line.intercept + line.slope * x)) ** 2, 0);
  const freedom = days >= MIN_TREND_DAYS ? n - 2 : n - 1;
  const residual = Math.max(freedom > 0 ? Math.sqrt(squares / freedom) : 0, floor);
  return {
    ...line,
    spread: (x) => residual * Math.sqrt(1 + 1 / n + (days >= MIN_TREND_DAYS && sxx > 0 ? (x - mx) ** 2 / sxx : 0)),
  };
}

/**
 * Extends a straight-line trend of the readings over the horizon, with a band of where a reading of each
 * day most likely lies, both kept within the plausible range of the metric.
 */
export function forecast(body: Json): Json {
  const metric = str(body.metric_type);
  const readings = readReadings(body.readings).filter((r) => metric === '' || r.metric === metric);
  const horizon = Math.max(1, Math.min(30, Math.trunc(num(body.horizon_days, 7))));
  if (readings.length === 0) {
    return { points: [], last_reading_date: null, horizon_days: horizon, input_reading_count: 0, model_version: MODEL_VERSION };
  }
  const range = PRIMARY_RANGE[MetricType.fromDb(metric === '' ? readings[0]?.metric : metric)];
  const days = new Set(readings.map((r) => r.date)).size;
  const main = fitLine(
    readings.map((r) => r.at / DAY_MS),
    readings.map((r) => r.value),
    days,
    spreadFloor(metric),
  );
  const paired = readings.filter((r) => r.secondary !== null);
  const second =
    paired.length === 0
      ? null
      : fitLine(
          paired.map((r) => r.at / DAY_MS),
          paired.map((r) => r.secondary ?? 0),
          new Set(paired.map((r) => r.date)).size,
          0,
        );
  const last = readings.reduce((a, b) => (b.at > a.at ? b : a));
  const lastDay = Math.floor(last.at / DAY_MS);
  const points: Json[] = [];
  for (let i = 1; i <= horizon; i += 1) {
    const day = lastDay + i;
    const value = clamp(main.intercept + main.slope * day, range);
    const spread = main.spread(day);
    points.push({
      date: new Date(day * DAY_MS).toISOString().slice(0, 10),
      value: round1(value),
      lower: round1(clamp(value - spread, range)),
      upper: round1(clamp(value + spread, range)),
      secondary_value: second === null ? null : round1(clamp(second.intercept + second.slope * day, DIASTOLIC_RANGE)),
    });
  }
  return {
    points,
    last_reading_date: last.date,
    horizon_days: horizon,
    input_reading_count: readings.length,
    model_version: MODEL_VERSION,
  };
}
