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
import { SafetyLimit } from '../../src/model/entity/safety_limit';
import { openDevice, registeredAccount, type Device } from '../../src/testing/live_backend';
import { SupabaseFoodRepository } from '../../src/model/repository/food_repository/supabase_food_repository';
import { ApiClient } from '../../src/shared_client/api_client';
import { startAiServer, type AiServerHandle } from './server';

// Monday 4 May 2026, before breakfast.
const NOW = Timestamp.local(2026, 5, 4, 7, 0);

interface Who {
  readonly kcal: number;
  readonly conditions?: readonly string[];
  readonly restrictions?: readonly string[];
  readonly limitations?: readonly string[];
  readonly age?: number;
  readonly weightKg?: number;
}

function context(who: Who): DietContext {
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
      dailySodiumLimitMg: 2000,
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

let backend: TestBackend;
let ai: AiServerHandle;
let device: Device;
let planner: DietPlannerService;

beforeAll(async () => {
  [backend, ai] = await Promise.all([startTestBackend(), startAiServer()]);
  device = await openDevice(backend.url, backend.publishableKey);
  await registeredAccount(device, backend.url, `plan-${newId().slice(0, 8)}@example.test`, 'pw-123456');
  const foods = new SupabaseFoodRepository(device.provider);
  planner = new DietPlannerService(new ApiClient(ai.url, () => device.provider.accessToken), foods, undefined, () => NOW);
}, 60_000);
afterAll(async () => {
  await device.provider.dispose();
  await Promise.all([backend.stop(), ai.close()]);
});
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
    for (const [type, seed] of [['daily', 1], ['weekly', 42], ['weekly', 7]] as const) {
      ai.clear();
      const result = await planner.generate({ accountId: 'account-1', context: ctx, history: [], seed, start: NOW, planType: type });
      expect(result.ok, `${type} ${seed}: ${JSON.stringify(result)}`).toBe(true);
      if (!result.ok) return;
      expect(ai.requests.filter((r) => r.path === '/plan')).toHaveLength(1);
      expect(result.data.days).toHaveLength(type === 'daily' ? 1 : 7);
      expect(planner.generationProblems(result.data, ctx, FoodExtras.zero, Nutrients.zero, new Set())).toEqual([]);
    }
  });

  it('plans the rest of today around a logged breakfast and what it brought', async () => {
    const ctx = context({ kcal: 1800, conditions: ['DIABETES'] });
    const eaten = Nutrients.of({ energyKcal: 700, carbG: 90, proteinG: 20, fatG: 25, sodiumMg: 900, sugarG: 12 });
    const result = await planner.generate({ accountId: 'account-1', context: ctx, history: [], seed: 5, start: NOW, planType: 'daily', consumedToday: eaten, loggedSlots: new Set(['breakfast'] as const) });
    expect(result.ok, JSON.stringify(result)).toBe(true);
    if (!result.ok) return;
    expect(result.data.meals.some((m) => m.mealSlot === 'breakfast')).toBe(false);
    expect(ai.requests.filter((r) => r.path === '/plan')).toHaveLength(1);
  });
});
