import { groupedNumber } from '../common/limits';
import type { Timestamp } from '../../core/utils/time';
import type { MealLog } from '../../model/entity/meal_log';

export interface DayGroup {
  /** "5/3/2026 · 1,234 kcal". */
  readonly heading: string;
  readonly meals: readonly MealLog[];
}

/** "5/3/2026": the local day without leading zeros. */
export function dayLabel(t: Timestamp): string {
  const at = t.toLocal();
  return `${at.day}/${at.month}/${at.year}`;
}

/** Meals by local calendar day, days in the order their first meal comes, the list's order kept inside. */
export function groupByDay(meals: readonly MealLog[]): DayGroup[] {
  const days = new Map<string, MealLog[]>();
  for (const meal of meals) {
    const key = dayLabel(meal.consumedAt);
    const day = days.get(key);
    if (day === undefined) days.set(key, [meal]);
    else day.push(meal);
  }
  return [...days].map(([key, list]) => ({
    heading: `${key} · ${groupedNumber(list.reduce((sum, meal) => sum + meal.totals.energyKcal, 0))} kcal`,
    meals: list,
  }));
}

/** One row of the history's window: a day's heading (no meal) or one of its meals. */
export interface HistoryRow {
  readonly key: string;
  readonly day: DayGroup;
  readonly meal: MealLog | null;
  /** The day's last meal, with the wider gap below it. */
  readonly lastOfDay: boolean;
}

/** The days as rows: each heading, then its meals in order. */
export function historyRows(days: readonly DayGroup[]): HistoryRow[] {
  const rows: HistoryRow[] = [];
  for (const day of days) {
    rows.push({ key: `day ${day.heading}`, day, meal: null, lastOfDay: false });
    day.meals.forEach((meal, i) => rows.push({ key: meal.mealId, day, meal, lastOfDay: i === day.meals.length - 1 }));
  }
  return rows;
}
