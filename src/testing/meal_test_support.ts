import { beforeAll } from 'vitest';
import { newId } from '../core/utils/id';
import type { Timestamp } from '../core/utils/time';
import { DietPlan, type PlannedMeal } from '../model/entity/diet_plan';
import type { PlanType } from '../model/entity/enums';
import type { FoodItem } from '../model/entity/food_item';
import { liveTestBackend, type BackendUnderTest, type SignedInPatient } from './live_backend';
import { SupabaseFoodRepository } from '../model/repository/food_repository/supabase_food_repository';
import { SupabaseMealRepository } from '../model/repository/meal_repository/supabase_meal_repository';

export interface MealPatient extends SignedInPatient {
  readonly repo: SupabaseMealRepository;
  /** Every request URL the device sent since the patient was made. */
  readonly requests: string[];
}

export interface MealTestBackend {
  readonly backend: BackendUnderTest;
  /** A new signed-in patient whose addresses start with the prefix given below. */
  patient(): Promise<MealPatient>;
  /** A food of the seeded catalogue. */
  food(key: string): FoodItem;
}

/**
 * A backend for the meal repository's tests: `sql` (the file's refusing triggers) runs once it is
 * up, then the seeded catalogue is read through a first patient, so tests can build meals from it.
 */
export function liveMealBackend(prefix: string, sql: string): MealTestBackend {
  const backend = liveTestBackend();
  let foods: readonly FoodItem[] = [];

  const patient = async (): Promise<MealPatient> => {
    const signedIn = await backend.patient(prefix);
    const requests: string[] = [];
    signedIn.device.network.cut = (url) => {
      requests.push(url);
      return false;
    };
    return { ...signedIn, repo: new SupabaseMealRepository(signedIn.device.provider), requests };
  };

  beforeAll(async () => {
    await backend.db.exec(sql);
    const first = await patient();
    foods = (await new SupabaseFoodRepository(first.device.provider).all()).dataOrNull ?? [];
  });

  const food = (key: string): FoodItem => {
    const found = foods.find((f) => f.foodKey === key);
    if (!found) throw new Error(`seed food ${key} missing`);
    return found;
  };
  return { backend, patient, food };
}

/** A stored-plan fixture of the patient's, made from catalogue foods. */
export function planFixture(
  accountId: string,
  type: PlanType,
  start: Timestamp,
  end: Timestamp,
  meals: readonly PlannedMeal[],
  generatedAt: Timestamp = start.addDays(-1),
): DietPlan {
  return new DietPlan({
    dietPlanId: newId(),
    accountId,
    safetyLimitId: 'fail-safe',
    planType: type,
    startDate: start,
    endDate: end,
    modelVersion: 'fixture',
    generatedAt,
    meals,
  });
}
