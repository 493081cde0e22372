// Replacement foods over a large catalogue and a change preview on a month-long plan,
// each beside a ten- or thirty-one-times smaller case in the same run to show how they grow.
import type { FoodItem } from '../src/model/entity/food_item';
import type { PlannedMeal } from '../src/model/entity/planned_meal';
import { Nutrients } from '../src/model/entity/nutrients';
import { success } from '../src/model/result/result';
import { context, day, food, meal, plan } from '../src/model/business_logic/diet_planner_service/plan_change_fixtures';
import { alternativesFor, previewChange, type FoodCatalogue } from '../src/model/business_logic/diet_planner_service/plan_preview';
import { against, measure, seededRandom, type Bench, type BenchRow } from './harness';

/**
 * Times two operations, each on a small and a large input, and sets the large figure beside the
 * small one. The foods come from one seeded generator whose draws are taken in order while the
 * catalogue is built, so adding, removing or moving a draw changes the foods that follow. Plans
 * use no draws: they are put together from rice and ten fixed dishes. Foods and plans are made
 * before the timing starts.
 */
const next = seededRandom(7);
const ROLES = ['meal', 'staple', 'protein', 'veg', 'fruit', 'drink', 'snack', 'dessert', 'soup'];
/**
 * LUNCH has to stay at index 1, the one slot `catalogueOf` gives to each food without a draw; the
 * meal to be replaced is a lunch.
 */
const SLOTS = ['BREAKFAST', 'LUNCH', 'DINNER', 'SNACK'];
/**
 * About 15 % of the foods get a code, and a sixth of those get PORK, the patient's own
 * restriction: roughly 250 of 10,000.
 */
const CODES = ['PORK', 'PEANUT', 'CRAB', 'EGG', 'MILK', 'CHICKEN'];

function catalogueOf(size: number): FoodItem[] {
  return Array.from({ length: size }, (_, i) =>
    food(`food-${i}`, {
      name: `Food ${i}`,
      kcal: 40 + next() * 300,
      sodium: next() * 500,
      sugar: next() * 8,
      protein: next() * 20,
      satFat: next() * 5,
      fibre: next() * 4,
      base: 60 + Math.floor(next() * 250),
      // Staples for lunch are common enough that most of the catalogue reaches the costly checks.
      role: next() < 0.5 ? 'staple' : (ROLES[i % ROLES.length] ?? 'meal'),
      slots: SLOTS.filter((_s, k) => k === 1 || next() < 0.5),
      restrictions: next() < 0.15 ? [CODES[i % CODES.length] ?? 'PORK'] : [],
      twoHands: next() < 0.1,
    }),
  );
}

const patient = context({ conditions: ['HYPERTENSION', 'DIABETES'], restrictions: ['PORK'], limitations: ['LEFT_ARM_MOBILITY'], age: 70 });
const start = day(1);
const rice = food('rice', { name: 'Rice', kcal: 130, sodium: 2, role: 'staple', slots: ['LUNCH', 'DINNER'], base: 150 });
const dishes = Array.from({ length: 10 }, (_, i) =>
  food(`dish-${i}`, { name: `Dish ${i}`, kcal: 120 + 10 * i, sodium: 60 + 5 * i, sugar: 1, protein: 8, fibre: 2, base: 100 }),
);

/** Six meals a day, one lunch staple among them. */
function monthPlan(days: number) {
  const meals: PlannedMeal[] = [];
  for (let d = 0; d < days; d++) {
    const on = day(1 + d);
    // Rice comes first because `run` takes the first meal of the one-day plan as the one to find
    // alternatives for.
    meals.push(meal(rice, on, 'lunch', 150));
    (['breakfast', 'lunch', 'dinner', 'dinner', 'snack'] as const).forEach((slot, k) => {
      // The first day uses dishes 0 to 4, the second 5 to 9, and the third starts again at 0.
      const dish = dishes[(d * 5 + k) % dishes.length] ?? rice;
      meals.push(meal(dish, on, slot, dish.baseServingG));
    });
  }
  return plan(meals, start, day(days));
}

const catalogue = (foods: readonly FoodItem[]): FoodCatalogue => ({ all: () => Promise.resolve(success(foods)) });

function replaceOne(days: number) {
  const before = monthPlan(days);
  // Picks the middle day: 1 for a one-day plan, 16 for 31 days. Rice is matched by identity, so
  // the plan must keep the same food object.
  const target = before.meals.find((m) => m.food === rice && m.planDate.day === Math.ceil(days / 2)) ?? before.meals[0];
  if (target === undefined) throw new Error('no meal to replace');
  const other = dishes[0] ?? rice;
  const after = before.copyWith({ meals: before.meals.map((m) => (m === target ? target.replaceWith(other) : m)) });
  // Fixed at noon of the target's day, so the clock given to the preview does not depend on when
  // the bench runs.
  const clock = () => day(Math.ceil(days / 2)).addSeconds(12 * 3600);
  // Both plans are built once, before this function is returned, so only the preview is timed.
  return () =>
    previewChange(
      {
        after,
        before,
        context: patient,
        day: target.planDate,
        description: 'Saved.',
        eatenOutside: Nutrients.of({ energyKcal: 300, sodiumMg: 400 }),
        kind: 'replace',
        extraNotes: ['Rice will be replaced.'],
        slot: 'lunch',
        label: 'Replace?',
      },
      { clock },
    );
}

const bench: Bench = {
  group: 'plan changes',
  async run(): Promise<BenchRow[]> {
    const big = catalogueOf(10_000);
    // The first tenth of the same foods, so both cases draw on one catalogue and differ in size.
    const small = big.slice(0, 1_000);
    const oneDay = monthPlan(1);
    const planned = oneDay.meals[0];
    if (planned === undefined) throw new Error('empty plan');
    const offered = (await alternativesFor(planned, oneDay, patient, catalogue(big))).length;
    const fewFoods = await measure('plan changes', 'alternativesFor, 1,000 foods', () => alternativesFor(planned, oneDay, patient, catalogue(small)), { iterations: 200, warmup: 20 });
    const manyFoods = await measure('plan changes', 'alternativesFor, 10,000 foods', () => alternativesFor(planned, oneDay, patient, catalogue(big)), {
      iterations: 40,
      warmup: 5,
      note: `${offered} offered`,
    });
    // Inside `run` this name hides the imported `day`, which therefore cannot be called here.
    const day = await measure('plan changes', 'previewChange, 1-day plan', replaceOne(1), { iterations: 2000, warmup: 200 });
    const month = await measure('plan changes', 'previewChange, 31-day plan', replaceOne(31), { iterations: 300, warmup: 30, note: '186 meals' });
    return [fewFoods, against(manyFoods, fewFoods, '1,000 foods'), day, against(month, day, 'the 1-day plan')];
  },
};
export default bench;
