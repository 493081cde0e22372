// Replacement foods from the seeded catalogue, read through the app's food repository and client.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from '../../../../local/backend/testing/harness';
import { newId } from '../../../core/utils/id';
import type { FoodItem } from '../../entity/food_item';
import { openDevice, registeredAccount, type Device } from '../../../testing/live_backend';
import { SupabaseFoodRepository } from '../../repository/food_repository/supabase_food_repository';
import { suitabilityService } from '../suitability_service/suitability_service';
import { context, day, meal, plan } from './plan_change_fixtures';
import { alternativesFor } from './plan_preview';

const today = day(3);
/**
 * Fixed at 43,200 seconds after `today`, so the result does not depend on when the tests run.
 */
const clock = () => today.addSeconds(12 * 3600);
let backend: TestBackend;
let device: Device;
let catalogue: readonly FoodItem[];

beforeAll(async () => {
  backend = await startTestBackend();
  device = await openDevice(backend.url, backend.publishableKey);
  // The random part keeps this account apart from the one the second test registers on the same
  // backend.
  await registeredAccount(device, backend.url, `alt-${newId().slice(0, 8)}@example.test`, 'pw-123456');
  const all = await new SupabaseFoodRepository(device.provider).all();
  // Stops the setup here, since both tests look foods up in `catalogue`.
  if (!all.ok) throw new Error(`catalogue: ${all.code ?? ''}`);
  catalogue = all.data;
}, 60_000);

afterAll(async () => {
  await backend.stop();
});

/**
 * A key the seed lacks fails at once with its name, rather than later as an undefined food.
 */
const byKey = (key: string): FoodItem => {
  const found = catalogue.find((f) => f.foodKey === key);
  if (found === undefined) throw new Error(`no ${key} in the seed`);
  return found;
};

describe('alternativesFor over the seeded catalogue', () => {
  it('offers at most eight lunch dishes that suit the patient, best first', async () => {
    const own = byKey('nasi_goreng');
    const planned = meal(own, today, 'lunch', 150);
    const p = plan([planned], today);
    const patient = context({ restrictions: ['CHICKEN'], limitations: ['LEFT_ARM_MOBILITY'] });
    const found = await alternativesFor(planned, p, patient, new SupabaseFoodRepository(device.provider), { clock });

    // The seed holds lunch dishes the filters must leave out.
    const lunchDishes = catalogue.filter((f) => f.planRole === own.planRole && f.mealSlots.includes('LUNCH'));
    // These two checks give the loop below its meaning: without a dish that breaches the
    // restriction and one that needs two hands, its assertions could pass with no filter at work.
    expect(lunchDishes.some((f) => f.breachesAny(patient.restrictions))).toBe(true);
    expect(lunchDishes.some((f) => f.needsTwoHands)).toBe(true);
    expect(found.length).toBeGreaterThan(0);
    expect(found.length).toBeLessThanOrEqual(8);
    for (const f of found) {
      expect(f.foodId).not.toBe(own.foodId);
      expect(f.planRole).toBe(own.planRole);
      expect(f.mealSlots).toContain('LUNCH');
      expect(f.breachesAny(patient.restrictions)).toBe(false);
      expect(f.needsTwoHands).toBe(false);
      // Suitability is judged on the grams the swap would have, not on the 150 g planned.
      expect(suitabilityService.planProblems(f, patient, planned.replaceWith(f).portionGrams)).toEqual([]);
    }
    // Lower is better. A swap 30 kcal away from the planned meal, with 400 mg sodium and 2 g
    // sugar, scores 30 + 20 + 10 = 60.
    const scores = found.map((f) => {
      const swap = planned.replaceWith(f);
      return Math.abs(swap.energyKcal - planned.energyKcal) + swap.sodiumMg / 20 + swap.sugarG * 5;
    });
    // The copy is needed because `sort` works in place: sorting `scores` itself would make the
    // comparison hold for any order.
    expect(scores).toEqual([...scores].sort((a, b) => a - b));
  });

  it('gives nothing when the catalogue cannot be loaded', async () => {
    const offline = await openDevice(backend.url, backend.publishableKey);
    await registeredAccount(offline, backend.url, `alt-${newId().slice(0, 8)}@example.test`, 'pw-123456');
    // Set after registering, which needs the network; from here on, requests with `/rest/` in
    // their address are cut.
    offline.network.cut = (url) => url.includes('/rest/');
    const planned = meal(byKey('chicken_rice'), today, 'lunch', 350);
    const found = await alternativesFor(planned, plan([planned], today), context(), new SupabaseFoodRepository(offline.provider), { clock });
    expect(found).toEqual([]);
  });
});
