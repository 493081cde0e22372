import { Timestamp } from '../../../core/utils/time';
import type { DietPlan } from '../../entity/diet_plan';
import { MealSlot } from '../../entity/enums';
import type { MealLog } from '../../entity/meal_log';
import { sameCalendarDay, type PlannedMeal } from '../../entity/planned_meal';
import { PlanFollow } from './plan_change';

/** Local wall-clock deadlines of the main meals; a snack may come at any time. */
export const MEAL_DEADLINES: Readonly<Record<MealSlot, { readonly hour: number; readonly minute: number } | null>> =
  Object.freeze({
    breakfast: Object.freeze({ hour: 10, minute: 30 }),
    lunch: Object.freeze({ hour: 14, minute: 30 }),
    dinner: Object.freeze({ hour: 20, minute: 30 }),
    snack: null,
  });

/** The slot's deadline on the day's calendar date, in local time; none for a snack. */
export function deadlineOf(slot: MealSlot, day: Timestamp): Timestamp | null {
  const at = MEAL_DEADLINES[slot];
  return at === null ? null : Timestamp.local(day.year, day.month, day.day, at.hour, at.minute);
}

/**
 * Whether the logs of one slot and day follow its planned meals: a log made from
 * one of them, or at least half of the planned foods eaten.
 */
export function follows(planned: readonly PlannedMeal[], logs: readonly MealLog[]): boolean {
  if (planned.length === 0 || logs.length === 0) return false;
  const plannedIds = new Set(planned.map((m) => m.plannedMealId));
  if (logs.some((log) => log.plannedMealId !== null && plannedIds.has(log.plannedMealId))) return true;
  const eaten = new Set(logs.flatMap((log) => log.items.map((item) => item.food.foodKey)));
  const matched = planned.filter((m) => eaten.has(m.food.foodKey)).length;
  return 2 * matched >= planned.length;
}

export function isLoggedOn(log: MealLog, slot: MealSlot, day: Timestamp): boolean {
  return log.mealType === slot && sameCalendarDay(log.consumedAt.toLocal(), day);
}

export function mealsOfSlot(plan: DietPlan, day: Timestamp, slot: MealSlot): PlannedMeal[] {
  return plan.mealsFor(day).filter((m) => m.mealSlot === slot);
}

/** Counts the plan's due slots up to now; `logs` are the meals logged over the plan's period. */
export function followOf(plan: DietPlan, logs: readonly MealLog[], now: Timestamp): PlanFollow {
  let due = 0;
  let followed = 0;
  let notFollowed = 0;
  let missed = 0;
  for (const day of plan.days) {
    if (day.isAfter(now)) break;
    for (const slot of MealSlot.values) {
      const planned = mealsOfSlot(plan, day, slot);
      if (planned.length === 0) continue;
      const logged = logs.filter((log) => isLoggedOn(log, slot, day));
      const deadline = deadlineOf(slot, day);
      // An unlogged snack is never due: it has no deadline to miss.
      if (logged.length === 0 && (deadline === null || now.isBefore(deadline))) continue;
      due += 1;
      if (logged.length === 0) missed += 1;
      else if (follows(planned, logged)) followed += 1;
      else notFollowed += 1;
    }
  }
  return new PlanFollow(due, followed, notFollowed, missed);
}
