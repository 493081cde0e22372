/*
 * Compares the meals a diet plan asked for with the meals actually logged, for one week and the
 * seven days before it. Callers first use selectPlan to find the governing plan of each day, then
 * pass those plans with the logs to build. There the logs are filtered, reduced to one per meal
 * and grouped by day and slot, and one shared context carries them through fourteen day
 * comparisons. Each slot with a planned or logged meal gets a status, its foods and perhaps a
 * note; unreadable amounts give a status of their own instead of wrong sums.
 */
import { localMidnight, type Timestamp } from '../../../core/utils/time';
import type { DietPlan, PlannedMeal } from '../../entity/diet_plan';
import { MealSlot } from '../../entity/enums';
import type { MealItem, MealLog } from '../../entity/meal_log';
import { Nutrients } from '../../entity/nutrients';
import {
  ComparedFood,
  ComparisonDay,
  MealPlanComparison,
  PlanComparisonReport,
  type MealComparisonStatus,
} from '../../entity/plan_comparison_report';
import { deadlineOf, mealsOfSlot } from '../diet_planner_service/plan_following';
import { dayKey, type DayPlans } from './day_plans';

export const UNREADABLE_NOTE = 'Some amounts could not be read. Check the meal records before comparing.';
export const PLANS_UNAVAILABLE_NOTE = 'Saved plans could not be loaded. Retry to compare these records.';
export const SAVED_AFTER_NOTE = 'This plan was saved after the meal. This is a reference comparison, not evidence of a missed target.';

/** All six amounts finite and not negative. */
export function validNutrients(n: Nutrients): boolean {
  // Zero passes, since a food may have no sugar or sodium; NaN and infinite values fail.
  return [n.energyKcal, n.carbG, n.proteinG, n.fatG, n.sodiumMg, n.sugarG].every((v) => Number.isFinite(v) && v >= 0);
}

export function validPortion(grams: number): boolean {
  // Unlike a nutrient amount, a portion of 0 g is refused. The foods check in compareSlot relies
  // on this to read 0 g as absent.
  return Number.isFinite(grams) && grams > 0;
}

export function validItem(item: MealItem): boolean {
  return validPortion(item.portionGrams) && validNutrients(item.nutrients);
}

/** At least one item, and every item readable: one bad item spoils the whole log. */
export function validLog(log: MealLog): boolean {
  // The length test is needed because every returns true for an empty list.
  return log.items.length > 0 && log.items.every(validItem);
}

/** Its stored energy, sodium and free sugars, with the other three from its food. */
function plannedNutrients(meal: PlannedMeal): Nutrients {
  const fromFood = meal.food.nutrientsFor(meal.portionGrams);
  // The mix matters when a stored amount differs from what the food would give for the portion:
  // the stored one counts.
  return Nutrients.of({
    energyKcal: meal.energyKcal,
    carbG: fromFood.carbG,
    proteinG: fromFood.proteinG,
    fatG: fromFood.fatG,
    sodiumMg: meal.sodiumMg,
    sugarG: meal.sugarG,
  });
}

/** Of several logs with one meal id the last in the input counts; the result is in consumption order. */
export function latestPerMeal(logs: Iterable<MealLog>): MealLog[] {
  const byId = new Map<string, MealLog>();
  for (const log of logs) {
    // A Map keeps a key's first position when its value is replaced, so the old entry is removed
    // first. For copies A1, B, A2 at one time the result is B, A2; the stable sort keeps that
    // order.
    byId.delete(log.mealId);
    byId.set(log.mealId, log);
  }
  return [...byId.values()].sort((a, b) => a.consumedAt.compareTo(b.consumedAt));
}

/** Logs grouped by local day and slot. */
class LogsBySlot {
  private readonly groups = new Map<string, MealLog[]>();

  constructor(logs: readonly MealLog[]) {
    for (const log of logs) {
      const key = LogsBySlot.key(log.consumedAt, log.mealType);
      const group = this.groups.get(key);
      if (group === undefined) this.groups.set(key, [log]);
      else group.push(log);
    }
  }

  /**
   * The day part uses the same dayKey helper as the plans module, and any time within a day finds
   * that day's group.
   */
  private static key(day: Timestamp, slot: MealSlot): string {
    return `${dayKey(day)}|${slot}`;
  }

