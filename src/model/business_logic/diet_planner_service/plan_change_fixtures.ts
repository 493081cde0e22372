// Small records for the planner's tests: foods with round amounts, one context builder, plans and logs.
import { Timestamp } from '../../../core/utils/time';
import { DietPlan, PlannedMeal } from '../../entity/diet_plan';
import { builtInSingleFoods } from '../../entity/dietary_restriction';
import type { MealSlot } from '../../entity/enums';
import { FoodItem } from '../../entity/food_item';
import { MealItem, MealLog } from '../../entity/meal_log';
import type { DietContext } from '../diet_context/diet_context';
import { context as baseContext, limit } from '../suitability_service/suitability_fixtures';

/**
 * Plans built here belong to this account, and so do logs unless a test passes another one.
 */
export const ACC = 'acc1';

/**
 * Each field left out takes its default in food(), so a test names just the amounts it is about.
 */
export interface FoodSpec {
  name?: string;
  key?: string;
  /** Per 100 g. */
  kcal?: number;
  /**
   * Also per 100 g: milligrams for sodium, calcium and caffeine, grams for sugar, protein,
   * saturated fat and fibre.
   */
  sodium?: number;
  sugar?: number;
  protein?: number;
  satFat?: number;
  fibre?: number;
  calcium?: number;
  caffeine?: number;
  base?: number;
  role?: string;
  slots?: readonly string[];
  restrictions?: readonly string[];
  twoHands?: boolean;
  pregnancy?: string;
  source?: string;
}

/**
 * Builds the food through FoodItem.fromJson, so the keys below must match the record format that
 * method reads. With an empty spec it has 100 kcal per 100 g, zero for the other amounts, and fits
 * all four slots. An explicit 0 is kept, because ?? replaces just null and undefined.
 */
export function food(id: string, given: FoodSpec = {}): FoodItem {
  return FoodItem.fromJson({
    food_id: id,
    food_key: given.key ?? id,
    food_name: given.name ?? id,
    food_category: 'c',
    base_serving_g: given.base ?? 100,
    energy_kcal_per_100g: given.kcal ?? 100,
    sodium_mg_per_100g: given.sodium ?? 0,
    sugar_g_per_100g: given.sugar ?? 0,
    protein_g_per_100g: given.protein ?? 0,
    sat_fat_g_per_100g: given.satFat ?? 0,
    fibre_g_per_100g: given.fibre ?? 0,
    calcium_mg_per_100g: given.calcium ?? 0,
    caffeine_mg_per_100g: given.caffeine ?? 0,
    plan_role: given.role ?? 'meal',
    meal_slots: [...(given.slots ?? ['BREAKFAST', 'LUNCH', 'DINNER', 'SNACK'])],
    restrictions: [...(given.restrictions ?? [])],
    needs_two_hands: given.twoHands ?? false,
    pregnancy_caution: given.pregnancy ?? null,
    data_source: given.source ?? 'recipe',
  });
}

export interface ContextSpec {
  kcal?: number;
  sodium?: number;
  sugar?: number;
  conditions?: readonly string[];
  restrictions?: readonly string[];
  limitations?: readonly string[];
  age?: number | null;
  weightKg?: number | null;
  failSafe?: boolean;
}

/**
 * Maps the flat spec onto the suitability fixtures' builder; kcal, sodium and sugar end up in the
 * safety limit, not on the context itself.
 */
export function context(given: ContextSpec = {}): DietContext {
  return baseContext({
    conditions: given.conditions,
    restrictions: (given.restrictions ?? []).map((code) => {
      // Throwing on an unknown code makes a mistyped restriction fail the test at once instead of
      // running without it.
      const found = builtInSingleFoods.find((r) => r.restrictionCode === code);
      if (found === undefined) throw new Error(`no built-in ${code}`);
      return found;
    }),
    limitations: given.limitations,
    safetyLimit: limit({ id: 'sl1', profileId: 'pr1', kcal: given.kcal ?? 2000, sodiumMg: given.sodium, sugarG: given.sugar }),
    riskLevel: 'low',
    age: given.age ?? 40,
    weightKg: given.weightKg ?? 60,
    failSafe: given.failSafe,
  });
}

/**
 * The day comes first, so day(5) is 5 March 2026 and day(5, 4) is 5 April.
 */
export const day = (d: number, month = 3, year = 2026): Timestamp => Timestamp.local(year, month, d);

export function meal(f: FoodItem, date: Timestamp, slot: MealSlot, grams = 100, options: { locked?: boolean; id?: string } = {}): PlannedMeal {
  const m = PlannedMeal.of(f, date, slot, grams, { locked: options.locked });
  // The id is set by rebuilding the meal: m's own fields are spread first, and plannedMealId must
  // come after them to win.
  return options.id === undefined ? m : new PlannedMeal({ ...m, plannedMealId: options.id });
}

/**
 * Leaving out end gives a one-day plan; any end at another moment than start makes it weekly,
 * whatever its length.
 */
export function plan(meals: readonly PlannedMeal[], start: Timestamp, end: Timestamp = start, modelVersion = 'gen-1'): DietPlan {
  return new DietPlan({
    dietPlanId: 'plan1',
    accountId: ACC,
    safetyLimitId: 'sl1',
    planType: start.isAtSameMomentAs(end) ? 'daily' : 'weekly',
    startDate: start,
    endDate: end,
    modelVersion,
    generatedAt: start,
    meals,
  });
}

/**
 * An item may be a ready MealItem, a food with MealItem.of's default portion, or a [food, grams]
 * pair; the pair is what remains after both instanceof tests.
 */
export function log(
  slot: MealSlot,
  at: Timestamp,
  items: readonly (FoodItem | MealItem | readonly [FoodItem, number])[],
  options: { plannedMealId?: string | null; id?: string; account?: string } = {},
): MealLog {
  return new MealLog({
    mealId: options.id,
    accountId: options.account ?? ACC,
    plannedMealId: options.plannedMealId ?? null,
    mealType: slot,
    entryMethod: 'manual',
    consumedAt: at,
    items: items.map((i) => (i instanceof MealItem ? i : i instanceof FoodItem ? MealItem.of(i) : MealItem.of(i[0], { grams: i[1] }))),
  });
}
