// The plan checks of 1- to 31-day plans (about ten meals a day) drawn from a 1,000-food catalogue.
import { Timestamp } from '../src/core/utils/time';
import type { DietPlan } from '../src/model/entity/diet_plan';
import type { MealSlot } from '../src/model/entity/enums';
import { FoodExtras } from '../src/model/entity/food_extras';
import { Nutrients } from '../src/model/entity/nutrients';
import { PlanChecks } from '../src/model/business_logic/diet_planner_service/plan_checks';
import { food, meal, patient, plan } from '../src/model/business_logic/diet_planner_service/planner_fixtures';
import { against, measure, type Bench, type BenchRow } from './harness';

/**
 * Ten meals a day indexed by `k % 4` give three breakfasts, three lunches, two dinners and two
 * snacks.
 */
const SLOTS: MealSlot[] = ['breakfast', 'lunch', 'dinner', 'snack'];
/**
 * Each value comes from the index alone, so every run judges the same foods. food_34, for
 * instance, has 114 kcal, 54 mg sodium and 6 g protein, and is tagged PORK because 34 is a
 * multiple of 17; 59 of the 1,000 foods carry that tag.
 */
const catalogue = Array.from({ length: 1000 }, (_, i) =>
  food(`food_${i}`, {
    energyKcal: 80 + (i % 120),
    sodiumMg: 20 + (i % 90),
    sugarG: (i % 30) / 10,
    proteinG: 2 + (i % 15),
    satFatG: (i % 25) / 10,
    fibreG: (i % 40) / 10,
    calciumMg: i % 200,
    restrictions: i % 17 === 0 ? ['PORK'] : [],
  }),
);
const start = Timestamp.local(2026, 6, 1);
const checks = new PlanChecks(undefined, () => Timestamp.local(2026, 6, 1, 9, 0));
/**
 * The PORK restriction meets the catalogue's tags: the first meal of the first day is food_0,
 * which is tagged, so every plan holds at least one conflicting food.
 */
const who = patient({ conditions: ['DIABETES', 'OSTEOPOROSIS'], restrictions: ['PORK'], age: 70 });

function planOf(days: number): DietPlan {
  const meals = [];
  for (let d = 0; d < days; d += 1) {
    const date = Timestamp.local(2026, 6, 1 + d);
    // Ten meals a day: two or three foods per main slot and a snack.
    for (let k = 0; k < 10; k += 1) {
      // The steps of 37 per day and 101 per meal spread the picks over the catalogue and wrap at
      // its end: day 2, meal 3 takes 74 + 303 = food_377. Portions run from 80 to 160 in steps of
      // 20.
      const f = catalogue[(d * 37 + k * 101) % catalogue.length] ?? catalogue[0];
      if (f !== undefined) meals.push(meal(f, date, SLOTS[k % 4] ?? 'snack', 80 + ((d + k) % 5) * 20));
    }
  }
  return plan(start, days === 1 ? 'daily' : 'weekly', meals, Timestamp.local(2026, 6, days));
}

const bench: Bench = {
  group: 'diet_planner',
  async run() {
    const rows: BenchRow[] = [];
    // Filled on the first pass and kept by `??=`, so 1 must stay the first length in the list for
    // the ratios to be against one day.
    let oneDay: { v: BenchRow; g: BenchRow } | null = null;
    for (const days of [1, 7, 14, 31]) {
      const p = planOf(days);
      const logged = new Set<MealSlot>(['breakfast']);
      const eaten = Nutrients.of({ energyKcal: 300 });
      // A fresh copy per call: the day index is cached per plan, and callers judge new plans.
      const fresh = () => p.copyWith({ meals: p.meals });
      const v = await measure('diet_planner', `validate ${days} d (${p.meals.length} meals)`, () => checks.validate(fresh(), who), {
        iterations: 200,
        warmup: 20,
      });
      const g = await measure(
        'diet_planner',
        `generationProblems ${days} d (${p.meals.length} meals)`,
        () => checks.generationProblems(fresh(), who, FoodExtras.zero, eaten, logged),
        { iterations: 200, warmup: 20 },
      );
      // p50 is in milliseconds for the whole plan, so 1.4 ms over 7 days becomes 200 µs per day.
      const perDay = (row: BenchRow) => ({ ...row, note: `${((row.p50Ms / days) * 1000).toFixed(0)} µs per day` });
      oneDay ??= { v, g };
      // The ratio compares whole calls, not the per-day figures: a check that grows in step with
      // the plan shows about 7× at 7 days.
      rows.push(days === 1 ? perDay(v) : against(perDay(v), oneDay.v, '1 day'), days === 1 ? perDay(g) : against(perDay(g), oneDay.g, '1 day'));
    }
    return rows;
  },
};
export default bench;