  of(day: Timestamp, slot: MealSlot): readonly MealLog[] {
    return this.groups.get(LogsBySlot.key(day, slot)) ?? [];
  }
}

/**
 * The ranks are subtracted, so the higher number wins. A new plan type needs a rank here.
 */
const TYPE_RANK = { weekly: 0, daily: 1 } as const;

/** Ascending: weekly before daily, then start, generation and id; the last one governs. */
function governingOrder(a: DietPlan, b: DietPlan): number {
  // Each comparison that yields 0 passes to the next. Starts are compared by day only, so 8 June
  // 00:00 and 8 June 12:00 tie, while generation times are compared in full.
  return (
    TYPE_RANK[a.planType] - TYPE_RANK[b.planType] ||
    localMidnight(a.startDate).compareTo(localMidnight(b.startDate)) ||
    a.generatedAt.compareTo(b.generatedAt) ||
    (a.dietPlanId < b.dietPlanId ? -1 : a.dietPlanId > b.dietPlanId ? 1 : 0)
  );
}

/**
 * Sums grams and nutrients per food for one slot, keeping the planned and logged sides apart. A
 * side that never had the food stays at 0 g, which later marks a missing or extra food.
 */
class FoodTally {
  private readonly entries = new Map<
    string,
    { name: string; plannedGrams: number; loggedGrams: number; planned: Nutrients; logged: Nutrients }
  >();

  add(food: PlannedMeal['food'], grams: number, nutrients: Nutrients, side: 'planned' | 'logged'): void {
    const key = ComparedFood.keyOf(food);
    const entry = this.entries.get(key) ?? {
      name: food.name,
      plannedGrams: 0,
      loggedGrams: 0,
      planned: Nutrients.zero,
      logged: Nutrients.zero,
    };
    // The latest name wins. Logged items are added after planned ones, so a food on both sides
    // shows its logged name.
    entry.name = food.name;
    if (side === 'planned') {
      entry.plannedGrams += grams;
      entry.planned = entry.planned.plus(nutrients);
    } else {
      entry.loggedGrams += grams;
      entry.logged = entry.logged.plus(nutrients);
    }
    this.entries.set(key, entry);
  }

  foods(): ComparedFood[] {
    return [...this.entries].map(
      ([key, e]) => new ComparedFood(key, e.name, e.plannedGrams, e.loggedGrams, e.planned, e.logged),
    );
  }
}

/** Planned against logged meals, slot by slot, for one week and the week before; reads and writes nothing. */
export class PlanComparisonService {
  /** Local midnight of the time's calendar day. */
  day(time: Timestamp): Timestamp {
    return localMidnight(time);
  }

  /** The plan of the account that governs the day: a daily plan over a weekly one, then the later start, generation and id. */
  selectPlan(plans: readonly DietPlan[], accountId: string, day: Timestamp): DietPlan | null {
    const d = this.day(day);
    let chosen: DietPlan | null = null;
    for (const plan of plans) {
      if (plan.accountId !== accountId) continue;
      // Both ends are inclusive calendar days: a plan from 1 to 7 June still governs 7 June at
      // 23:59.
      if (this.day(plan.startDate).isAfter(d) || this.day(plan.endDate).isBefore(d)) continue;
      // On a full tie the later plan in the input replaces the earlier one.
      if (chosen === null || governingOrder(plan, chosen) >= 0) chosen = plan;
    }
    return chosen;
  }

  build(
    accountId: string,
    logs: readonly MealLog[],
    now: Timestamp,
    plans: DayPlans,
    plansAvailable: boolean,
    weekStart: Timestamp,
  ): PlanComparisonReport {
    const local = now.toLocal();
    // Only the time of day is dropped; the caller decides which weekday the week starts on.
    const week = this.day(weekStart);
    // Filtering must come before latestPerMeal, or a copy dated after now could displace the valid
    // copy of the same meal and then be dropped itself. A log at exactly now counts.
    const used = latestPerMeal(logs.filter((l) => l.accountId === accountId && !l.consumedAt.isAfter(local)));
    const context: DayContext = { accountId, now: local, today: this.day(local), plans, plansAvailable, logs: new LogsBySlot(used) };
    const days = [0, 1, 2, 3, 4, 5, 6].map((i) => this.compareDay(context, week.addDays(i)));
    const previousWeek = [-7, -6, -5, -4, -3, -2, -1].flatMap((i) =>
      this.compareDay(context, week.addDays(i)).meals.filter((m) => m.comparable),
    );
    return new PlanComparisonReport(week, days, previousWeek, plansAvailable);
  }

