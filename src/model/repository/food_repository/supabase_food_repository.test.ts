/*
 * Checks the food catalogue repository against the seeded rows of a live test backend, and the
 * pure `searchFoods` rule on a small handmade list. One signed-in device serves the whole file,
 * and its network hook records catalogue requests so that tests can count loads. A new repository
 * starts with nothing loaded, so tests take a fresh one to force a load and keep one to observe
 * its memory. Tests that rename, revoke or cut something restore it in a finally block, as later
 * tests read the same catalogue.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { DietaryRestriction } from '../../entity/dietary_restriction';
import { FoodItem } from '../../entity/food_item';
import { liveTestBackend, type Device } from '../../../testing/live_backend';
import { searchFoods } from './i_food_repository';
import { SupabaseFoodRepository } from './supabase_food_repository';

const DEFAULT_MESSAGE = 'The service is temporarily unavailable. Please try again later.';
const OFFLINE = 'No connection to the server. Please check your internet connection.';

const backend = liveTestBackend();
let device: Device;
/** URLs of the catalogue requests the device sent. */
const catalogueRequests: string[] = [];

beforeAll(async () => {
  ({ device } = await backend.patient('food'));
  // Returning false lets the request through; the hook only takes note of it. Tests that replace
  // it must put this behaviour back, or later counts go wrong.
  device.network.cut = (url) => {
    if (url.includes('/rest/v1/food_item')) catalogueRequests.push(url);
    return false;
  };
});

/**
 * A new instance per call, so nothing loaded by an earlier test is reused.
 */
const repo = () => new SupabaseFoodRepository(device.provider);

/**
 * Throws on a failed load, so that a failure can't pass for an empty catalogue in the comparisons
 * below.
 */
async function catalogue(): Promise<readonly FoodItem[]> {
  const result = await repo().all();
  if (!result.ok) throw new Error(result.message);
  return result.data;
}

const keysOf = (foods: readonly FoodItem[]) => foods.map((f) => f.foodKey);

