// The app's diet planner against this server over the seeded catalogue, read through the app's food
// repository, with the backend session's own access token: a plan the app cannot accept is a fault here.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from '../backend/testing/harness';
import { newId } from '../../src/core/utils/id';
import { Timestamp } from '../../src/core/utils/time';
import { DietContext } from '../../src/model/business_logic/diet_context/diet_context';
import { DietPlannerService } from '../../src/model/business_logic/diet_planner_service/diet_planner_service';
import { DietaryRestriction } from '../../src/model/entity/dietary_restriction';
import { FoodExtras } from '../../src/model/entity/food_extras';
import { builtInConditions } from '../../src/model/entity/health_condition';
import { builtInLimitations } from '../../src/model/entity/physical_limitation';
import { Nutrients } from '../../src/model/entity/nutrients';
import type { DietPlan } from '../../src/model/entity/diet_plan';
import { MealSlot } from '../../src/model/entity/enums';
import { slotEnergyShares } from '../../src/model/business_logic/diet_planner_service/plan_checks';
import { sameCalendarDay } from '../../src/model/entity/planned_meal';
import { SafetyLimit } from '../../src/model/entity/safety_limit';
import { openDevice, registeredAccount, type Device } from '../../src/testing/live_backend';
import { SupabaseFoodRepository } from '../../src/model/repository/food_repository/supabase_food_repository';
import { ApiClient } from '../../src/shared_client/api_client';
import { startAiServer, type AiServerHandle } from './server';

// Monday 4 May 2026, before breakfast.
const NOW = Timestamp.local(2026, 5, 4, 7, 0);

/**
 * A patient reduced to what the cases vary. Every field but kcal may be left out, and context()
 * then fills in empty lists, age 50, 60 kg and a 2000 mg sodium limit.
 */
interface Who {
  readonly kcal: number;
  readonly conditions?: readonly string[];
  /**
   * Taken as they stand, not looked up in a list, so a misspelt code here raises no error, unlike
   * one in conditions or limitations.
   */
  readonly restrictions?: readonly string[];
  readonly limitations?: readonly string[];
  readonly age?: number;
  readonly weightKg?: number;
  readonly sodiumMg?: number;
}

/**
 * Builds the app's own diet context from a case, so the planner works on real entities. Whatever
 * Who does not name is the same in every case: female, 160 cm, medium risk, 25 g sugar.
 */
function context(who: Who): DietContext {
  // Throws on a code the built-in list lacks. Otherwise a typo in a case would go on as an
  // undefined entry in the context.
  const pick = <T>(list: readonly T[], ok: (item: T) => boolean): T => {
    const found = list.find(ok);
    if (found === undefined) throw new Error('unknown code');
    return found;
  };
  return new DietContext({
    conditions: (who.conditions ?? []).map((code) => pick(builtInConditions, (c) => c.conditionCode === code)),
    restrictions: (who.restrictions ?? []).map(
      (code, i) => new DietaryRestriction({ restrictionId: 300 + i, restrictionCode: code, restrictionName: code, restrictionType: 'diet' }),
    ),
    limitations: (who.limitations ?? []).map((code) => pick(builtInLimitations, (l) => l.limitationCode === code)),
    safetyLimit: new SafetyLimit({
      safetyLimitId: 'limit-1',
      profileId: 'profile-1',
      maxExerciseIntensity: 'moderate',
      maxSessionDurationMin: 30,
      dailyCalorieTarget: who.kcal,
      dailySodiumLimitMg: who.sodiumMg ?? 2000,
      dailySugarLimitG: 25,
      isCurrent: true,
    }),
    riskLevel: 'medium',
    age: who.age ?? 50,
    gender: 'female',
    weightKg: who.weightKg ?? 60,
    heightCm: 160,
    failSafe: false,
  });
}

/**
 * Shared by all tests below and set once in beforeAll. Only the AI server's state is cleared
 * between tests; the account and the backend stay.
 */
let backend: TestBackend;
let ai: AiServerHandle;
let device: Device;
let planner: DietPlannerService;

