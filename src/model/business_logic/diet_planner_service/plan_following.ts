import { Timestamp } from '../../../core/utils/time';
import type { DietPlan } from '../../entity/diet_plan';
import { MealSlot } from '../../entity/enums';
import type { MealLog } from '../../entity/meal_log';
import { Nutrients } from '../../entity/nutrients';
import { sameCalendarDay, type PlannedMeal } from '../../entity/planned_meal';
import type { DietContext } from '../diet_context/diet_context';
import { PlanAlert, PlanFollow } from './plan_change';
import { explanationTexts, type ExplanationKey } from './plan_checks';
import { dayIndexOf } from './plan_days';
import { joinWords, wholeNumber, signedWhole, fixed } from './planner_wording';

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

/** From the plan's day index: `DietPlan.mealsFor` scans every meal per call. */
export function mealsOfSlot(plan: DietPlan, day: Timestamp, slot: MealSlot): PlannedMeal[] {
  return dayIndexOf(plan)
    .meals(day)
    .filter((m) => m.mealSlot === slot);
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

const slotWord = (slot: MealSlot): string => MealSlot.label(slot).toLowerCase();

/** Today's planned main meals not yet logged, each to be shown at its deadline. */
export function missedMealAlerts(plan: DietPlan, todaysLogs: readonly MealLog[], now: Timestamp): PlanAlert[] {
  const today = now.toLocal();
  if (!plan.days.some((d) => sameCalendarDay(d, today))) return [];
  const alerts: PlanAlert[] = [];
  for (const slot of ['breakfast', 'lunch', 'dinner'] as const) {
    const planned = mealsOfSlot(plan, today, slot);
    if (planned.length === 0) continue;
    if (todaysLogs.some((log) => isLoggedOn(log, slot, today))) continue;
    const deadline = deadlineOf(slot, today);
    if (deadline === null || !now.isBefore(deadline)) continue;
    const w = slotWord(slot);
    const kcal = planned.reduce((sum, m) => sum + m.energyKcal, 0);
    alerts.push(
      new PlanAlert(
        slot,
        deadline,
        `Follow your diet plan: ${w}`,
        `You have not logged your ${w} yet. Your plan has ${joinWords(planned.map((m) => m.food.name))} (${wholeNumber(kcal)} kcal). ` +
          'Eat it to stay within your salt and sugar limits; if you ate something else, log it so the rest of today can be planned again.',
        false,
      ),
    );
  }
  return alerts;
}

/** Today's logs with the new meal in them once: a meal saved again replaces its earlier copy. */
function withMeal(todaysLogs: readonly MealLog[], logged: MealLog): MealLog[] {
  let replaced = false;
  const logs = todaysLogs.map((log) => {
    if (log.mealId !== logged.mealId) return log;
    replaced = true;
    return logged;
  });
  return replaced ? logs : [...logs, logged];
}

const sumOf = (meals: readonly PlannedMeal[]): Nutrients => Nutrients.sum(meals.map((m) => m.food.nutrientsFor(m.portionGrams)));

/** An alert when a meal just logged leaves today's plan, saying whether the rest of the plan would go over a limit. */
export function offPlanAlertFor(
  logged: MealLog,
  plan: DietPlan,
  context: DietContext,
  todaysLogs: readonly MealLog[],
  now: Timestamp,
): PlanAlert | null {
  const eatenOn = logged.consumedAt.toLocal();
  if (!sameCalendarDay(eatenOn, now.toLocal())) return null;
  if (!plan.days.some((d) => sameCalendarDay(d, eatenOn))) return null;
  const slot = logged.mealType;
  const planned = mealsOfSlot(plan, eatenOn, slot);
  const dayLogs = withMeal(todaysLogs, logged);
  if (follows(planned, dayLogs.filter((log) => log.mealType === slot))) return null;

  const loggedSlots = new Set(dayLogs.map((log) => log.mealType));
  const rest = plan.mealsFor(eatenOn).filter((m) => !loggedSlots.has(m.mealSlot));
  // Rounded like any day total, so a projection of exactly the limit is not "over" by binary noise.
  const projected = Nutrients.sum(dayLogs.map((log) => log.totals)).plus(sumOf(rest)).rounded();

  const overs: { phrase: string; key: ExplanationKey }[] = [];
  if (projected.sodiumMg > context.dailySodiumMg) {
    overs.push({ phrase: `sodium ${wholeNumber(projected.sodiumMg)} of ${wholeNumber(context.dailySodiumMg)} mg`, key: 'sodium' });
  }
  if (projected.sugarG > context.dailySugarG) {
    overs.push({ phrase: `free sugars ${fixed(projected.sugarG, 1)} of ${fixed(context.dailySugarG, 0)} g`, key: 'sugar' });
  }
  if (projected.energyKcal > context.dailyEnergyKcal) {
    overs.push({ phrase: `energy ${wholeNumber(projected.energyKcal)} of ${wholeNumber(context.dailyEnergyKcal)} kcal`, key: 'energy_over' });
  }
  if (planned.length === 0 && overs.length === 0) return null;

  const w = slotWord(slot);
  const eaten = joinWords(logged.items.map((item) => item.food.name));
  let body: string;
  if (planned.length > 0) {
    const had = logged.totals;
    const plannedAmounts = sumOf(planned);
    const sugarDiff = had.sugarG - plannedAmounts.sugarG;
    body =
      `Your ${w} was not the planned one: you had ${eaten} instead of ${joinWords(planned.map((m) => m.food.name))}. ` +
      `Compared with the plan it had ${signedWhole(had.energyKcal - plannedAmounts.energyKcal)} kcal, ` +
      `${signedWhole(had.sodiumMg - plannedAmounts.sodiumMg)} mg sodium and ${sugarDiff >= 0 ? '+' : ''}${fixed(sugarDiff, 1)} g free sugars. `;
  } else {
    body = `Your plan has no ${w} today, so ${eaten} ${logged.items.length === 1 ? 'is' : 'are'} extra. `;
  }
  if (overs.length > 0) {
    const explanations = [...new Set(overs.map((o) => explanationTexts[o.key]))];
    body +=
      `If you eat the rest of today's plan, the day will go over your limit: ${overs.map((o) => o.phrase).join(', ')}. ` +
      `${explanations.join(' ')} Open your plan and tap "Plan the rest of today" so the other meals make up for it.`;
  } else {
    body += "Please follow the rest of today's plan to stay within your limits.";
  }
  const title = overs.length > 0 ? 'Not following your diet plan: over your limit' : 'This meal was not in your diet plan';
  return new PlanAlert(slot, now, title, body, overs.length > 0);
}
