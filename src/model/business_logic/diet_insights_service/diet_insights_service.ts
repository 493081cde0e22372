/*
 * Builds the weekly diet review and two meal-to-health patterns from records handed in by the
 * caller. `build` fixes a 28-day window first, filters logs and readings to it, and then uses the
 * reviewed week for nutrients, contributions and plan following, but the whole window for the
 * patterns. Filtering comes before duplicates are dropped, so an unusable copy can't displace a
 * usable one. The plan comparison gets the unfiltered logs instead. A pattern shows a correlation
 * only if no reason speaks against it.
 */
import { localMidnight, startOfLocalWeek, type Timestamp } from '../../../core/utils/time';
import type { BiometricReading } from '../../entity/biometric_reading';
import {
  DietInsights,
  DietReviewDay,
  MealHealthPattern,
  WeeklyDietReview,
  type FoodContribution,
  type MealHealthPoint,
  type ReviewNutrient,
} from '../../entity/diet_insights';
import { MealSlot } from '../../entity/enums';
import { FoodExtras } from '../../entity/food_extras';
import type { MealLog } from '../../entity/meal_log';
import { Nutrients, type NutrientKey } from '../../entity/nutrients';
import { ComparedFood } from '../../entity/plan_comparison_report';
import type { DietContext } from '../diet_context/diet_context';
import { deadlineOf, follows, mealsOfSlot } from '../diet_planner_service/plan_following';
import { dayKey, type DayPlans } from './day_plans';
import { glucosePairs, sodiumPairs, type DayOfLogs } from './meal_reading_pairs';
import { latestPerMeal, planComparisonService, validLog, type PlanComparisonService } from './plan_comparison_service';

/** What the caller passes as the readings notice when fetching the readings failed. */
export const READINGS_UNAVAILABLE_NOTICE = 'Readings unavailable. Retry when your connection is restored.';
export const LITTLE_VARIATION_REASON = 'There is too little variation in these records to describe a pattern.';

/**
 * Minimums that `pattern` checks before it computes a correlation; meeting them exactly is enough.
 * The distinct count applies to the x and the y values separately.
 */
const MIN_PAIRS = 12;
const MIN_DAYS = 7;
const MIN_DISTINCT = 4;
const WINDOW_DAYS = 28;
/**
 * This order is also the key order of the contributions map.
 */
const CONTRIBUTION_KEYS: readonly NutrientKey[] = ['energy_kcal', 'sodium_mg', 'sugar_g'];

/**
 * The method is display text only; the pairing is done in `glucosePairs`. If the time band
 * changes, both have to change.
 */
export const GLUCOSE_PATTERN = {
  title: 'Meal carbohydrates and later glucose',
  xLabel: 'Meal carbohydrate (g)',
  yLabel: 'After-meal glucose (mmol/L)',
  method:
    'Pairs one meal with one reading marked After a meal, 90–150 minutes later. Meals with another food log before the reading are excluded.',
} as const;

/**
 * The hours named here match the filter on mornings in `build`, which is set separately.
 */
export const SODIUM_PATTERN = {
  title: 'Recorded sodium and next-morning pressure',
  xLabel: 'Recorded daily sodium (mg)',
  yLabel: 'Next-morning systolic pressure (mmHg)',
  method:
    'Uses days with breakfast, lunch and dinner logged, paired with average systolic readings the next morning (06:00–12:00). Unlogged snacks or ingredients may still be missing.',
} as const;

type PatternTexts = typeof GLUCOSE_PATTERN | typeof SODIUM_PATTERN;

export function notEnoughReason(pairs: number, days: number): string {
  return (
    `Not enough paired records: ${pairs}/${MIN_PAIRS} pairs across ${days}/${MIN_DAYS} days. ` +
    'These are minimum app checks, not clinical validation.'
  );
}

/** Positions ordered by value get 1-based ranks; a run of equal values shares the mean of its positions. */
function averageRanks(values: readonly number[]): number[] {
  // Holds positions rather than values, so a rank can be written back to where its value stood.
  const order = values.map((_, i) => i).sort((a, b) => (values[a] ?? 0) - (values[b] ?? 0));
  const ranks = new Array<number>(values.length).fill(0);
  let start = 0;
  while (start < order.length) {
    const value = values[order[start] ?? 0];
    let end = start;
    while (end + 1 < order.length && values[order[end + 1] ?? 0] === value) end += 1;
    // For 5, 7, 7, 9 the two sevens fill positions 1 and 2, so both get (1 + 2) / 2 + 1 = 2.5.
    const rank = (start + end) / 2 + 1;
    for (let k = start; k <= end; k += 1) ranks[order[k] ?? 0] = rank;
    start = end + 1;
  }
  return ranks;
}

