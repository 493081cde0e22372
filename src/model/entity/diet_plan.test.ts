/*
 * Checks diet plans and their planned meals: the days a plan covers, daily meals and totals,
 * adherence, replacing and merging meals, and the conversion to and from stored rows. The helpers
 * at the top build a food, a local date and a whole plan with defaults, so each case states just
 * what matters to it. Most expected amounts follow from the rice food's values per 100 g. The row
 * tests start from a valid toJson result and change one thing, which ties a failure to that one
 * column.
 */
import { describe, expect, it } from 'vitest';
import { Timestamp } from '../../core/utils/time';
import { DietPlan, PlannedMeal } from './diet_plan';
import { FoodItem } from './food_item';
import { MealLog } from './meal_log';

/**
 * The per-100 g values are spread in last, so a case names only the nutrients it needs; base is
 * the serving size in grams.
 */
const food = (id: string, per100: Record<string, number> = {}, base = 100) =>
  FoodItem.fromJson({ food_id: id, food_name: id, food_category: 'c', base_serving_g: base, ...per100 });

/**
 * These values are picked for their rounding: half of 1.5 is 0.75 and half of −0.5 is −0.25, both
 * ties at one decimal. The negative fat shows that a tie goes away from zero, to −0.3, where a
 * plain Math.round on tenths would give −0.2.
 */
const rice = food('rice', { energy_kcal_per_100g: 130, sodium_mg_per_100g: 1.5, sugar_g_per_100g: 0.25, fat_g_per_100g: -0.5 });
const day = (d: number, month = 6) => Timestamp.local(2026, month, d);

/**
 * Covers 30 May to 2 June unless told otherwise, so the default range crosses a month end.
 */
const plan = (meals: PlannedMeal[], start = day(30, 5), end = day(2)) =>
  new DietPlan({
    dietPlanId: 'p1',
    accountId: 'a1',
    safetyLimitId: 'fail-safe',
    planType: 'weekly',
    startDate: start,
    endDate: end,
    modelVersion: 'manual',
    generatedAt: Timestamp.local(2026, 5, 29, 20, 0),
    meals,
  });

describe('days and meals of a day', () => {
  it.each<[Timestamp, Timestamp, string[]]>([
    [day(30, 5), day(2), ['2026-05-30', '2026-05-31', '2026-06-01', '2026-06-02']],
    [day(1), day(1), ['2026-06-01']],
    [day(2), day(1), []],
    // across the spring clock change in London
    [Timestamp.local(2026, 3, 28), Timestamp.local(2026, 3, 30), ['2026-03-28', '2026-03-29', '2026-03-30']],
  ])('from %s to %s', (start, end, days) => {
    // An end before the start gives an empty list. In the London time zone, stepping by 24 hours
    // instead of by calendar day would reach 30 March at 01:00 and fail the midnight check below.
    const ds = plan([], start, end).days;
    expect(ds.map((d) => d.toYmd())).toEqual(days);
    expect(ds.every((d) => d.hour === 0 && d.minute === 0 && !d.isUtc)).toBe(true);
  });

  it('lists a day in slot order, ignoring the time of the day asked for', () => {
    const snack = PlannedMeal.of(rice, day(1), 'snack', 50);
    const dinner = PlannedMeal.of(rice, day(1), 'dinner', 50);
    const breakfast = PlannedMeal.of(rice, day(1), 'breakfast', 50);
    const other = PlannedMeal.of(rice, day(2), 'breakfast', 50);
    // The meals go in out of slot order with another day's breakfast among them, so both the day
    // filter and the sort are needed to pass.
    const p = plan([snack, dinner, other, breakfast]);
    expect(p.mealsFor(Timestamp.local(2026, 6, 1, 18, 30))).toEqual([breakfast, dinner, snack]);
    expect(p.mealsFor(day(5))).toEqual([]);
  });

  it('totals a day as the sum of rounded portions rounded again', () => {
    // 50 g: 65 kcal, 0.75 mg -> 0.8 mg, 0.125 g -> 0.1 g, -0.25 g fat -> -0.3 g
    const p = plan([PlannedMeal.of(rice, day(1), 'lunch', 50), PlannedMeal.of(rice, day(1), 'dinner', 50), PlannedMeal.of(rice, day(2), 'lunch', 500)]);
    // Rounding per portion shows in the result: sodium is 0.8 + 0.8 = 1.6, while rounding just the
    // raw sum would give 1.5. The 500 g meal belongs to the next day and must not count.
    const t = p.totalsFor(day(1));
    expect([t.energyKcal, t.sodiumMg, t.sugarG, t.fatG]).toEqual([130, 1.6, 0.2, -0.6]);
  });
});

