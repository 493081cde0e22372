// How the planner writes numbers, dates, days and lists; shared by every planner text.
import { roundHalfAway, roundTo } from '../../../core/utils/rounding';
import type { Timestamp } from '../../../core/utils/time';
import type { DietPlan } from '../../entity/diet_plan';
import type { MealSlot } from '../../entity/enums';
import { sameCalendarDay } from '../../entity/planned_meal';
import type { DietContext } from '../diet_context/diet_context';
import { dayIndexOf } from './plan_days';

export type PlanNeed = 'protein' | 'calcium' | 'fibre';

const WEEKDAYS = ['Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday', 'Sunday'] as const;

/** Exactly `decimals` places, the last one rounded half away from zero (12 gives "12.0"). */
export function fixed(value: number, decimals: number): string {
  return roundTo(value, decimals).toFixed(decimals);
}

/** Nearest whole number, halves away from zero, with "," between groups of three digits. */
export function wholeNumber(value: number): string {
  const whole = roundHalfAway(value);
  const digits = String(Math.abs(whole)).replace(/\B(?=(\d{3})+(?!\d))/g, ',');
  return whole < 0 ? '-' + digits : digits;
}

/** Rounded percentage of `whole`; 0 when there is no whole. */
export function percentOf(part: number, whole: number): number {
  return whole <= 0 ? 0 : roundHalfAway((part / whole) * 100);
}

/** The sign comes from the value itself, so a small negative reads "-0". */
export function signedWhole(value: number): string {
  return value >= 0 ? '+' + wholeNumber(value) : '-' + wholeNumber(Math.abs(value));
}

export function joinWords(items: readonly string[]): string {
  if (items.length <= 1) return items[0] ?? '';
  return items.slice(0, -1).join(', ') + ' and ' + (items[items.length - 1] ?? '');
}

/** "today", "tomorrow", else weekday and day/month ("Friday 7/3"). */
export function dayWords(day: Timestamp, now: Timestamp): string {
  const local = now.toLocal();
  if (sameCalendarDay(day, local)) return 'today';
  if (sameCalendarDay(day, local.addDays(1))) return 'tomorrow';
  return `${WEEKDAYS[day.weekday - 1] ?? ''} ${day.day}/${day.month}`;
}

/** The plan's own amount of a need on a day against its minimum; nothing eaten outside the plan counts. */
export function needWords(need: PlanNeed, plan: DietPlan, day: Timestamp, context: DietContext): string {
  const index = dayIndexOf(plan);
  const minima = context.targets.minima;
  switch (need) {
    case 'protein':
      return `${roundHalfAway(index.totals(day).proteinG)} of at least ${wholeNumber(minima.get('protein_g_min') ?? 0)} g`;
    case 'calcium':
      return `${wholeNumber(index.extras(day).calciumMg)} of at least ${wholeNumber(minima.get('calcium_mg_min') ?? 0)} mg`;
    case 'fibre':
      return `${fixed(index.extras(day).fibreG, 1)} of at least ${wholeNumber(minima.get('fibre_g_min') ?? 0)} g`;
  }
}

/** Stored energy of the day's meals of one slot, as saved with each meal rather than recomputed. */
export function slotKcal(plan: DietPlan, day: Timestamp, slot: MealSlot): number {
  let sum = 0;
  for (const meal of dayIndexOf(plan).meals(day)) if (meal.mealSlot === slot) sum += meal.energyKcal;
  return sum;
}