/** Spearman's rank correlation with average ranks for ties; none for unequal or short lists, non-finite values or a constant list. */
export function spearman(xs: readonly number[], ys: readonly number[]): number | null {
  if (xs.length !== ys.length || xs.length < 2) return null;
  // NaN would make the sort order of the ranks meaningless, so it is refused before ranking.
  if (!xs.every(Number.isFinite) || !ys.every(Number.isFinite)) return null;
  const rx = averageRanks(xs);
  const ry = averageRanks(ys);
  // The mean of the ranks 1 to n, 2.5 for four values. Shared ranks keep the same sum, so this
  // holds with ties too.
  const m = (xs.length + 1) / 2;
  let sxy = 0;
  let sxx = 0;
  let syy = 0;
  for (let i = 0; i < xs.length; i += 1) {
    const dx = (rx[i] ?? 0) - m;
    const dy = (ry[i] ?? 0) - m;
    sxy += dx * dy;
    sxx += dx * dx;
    syy += dy * dy;
  }
  // A constant list has no spread, and dividing by it would give NaN.
  if (sxx === 0 || syy === 0) return null;
  // Rounding can push the quotient slightly past 1 or -1, so it is held within the range.
  return Math.min(1, Math.max(-1, sxy / Math.sqrt(sxx * syy)));
}

function pattern(texts: PatternTexts, points: readonly MealHealthPoint[], notice: string | null): MealHealthPattern {
  // Counts the days of the meals or sodium days, not those of the readings they were paired with.
  const days = new Set(points.map((p) => dayKey(p.time))).size;
  // Only one reason is given, in this order: the caller's notice, too few pairs or days, too
  // little variation.
  let reason = notice;
  if (reason === null && (points.length < MIN_PAIRS || days < MIN_DAYS)) reason = notEnoughReason(points.length, days);
  if (
    reason === null &&
    (new Set(points.map((p) => p.x)).size < MIN_DISTINCT || new Set(points.map((p) => p.y)).size < MIN_DISTINCT)
  ) {
    reason = LITTLE_VARIATION_REASON;
  }
  const correlation =
    reason === null
      ? spearman(
          points.map((p) => p.x),
          points.map((p) => p.y),
        )
      : null;
  return new MealHealthPattern(texts.title, texts.xLabel, texts.yLabel, texts.method, points, correlation, reason);
}

function validReading(r: BiometricReading, accountId: string, start: number, end: number): boolean {
  const at = r.recordedAt.epochUs;
  // Both ends of the window are included.
  if (r.accountId !== accountId || at < start || at > end) return false;
  if (!Number.isFinite(r.primaryValue) || !r.isPlausible) return false;
  // A pressure needs both values with the second one lower, so 150/150 is refused, and so is 150
  // without a second value.
  return r.metricType !== 'bloodPressure' || (r.secondaryValue !== null && r.secondaryValue < r.primaryValue);
}

/**
 * Of readings with one duplicate key the last in the input counts; the result is in recording order.
 * Sorted first (stably), so only readings of one instant need their keys compared: keying all of
 * a watch's readings in a map costs more than the rest of the review.
 */
function latestPerKey(readings: readonly BiometricReading[]): BiometricReading[] {
  // Sorts a copy, since sorting in place would reorder the caller's list. A stable sort keeps
  // readings of one instant in input order, which "last one counts" relies on.
  const sorted = [...readings].sort((a, b) => a.recordedAt.epochUs - b.recordedAt.epochUs);
  const result: BiometricReading[] = [];
  let i = 0;
  while (i < sorted.length) {
    const first = sorted[i];
    if (first === undefined) break;
    let j = i + 1;
    while (j < sorted.length && sorted[j]?.recordedAt.epochUs === first.recordedAt.epochUs) j += 1;
    if (j === i + 1) result.push(first);
    else {
      const byKey = new Map<string, BiometricReading>();
      for (const r of sorted.slice(i, j)) {
        // Setting an existing key would keep its old place in the map. Deleting it first moves it
        // to the end, so A, B, A leaves B and then the later A.
        byKey.delete(r.duplicateKey);
        byKey.set(r.duplicateKey, r);
      }
      result.push(...byKey.values());
    }
    i = j;
  }
  return result;
}

function groupByDay<T>(items: readonly T[], timeOf: (item: T) => Timestamp): Map<string, T[]> {
  const groups = new Map<string, T[]>();
  for (const item of items) {
    const key = dayKey(timeOf(item));
    const group = groups.get(key);
    if (group === undefined) groups.set(key, [item]);
    else group.push(item);
  }
  return groups;
}

