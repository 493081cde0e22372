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