describe('loading', () => {
  it('every food by name descending, with its restriction codes, read from the seeded rows', async () => {
    const foods = await catalogue();
    const count = (await backend.db.query<{ n: number }>('select count(*)::int as n from public.food_item')).rows[0]?.n;
    // If the count is missing, -1 is a length no list can have, so the check fails instead of
    // passing by accident.
    expect(foods).toHaveLength(count ?? -1);
    const names = foods.map((f) => f.name);
    // Compares by code unit, not by locale, so the backend has to order names the same way.
    expect(names).toEqual([...names].sort((a, b) => (a < b ? 1 : a > b ? -1 : 0)));
    const chicken = foods.find((f) => f.foodKey === 'chicken_rice');
    expect(chicken).toMatchObject({ foodId: 'food_014', name: 'Hainanese chicken rice', category: 'Rice dishes', baseServingG: 350, dataSource: 'recipe' });
    const codes = (
      await backend.db.query<{ code: string }>(
        `select d.restriction_code as code from public.food_restriction f join public.dietary_restriction d using (restriction_id)
         where f.food_id = 'food_014'`,
      )
    ).rows.map((r) => r.code);
    // Guards the next comparison, which two empty lists would satisfy.
    expect(codes).toContain('CHICKEN');
    // Both sides are sorted copies, as the order of the codes is not part of what is checked.
    expect([...(chicken?.restrictions ?? [])].sort()).toEqual([...codes].sort());
  });

  it('after one load no further request is sent, even when the backend catalogue changes', async () => {
    const r = repo();
    // The list of requests is shared by the file, so it is emptied before counting.
    catalogueRequests.length = 0;
    const first = await r.all();
    const food = first.dataOrNull?.[0];
    if (!food) throw new Error('empty catalogue');
    // Changed behind the repository's back: a second load would bring the new name and give itself
    // away.
    await backend.db.query(`update public.food_item set food_name = 'Renamed rice' where food_id = 'food_014'`);
    try {
      const calls = [await r.all(), await r.byKey('chicken_rice'), await r.search('rice'), await r.alternativesTo(food, [])];
      expect(calls.every((c) => c.ok)).toBe(true);
      // One request covers the first load and the four calls after it.
      expect(catalogueRequests).toHaveLength(1);
      // The very same list object, not merely an equal one.
      expect((await r.all()).dataOrNull).toBe(first.dataOrNull);
      expect((await r.byKey('chicken_rice')).dataOrNull?.name).toBe('Hainanese chicken rice');
      // A new run sees the change.
      expect((await repo().byKey('chicken_rice')).dataOrNull?.name).toBe('Renamed rice');
    } finally {
      await backend.db.query(`update public.food_item set food_name = 'Hainanese chicken rice' where food_id = 'food_014'`);
    }
  });

  it('a failed load caches nothing: offline, then the next call loads', async () => {
    const r = repo();
    catalogueRequests.length = 0;
    // Still records the URL but now cuts the request, so the failed attempt counts too.
    device.network.cut = (url) => {
      if (url.includes('/rest/v1/food_item')) catalogueRequests.push(url);
      return true;
    };
    try {
      expect(await r.byKey('chicken_rice')).toMatchObject({ ok: false, code: 'offline', message: OFFLINE });
    } finally {
      // Puts the recording hook back instead of null, because the count below needs the second
      // request as well.
      device.network.cut = (url) => {
        if (url.includes('/rest/v1/food_item')) catalogueRequests.push(url);
        return false;
      };
    }
    expect((await r.byKey('chicken_rice')).dataOrNull?.foodId).toBe('food_014');
    // One request for the offline attempt and one for the load that worked; a remembered failure
    // would have left it at one.
    expect(catalogueRequests).toHaveLength(2);
  });

  it('a refused read fails every operation with the database code and the default message', async () => {
    const r = repo();
    // Taken through another repository before access is revoked: `alternativesTo` needs a food,
    // while `r` must not have loaded anything yet.
    const [food] = await catalogue();
    if (!food) throw new Error('empty catalogue');
    await backend.db.exec('revoke select on public.food_item from authenticated');
    try {
      // Even a blank search and an unknown key need the catalogue first, so they fail too instead
      // of answering with an empty list or null.
      for (const result of [await r.all(), await r.byKey('x'), await r.search(''), await r.alternativesTo(food, [])]) {
        expect(result).toMatchObject({ ok: false, code: '42501', message: DEFAULT_MESSAGE });
      }
    } finally {
      await backend.db.exec('grant select on public.food_item to authenticated');
    }
    // The same repository recovers once access is back, so none of the four failures was kept.
    expect((await r.all()).ok).toBe(true);
  });

  it('a row that cannot be read fails the load with "unknown" and caches nothing', async () => {
    const r = repo();
    // A row without its category, as a renamed column would give.
    await backend.db.exec(`alter table public.food_item rename column food_category to food_group`);
    // The server has to learn the renamed column before the read, and again after the name is
    // restored, or later tests would meet the wrong schema.
    await backend.server.reloadCatalog();
    try {
      expect(await r.all()).toMatchObject({ ok: false, code: 'unknown', message: DEFAULT_MESSAGE });
    } finally {
      await backend.db.exec(`alter table public.food_item rename column food_group to food_category`);
      await backend.server.reloadCatalog();
    }
    expect((await r.all()).dataOrNull?.length).toBeGreaterThan(0);
  });
});

describe('byKey', () => {
  it.each([
    ['an exact key finds its food', 'cream_crackers', 'food_086'],
    ['another letter case finds nothing', 'Cream_Crackers', null],
    ['a key not in the catalogue finds nothing', 'no_such_food', null],
  ])('%s', async (_name, key, id) => {
    const result = await repo().byKey(key);
    // `dataOrNull` is null for a failure as well as for no match, so success is checked on its
    // own.
    expect(result.ok).toBe(true);
    expect(result.dataOrNull?.foodId ?? null).toBe(id);
  });
});