function row(
  label: string,
  unit: string,
  average: number,
  lower: number | null | undefined,
  upper: number | null | undefined,
  estimated: boolean,
): ReviewNutrient {
  // A bound that the targets don't hold arrives as undefined and is stored as null.
  return Object.freeze({ label, unit, average, lower: lower ?? null, upper: upper ?? null, estimated });
}

function contributions(logs: readonly MealLog[]): Map<string, FoodContribution[]> {
  const result = new Map<string, FoodContribution[]>();
  for (const key of CONTRIBUTION_KEYS) {
    const byFood = new Map<string, { name: string; amount: number }>();
    for (const log of logs) {
      for (const item of log.items) {
        // Grouping goes by key, not name, so one food logged under two names stays one entry and
        // carries the name seen last.
        const foodKey = ComparedFood.keyOf(item.food);
        const entry = byFood.get(foodKey) ?? { name: item.food.name, amount: 0 };
        entry.name = item.food.name;
        entry.amount += item.nutrients.get(key);
        byFood.set(foodKey, entry);
      }
    }
    // Foods that add nothing go before the total is taken, so the shares of those listed add up to
    // 1: 300 and 150 kcal give two thirds and one third.
    const foods = [...byFood.values()].filter((f) => f.amount > 0);
    const total = foods.reduce((sum, f) => sum + f.amount, 0);
    result.set(
      key,
      foods
        .sort((a, b) => b.amount - a.amount)
        .map((f) => Object.freeze({ name: f.name, amount: f.amount, share: total === 0 ? 0 : f.amount / total })),
    );
  }
  return result;
}

/** The weekly diet review, built on the phone from records the caller fetched; reads, writes and calls nothing. */
export class DietInsightsService {
  constructor(private readonly comparison: PlanComparisonService = planComparisonService) {}

  /** Local midnight of the Monday of the time's week. */
  monday(time: Timestamp): Timestamp {
    return startOfLocalWeek(time);
  }

  /** Local midnight of the time's calendar day. */
  day(time: Timestamp): Timestamp {
    return localMidnight(time);
  }

  spearman(xs: readonly number[], ys: readonly number[]): number | null {
    return spearman(xs, ys);
  }

  build(
    accountId: string,
    context: DietContext,
    mealLogs: readonly MealLog[],
    now: Timestamp,
    plans: DayPlans,
    plansAvailable: boolean,
    readingsNotice: string | null,
    readings: readonly BiometricReading[],
    week: Timestamp,
  ): DietInsights {
    const local = now.toLocal();
    const today = this.day(local);
    const weekStart = this.monday(week);
    // The last microsecond of Sunday, since the window includes its end.
    const weekEnd = weekStart.addDays(7).addUs(-1);
    // A running week is cut off at now, a past week at its own end.
    const windowEnd = local.isBefore(weekEnd) ? local : weekEnd;
    // The last day counts as one of the 28, so the start lies 27 days back: 14 June gives 18 May.
    const windowStart = this.day(windowEnd).addDays(1 - WINDOW_DAYS);
    const start = windowStart.epochUs;
    const end = windowEnd.epochUs;

    const logs = latestPerMeal(
      mealLogs.filter((l) => {
        const at = l.consumedAt.epochUs;
        return l.accountId === accountId && at >= start && at <= end && validLog(l);
      }),
    );
    const logsByDay = groupByDay(logs, (l) => l.consumedAt);

    const days = [0, 1, 2, 3, 4, 5, 6].map((i) => {
      // Taken back to local midnight after the step, so that a clock change can't shift the date.
      // Today itself doesn't count as future.
      const date = this.day(weekStart.addDays(i));
      return new DietReviewDay(date, logsByDay.get(dayKey(date)) ?? [], date.isAfter(today));
    });
    const logged = days.filter((d) => d.logs.length > 0);
    const weekLogs = logged.flatMap((d) => d.logs);

    const nutrients = this.nutrientRows(context, logged, weekLogs);
    const { followedMeals, dueMeals } = this.planFollowing(accountId, days, plans, local);
    const review = new WeeklyDietReview(days, nutrients, contributions(weekLogs), followedMeals, dueMeals, plansAvailable);

    // Validity is checked before duplicates are removed, so an implausible later copy can't hide a
    // good reading.
    const valid = latestPerKey(readings.filter((r) => validReading(r, accountId, start, end)));
    // Uses the logs of the whole window, not just of the reviewed week.
    const glucose = glucosePairs(logs, valid);
    const mornings = groupByDay(
      valid.filter((r) => r.metricType === 'bloodPressure' && r.recordedAt.hour >= 6 && r.recordedAt.hour <= 11),
      (r) => r.recordedAt,
    );
    const windowDays: DayOfLogs[] = [];
    const lastDay = this.day(windowEnd);
    // Stops before the last day, because the morning after it lies beyond the window.
    for (let d = windowStart; d.isBefore(lastDay); d = this.day(d.addDays(1))) {
      windowDays.push({ day: d, logs: logsByDay.get(dayKey(d)) ?? [] });
    }
    const sodium = sodiumPairs(windowDays, (d) => mornings.get(dayKey(this.day(d.addDays(1)))) ?? []);

    // An empty notice means none; passed on as it is, it would count as a reason and suppress both
    // correlations.
    const notice = readingsNotice === null || readingsNotice === '' ? null : readingsNotice;
    // Gets all the logs, including those refused above, so that it can report an unreadable meal
    // as such.
    const report = this.comparison.build(accountId, mealLogs, local, plans, plansAvailable, weekStart);
    return new DietInsights(report, review, windowStart, windowEnd, [
      pattern(GLUCOSE_PATTERN, glucose, notice),
      pattern(SODIUM_PATTERN, sodium, notice),
    ]);
  }

