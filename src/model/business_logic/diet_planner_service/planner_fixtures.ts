// Foods with round amounts, patients and plans for the planner's own tests and benchmark.
import type { Clock } from '../../../core/utils/clock';
import { Timestamp } from '../../../core/utils/time';
import { DietPlan, PlannedMeal } from '../../entity/diet_plan';
import { DietaryRestriction } from '../../entity/dietary_restriction';
import type { MealSlot, PlanType } from '../../entity/enums';
import type { ExtraValues } from '../../entity/food_extras';
import { FoodExtrasPer100g, FoodItem, NutrientsPer100g } from '../../entity/food_item';
import { builtInConditions } from '../../entity/health_condition';
import { MealItem, MealLog } from '../../entity/meal_log';
import type { NutrientValues } from '../../entity/nutrients';
import { SafetyLimit } from '../../entity/safety_limit';
import { success, type Result } from '../../result/result';
import { DietContext } from '../diet_context/diet_context';
import type { FoodLookup } from './food_lookup';

export interface FoodSpec extends Partial<NutrientValues>, Partial<ExtraValues> {
  readonly name?: string;
  /** Defaults to 100 g, so the per-100 g values are a base portion's amounts. */
  readonly baseServingG?: number;
  readonly restrictions?: readonly string[];
  readonly slots?: readonly string[];
}

export function food(key: string, given: FoodSpec = {}): FoodItem {
  return new FoodItem({
    foodId: 'id-' + key,
    foodKey: key,
    name: given.name ?? key,
    category: 'dish',
    baseServingG: given.baseServingG ?? 100,
    per100g: new NutrientsPer100g(given),
    extrasPer100g: new FoodExtrasPer100g(given),
    needsTwoHands: false,
    twoHandsReason: null,
    pregnancyCaution: null,
    dataSource: 'recipe',
    restrictions: given.restrictions ?? [],
    planRole: 'meal',
    mealSlots: given.slots ?? ['BREAKFAST', 'LUNCH', 'DINNER', 'SNACK'],
  });
}

export interface PatientSpec {
  readonly conditions?: readonly string[];
  readonly restrictions?: readonly string[];
  readonly kcal?: number;
  readonly sodiumMg?: number;
  readonly sugarG?: number;
  readonly age?: number | null;
  readonly weightKg?: number | null;
  readonly failSafe?: boolean;
}

export function patient(given: PatientSpec = {}): DietContext {
  return new DietContext({
    conditions: (given.conditions ?? []).map((code) => {
      const found = builtInConditions.find((c) => c.conditionCode === code);
      if (found === undefined) throw new Error('no condition ' + code);
      return found;
    }),
    restrictions: (given.restrictions ?? []).map(
      (code, i) =>
        new DietaryRestriction({ restrictionId: 200 + i, restrictionCode: code, restrictionName: code, restrictionType: 'diet' }),
    ),
    limitations: [],
    safetyLimit: new SafetyLimit({
      safetyLimitId: 'limit-1',
      profileId: 'profile-1',
      maxExerciseIntensity: 'moderate',
      maxSessionDurationMin: 30,
      dailyCalorieTarget: given.kcal ?? 2000,
      dailySodiumLimitMg: given.sodiumMg ?? 2000,
      dailySugarLimitG: given.sugarG ?? 25,
      isCurrent: true,
    }),
    riskLevel: 'medium',
    age: given.age === undefined ? 50 : given.age,
    gender: 'female',
    weightKg: given.weightKg === undefined ? 60 : given.weightKg,
    heightCm: 160,
    failSafe: given.failSafe ?? false,
  });
}

export const day = (y: number, m: number, d: number): Timestamp => Timestamp.local(y, m, d);

export function fixedClock(time: Timestamp): Clock {
  return () => time;
}

export function meal(f: FoodItem, date: Timestamp, slot: MealSlot, grams: number, locked = false): PlannedMeal {
  return PlannedMeal.of(f, date, slot, grams, { locked });
}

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

export function log(slot: MealSlot, at: Timestamp, items: readonly [FoodItem, number][], plannedMealId: string | null = null): MealLog {
  return new MealLog({
    accountId: 'account-1',
    plannedMealId,
    mealType: slot,
    entryMethod: 'manual',
    consumedAt: at,
    items: items.map(([f, grams]) => MealItem.of(f, { grams })),
  });
}

/** The catalogue as the food repository serves it once loaded: a map by key. */
export class CatalogueLookup implements FoodLookup {
  private readonly byKeyMap: Map<string, FoodItem>;
  lookups = 0;

  constructor(foods: readonly FoodItem[]) {
    this.byKeyMap = new Map(foods.map((f) => [f.foodKey, f]));
  }

  byKey(foodKey: string): Promise<Result<FoodItem | null>> {
    this.lookups += 1;
    return Promise.resolve(success(this.byKeyMap.get(foodKey) ?? null));
  }
}
