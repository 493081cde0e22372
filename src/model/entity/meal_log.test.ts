/*
 * Checks how meals and their items add up, turn into rows and back, rescale and merge, using the
 * entity classes themselves without mocks. Two foods built from rows supply the numbers: items are
 * made from them, wrapped in a meal by a helper, and compared with amounts worked out by hand. Row
 * tests feed toJson output back through fromJson, so a renamed column or a changed fallback shows
 * up there. Item ids are generated, so expectations take them from the objects.
 */
import { describe, expect, it } from 'vitest';
import { Timestamp } from '../../core/utils/time';
import { FoodItem } from './food_item';
import { FoodRecognitionDetails } from './food_recognition_details';
import { MealItem, MealLog } from './meal_log';
import { Nutrients } from './nutrients';
import { SuitabilityVerdict } from './suitability_verdict';
import type { Verdict } from './enums';

/**
 * The base serving is 100 g, so an item made without explicit grams carries the per-100 g values
 * themselves, rounded to one decimal.
 */
const food = (id: string, per100: Record<string, number> = {}) =>
  FoodItem.fromJson({ food_id: id, food_key: `${id}_key`, food_name: id, food_category: 'c', base_serving_g: 100, ...per100 });

/**
 * At 50 g the sodium is 1.5 × 50 / 100 = 0.75 mg, halfway between 0.7 and 0.8 and exact in binary,
 * so the result depends on the rounding rule and not on floating-point error.
 */
const rice = food('rice', { energy_kcal_per_100g: 130, sodium_mg_per_100g: 1.5, sugar_g_per_100g: 0.25 });
/**
 * The negative fat shows that rounding and summing do not clamp at zero.
 */
const sambal = food('sambal', { energy_kcal_per_100g: 80.3, sodium_mg_per_100g: 910, fat_g_per_100g: -0.5 });
const verdict = (v: Verdict, extra: Partial<ConstructorParameters<typeof SuitabilityVerdict>[0]> = {}) =>
  new SuitabilityVerdict({ verdict: v, reason: 'because', ...extra });
const at = Timestamp.local(2026, 5, 30, 12, 45);

/**
 * No mealId is passed, so each call yields a meal with a fresh id; the items are not tied to it
 * and keep the mealId they came with.
 */
const meal = (items: MealItem[]) =>
  new MealLog({ accountId: 'a1', mealType: 'lunch', entryMethod: 'recognition', consumedAt: at, items });

describe('totals', () => {
  it('sums rounded portions and rounds again, halves and negatives included', () => {
    // rice 50 g: 65 kcal, 0.75 mg -> 0.8, 0.125 g -> 0.1; sambal 100 g: 80.3 kcal, 910 mg, -0.5 g fat
    const items = [MealItem.of(rice, { grams: 50 }), MealItem.of(sambal)];
    expect(items[0]?.nutrients).toMatchObject({ energyKcal: 65, sodiumMg: 0.8, sugarG: 0.1 });
    // unrounded, 0.75 + 0.75 would give 1.5; rounded portions give 0.8 + 0.8 = 1.6
    const twice = meal([MealItem.of(rice, { grams: 50 }), MealItem.of(rice, { grams: 50 })]);
    expect(twice.totals.sodiumMg).toBe(1.6);
    const t = meal(items).totals;
    // 65 + 80.3 = 145.3 kcal and 0.8 + 910 = 910.8 mg. Rice gives no fat, so the -0.5 g of sambal
    // passes through unchanged.
    expect([t.energyKcal, t.sodiumMg, t.sugarG, t.fatG]).toEqual([145.3, 910.8, 0.1, -0.5]);
  });

  it('a meal of 120.4 kcal and 80.3 kcal totals 200.7; a meal without items totals zero and is suitable', () => {
    const a = food('a', { energy_kcal_per_100g: 120.4 });
    const b = food('b', { energy_kcal_per_100g: 80.3 });
    // toBe compares exactly, which is dependable for decimal sums because totals rounds to one
    // place after adding.
    expect(meal([MealItem.of(a), MealItem.of(b)]).totals.energyKcal).toBe(200.7);
    // Without items the sum stays at its zero start, and the verdict reduction stays at its
    // 'suitable' start.
    expect(meal([]).totals).toEqual(Nutrients.zero);
    expect(meal([]).worstVerdict).toBe('suitable');
  });

  it('the worst verdict of the meal is the most restrictive of its items', () => {
    const items = [
      MealItem.of(rice).withVerdicts([verdict('suitable')]),
      MealItem.of(sambal).withVerdicts([verdict('caution'), verdict('notSuitable')]),
    ];
    // Two reductions run here: sambal first turns caution and notSuitable into notSuitable, then
    // the meal weighs that against the suitable of rice.
    expect(meal(items).worstVerdict).toBe('notSuitable');
    expect(items[0]?.worstVerdict).toBe('suitable');
  });
});

