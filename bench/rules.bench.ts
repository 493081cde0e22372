/*
 * Times the worst-case day of a set of plans and the ranking of alternatives to a logged food. The
 * inputs are built once when the module loads, so the timed calls share them and building them
 * costs no measured time.
 */
import { MealItem } from '../src/model/entity/meal_item';
import { PlanRules } from '../src/model/business_logic/plan_rules/plan_rules';
import { exercise, plan } from '../src/model/business_logic/plan_rules/plan_fixtures';
import { suitabilityService } from '../src/model/business_logic/suitability_service/suitability_service';
import { context, food, restriction } from '../src/model/business_logic/suitability_service/suitability_fixtures';
import { against, measure, seededRandom, type Bench } from './harness';

/** Plans of the given stage counts; every fifth exercise is shared by all plans. */
function plans(sizes: readonly number[]) {
  // Stage 5 is `shared-5` in each plan but lasts 215, 226 and 237 seconds in the first three, so a
  // shared exercise differs in length between plans.
  return sizes.map((n, p) =>
    plan(`p${p}`, {
      stages: Array.from({ length: n }, (_, i) => [exercise(i % 5 === 0 ? `shared-${i}` : `p${p}-e${i}`), 30 + ((i * 37 + p * 11) % 300)] as const),
    }),
  );
}

/**
 * Foods draw from this one sequence in property order. An added or moved draw changes the values
 * after it, and with them the kept count.
 */
const next = seededRandom(42);
const CODES = ['PORK', 'PEANUT', 'CRAB', 'EGG', 'MILK', 'ALCOHOL'];
const catalogue = Array.from({ length: 1000 }, (_, i) =>
  food({
    id: `food-${i}`,
    baseServingG: 80 + Math.floor(next() * 300),
    energyKcal: 50 + next() * 250,
    sodiumMg: next() * 400,
    sugarG: next() * 6,
    satFatG: next() * 4,
    potassiumMg: next() * 300,
    restrictions: next() < 0.2 ? [CODES[i % CODES.length] ?? 'PORK'] : [],
    needsTwoHands: next() < 0.1,
    pregnancyCaution: next() < 0.05 ? 'raw egg' : null,
  }),
);
const patient = context({
  conditions: ['HYPERTENSION', 'DIABETES', 'HEART_DISEASE'],
  restrictions: [restriction('HALAL', 1), restriction('SHELLFISH', 2)],
  limitations: ['LEFT_ARM_MOBILITY'],
});
const logged = MealItem.of(food({ id: 'logged', energyKcal: 300, sodiumMg: 700, sugarG: 9, satFatG: 7, baseServingG: 100 }));

/**
 * One stage more in the last plan takes the combinations from 5,000 to 5,100.
 */
const under = plans([10, 10, 50]);
const over = plans([10, 10, 51]);

const bench: Bench = {
  group: 'rules',
  async run() {
    // Counted outside the timing, only for the note.
    const kept = suitabilityService.rankAlternatives(logged, catalogue, patient).length;
    const searched = await measure('rules', 'dailyWorstCaseSec 10×10×50 (5000, searched)', () => PlanRules.dailyWorstCaseSec(under), { iterations: 300 });
    const summed = await measure('rules', 'dailyWorstCaseSec 10×10×51 (5100, summed)', () => PlanRules.dailyWorstCaseSec(over), { iterations: 300 });
    return [
      searched,
      against(summed, searched, 'the searched case'),
      await measure('rules', 'rankAlternatives over 1000 foods', () => suitabilityService.rankAlternatives(logged, catalogue, patient), {
        iterations: 50,
        warmup: 5,
        note: `${kept} kept`,
      }),
    ];
  },
};
export default bench;