describe('adherence', () => {
  it.each<[string, PlannedMeal[], number]>([
    [
      'two breakfasts (one logged) and a lunch',
      [
        PlannedMeal.of(rice, day(1), 'breakfast', 50).copyWith({ isLogged: true }),
        PlannedMeal.of(rice, day(1), 'breakfast', 60),
        PlannedMeal.of(rice, day(1), 'lunch', 60),
      ],
      0.5,
    ],
    ['no meals', [], 0],
  ])('%s gives %s', (_n, meals, rate) => {
    // Three meals form two pairs of day and slot. One logged breakfast is enough for the breakfast
    // pair and the lunch pair has none, so the rate is 1 / 2. A plan without meals must give 0 and
    // not the NaN of 0 / 0.
    expect(plan(meals).adherence).toBe(rate);
  });
});

describe('planned meals', () => {
  it.each<[string, FoodItem, number]>([
    ['150 kcal per 100 g, base 150 g', food('f', { energy_kcal_per_100g: 150 }, 150), 200],
    ['50 kcal per 100 g, base 100 g: the upper bound', food('f', { energy_kcal_per_100g: 50 }, 100), 150],
    ['500 kcal per 100 g, base 200 g: the lower bound', food('f', { energy_kcal_per_100g: 500 }, 200), 100],
    ['no energy, base 120 g', food('f', {}, 120), 120],
    ['110 kcal per 100 g: 272.7 g rounds to 273', food('f', { energy_kcal_per_100g: 110 }, 200), 273],
  ])('a 300 kcal meal replaced by a food of %s takes %i g', (_n, f, grams) => {
    // The original meal has 300 kcal, and the portion is chosen to keep that energy: 300 / 150 ×
    // 100 = 200 g. The rows put the bounds at 0.5 and 1.5 times the new food's base serving, so
    // 600 g is cut to 150 and 60 g is lifted to 100. Without energy to divide by, the base serving
    // is used.
    const meal = PlannedMeal.of(food('x', { energy_kcal_per_100g: 300 }), day(1), 'lunch', 100).copyWith({ dietPlanId: 'p1', isLocked: true, isLogged: true });
    const replaced = meal.replaceWith(f);
    // Plan, slot and lock survive the replacement, while the logged mark is cleared.
    expect(replaced).toMatchObject({ food: f, portionGrams: grams, dietPlanId: 'p1', isLocked: true, isLogged: false, mealSlot: 'lunch' });
    expect(replaced.plannedMealId).not.toBe(meal.plannedMealId);
    // Energy comes from the rounded grams, not from the old meal: 273 g at 110 kcal per 100 g has
    // 300.3 kcal, not 300.
    expect(replaced.energyKcal).toBe(f.nutrientsFor(grams).energyKcal);
  });

  it('merges one food of one day and slot into the first, keeps other slots apart', () => {
    const first = PlannedMeal.of(rice, day(1), 'lunch', 100).copyWith({ dietPlanId: 'p1' });
    // Only the second meal is locked and logged, so the merged meal shows that a flag set on
    // either one is kept.
    const second = PlannedMeal.of(rice, day(1), 'lunch', 50, { locked: true }).copyWith({ isLogged: true });
    const dinner = PlannedMeal.of(rice, day(1), 'dinner', 50);
    // The dinner stands between the two lunches, so merging must not depend on duplicates being
    // neighbours.
    const merged = PlannedMeal.mergeDuplicates([first, dinner, second]);
    expect(merged).toHaveLength(2);
    // The portions add up to 100 + 50 = 150 g, and 1.5 × 130 gives 195 kcal.
    expect(merged[0]).toMatchObject({ plannedMealId: first.plannedMealId, dietPlanId: 'p1', portionGrams: 150, energyKcal: 195, isLocked: true, isLogged: true });
    expect(merged[1]).toBe(dinner);
  });

  it('copyWith cannot remove a plan id; carriedOver does, with a new id', () => {
    const meal = PlannedMeal.of(rice, day(1), 'lunch', 100).copyWith({ dietPlanId: 'p1' }).lock();
    // A null change counts as no change, so the plan id stays.
    expect(meal.copyWith({ dietPlanId: null }).dietPlanId).toBe('p1');
    expect(meal.lock(false).isLocked).toBe(false);
    const carried = meal.carriedOver;
    expect(carried).toMatchObject({ dietPlanId: null, isLocked: true, portionGrams: 100 });
    expect(carried.plannedMealId).not.toBe(meal.plannedMealId);
  });

  it('of takes the local calendar day of the date given', () => {
    const meal = PlannedMeal.of(rice, Timestamp.local(2026, 6, 1, 23, 59), 'snack', 10);
    expect(meal.planDate.equals(day(1))).toBe(true);
    expect(meal.isLocked).toBe(false);
  });

  it('matches a log of its slot eaten on its day', () => {
    const meal = PlannedMeal.of(rice, day(1), 'dinner', 100);
    const log = (slot: 'dinner' | 'lunch', at: Timestamp) => new MealLog({ accountId: 'a1', mealType: slot, entryMethod: 'manual', consumedAt: at });
    // The log's time is passed in UTC, yet it must still match by the local calendar day.
    expect(meal.matchLogged(log('dinner', Timestamp.local(2026, 6, 1, 19, 0).toUtc()))).toBe(true);
    expect(meal.matchLogged(log('lunch', Timestamp.local(2026, 6, 1, 19, 0)))).toBe(false);
    expect(meal.matchLogged(log('dinner', Timestamp.local(2026, 6, 2, 0, 5)))).toBe(false);
  });
});