  private nutrientRows(context: DietContext, logged: readonly DietReviewDay[], weekLogs: readonly MealLog[]): ReviewNutrient[] {
    const n = logged.length;
    // Divides by the days with logs rather than by seven, and gives 0 when there are none.
    const avg = (sum: number): number => (n === 0 ? 0 : sum / n);
    const t = Nutrients.sum(logged.map((d) => d.totals));
    // Every valid log of the review days was eaten at or after Monday and within the window.
    let x = FoodExtras.zero;
    for (const log of weekLogs) for (const item of log.items) x = x.plus(item.food.extrasFor(item.portionGrams));
    // Read once here because the getter works out the targets anew each time.
    const { maxima, minima } = context.targets;
    const energy = context.dailyEnergyKcal;

    // These rows are there for every patient; the bounds alone depend on the targets. The energy
    // range runs from three quarters of the target up to the target, 1500 to 2000 for 2000 kcal.
    const rows: ReviewNutrient[] = [
      row('Energy', 'kcal', avg(t.energyKcal), 0.75 * energy, energy, false),
      row('Sodium', 'mg', avg(t.sodiumMg), null, context.dailySodiumMg, false),
      row('Free sugars', 'g', avg(t.sugarG), null, context.dailySugarG, false),
      row('Carbohydrate', 'g', avg(t.carbG), null, null, false),
      row('Protein', 'g', avg(t.proteinG), minima.get('protein_g_min'), maxima.get('protein_g'), false),
      row('Fat', 'g', avg(t.fatG), null, null, false),
    ];
    // The estimated rows appear only when the targets hold a bound for them.
    const fibre = minima.get('fibre_g_min');
    if (fibre !== undefined) rows.push(row('Fibre', 'g', avg(x.fibreG), fibre, null, true));
    const calcium = minima.get('calcium_mg_min');
    if (calcium !== undefined) rows.push(row('Calcium', 'mg', avg(x.calciumMg), calcium, null, true));
    const satFat = maxima.get('sat_fat_g');
    if (satFat !== undefined) rows.push(row('Saturated fat', 'g', avg(x.satFatG), null, satFat, true));
    return rows;
  }

  private planFollowing(
    accountId: string,
    days: readonly DietReviewDay[],
    plans: DayPlans,
    now: Timestamp,
  ): { followedMeals: number; dueMeals: number } {
    let followedMeals = 0;
    let dueMeals = 0;
    for (const day of days) {
      if (day.future) continue;
      const plan = plans.get(day.date);
      if (plan === null || plan.accountId !== accountId) continue;
      for (const slot of MealSlot.values) {
        const planned = mealsOfSlot(plan, day.date, slot);
        // A slot without a planned meal isn't counted, even if something was logged in it.
        if (planned.length === 0) continue;
        const slotLogs = day.logs.filter((l) => l.mealType === slot);
        const deadline = deadlineOf(slot, day.date);
        // A logged meal makes its slot due before the deadline, and the exact deadline already
        // counts as past. A slot with a null deadline becomes due only through a log.
        const due = slotLogs.length > 0 || (deadline !== null && !now.isBefore(deadline));
        if (!due) continue;
        dueMeals += 1;
        // Only due slots get this far, so the followed count can't exceed the due count.
        if (follows(planned, slotLogs)) followedMeals += 1;
      }
    }
    return { followedMeals, dueMeals };
  }
}

export const dietInsightsService = new DietInsightsService();
