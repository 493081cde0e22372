/*
 * Checks how a catalogue row becomes a FoodItem and what the item then computes. Rows go through
 * fromJson, covering defaults, the id and key fallback, and the values that make a read fail. The
 * portion tests follow per-100 g values through scaling, rounding and summing, and the breach
 * tests match a food's own codes against expanded restriction codes. The last group relies on the
 * type checker as well as the test run to keep compositions and eaten amounts apart.
 */
import { describe, expect, it } from 'vitest';
import { DietaryRestriction } from './dietary_restriction';
import { FoodExtras, FoodExtrasPer100g } from './food_extras';
import { FoodItem } from './food_item';
import { Nutrients } from './nutrients';

/**
 * Holds just the four text columns; `extra` is spread last, so a test can add a column or blank
 * one out by passing undefined for it.
 */
const row = (extra: Record<string, unknown> = {}): Record<string, unknown> => ({
  food_id: 'f1',
  food_key: 'nasi_lemak',
  food_name: 'Nasi lemak',
  food_category: 'rice',
  ...extra,
});

/**
 * Only the code matters to `breaches`; the other fields are there to satisfy the constructor.
 */
const restriction = (code: string) =>
  new DietaryRestriction({ restrictionId: 1, restrictionCode: code, restrictionName: code, restrictionType: 'diet' });

describe('FoodItem.fromJson', () => {
  it('reads every column and defaults the absent ones', () => {
    const food = FoodItem.fromJson(
      row({
        base_serving_g: 150,
        energy_kcal_per_100g: 130,
        sodium_mg_per_100g: 410.5,
        caffeine_mg_per_100g: 3,
        needs_two_hands: true,
        two_hands_reason: 'bones',
        restrictions: ['PORK'],
        meal_slots: ['LUNCH'],
        data_source: 'lab',
        plan_role: 'staple',
        total_sugar_g_per_100g: 4,
      }),
    );
    expect(food).toMatchObject({
      foodId: 'f1',
      foodKey: 'nasi_lemak',
      baseServingG: 150,
      needsTwoHands: true,
      twoHandsReason: 'bones',
      pregnancyCaution: null,
      dataSource: 'lab',
      planRole: 'staple',
      restrictions: ['PORK'],
      mealSlots: ['LUNCH'],
    });
    // The composition keeps its decimals as stored; rounding happens only when a portion is worked
    // out.
    expect(food.per100g.sodiumMg).toBe(410.5);
    expect(food.extrasPer100g.caffeineMg).toBe(3);

    const bare = FoodItem.fromJson(row());
    expect(bare).toMatchObject({ baseServingG: 0, needsTwoHands: false, dataSource: 'recipe', planRole: 'meal', restrictions: [], mealSlots: [] });
    // With no amount columns each value per 100 g is 0, so even a 250 g portion comes to zero
    // instead of NaN.
    expect(bare.nutrientsFor(250)).toEqual(Nutrients.zero);
  });

  // Id and key stand in for each other, so a row needs only one of the two.
  it.each([
    ['no food_key: the id is the key', { food_key: undefined }, 'f1', 'f1'],
    ['no food_id: the key is the id', { food_id: undefined }, 'nasi_lemak', 'nasi_lemak'],
  ])('%s', (_n, extra, id, key) => {
    expect(FoodItem.fromJson(row(extra))).toMatchObject({ foodId: id, foodKey: key });
  });

  // Each case spoils an otherwise readable row. The first shows that undefined and null both count
  // as absent. The total sugars case matters because fromJson drops that value after reading it,
  // so a throw is the only sign that it was checked.
  it.each([
    ['neither id nor key', { food_id: undefined, food_key: null }],
    ['no name', { food_name: undefined }],
    ['an amount holding a text', { energy_kcal_per_100g: '130' }],
    ['total sugars holding a text, though never used', { total_sugar_g_per_100g: 'x' }],
    ['a flag that is not a boolean', { needs_two_hands: 1 }],
    ['a list field that is not a list', { restrictions: 'PORK' }],
    ['a list element that is not a text', { meal_slots: ['LUNCH', 2] }],
  ])('refuses a row with %s', (_n, extra) => {
    expect(() => FoodItem.fromJson(row(extra))).toThrow();
  });
});

