import { round1 } from '../../../core/utils/rounding';
import { US_PER_SECOND, type Timestamp } from '../../../core/utils/time';
import type { BiometricReading } from '../../entity/biometric_reading';
import type { MealHealthPoint } from '../../entity/diet_insights';
import { MealSlot } from '../../entity/enums';
import type { MealLog } from '../../entity/meal_log';
import { Nutrients } from '../../entity/nutrients';

const EARLIEST_S = 5_400;
const TARGET_S = 7_200;
const LATEST_S = 9_000;
const US_PER_MINUTE = 60 * US_PER_SECOND;

export const SODIUM_POINT_LABEL = '3 main meals logged; next morning 06:00–12:00';

/** Whole seconds from meal to reading, truncated toward zero. */
const secondsBetween = (meal: number, reading: number): number => Math.trunc((reading - meal) / US_PER_SECOND);

/** First index whose value is at least `target`, in an ascending array. */
function lowerBound(sorted: readonly number[], target: number): number {
  let lo = 0;
  let hi = sorted.length;
  while (lo < hi) {
    const mid = (lo + hi) >>> 1;
    if ((sorted[mid] ?? Infinity) < target) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

/**
 * One after-meal glucose reading per meal, 90 to 150 minutes later, nearest
 * to two hours, and none when another meal came in between. Meals and readings
 * must be sorted by time. Each meal binary-searches the two-hour mark and
 * steps outward, so dense watch readings are never scanned per meal.
 */
export function glucosePairs(meals: readonly MealLog[], readings: readonly BiometricReading[]): MealHealthPoint[] {
  const candidates = readings.filter((r) => r.metricType === 'bloodGlucose' && r.measurementContext === 'postMeal');
  const at = candidates.map((r) => r.recordedAt.epochUs);
  const used = new Uint8Array(candidates.length);
  const mealAt = meals.map((m) => m.consumedAt.epochUs);

  // The first meal strictly after each meal; meals at the same instant do not cut each other off.
  const nextMealAt = new Array<number>(meals.length);
  let next = Infinity;
  for (let i = meals.length - 1; i >= 0; i -= 1) {
    const t = mealAt[i] ?? 0;
    nextMealAt[i] = next;
    if (i === 0 || (mealAt[i - 1] ?? 0) < t) next = t;
  }

  const points: MealHealthPoint[] = [];
  meals.forEach((meal, i) => {
    const t = mealAt[i] ?? 0;
    // A reading at or after the next meal is not this meal's.
    const cutoff = Math.min(nextMealAt[i] ?? Infinity, t + (LATEST_S + 1) * US_PER_SECOND);
    const earliest = t + EARLIEST_S * US_PER_SECOND;
    const distance = (k: number): number => Math.abs(secondsBetween(t, at[k] ?? 0) - TARGET_S);
    const target = t + TARGET_S * US_PER_SECOND;
    // Left of the two-hour mark distances grow leftward, right of it rightward.
    let left = lowerBound(at, Math.min(target, cutoff)) - 1;
    let right = lowerBound(at, target);
    while (left >= 0 && used[left] === 1) left -= 1;
    while (right < at.length && used[right] === 1) right += 1;
    const leftOk = left >= 0 && (at[left] ?? -Infinity) >= earliest;
    const rightOk = right < at.length && (at[right] ?? Infinity) < cutoff;
    if (!leftOk && !rightOk) return;

    let chosen: number;
    if (leftOk && (!rightOk || distance(left) <= distance(right))) {
      // Earlier readings in the same whole second are as near: the earliest of them wins the tie.
      const d = distance(left);
      chosen = left;
      for (let k = left - 1; k >= 0 && (at[k] ?? -Infinity) >= earliest && distance(k) === d; k -= 1) {
        if (used[k] === 0) chosen = k;
      }
    } else {
      chosen = right;
    }
    used[chosen] = 1;
    const reading = candidates[chosen];
    if (reading === undefined) return;
    const minutes = Math.trunc((reading.recordedAt.epochUs - t) / US_PER_MINUTE);
    points.push({
      time: meal.consumedAt,
      x: mealCarbohydrate(meal),
      y: reading.primaryValue,
      label: `${MealSlot.label(meal.mealType)}: ${minutes} minutes later`,
    });
  });
  return points;
}

/** The items' carbohydrate summed and rounded to 0.1 g. */
function mealCarbohydrate(meal: MealLog): number {
  return round1(meal.items.reduce((sum, item) => sum + item.nutrients.carbG, 0));
}

export interface DayOfLogs {
  /** Local midnight. */
  readonly day: Timestamp;
  readonly logs: readonly MealLog[];
}

/**
 * Days with breakfast, lunch and dinner logged, against the mean systolic
 * value of the next morning (local hours 6 to 11). `days` in calendar order;
 * `nextMorning` gives the next day's morning blood-pressure readings.
 */
export function sodiumPairs(
  days: readonly DayOfLogs[],
  nextMorning: (day: Timestamp) => readonly BiometricReading[],
): MealHealthPoint[] {
  const points: MealHealthPoint[] = [];
  for (const { day, logs } of days) {
    const slots = new Set(logs.map((l) => l.mealType));
    if (!slots.has('breakfast') || !slots.has('lunch') || !slots.has('dinner')) continue;
    const morning = nextMorning(day);
    if (morning.length === 0) continue;
    const systolic = morning.reduce((sum, r) => sum + r.primaryValue, 0) / morning.length;
    points.push({
      time: day,
      // A day's total is a sum of rounded meal totals, rounded again.
      x: round1(Nutrients.sum(logs.map((l) => l.totals)).sodiumMg),
      y: systolic,
      label: SODIUM_POINT_LABEL,
    });
  }
  return points;
}
