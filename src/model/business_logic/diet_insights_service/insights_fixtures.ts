// Small records for the diet review's tests and benchmark: logs, plans and readings on a June 2026 calendar (1 June is a Monday).
import { newId } from '../../../core/utils/id';
import { Timestamp } from '../../../core/utils/time';
import { BiometricReading } from '../../entity/biometric_reading';
import { DietPlan, PlannedMeal } from '../../entity/diet_plan';
import type { MealSlot, MeasurementContext, PlanType } from '../../entity/enums';
import type { FoodItem } from '../../entity/food_item';
import { MealItem } from '../../entity/meal_log';
import { Nutrients, type NutrientValues } from '../../entity/nutrients';
import { ACC, meal } from '../diet_planner_service/plan_change_fixtures';

export { ACC, context, food, log as mealLog } from '../diet_planner_service/plan_change_fixtures';

/** Local time on a day of June 2026 (or another month). */
export const at = (d: number, h = 0, mi = 0, s = 0, month = 6): Timestamp => Timestamp.local(2026, month, d, h, mi, s);

/** An item whose stored amounts are given as they are, readable or not. */
export function rawItem(f: FoodItem, grams: number, nutrients: Partial<NutrientValues>): MealItem {
  return new MealItem({ mealItemId: newId(), food: f, portionGrams: grams, nutrients: Nutrients.of(nutrients) });
}

export function plannedMeal(f: FoodItem, day: Timestamp, slot: MealSlot, grams: number, id?: string): PlannedMeal {
  return meal(f, day, slot, grams, { id });
}

export interface PlanSpec {
  readonly id?: string;
  readonly account?: string;
  readonly type?: PlanType;
  readonly start: Timestamp;
  readonly end?: Timestamp;
  readonly generatedAt?: Timestamp;
  readonly meals?: readonly PlannedMeal[];
}

export function dietPlan(given: PlanSpec): DietPlan {
  return new DietPlan({
    dietPlanId: given.id ?? 'plan1',
    accountId: given.account ?? ACC,
    safetyLimitId: 'sl1',
    planType: given.type ?? 'weekly',
    startDate: given.start,
    endDate: given.end ?? given.start.addDays(6),
    modelVersion: 'gen-1',
    // Saved the evening before it starts, so no logged meal predates it.
    generatedAt: given.generatedAt ?? given.start.addDays(-1),
    meals: given.meals ?? [],
  });
}

export function glucose(
  time: Timestamp,
  mmol: number,
  measurement: MeasurementContext | null = 'postMeal',
  account = ACC,
): BiometricReading {
  return new BiometricReading({
    readingId: newId(),
    accountId: account,
    metricType: 'bloodGlucose',
    primaryValue: mmol,
    measurementContext: measurement,
    source: 'manual',
    recordedAt: time,
  });
}

export function pressure(time: Timestamp, systolic: number, diastolic: number | null = 80): BiometricReading {
  return new BiometricReading({
    readingId: newId(),
    accountId: ACC,
    metricType: 'bloodPressure',
    primaryValue: systolic,
    secondaryValue: diastolic,
    source: 'manual',
    recordedAt: time,
  });
}
