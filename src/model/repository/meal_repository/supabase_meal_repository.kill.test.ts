/*
 * Kills a backend while patients save meals and plans, restarts it on the same data and checks
 * that nothing stored lacks part of its rows. killDuringSaves runs the save lanes up to the kill
 * and starts the second backend, from which census reads everything back. mealOf and planOf build
 * entries of a fixed size and census judges completeness by those sizes, so the builders and the
 * numbers in census must change together.
 */
import { createClient } from '@supabase/supabase-js';
import { describe, expect, it } from 'vitest';
import { DEV_JWT_SECRET } from '../../../../local/backend/config';
import { spawnBackend, type BackendProcess } from '../../../../local/backend/testing/process';
import { signJwtSync } from '../../../../local/backend/testing/tokens';
import { Timestamp } from '../../../core/utils/time';
import { DietPlan, PlannedMeal } from '../../entity/diet_plan';
import type { FoodItem } from '../../entity/food_item';
import { MealItem } from '../../entity/meal_item';
import { MealLog } from '../../entity/meal_log';
import { SuitabilityVerdict } from '../../entity/suitability_verdict';
import { openDevice, registeredAccount, type Device } from '../../../testing/live_backend';
import { planFixture } from '../../../testing/meal_test_support';
import { describeOnPostgres, withDataDir } from '../../../testing/postgres_suite';
import { SupabaseFoodRepository } from '../food_repository/supabase_food_repository';
import { SupabaseMealRepository } from './supabase_meal_repository';

// The backend process is killed while patients save, as a phone losing signal mid-save would
// leave it; after a restart on the same data no meal or plan may be stored half.

const PATIENTS = 3;
const LANES = 6; // saves in flight per patient
const KILL_AFTER = 40; // completed saves before the kill

/**
 * The totals stand beside the incomplete counts because an empty database would also have nothing
 * incomplete.
 */
interface Incomplete {
  readonly meals: number;
  readonly mealsIncomplete: number;
  readonly plans: number;
  readonly plansIncomplete: number;
}

/**
 * Two items, the first with a verdict and the second without, which is the shape census looks for.
 * The verdict names a condition, since a verdict tied to neither a condition nor a restriction is
 * not stored.
 */
function mealOf(accountId: string, rice: FoodItem, tea: FoodItem): MealLog {
  const judged = MealItem.of(rice).withVerdicts([
    new SuitabilityVerdict({ verdict: 'caution', reason: 'High in salt for your blood pressure.', conditionId: 1, conditionCode: 'HYPERTENSION' }),
  ]);
  return new MealLog({ accountId, mealType: 'lunch', entryMethod: 'manual', consumedAt: Timestamp.now(), items: [judged, MealItem.of(tea, { grams: 250 })] });
}

/**
 * A one-day plan with four planned meals, one for each slot; census expects exactly four.
 */
function planOf(accountId: string, rice: FoodItem): DietPlan {
  const day = Timestamp.now();
  const meals = (['breakfast', 'lunch', 'dinner', 'snack'] as const).map((slot) => PlannedMeal.of(rice, day, slot, 200));
  return planFixture(accountId, 'daily', day, day, meals, day);
}

/** Every stored meal and plan, with what each lacks, read with a service token. */
async function census(backend: BackendProcess): Promise<Incomplete> {
  const client = createClient(backend.url, backend.publishableKey, {
    auth: { persistSession: false, autoRefreshToken: false },
    global: { headers: { Authorization: `Bearer ${signJwtSync(DEV_JWT_SECRET, { role: 'service_role' })}` } },
  });
  // The nested selects return an empty array for a meal or plan without children instead of
  // dropping the row, so a parent stored alone shows up as incomplete.
  const meals = await client.from('meal_log').select('meal_id, meal_item(meal_item_id, suitability_verdict(verdict_id))');
  const plans = await client.from('diet_plan').select('diet_plan_id, planned_meal(planned_meal_id)');
  if (meals.error || plans.error) throw new Error(`census: ${JSON.stringify(meals.error ?? plans.error)}`);
  type MealRow = { meal_item: { suitability_verdict: unknown[] }[] };
  type PlanRow = { planned_meal: unknown[] };
  const mealRows = meals.data as MealRow[];
  const planRows = plans.data as PlanRow[];
  // A meal with one item fails the first test; one with two items but no verdict on either fails
  // the second. A plan with three planned meals is counted as incomplete too.
  return {
    meals: mealRows.length,
    mealsIncomplete: mealRows.filter((m) => m.meal_item.length !== 2 || m.meal_item.every((i) => i.suitability_verdict.length === 0)).length,
    plans: planRows.length,
    plansIncomplete: planRows.filter((p) => p.planned_meal.length !== 4).length,
  };
}