describe('search', () => {
  it.each(['', '   ', '\t\n'])('the blank query %j gives the whole catalogue in its order', async (query) => {
    const all = await catalogue();
    expect(keysOf((await repo().search(query)).dataOrNull ?? [])).toEqual(keysOf(all));
  });

  it('capitals and repeated spaces find what the plain form finds', async () => {
    const plain = keysOf((await repo().search('chicken rice')).dataOrNull ?? []);
    // Without this, two empty results would count as agreement.
    expect(plain).toContain('chicken_rice');
    expect(keysOf((await repo().search('  CHICKEN   Rice ')).dataOrNull ?? [])).toEqual(plain);
  });

  it('the catalogue search keeps catalogue order and matches the pure rule', async () => {
    const r = repo();
    const all = (await r.all()).dataOrNull ?? [];
    const found = (await r.search('chick')).dataOrNull ?? [];
    expect(found).toEqual(searchFoods(all, 'chick'));
    // Makes sure there are enough matches for the order check below to mean something.
    expect(found.length).toBeGreaterThan(3);
    // Filtering the catalogue by membership rebuilds the matches in catalogue order. It relies on
    // both lists holding the same food objects, which they do because `r` serves them from one
    // load.
    expect(found).toEqual(all.filter((f) => found.includes(f)));
  });

  it('the Malay words of cream crackers find it though its name and category lack them', async () => {
    // In the alias text "kraker" and "tawar" are separated by another word, so the last query
    // shows that words are matched one by one, not as a phrase.
    for (const word of ['krim', 'biskut', 'kraker tawar']) {
      expect(keysOf((await repo().search(word)).dataOrNull ?? [])).toEqual(['cream_crackers']);
    }
  });
});

describe('searchFoods', () => {
  const food = (foodKey: string, name: string, category: string) => FoodItem.fromJson({ food_id: foodKey, food_key: foodKey, food_name: name, food_category: category });
  // Deliberately not in name order, so the expected results show that the given order is kept.
  const foods = [
    food('chicken_rice', 'Hainanese rice', 'Rice dishes'),
    food('teh_tarik', 'Pulled milk tea', 'Drinks'),
    food('nasi_lemak', 'Coconut rice', 'Rice dishes'),
    food('cream_crackers', 'Cream crackers', 'Snacks'),
  ];

  // For "rice coconut", `chicken_rice` has "rice" but not "coconut", while `nasi_lemak` has both
  // in its name. For "chick", the name "Hainanese rice" doesn't help, so the match comes from the
  // key.
  it.each([
    ['a piece of a longer word', 'chick', ['chicken_rice']],
    ['a word of the key, "_" read as a space', 'nasi lemak', ['nasi_lemak']],
    ['"_" itself is not in the text', 'nasi_lemak', []],
    ['a word of the category only', 'drinks', ['teh_tarik']],
    ['two words: only foods with both', 'rice coconut', ['nasi_lemak']],
    ['two words in any order', 'dishes rice', ['chicken_rice', 'nasi_lemak']],
    ['an alias word', 'BISCUITS', ['cream_crackers']],
    ['no match', 'durian', []],
  ])('%s', (_name, query, keys) => {
    expect(keysOf(searchFoods(foods, query))).toEqual(keys);
  });

  it('a blank query returns the same list', () => {
    expect(searchFoods(foods, ' ')).toBe(foods);
  });
});

describe('alternativesTo', () => {
  it('foods of the same category only, never the food itself, in catalogue order', async () => {
    const all = await catalogue();
    const given = all.find((f) => f.foodKey === 'grilled_chicken_breast');
    if (!given) throw new Error('seed food missing');
    const found = (await repo().alternativesTo(given, [])).dataOrNull ?? [];
    expect(found).toEqual(all.filter((f) => f.category === given.category && f.foodId !== given.foodId));
    // An empty result would make the comparison above pass without testing much.
    expect(found.length).toBeGreaterThan(1);
  });

  it('a group code leaves out the foods carrying its single foods', async () => {
    const all = await catalogue();
    const given = all.find((f) => f.foodKey === 'grilled_chicken_breast');
    if (!given) throw new Error('seed food missing');
    const everyOther = (await repo().alternativesTo(given, [])).dataOrNull ?? [];
    const vegetarian = (await repo().alternativesTo(given, ['VEGETARIAN'])).dataOrNull ?? [];
    // The unrestricted list must hold a chicken food, or its absence from the vegetarian list
    // would prove nothing.
    expect(everyOther.some((f) => f.restrictions.includes('CHICKEN'))).toBe(true);
    expect(vegetarian.some((f) => f.restrictions.includes('CHICKEN'))).toBe(false);
    const excluded = DietaryRestriction.expandCodes(['VEGETARIAN']);
    expect(excluded).toContain('CHICKEN');
    // The foods left out are exactly those carrying one of the expanded codes: VEGETARIAN stands
    // for several single foods, CHICKEN among them, and a food need not carry the group code
    // itself.
    expect(vegetarian).toEqual(everyOther.filter((f) => !f.restrictions.some((code) => excluded.includes(code))));
  });
});
