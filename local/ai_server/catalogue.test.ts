import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { builtInSingleFoods } from '../../src/model/entity/dietary_restriction';
import { REPO_ROOT } from '../backend/migrate';
import { BUILT_IN_FOODS } from './catalogue';
import { loadSeedFoods } from './seed_catalogue';

// The fallback catalogue plans and recognises foods when the seed cannot be read: a missing code
// would put a food a patient cannot eat into their plan.
describe('the built-in foods', () => {
  const singleCodes = new Set(builtInSingleFoods.map((f) => f.restrictionCode));
  const seed = new Map((loadSeedFoods(join(REPO_ROOT, 'supabase', 'seed.sql')) ?? []).map((f) => [f.food_key, f]));

  it.each(BUILT_IN_FOODS.map((f) => [f.food_key, f] as const))('%s carries only catalogue codes, and all the seed gives it', (key, food) => {
    expect(food.restrictions.filter((code) => !singleCodes.has(code))).toEqual([]);
    const seeded = seed.get(key);
    if (seeded !== undefined) expect(seeded.restrictions.filter((code) => !food.restrictions.includes(code))).toEqual([]);
  });

  it('share their keys with the seed where the seed has the food', () => {
    expect(seed.size).toBeGreaterThan(80);
    expect(BUILT_IN_FOODS.filter((f) => seed.has(f.food_key)).length).toBeGreaterThan(5);
  });
});