// The order matters: the device needs the backend's address, the account is registered on that
// device, and the food repository reads through the same provider. The long timeout leaves room
// for both servers to start.
beforeAll(async () => {
  // Neither server needs the other to start, so both start at once.
  [backend, ai] = await Promise.all([startTestBackend(), startAiServer()]);
  device = await openDevice(backend.url, backend.publishableKey);
  // The random part of the name gives each run its own account, so a repeated registration cannot
  // clash with an earlier one.
  await registeredAccount(device, backend.url, `plan-${newId().slice(0, 8)}@example.test`, 'pw-123456');
  const foods = new SupabaseFoodRepository(device.provider);
  // The token is passed as a function, so whenever it is called it reads the session's current
  // token, not one copied at set-up. The planner's time is pinned to NOW, which keeps the calendar
  // days of the plans the same on every run.
  planner = new DietPlannerService(new ApiClient(ai.url, () => device.provider.accessToken), foods, undefined, () => NOW);
}, 60_000);
afterAll(async () => {
  // The device goes first, while the backend it talks to is still running.
  await device.provider.dispose();
  await Promise.all([backend.stop(), ai.close()]);
});
// The tests count the requests to /plan, so those of an earlier test must not remain.
beforeEach(() => ai.clear());

describe('plans of the seeded catalogue are accepted by the app at the first attempt', () => {
  it.each<[string, Who]>([
    ['no declarations, 2000 kcal', { kcal: 2000 }],
    ['a small 1200 kcal target with heart disease', { kcal: 1200, conditions: ['HEART_DISEASE', 'STROKE'] }],
    ['a large 3000 kcal target', { kcal: 3000 }],
    ['diabetes and high blood pressure (fibre minimum, saturated-fat limit)', { kcal: 1800, conditions: ['DIABETES', 'HYPERTENSION'] }],
    ['osteoporosis (calcium minimum)', { kcal: 1800, conditions: ['OSTEOPOROSIS'] }],
    ['kidney disease (protein limit)', { kcal: 1800, conditions: ['KIDNEY_DISEASE'] }],
    ['aged 72 (protein minimum) with osteoporosis and diabetes', { kcal: 1600, age: 72, weightKg: 70, conditions: ['OSTEOPOROSIS', 'DIABETES'] }],
    ['pregnancy (caffeine limit)', { kcal: 2200, conditions: ['PREGNANCY'] }],
    ['vegetarian, one hand', { kcal: 1800, restrictions: ['VEGETARIAN'], limitations: ['LEFT_ARM_MOBILITY'] }],
  ])('%s', async (_, who) => {
    const ctx = context(who);
    // Each patient gets three plans, one daily and two weekly, since a single seed could succeed
    // by luck. The const assertion keeps 'daily' and 'weekly' as literal types for planType.
    for (const [type, seed] of [['daily', 1], ['weekly', 42], ['weekly', 7]] as const) {
      // Cleared again for each plan, as the count of one below would otherwise grow to two and
      // three within the same test.
      ai.clear();
      const result = await planner.generate({ accountId: 'account-1', context: ctx, history: [], seed, start: NOW, planType: type });
      expect(result.ok, `${type} ${seed}: ${JSON.stringify(result)}`).toBe(true);
      // Only narrows the type for the lines below: a failed result has already thrown at the
      // expectation above.
      if (!result.ok) return;
      // A plan can also succeed after a retry; exactly one request shows that the first answer was
      // good enough.
      expect(ai.requests.filter((r) => r.path === '/plan')).toHaveLength(1);
      expect(result.data.days).toHaveLength(type === 'daily' ? 1 : 7);
      // Runs the app's own checks on the finished plan once more. The zero amounts and the empty
      // set match the call above, which passed nothing eaten and no logged slots.
      expect(planner.generationProblems(result.data, ctx, FoodExtras.zero, Nutrients.zero, new Set())).toEqual([]);
    }
  });

  it('plans the rest of today around a logged breakfast and what it brought', async () => {
    const ctx = context({ kcal: 1800, conditions: ['DIABETES'] });
    // 700 of the 1800 kcal are used up, so 1100 remain for the other slots.
    const eaten = Nutrients.of({ energyKcal: 700, carbG: 90, proteinG: 20, fatG: 25, sodiumMg: 900, sugarG: 12 });
    const result = await planner.generate({ accountId: 'account-1', context: ctx, history: [], seed: 5, start: NOW, planType: 'daily', consumedToday: eaten, loggedSlots: new Set(['breakfast'] as const) });
    expect(result.ok, JSON.stringify(result)).toBe(true);
    if (!result.ok) return;
    expect(result.data.meals.some((m) => m.mealSlot === 'breakfast')).toBe(false);
    expect(ai.requests.filter((r) => r.path === '/plan')).toHaveLength(1);
  });
});

