// The diet review over the real repositories of one phone against the local backend: a clock the
// test sets, fixtures stored through the repositories, and the phone's network to cut or hold.
import { afterAll, beforeAll } from 'vitest';
import { newId } from '../core/utils/id';
import { Timestamp } from '../core/utils/time';
import { RiskAssessmentService } from '../model/business_logic/risk_assessment_service/risk_assessment_service';
import { BiometricReading } from '../model/entity/biometric_reading';
import { DietPlan, PlannedMeal } from '../model/entity/diet_plan';
import type { MealSlot, PlanType } from '../model/entity/enums';
import type { FoodItem } from '../model/entity/food_item';
import { MealItem } from '../model/entity/meal_item';
import { MealLog } from '../model/entity/meal_log';
import { SupabaseBiometricRepository } from '../model/repository/biometric_repository/supabase_biometric_repository';
import { SupabaseFoodRepository } from '../model/repository/food_repository/supabase_food_repository';
import { SupabaseMealRepository } from '../model/repository/meal_repository/supabase_meal_repository';
import { SupabaseProfileRepository } from '../model/repository/profile_repository/supabase_profile_repository';
import { liveTestBackend, registeredAccount, type Device } from './live_backend';
import { TestClock } from './meal_log_test_support';
import { DietInsightsViewModel } from '../viewmodel/diet_insights_view_model/diet_insights_view_model';

/** Wednesday 23 December 2026, lunchtime: the week on show starts Monday 21 December. */
export const WEDNESDAY = Timestamp.local(2026, 12, 23, 12, 30);

export interface PlanFixture {
  readonly type: PlanType;
  readonly start: Timestamp;
  readonly end: Timestamp;
  /** Grams of the planned lunch on every day of the plan, so a day's plan can be told apart. */
  readonly grams: number;
  /**
   * Left out, the plan is dated one day before `start`, so set it when two plans over the same
   * days must differ in age.
   */
  readonly generatedAt?: Timestamp;
  readonly id?: string;
}

/**
 * One phone signed in to an account of its own, with the view model and the fixtures that feed it.
 * `accountId` and everything the fixtures build stay with that first account, even after
 * `switchAccount`.
 */
export interface ReviewRig {
  readonly vm: DietInsightsViewModel;
  readonly device: Device;
  readonly accountId: string;
  readonly clock: TestClock;
  readonly readings: SupabaseBiometricRepository;
  storeMeal(at: Timestamp, grams?: number, slot?: MealSlot): Promise<MealLog>;
  storePlan(plan: PlanFixture): Promise<DietPlan>;
  /** Glucose readings as given; throws unless all are stored. */
  storeReadings(list: readonly BiometricReading[]): Promise<void>;
  glucose(at: Timestamp, mmol: number, context: 'fasting' | 'postMeal'): BiometricReading;
  /** Signs another account in on the same phone. */
  switchAccount(): Promise<void>;
}

/**
 * Call it while the tests are being collected, because it registers hooks, and use `rig` and
 * `rice` inside tests. Its `beforeAll` signs a patient in, so it needs the backend started by the
 * hook that `liveTestBackend` registers before it.
 */
export function reviewTestBed(): { rig(start?: Timestamp): Promise<ReviewRig>; rice(): FoodItem } {
  const backend = liveTestBackend();
  const vms: DietInsightsViewModel[] = [];
  let rice: FoodItem | null = null;
  let switched = 0;

  beforeAll(async () => {
    const first = await backend.patient('review');
    // A failed load becomes an empty list, so it surfaces only later, when a fixture asks for rice
    // and `food` throws.
    const foods = (await new SupabaseFoodRepository(first.device.provider).all()).dataOrNull ?? [];
    rice = foods.find((f) => f.foodKey === 'white_rice') ?? null;
  });
  afterAll(() => {
    for (const vm of vms) vm.dispose();
  });
  const food = (): FoodItem => {
    if (rice === null) throw new Error('the food catalogue is not loaded');
    return rice;
  };

  const rig = async (start: Timestamp = WEDNESDAY): Promise<ReviewRig> => {
    const { device, accountId } = await backend.patient('review');
    // Separate from `device.clock`, which the auth repository goes on reading and which starts at
    // the real present. The profile repository, the risk service and the view model follow this
    // one.
    const clock = new TestClock(start);
    const meals = new SupabaseMealRepository(device.provider);
    const readings = new SupabaseBiometricRepository(device.provider);
    const risk = new RiskAssessmentService(device.repo, new SupabaseProfileRepository(device.provider, clock.read), clock.read);
    const vm = new DietInsightsViewModel(meals, readings, device.repo, risk, clock.read);
    // Kept so that the closing hook can dispose the view model; tests need not do it themselves.
    vms.push(vm);
    return {
      vm,
      device,
      accountId,
      clock,
      readings,
      async storeMeal(at, grams = 150, slot = 'lunch') {
        const meal = new MealLog({ accountId, mealType: slot, entryMethod: 'manual', consumedAt: at, items: [MealItem.of(food(), { grams })] });
        const saved = await meals.saveMeal(meal, null);
        if (!saved.ok) throw new Error(`fixture meal: ${saved.code}`);
        return saved.data;
      },
      async storePlan(given) {
        const days: Timestamp[] = [];
        // Both ends count, and a time of day in `end` does not matter: from 21 December 09:00 to
        // 23 December 00:00 the loop yields the midnights of the 21st, 22nd and 23rd, hence three
        // lunches. An `end` before the first midnight gives a plan without meals.
        for (let d = given.start.startOfDay(); !d.isAfter(given.end); d = d.addDays(1)) days.push(d);
        const plan = new DietPlan({
          dietPlanId: given.id ?? newId(),
          accountId,
          safetyLimitId: 'fail-safe',
          planType: given.type,
          startDate: given.start,
          endDate: given.end,
          modelVersion: 'planner-test',
          generatedAt: given.generatedAt ?? given.start.addDays(-1),
          meals: days.map((day) => PlannedMeal.of(food(), day, 'lunch', given.grams)),
        });
        const saved = await meals.savePlan(plan);
        if (!saved.ok) throw new Error(`fixture plan: ${saved.code}`);
        return plan;
      },
      async storeReadings(list) {
        const stored = await readings.insertBatch(list);
        // The repository answers with a number of stored readings, so a batch stored only in part
        // throws as well, instead of leaving a test with fewer readings than it set up.
        if (!stored.ok || stored.data !== list.length) throw new Error('fixture readings were not all stored');
      },
      // Only builds the reading, under the rig's account; pass it to `storeReadings` to have it
      // stored.
      glucose: (at, mmol, context) =>
        new BiometricReading({ readingId: newId(), accountId, metricType: 'bloodGlucose', primaryValue: mmol, measurementContext: context, source: 'manual', recordedAt: at }),
      async switchAccount() {
        // The counter is shared by the rigs of this bed, and together with the time it keeps each
        // address new. Registering also signs the phone in, which is what replaces the first
        // account's session.
        await registeredAccount(device, backend.url, `review-other-${++switched}-${Date.now()}@example.test`, 'pw-123456');
      },
    };
  };

  return { rig, rice: food };
}
