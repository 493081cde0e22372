import { roundHalfAway } from '../../../core/utils/rounding';
import type { Timestamp } from '../../../core/utils/time';
import { PASS_MARK } from '../../entity/exercise_session';

/** One scored attempt at an exercise of the plan. */
export interface ProjectionAttempt {
  /** Percent. */
  readonly accuracy: number;
  readonly at: Timestamp;
}

const RECENT_ATTEMPTS = 5;
const MIN_PACE = 1.0;
const MAX_PACE = 3.0;
const US_PER_HOUR = 3_600_000_000;

const clamp = (value: number, min: number, max: number): number => Math.min(max, Math.max(min, value));
/** Whole hours, cut towards zero, from `from` to `to`. */
const wholeHours = (from: Timestamp, to: Timestamp): number => Math.trunc(to.diffUs(from) / US_PER_HOUR) + 0;
const plusHours = (t: Timestamp, hours: number): Timestamp => t.addUs(hours * US_PER_HOUR);

/** Least-squares accuracy points per day; 0 without a spread in time. */
function trendPerDay(recent: readonly ProjectionAttempt[]): number {
  const first = recent[0];
  if (recent.length < 2 || first === undefined) return 0;
  const xs = recent.map((a) => wholeHours(first.at, a.at) / 24);
  const ys = recent.map((a) => a.accuracy);
  const mean = (values: readonly number[]): number => values.reduce((s, v) => s + v, 0) / values.length;
  const mx = mean(xs);
  const my = mean(ys);
  let sxx = 0;
  let sxy = 0;
  xs.forEach((x, i) => {
    sxx += (x - mx) ** 2;
    sxy += (x - mx) * ((ys[i] ?? my) - my);
  });
  return sxx > 0 ? sxy / sxx : 0;
}

/** The outlook of a followed plan at the patient's own pace. */
export class ProgressProjection {
  private constructor(
    /** Oldest first. */
    readonly attempts: readonly ProjectionAttempt[],
    /** 0 to 100. */
    readonly projectedAccuracy: number,
    readonly finishDate: Timestamp,
    readonly remainingStages: number,
    /** When the pass mark should be reached before the finish; none when reached already or not rising. */
    readonly passDate: Timestamp | null,
  ) {
    Object.freeze(this);
  }

  static compute(
    done: number,
    now: Timestamp,
    attempts: readonly ProjectionAttempt[],
    perWeek: number,
    total: number,
  ): ProgressProjection {
    const sorted = [...attempts].sort((a, b) => a.at.compareTo(b.at));
    const pace = done === 0 ? 1 : clamp(sorted.length / done, MIN_PACE, MAX_PACE);
    const remaining = Math.max(0, total - done);
    const hours = roundHalfAway(remaining * pace * (7 / Math.max(perWeek, 1)) * 24);
    const finishDate = plusHours(now, hours);

    const recent = sorted.slice(-RECENT_ATTEMPTS);
    const last = recent.at(-1);
    const current = last?.accuracy ?? 0;
    const lastTime = last?.at ?? now;
    const trend = trendPerDay(recent);

    let passDate: Timestamp | null = null;
    if (current < PASS_MARK && trend > 0) {
      const at = plusHours(lastTime, roundHalfAway(((PASS_MARK - current) / trend) * 24));
      passDate = at.isAfter(finishDate) ? null : at;
    }
    const projected = clamp(current + (trend * wholeHours(lastTime, finishDate)) / 24, 0, 100);
    return new ProgressProjection(Object.freeze(sorted), projected, finishDate, remaining, passDate);
  }
}