/** What a patient would see break the planning rules on the diet screens, one text per breach. */
function ruleBreaches(plan: DietPlan, ctx: DietContext, eatenKcal = 0): string[] {
  const breaches: string[] = [];
  const target = ctx.safetyLimit.dailyCalorieTarget;
  let yesterday: string | null = null;
  for (const day of plan.days) {
    const meals = plan.meals.filter((m) => sameCalendarDay(m.planDate, day));
    const date = day.toYmd();
    for (const slot of MealSlot.values) {
      const planned = meals.filter((m) => m.mealSlot === slot);
      // A slot without food is passed over, so this function does not report a missing meal.
      if (planned.length === 0) continue;
      const kcal = planned.reduce((s, m) => s + m.energyKcal, 0);
      const usual = target * slotEnergyShares[slot];
      // "… kcal of about …": never above its share, and a main meal not below 90 % of it.
      const low = eatenKcal > 0 || slot === 'snack' ? 0 : 0.9 * usual;
      // For example, a target of 2000 kcal and a share of 0.3 give a usual 600 kcal: a main meal
      // passes from 540 to 660, a snack from 0 to 660. Once something was eaten, main meals lose
      // their lower bound too, as less energy is left to share out.
      if (kcal > 1.1 * usual || kcal < low) breaches.push(`${date} ${slot} ${Math.round(kcal)} kcal of about ${Math.round(usual)}`);
    }
    const keys = meals.map((m) => m.food.foodKey);
    // Keeps the second and later places of a key: for rice, fish, rice the last one is found,
    // because indexOf answers 0 and not 2. The whole day counts, so the same food at lunch and
    // dinner is a breach.
    const twice = keys.filter((k, i) => keys.indexOf(k) !== i);
    if (twice.length > 0) breaches.push(`${date} twice: ${twice.join(', ')}`);
    // Sorted, so the order of the meals does not matter. The slot is part of the text: the same
    // foods moved to other slots make a different day.
    const same = meals.map((m) => `${m.mealSlot}:${m.food.foodKey}`).sort().join('|');
    if (same === yesterday) breaches.push(`${date} is the day before again`);
    // Set after the comparison, so each day is held against the one just before it; the first day
    // meets null and cannot match.
    yesterday = same;
    const sum = (f: (n: Nutrients) => number): number => meals.reduce((s, m) => s + f(m.nutrients), 0);
    // Energy is the only sum that takes in what was eaten, as eatenKcal is the only eaten amount
    // passed in. It is added on each day, which suits the daily plans that use it.
    if (sum((n) => n.energyKcal) + eatenKcal > target) breaches.push(`${date} energy over ${target}`);
    if (sum((n) => n.sodiumMg) > ctx.dailySodiumMg) breaches.push(`${date} sodium over ${ctx.dailySodiumMg}`);
    if (sum((n) => n.sugarG) > ctx.dailySugarG) breaches.push(`${date} free sugars over ${ctx.dailySugarG}`);
    for (const m of meals) {
      for (const r of ctx.restrictions) if (m.food.breaches(r)) breaches.push(`${date} ${m.food.foodKey} breaks ${r.restrictionCode}`);
    }
  }
  return breaches;
}