describe('row forms', () => {
  it('round-trips a meal and its item, details included', () => {
    const details = new FoodRecognitionDetails({ count: 2, countUnit: 'piece', unitWeightG: 40, boxes: [{ top: 0, left: 0, bottom: 1, right: 1 }] });
    // 80 g of rice gives 130 × 80 / 100 = 104 kcal, the total expected in the meal row. No
    // confidence or candidates are set, because toJson does not write them and the item could not
    // come back equal.
    const item = MealItem.of(rice, { grams: 80, recognitionDetails: details, corrected: true }).withMeal('m1');
    const log = new MealLog({
      mealId: 'm1',
      accountId: 'a1',
      mealType: 'dinner',
      entryMethod: 'recognition',
      imageUri: 'a1/m1.jpg',
      recognitionConfidence: 0.8,
      modelVersion: 'r3',
      consumedAt: at,
      items: [item],
    });
    const row = log.toJson();
    // Pins the exact set of columns and their order, so a column added to toJson must be added
    // here too. Of the totals, only energy, sodium and sugar are written.
    expect(Object.keys(row)).toEqual([
      'meal_id', 'account_id', 'planned_meal_id', 'meal_type', 'entry_method', 'image_uri', 'recognition_confidence',
      'model_version', 'total_energy_kcal', 'total_sodium_mg', 'total_sugar_g', 'consumed_at',
    ]);
    expect(row).toMatchObject({ meal_type: 'DINNER', entry_method: 'RECOGNITION', total_energy_kcal: 104, consumed_at: at.toUtcIso() });
    const itemRow = item.toJson();
    expect(Object.keys(itemRow)).toEqual([
      'meal_item_id', 'meal_id', 'food_id', 'portion_size_g', 'energy_kcal', 'carb_g', 'protein_g', 'fat_g', 'sodium_mg', 'sugar_g',
      'is_user_corrected', 'recognition_details',
    ]);
    // The item row holds just the food_id, so the caller has to supply the food itself.
    const backItem = MealItem.fromJson(itemRow, rice);
    expect(backItem).toEqual(item);
    // The stored totals are ignored on reading; equality holds because the same items come back
    // with the meal.
    expect(MealLog.fromJson(row, [backItem])).toEqual(log);
  });

  it('leaves out the details of an item without them and reads absent amounts as 0', () => {
    const row = MealItem.of(rice).toJson();
    // Tests for the key itself, since a key set to null or undefined would still count as present.
    expect('recognition_details' in row).toBe(false);
    // Details that are not an object are dropped without an error, unlike an amount of the wrong
    // type, which is refused.
    const bare = MealItem.fromJson({ meal_item_id: 'i1', recognition_details: 'text' }, rice);
    expect(bare).toMatchObject({ mealId: null, portionGrams: 0, corrected: false, recognitionDetails: null, confidence: null });
    expect(bare.nutrients).toEqual(Nutrients.zero);
  });

  it.each<[string, Record<string, unknown>, Partial<MealLog>]>([
    ['an absent slot reads as snack', { meal_type: undefined }, { mealType: 'snack' }],
    ['a lower-case slot reads as snack', { meal_type: 'lunch' }, { mealType: 'snack' }],
    ['an absent entry method reads as manual', { entry_method: undefined }, { entryMethod: 'manual' }],
  ])('%s', (_n, change, expected) => {
    // The change is spread last, so an undefined in it replaces the value toJson wrote and reads
    // like an absent column.
    const row = { ...meal([]).toJson(), ...change };
    expect(MealLog.fromJson(row)).toMatchObject(expected);
  });

  // Each row holds a function, so the error is thrown inside expect and not while the table is
  // being built.
  it.each<[string, () => unknown]>([
    ['a meal without consumed_at', () => MealLog.fromJson({ ...meal([]).toJson(), consumed_at: undefined })],
    ['a meal whose confidence is a text', () => MealLog.fromJson({ ...meal([]).toJson(), recognition_confidence: '0.8' })],
    ['an item whose amount is a text', () => MealItem.fromJson({ meal_item_id: 'i', energy_kcal: '10' }, rice)],
    ['an item without an id', () => MealItem.fromJson({ portion_size_g: 10 }, rice)],
    ['a verdict without a reason', () => SuitabilityVerdict.fromJson({ verdict_id: 'v' })],
  ])('refuses %s', (_n, read) => {
    expect(read).toThrow();
  });
});

