import { objects, str } from '../util';

export interface Reading {
  readonly id: string | null;
  readonly metric: string;
  readonly value: number;
  readonly secondary: number | null;
  /** Milliseconds, from the local time text read as UTC: only differences matter. */
  readonly at: number;
  readonly date: string;
}

export function readReadings(value: unknown): Reading[] {
  const out: Reading[] = [];
  for (const r of objects(value)) {
    const recorded = str(r.recorded_at);
    const at = Date.parse(recorded.replace(/Z$/, '') + 'Z');
    if (!Number.isFinite(at) || typeof r.primary_value !== 'number') continue;
    out.push({
      id: typeof r.reading_id === 'string' ? r.reading_id : null,
      metric: str(r.metric_type),
      value: r.primary_value,
      secondary: typeof r.secondary_value === 'number' ? r.secondary_value : null,
      at,
      date: recorded.slice(0, 10),
    });
  }
  return out;
}

export function mean(xs: readonly number[]): number {
  return xs.length === 0 ? 0 : xs.reduce((a, b) => a + b, 0) / xs.length;
}

export function sd(xs: readonly number[]): number {
  if (xs.length < 2) return 0;
  const m = mean(xs);
  return Math.sqrt(xs.reduce((a, b) => a + (b - m) ** 2, 0) / (xs.length - 1));
}

/** Least-squares line through (x, y); a flat line through the mean for fewer than two points. */
export function trend(xs: readonly number[], ys: readonly number[]): { slope: number; intercept: number } {
  const mx = mean(xs);
  const my = mean(ys);
  let num_ = 0;
  let den = 0;
  xs.forEach((x, i) => {
    num_ += (x - mx) * ((ys[i] ?? my) - my);
    den += (x - mx) ** 2;
  });
  const slope = den === 0 ? 0 : num_ / den;
  return { slope, intercept: my - slope * mx };
}


/** How much readings of a metric vary from day to day at the least, whatever a few identical ones say. */
const SPREAD_FLOORS: Readonly<Record<string, number>> = { BLOOD_PRESSURE: 5, BLOOD_GLUCOSE: 0.5, BODY_WEIGHT: 0.5 };

export function spreadFloor(metric: string): number {
  return SPREAD_FLOORS[metric] ?? 0.1;
}
