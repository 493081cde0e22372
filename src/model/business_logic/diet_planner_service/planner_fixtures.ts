// Foods with round amounts, patients and plans for the planner's own tests and benchmark.
import type { Clock } from '../../../core/utils/clock';
import { Timestamp } from '../../../core/utils/time';
import { DietPlan, PlannedMeal } from '../../entity/diet_plan';
import type { MealSlot, PlanType } from '../../entity/enums';
import type { ExtraValues } from '../../entity/food_extras';
import type { FoodItem } from '../../entity/food_item';
import type { MealLog } from '../../entity/meal_log';
import type { NutrientValues } from '../../entity/nutrients';
import { success, type Result } from '../../result/result';
import type { DietContext } from '../diet_context/diet_context';
import {
  food as baseFood,
  context,
  limit,
  restriction,
  type FoodSpec as BaseFoodSpec,
} from '../suitability_service/suitability_fixtures';
import type { FoodLookup } from './food_lookup';
import { log as mealLog } from './plan_change_fixtures';

/**
 * Narrows the base spec to what these tests may vary; the id, key and category are set by `food`
 * itself.
 */
export type FoodSpec = Pick<BaseFoodSpec, keyof NutrientValues | keyof ExtraValues | 'name' | 'baseServingG' | 'restrictions' | 'slots'>;

/**
 * Default for a food without given slots, so it can be placed in any meal.
 */
const ALL_SLOTS = ['BREAKFAST', 'LUNCH', 'DINNER', 'SNACK'];

/**
 * The spread comes first, so the derived fields after it win: key 'rice' gives id 'id-rice' and,
 * unless one is given, the name 'rice'.
 */
export function food(key: string, given: FoodSpec = {}): FoodItem {
  return baseFood({ ...given, id: 'id-' + key, key, name: given.name ?? key, category: 'dish', slots: given.slots ?? ALL_SLOTS });
}

export interface PatientSpec {
  readonly conditions?: readonly string[];
  readonly restrictions?: readonly string[];
  readonly kcal?: number;
  readonly sodiumMg?: number;
  readonly sugarG?: number;
  /**
   * Null and left out are both allowed and handed on as they are, so a test can state an unknown
   * age explicitly.
   */
  readonly age?: number | null;
  readonly weightKg?: number | null;
  readonly failSafe?: boolean;
}

/**
 * Restrictions are numbered from 200 by position, so two codes get 200 and 201. Energy defaults to
 * 2000 kcal here; other omitted values reach the base fixtures as undefined.
 */
export function patient(given: PatientSpec = {}): DietContext {
  return context({
    conditions: given.conditions,
    restrictions: (given.restrictions ?? []).map((code, i) => restriction(code, 200 + i)),
    safetyLimit: limit({ kcal: given.kcal ?? 2000, sodiumMg: given.sodiumMg, sugarG: given.sugarG }),
    age: given.age,
    weightKg: given.weightKg,
    failSafe: given.failSafe,
  });
}

export const day = (y: number, m: number, d: number): Timestamp => Timestamp.local(y, m, d);

/**
 * Returns the same time on each call, so "today" stays put during a test.
 */
export function fixedClock(time: Timestamp): Clock {
  return () => time;
}

export function meal(f: FoodItem, date: Timestamp, slot: MealSlot, grams: number, locked = false): PlannedMeal {
  return PlannedMeal.of(f, date, slot, grams, { locked });
}

/**
 * Without an end, a weekly plan covers seven days counting the start: from the 3rd to the 9th.
 * Another type ends on its start day. The model version 'test' is not 'manual', so `summaryFor`
 * gives such a plan the ranked-foods card.
 */
export function plan(start: Timestamp, type: PlanType, meals: readonly PlannedMeal[], end?: Timestamp): DietPlan {
  return new DietPlan({
    dietPlanId: 'plan-1',
    accountId: 'account-1',
    safetyLimitId: 'limit-1',
    planType: type,
    startDate: start,
    endDate: end ?? (type === 'weekly' ? Timestamp.local(start.year, start.month, start.day + 6) : start),
    modelVersion: 'test',
    generatedAt: start,
    meals,
  });
}

/**
 * Uses the same account as `plan`, so logs and plans built here belong together.
 */
export function log(slot: MealSlot, at: Timestamp, items: readonly [FoodItem, number][], plannedMealId: string | null = null): MealLog {
  return mealLog(slot, at, items, { plannedMealId, account: 'account-1' });
}

/** The catalogue as the food repository serves it once loaded: a map by key. */
export class CatalogueLookup implements FoodLookup {
  private readonly byKeyMap: Map<string, FoodItem>;

  /** `delayMs` stands for a catalogue that first has to be loaded from the backend. */
  constructor(
    foods: readonly FoodItem[],
    private readonly delayMs = 0,
  ) {
    // If two foods share a key, the later one replaces the earlier.
    this.byKeyMap = new Map(foods.map((f) => [f.foodKey, f]));
  }

  async byKey(foodKey: string): Promise<Result<FoodItem | null>> {
    // Without a delay no timer is started, so such lookups do not wait for one.
    if (this.delayMs > 0) await new Promise((resolve) => setTimeout(resolve, this.delayMs));
    // An unknown key is a success holding null, not a failure, so callers have to check the value
    // as well.
    return success(this.byKeyMap.get(foodKey) ?? null);
  }
}