  private compareDay(context: DayContext, date: Timestamp): ComparisonDay {
    const day = this.day(date);
    const given = context.plans.get(day);
    // The plans come from the caller, so the account is checked again here.
    const plan = given !== null && given.accountId === context.accountId ? given : null;
    const meals: MealPlanComparison[] = [];
    for (const slot of MealSlot.values) {
      const meal = compareSlot(context, day, slot, plan);
      if (meal !== null) meals.push(meal);
    }
    return new ComparisonDay(day, meals, day.isAfter(context.today));
  }
}

/**
 * Built once per report and shared by all its days; now is local time and today is its midnight.
 */
interface DayContext {
  readonly accountId: string;
  readonly now: Timestamp;
  readonly today: Timestamp;
  readonly plans: DayPlans;
  readonly plansAvailable: boolean;
  readonly logs: LogsBySlot;
}

/**
 * Returns null when nothing was planned or logged, so the day omits that slot.
 */
function compareSlot(context: DayContext, day: Timestamp, slot: MealSlot, plan: DietPlan | null): MealPlanComparison | null {
  const planned = plan === null ? [] : mealsOfSlot(plan, day, slot);
  const logged = context.logs.of(day, slot);
  if (planned.length === 0 && logged.length === 0) return null;

  const plannedParts = planned.map((meal) => ({ meal, nutrients: plannedNutrients(meal) }));
  // One unreadable planned meal or log makes the whole slot invalid, since partial sums would look
  // like real differences.
  const valid =
    plannedParts.every(({ meal, nutrients }) => validPortion(meal.portionGrams) && validNutrients(nutrients)) &&
    logged.every(validLog);

  const tally = new FoodTally();
  if (valid) {
    for (const { meal, nutrients } of plannedParts) tally.add(meal.food, meal.portionGrams, nutrients, 'planned');
    for (const log of logged) for (const item of log.items) tally.add(item.food, item.portionGrams, item.nutrients, 'logged');
  }
  const foods = valid ? tally.foods() : [];

  const firstEaten = logged.reduce<Timestamp | null>(
    (first, log) => (first === null || log.consumedAt.isBefore(first) ? log.consumedAt : first),
    null,
  );
  // The earliest log decides: with lunches at 12:00 and 13:00, a plan generated at 12:30 counts as
  // saved after.
  const savedAfter = firstEaten !== null && plan !== null && plan.generatedAt.isAfter(firstEaten);

  let notDue: boolean;
  if (day.isAfter(context.today)) notDue = true;
  else if (logged.length > 0) notDue = false;
  else if (day.isAtSameMomentAs(context.today)) {
    const deadline = deadlineOf(slot, day);
    // Without a deadline the slot stays open all day. The test is strict, so a slot is due at the
    // very moment of its deadline.
    notDue = deadline === null || deadline.isAfter(context.now);
  } else notDue = false;

  // The order of these tests is the rule: an unplanned slot stays unplanned even if the plan was
  // saved late, and a missing food outranks a changed portion.
  let status: MealComparisonStatus;
  if (!valid || !context.plansAvailable) status = 'unavailable';
  else if (logged.length === 0) status = notDue ? 'upcoming' : 'noLog';
  else if (planned.length === 0) status = 'unplanned';
  else if (savedAfter) status = 'reference';
  else if (foods.some((f) => (f.plannedGrams === 0 && f.loggedGrams > 0) || (f.plannedGrams > 0 && f.loggedGrams === 0)))
    status = 'foods';
  else if (foods.some((f) => f.changedPortion)) status = 'portions';
  else status = 'close';

  // Validity comes first, as the unreadable amounts remain even after the plans load. The
  // saved-after note does not depend on the status, so unplanned slots can carry it too.
  const note = !valid ? UNREADABLE_NOTE : !context.plansAvailable ? PLANS_UNAVAILABLE_NOTE : savedAfter ? SAVED_AFTER_NOTE : null;
  return new MealPlanComparison(day, slot, status, foods, logged.length, note);
}

/**
 * The class holds no state, so one instance can serve all callers.
 */
export const planComparisonService = new PlanComparisonService();