/**
 * Both backends get the same env, which is what puts the second one on the data the first left
 * behind.
 */
async function killDuringSaves(env: NodeJS.ProcessEnv): Promise<Incomplete> {
  const first = await spawnBackend(env);
  const devices: Device[] = [];
  try {
    const patients: { repo: SupabaseMealRepository; accountId: string }[] = [];
    for (let i = 0; i < PATIENTS; i++) {
      const device = await openDevice(first.url, first.publishableKey);
      devices.push(device);
      const { accountId } = await registeredAccount(device, first.url, `kill-${i}-${Date.now()}@example.test`, 'pw-123456');
      patients.push({ repo: new SupabaseMealRepository(device.provider), accountId });
    }
    const foods = (await new SupabaseFoodRepository((devices[0] as Device).provider).all()).dataOrNull ?? [];
    const rice = foods.find((f) => f.foodKey === 'chicken_rice');
    const tea = foods.find((f) => f.foodKey === 'teh_tarik');
    if (!rice || !tea) throw new Error('seed foods missing');

    let done = 0;
    let killed: Promise<void> | null = null;
    // Even lanes save meals and odd ones plans, so six lanes per patient split three and three,
    // and the kill can strike either kind of write.
    const lane = async (p: (typeof patients)[number], n: number): Promise<void> => {
      for (;;) {
        const r = n % 2 === 0 ? await p.repo.saveMeal(mealOf(p.accountId, rice, tea)) : await p.repo.savePlan(planOf(p.accountId, rice));
        if (!r.ok) return;
        // Fired without awaiting, so the remaining lanes still have writes open when the process
        // goes down; the count may pass 40 meanwhile.
        if (++done >= KILL_AFTER && killed === null) killed = first.kill();
      }
    };
    await Promise.all(patients.flatMap((p) => Array.from({ length: LANES }, (_, n) => lane(p, n))));
    // Covers the case that the lanes stopped on failures before 40 saves; the restart below needs
    // the first process gone.
    await (killed ?? first.kill());
  } finally {
    for (const d of devices) await d.provider.dispose();
    await first.kill();
  }
  const second = await spawnBackend(env);
  try {
    // Awaited inside the try so that the backend is stopped after the census has read its rows,
    // not during it.
    return await census(second);
  } finally {
    await second.stop();
  }
}

/**
 * Drops the totals, which differ from run to run, so the rest can be compared with fixed zeros.
 */
const clean = (r: Incomplete) => ({ mealsIncomplete: r.mealsIncomplete, plansIncomplete: r.plansIncomplete });

describe('a backend killed during saves', () => {
  it('keeps no half-written meal or plan on the embedded database (data folder kept)', async () => {
    const r = await withDataDir('tavrelo-kill-', (dir) => killDuringSaves({ BACKEND_DATA_DIR: dir }));
    // More than 20 entries must have survived; otherwise the zeros below could come from data lost
    // in the restart.
    expect(r.meals + r.plans).toBeGreaterThan(KILL_AFTER / 2);
    expect(clean(r), JSON.stringify(r)).toEqual({ mealsIncomplete: 0, plansIncomplete: 0 });
  }, 120_000);

  describeOnPostgres((database) => {
    it('keeps no half-written meal or plan', async () => {
      const r = await killDuringSaves({ DATABASE_URL: await database('kill_test') });
      expect(r.meals + r.plans).toBeGreaterThan(KILL_AFTER / 2);
      expect(clean(r), JSON.stringify(r)).toEqual({ mealsIncomplete: 0, plansIncomplete: 0 });
    }, 120_000);
  });
});