describe('the plans keep to the meal rules: shares, no repeats, limits, restrictions', () => {
  // A 45-year-old woman with controlled high blood pressure, as a newcomer meets the planner.
  const newcomer: Who = { kcal: 2047, conditions: ['HYPERTENSION'], sodiumMg: 1500, age: 45, weightKg: 72 };
  it.each<[string, Who, 'daily' | 'weekly', number]>([
    ['the newcomer, daily', newcomer, 'daily', 1],
    ['the newcomer, daily again', newcomer, 'daily', 2],
    ['the newcomer, weekly', newcomer, 'weekly', 42],
    ['no declarations, weekly', { kcal: 2000 }, 'weekly', 7],
    ['a small 1200 kcal target with heart disease, weekly', { kcal: 1200, conditions: ['HEART_DISEASE', 'STROKE'], sodiumMg: 1500 }, 'weekly', 7],
    ['a large 3000 kcal target, weekly', { kcal: 3000 }, 'weekly', 42],
    ['kidney disease (protein limit), weekly', { kcal: 1800, conditions: ['KIDNEY_DISEASE'] }, 'weekly', 1],
    ['aged 72 with osteoporosis and diabetes (three minimums), weekly', { kcal: 1600, age: 72, weightKg: 70, conditions: ['OSTEOPOROSIS', 'DIABETES'] }, 'weekly', 42],
    ['no fish and vegetarian, weekly', { kcal: 1800, restrictions: ['FISH', 'VEGETARIAN'] }, 'weekly', 3],
  ])('%s', async (_, who, type, seed) => {
    const ctx = context(who);
    const result = await planner.generate({ accountId: 'account-1', context: ctx, history: [], seed, start: NOW, planType: type });
    expect(result.ok, JSON.stringify(result)).toBe(true);
    if (!result.ok) return;
    expect(ruleBreaches(result.data, ctx)).toEqual([]);
    expect(result.data.modelVersion).toBe('the local meal planner');
  });

  it('two daily plans of the newcomer on following days are not the same day again', async () => {
    const ctx = context(newcomer);
    // Seed and history are the same for both calls, and only the start differs, by 86,400 seconds
    // or one day. Any difference between the plans must therefore come from the date.
    const days = await Promise.all(
      [NOW, NOW.addSeconds(86_400)].map((start) => planner.generate({ accountId: 'account-1', context: ctx, history: [], seed: 9, start, planType: 'daily' })),
    );
    const foods = days.map((r) => (r.ok ? r.data.meals.map((m) => `${m.mealSlot}:${m.food.foodKey}`).sort().join('|') : 'failed'));
    expect(foods[0]).not.toBe('failed');
    expect(foods[0]).not.toBe(foods[1]);
  });

  // Of the newcomer's 2047 kcal, these cases leave 1567, 1047 and 547 for the slots not logged.
  it.each<[string, number, ReadonlySet<MealSlot>]>([
    ['a logged breakfast of its usual size', 480, new Set(['breakfast'])],
    ['a logged breakfast twice its usual size', 1000, new Set(['breakfast'])],
    ['a logged breakfast and lunch far above their shares', 1500, new Set(['breakfast', 'lunch'])],
  ])('counts what was eaten today: %s', async (_, kcal, loggedSlots) => {
    const ctx = context(newcomer);
    const eaten = Nutrients.of({ energyKcal: kcal, carbG: 60, proteinG: 20, fatG: 20, sodiumMg: 500, sugarG: 6 });
    const result = await planner.generate({ accountId: 'account-1', context: ctx, history: [], seed: 4, start: NOW, planType: 'daily', consumedToday: eaten, loggedSlots });
    expect(result.ok, JSON.stringify(result)).toBe(true);
    if (!result.ok) return;
    expect(result.data.meals.filter((m) => loggedSlots.has(m.mealSlot))).toEqual([]);
    // Passing kcal counts the eaten energy towards the day's target and lifts the lower bound of
    // the meals: after 1500 kcal, a small dinner is right, but more than 547 kcal planned is a
    // breach.
    expect(ruleBreaches(result.data, ctx, kcal)).toEqual([]);
  });
});