describe('row forms', () => {
  it('round-trips a plan and its meals; the fail-safe limit is stored as null', () => {
    const meal = PlannedMeal.of(rice, day(1), 'breakfast', 80).copyWith({ dietPlanId: 'p1' });
    const p = plan([meal]);
    const row = p.toJson();
    expect(row).toEqual({
      diet_plan_id: 'p1', account_id: 'a1', safety_limit_id: null, plan_type: 'WEEKLY', start_date: '2026-05-30', end_date: '2026-06-02',
      adherence_rate: null, model_version: 'manual', generated_at: Timestamp.local(2026, 5, 29, 20, 0).toUtcIso(),
    });
    const mealRow = meal.toJson();
    // Comparing the key list fixes both the columns and their order; fat, which the food has, is
    // not stored with the meal.
    expect(Object.keys(mealRow)).toEqual([
      'planned_meal_id', 'diet_plan_id', 'food_id', 'plan_date', 'meal_slot', 'portion_size_g', 'energy_kcal', 'sodium_mg', 'sugar_g', 'is_locked', 'is_logged',
    ]);
    expect(mealRow).toMatchObject({ food_id: 'rice', plan_date: '2026-06-01', meal_slot: 'BREAKFAST', energy_kcal: 104 });
    // The meal row carries just the food's id, so the food itself has to be supplied when reading
    // it back.
    const back = DietPlan.fromJson(row, [PlannedMeal.fromJson(mealRow, rice)]);
    expect(back).toEqual(p);
    expect(DietPlan.fromJson({ ...row, safety_limit_id: 'sl-7', adherence_rate: 1 }).toJson()).toMatchObject({ safety_limit_id: 'sl-7', adherence_rate: 1 });
  });

  it.each<[string, Record<string, unknown>, Partial<PlannedMeal>]>([
    ['without is_locked is not locked', { is_locked: undefined, is_logged: null }, { isLocked: false, isLogged: false }],
    ['with an unknown slot is a snack', { meal_slot: 'Brunch' }, { mealSlot: 'snack' }],
    ['without a plan id has none', { diet_plan_id: undefined }, { dietPlanId: null }],
  ])('a planned-meal row %s', (_n, change, expected) => {
    // The change is spread last and so overrides the valid value; a key set to undefined stands
    // for an absent column.
    const row = { ...PlannedMeal.of(rice, day(1), 'lunch', 10).toJson(), ...change };
    expect(PlannedMeal.fromJson(row, rice)).toMatchObject(expected);
  });

  it.each([
    ['portion_size_g', undefined],
    ['sugar_g', '1'],
    ['plan_date', 'tomorrow'],
    ['is_logged', 'yes'],
  ])('refuses a planned-meal row whose %s is %s', (key, value) => {
    const row = { ...PlannedMeal.of(rice, day(1), 'lunch', 10).toJson(), [key]: value };
    expect(() => PlannedMeal.fromJson(row, rice)).toThrow();
  });

  it.each([
    ['model_version', undefined],
    ['start_date', 20260530],
    ['generated_at', 'later'],
    ['adherence_rate', '0.5'],
  ])('refuses a plan row whose %s is %s', (key, value) => {
    // Malformed values must throw rather than fall back to a default, unlike the absent plan type
    // below.
    expect(() => DietPlan.fromJson({ ...plan([]).toJson(), [key]: value })).toThrow();
  });

  it('reads an absent plan type as daily and a bare date as local midnight', () => {
    const p = DietPlan.fromJson({ ...plan([]).toJson(), plan_type: undefined });
    expect(p.planType).toBe('daily');
    expect(p.startDate.equals(day(30, 5))).toBe(true);
  });
});
