import type { Timestamp } from '../../../core/utils/time';
import type { DietPlan, PlannedMeal } from '../../entity/diet_plan';
import { MealSlot } from '../../entity/enums';
import { FoodExtras } from '../../entity/food_extras';
import { Nutrients } from '../../entity/nutrients';

const dayKey = (t: Timestamp): string => `${t.year}-${t.month}-${t.day}`;

/**
 * A plan's meals grouped by calendar day, with each day's amounts computed
 * once. `DietPlan.totalsFor` scans every meal per day, which makes a month's
 * checks grow with the square of its length.
 */
export class PlanDayIndex {
  private readonly byDay = new Map<string, PlannedMeal[]>();
  private readonly totalsCache = new Map<string, Nutrients>();
  private readonly extrasCache = new Map<string, FoodExtras>();

  constructor(meals: readonly PlannedMeal[]) {
    for (const meal of meals) {
      const key = dayKey(meal.planDate);
      const list = this.byDay.get(key);
      if (list === undefined) this.byDay.set(key, [meal]);
      else list.push(meal);
    }
    // Same order as `DietPlan.mealsFor`: by slot, plan order within a slot (the sort is stable).
    for (const list of this.byDay.values()) list.sort((a, b) => MealSlot.ordinal(a.mealSlot) - MealSlot.ordinal(b.mealSlot));
  }

  meals(day: Timestamp): readonly PlannedMeal[] {
    return this.byDay.get(dayKey(day)) ?? [];
  }

  /** As `DietPlan.totalsFor`: the rounded portions summed and rounded again. */
  totals(day: Timestamp): Nutrients {
    const key = dayKey(day);
    let totals = this.totalsCache.get(key);
    if (totals === undefined) {
      totals = Nutrients.sum(this.meals(day).map((m) => m.food.nutrientsFor(m.portionGrams))).rounded();
      this.totalsCache.set(key, totals);
    }
    return totals;
  }

  /** The portions' further amounts summed, not rounded again. */
  extras(day: Timestamp): FoodExtras {
    const key = dayKey(day);
    let extras = this.extrasCache.get(key);
    if (extras === undefined) {
      extras = FoodExtras.zero;
      for (const m of this.meals(day)) extras = extras.plus(m.food.extrasFor(m.portionGrams));
      this.extrasCache.set(key, extras);
    }
    return extras;
  }
}

// Plans are frozen, so an index never goes stale.
const indexes = new WeakMap<DietPlan, PlanDayIndex>();

export function dayIndexOf(plan: DietPlan): PlanDayIndex {
  let index = indexes.get(plan);
  if (index === undefined) {
    index = new PlanDayIndex(plan.meals);
    indexes.set(plan, index);
  }
  return index;
}