describe('portions', () => {
  // The negative fat value is no real composition; it supplies a half below zero for the rounding
  // test.
  const food = FoodItem.fromJson(
    row({ energy_kcal_per_100g: 130, sodium_mg_per_100g: 410, carb_g_per_100g: 24.5, fat_g_per_100g: -24.5, fibre_g_per_100g: 2.5 }),
  );

  it('scales per-100 g values and rounds each to one decimal, halves away from zero', () => {
    const n = food.nutrientsFor(150);
    // 130 × 150 / 100 = 195 and 410 × 150 / 100 = 615, so no rounding is involved yet.
    expect([n.energyKcal, n.sodiumMg]).toEqual([195, 615]);
    // 24.5 g per 100 g at 50 g is exactly 12.25: halves go away from zero on both sides
    expect(food.nutrientsFor(50).carbG).toBe(12.3);
    expect(food.nutrientsFor(50).fatG).toBe(-12.3);
    // The further amounts follow the same rule: 2.5 × 50 / 100 = 1.25, which goes up to 1.3.
    expect(food.extrasFor(50).fibreG).toBe(1.3);
    expect(food.nutrientsFor(0)).toEqual(Nutrients.zero);
  });

  it('sums stay unrounded until rounded', () => {
    const a = Nutrients.of({ energyKcal: 0.1 });
    const b = Nutrients.of({ energyKcal: 0.2 });
    // In floating point 0.1 + 0.2 is slightly more than 0.3. Seeing that error here proves that
    // `sum` does not round by itself, so small errors are cleared once at the end rather than
    // rounded at every step.
    expect(Nutrients.sum([a, b]).energyKcal).not.toBe(0.3);
    expect(Nutrients.sum([a, b]).rounded().energyKcal).toBe(0.3);
    expect(Nutrients.sum([])).toEqual(Nutrients.zero);
    expect(b.minus(a).scale(10).energyKcal).toBeCloseTo(1, 12);
    // Comparing the key list as an array pins the order of the keys as well as their names.
    expect(Object.keys(a.toJson())).toEqual(['energy_kcal', 'carb_g', 'protein_g', 'fat_g', 'sodium_mg', 'sugar_g']);
  });

  // A key outside the six must give 0, not undefined, because limits keyed by a Nutrients key such
  // as energy_kcal are looked up here too.
  it.each(['energy_kcal', 'unknown', ''])('extras looked up with %s give 0', (key) => {
    expect(new FoodExtras({ satFatG: 1, caffeineMg: 2 }).get(key)).toBe(0);
  });

  it('extras are looked up by their own keys and add up', () => {
    const sum = new FoodExtras({ caffeineMg: 2 }).plus(new FoodExtras({ caffeineMg: 3.5 }));
    expect(sum.get('caffeine_mg')).toBe(5.5);
  });
});

describe('breaches', () => {
  const crab = FoodItem.fromJson(row({ restrictions: ['CRAB'] }));
  const pork = FoodItem.fromJson(row({ restrictions: ['PORK'] }));

  // SHELLFISH, HALAL, VEGETARIAN and VEGAN match only through expansion, since the foods carry
  // single-food codes; PORK matches itself. The false rows guard against an expansion that is too
  // wide, such as HALAL excluding crab.
  it.each([
    [crab, 'SHELLFISH', true],
    [crab, 'VEGETARIAN', true],
    [crab, 'HALAL', false],
    [pork, 'HALAL', true],
    [pork, 'VEGETARIAN', true],
    [pork, 'VEGAN', true],
    [pork, 'PORK', true],
    [pork, 'PEANUT', false],
  ])('%#: food breaches %s -> %s', (food, code, expected) => {
    expect(food.breaches(restriction(code))).toBe(expected);
  });

  it('breachesAny of nothing is false', () => {
    expect(pork.breachesAny([])).toBe(false);
    // PEANUT does not match but HALAL does, so one breach is enough wherever it stands in the
    // list.
    expect(pork.breachesAny([restriction('PEANUT'), restriction('HALAL')])).toBe(true);
  });
});

describe('per-100 g values and portion amounts', () => {
  // Each expect-error directive is itself a type error once the line below it compiles, so
  // weakening the brand shows up in type checking, not in the test run.
  it('cannot be mixed up', () => {
    const food = FoodItem.fromJson(row({ energy_kcal_per_100g: 200 }));
    // @ts-expect-error a food's composition is not an amount eaten
    const wrong: Nutrients = food.per100g;
    // @ts-expect-error nor can it join a total
    Nutrients.sum([food.nutrientsFor(50), food.per100g]);
    // The brand exists only in the types, so at run time the assignment goes through and shows the
    // unscaled 200.
    expect(wrong.energyKcal).toBe(200);
  });

  it('keeps the further amounts apart the same way, and frozen', () => {
    const food = FoodItem.fromJson(row({ energy_kcal_per_100g: 200 }));
    // @ts-expect-error a food's further composition is not an amount eaten
    const wrong: FoodExtras = food.extrasPer100g;
    // @ts-expect-error nor can it join a total
    FoodExtras.zero.plus(food.extrasPer100g);
    // @ts-expect-error nor can an amount be scaled to a portion
    const portion: FoodExtrasPer100g = FoodExtras.zero;
    expect(wrong.get('sat_fat_g')).toBe(0);
    // Identity, not equality: the assignment passes the same object along without converting it.
    expect(portion).toBe(FoodExtras.zero);
    expect(Object.isFrozen(food.extrasPer100g) && Object.isFrozen(food.extrasFor(50))).toBe(true);
  });
});