describe('verdict rows', () => {
  it('writes a null suggestion, reads an absent verdict as suitable and keeps only stored fields', () => {
    const v = verdict('caution', { conditionId: 4, conditionCode: 'HYPERTENSION', nutrientKey: 'sodium_mg', limit: 600, amount: 910 });
    const row = v.toJson();
    // conditionCode, nutrientKey, limit and amount are set on the verdict but have no column,
    // which is why those checked after reading back are null.
    expect(row).toEqual({
      verdict_id: v.verdictId, meal_item_id: null, condition_id: 4, restriction_id: null, verdict: 'CAUTION', reason_text: 'because', suggested_food_id: null,
    });
    const back = SuitabilityVerdict.fromJson({ ...row, verdict: undefined, condition_id: 4.0 });
    expect(back).toMatchObject({ verdict: 'suitable', conditionId: 4, conditionCode: null, nutrientKey: null, limit: null });
  });

  it('withMeal ties the item and its verdicts, unstored fields kept', () => {
    const item = MealItem.of(rice).withVerdicts([verdict('caution', { restrictionCode: 'PORK', amount: 3 })]);
    const saved = item.withMeal('m9');
    expect(saved.mealId).toBe('m9');
    // The verdict is tied to the id of its item, not to that of the meal.
    expect(saved.verdicts[0]).toMatchObject({ mealItemId: item.mealItemId, restrictionCode: 'PORK', amount: 3, verdict: 'caution' });
  });
});

describe('rescaling and merging', () => {
  it('scaleTo recomputes the amounts, drops verdicts and confirms the details', () => {
    const details = new FoodRecognitionDetails({ count: 2, countUnit: 'whole' });
    const item = MealItem.of(rice, { recognitionDetails: details, confidence: 0.7 }).withVerdicts([verdict('caution')]);
    const scaled = item.scaleTo(300);
    expect(scaled).toMatchObject({ mealItemId: item.mealItemId, portionGrams: 300, confidence: 0.7, verdicts: [] });
    // 130 × 300 / 100 = 390: the amounts come from the food again, not from multiplying the item's
    // rounded ones.
    expect(scaled.nutrients.energyKcal).toBe(390);
    // 300 g spread over the unchanged count of 2 gives 150 g a unit.
    expect(scaled.recognitionDetails).toMatchObject({ unitWeightG: 150, confirmed: true, portionEstimated: true, count: 2 });
  });

  it('merges items of one food in place of the first, keeps other foods as they are', () => {
    const a1 = MealItem.of(rice, { grams: 100, candidateKeys: ['x', 'y'], confidence: 0.9 }).withVerdicts([verdict('caution')]);
    const b = MealItem.of(sambal, { grams: 50 });
    const a2 = MealItem.of(rice, { grams: 60, candidateKeys: ['y', 'z'], corrected: true, recognitionDetails: new FoodRecognitionDetails() });
    const merged = MealItem.mergeDuplicates([a1, b, a2]);
    expect(merged).toHaveLength(2);
    // 100 g + 60 g = 160 g under the id and confidence of the first item. One corrected item is
    // enough to mark the result corrected, 'y' is listed once although both offer it, and verdicts
    // and details are not carried over.
    expect(merged[0]).toMatchObject({
      mealItemId: a1.mealItemId, portionGrams: 160, corrected: true, confidence: 0.9, candidateKeys: ['x', 'y', 'z'], verdicts: [], recognitionDetails: null,
    });
    expect(merged[0]?.nutrients).toEqual(rice.nutrientsFor(160));
    // toBe, not toEqual: an item without a duplicate is handed back as the same object.
    expect(merged[1]).toBe(b);
  });

  it('removeItem drops the item by id; copyWith keeps what is not given', () => {
    const a = MealItem.of(rice);
    const b = MealItem.of(sambal);
    const log = meal([a, b]);
    expect(log.removeItem(a).items).toEqual([b]);
    const copy = log.copyWith({ imageUri: 'a1/x.jpg' });
    expect(copy).toMatchObject({ mealId: log.mealId, imageUri: 'a1/x.jpg', mealType: 'lunch', items: [a, b] });
  });
});
