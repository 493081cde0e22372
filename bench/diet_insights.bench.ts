// The weekly diet review and plan comparison: a week with 1,000 readings and 40 meals, and four weeks with
// 20,000 readings and 200 meals. The glucose pairing is also timed against a per-meal scan of every reading.
import { Timestamp, US_PER_SECOND } from '../src/core/utils/time';
import type { BiometricReading } from '../src/model/entity/biometric_reading';
import type { MealSlot } from '../src/model/entity/enums';
import type { MealLog } from '../src/model/entity/meal_log';
import { DayPlans } from '../src/model/business_logic/diet_insights_service/day_plans';
import { dietInsightsService } from '../src/model/business_logic/diet_insights_service/diet_insights_service';
import {
  ACC,
  context,
  dietPlan,
  food,
  glucose,
  mealLog,
  plannedMeal,
  pressure,
} from '../src/model/business_logic/diet_insights_service/insights_fixtures';
import { glucosePairs } from '../src/model/business_logic/diet_insights_service/meal_reading_pairs';
import { planComparisonService } from '../src/model/business_logic/diet_insights_service/plan_comparison_service';
import { against, measure, type Bench, type BenchRow } from './harness';

const SLOTS: MealSlot[] = ['breakfast', 'lunch', 'dinner', 'snack'];
/**
 * Six hours against four slots, so slot and hour drift apart: meal 4 is a breakfast at 10:00 and
 * meal 5 a lunch at 21:00. The hours are also out of order, so logs within a day are not sorted by
 * time.
 */
const HOURS = [8, 13, 19, 16, 10, 21];
const foods = Array.from({ length: 40 }, (_, i) =>
  food(`food_${i}`, { kcal: 80 + i * 7, sodium: 30 + i * 11, sugar: i % 6, fibre: i % 5, calcium: i * 3, satFat: i % 4 }),
);
const monday = Timestamp.local(2026, 6, 8);
/**
 * Twelve days after `monday`, so the whole reviewed week already lies in the past.
 */
const now = Timestamp.local(2026, 6, 20, 9);
const who = context({ conditions: ['DIABETES', 'OSTEOPOROSIS', 'HYPERTENSION'], age: 70 });

interface Scenario {
  readonly name: string;
  readonly logs: MealLog[];
  readonly readings: BiometricReading[];
}

/** Meals spread over the last `days` days of the reviewed week's window; readings evenly between them. */
function scenario(name: string, days: number, meals: number, readings: number): Scenario {
  // Both scenarios end where the reviewed week ends. Seven days start on `monday` itself, 28 days
  // start 21 days earlier.
  const first = monday.addDays(7 - days);
  const logs = Array.from({ length: meals }, (_, i) => {
    // Spreads the meals evenly over the days: with 40 meals in 7 days, meal 39 falls on day
    // floor(273 / 40) = 6, the last one.
    const day = first.addDays(Math.floor((i * days) / meals));
    const slot = SLOTS[i % SLOTS.length] ?? 'snack';
    const f = foods[(i * 7) % foods.length] ?? foods[0];
    // The two index formulas never meet for 40 foods, since 4i + 39 is never a multiple of 40, so
    // a meal has two different foods.
    const g = foods[(i * 3 + 1) % foods.length] ?? foods[0];
    if (f === undefined || g === undefined) throw new Error('no food');
    // The minutes vary with i % 17, which keeps meals off the full hour: meal 7 is eaten at 13:07.
    return mealLog(slot, day.addSeconds((HOURS[i % HOURS.length] ?? 12) * 3600 + (i % 17) * 60), [
      [f, 100 + (i % 5) * 20],
      [g, 50 + (i % 3) * 25],
    ]);
  });
  // The window in microseconds. 1,000 readings over 7 days lie about ten minutes apart, 20,000
  // over 28 days about two minutes.
  const spanUs = days * 86_400 * US_PER_SECOND;
  const list = Array.from({ length: readings }, (_, i) => {
    const time = first.addUs(Math.floor((i * spanUs) / readings));
    // A watch gives mostly pressure; about a third are glucose, half of those after a meal.
    if (i % 3 === 0) return glucose(time, 5 + (i % 40) / 10, i % 2 === 0 ? 'postMeal' : 'random');
    return pressure(time, 110 + (i % 50), 70 + (i % 20));
  });
  return { name, logs, readings: list };
}

const plan = dietPlan({
  start: monday.addDays(-7),
  end: monday.addDays(6),
  meals: Array.from({ length: 14 }, (_, d) =>
    SLOTS.map((slot, k) => plannedMeal(foods[(d * 5 + k) % foods.length] ?? foods[0]!, monday.addDays(d - 7), slot, 120)),
  ).flat(),
});
/**
 * One plan object stands for all 14 days from a week before `monday`. The four-week scenario
 * starts earlier, so its first two weeks have no plan here.
 */
const plans = DayPlans.of(Array.from({ length: 14 }, (_, d) => [monday.addDays(d - 7), plan] as const));

/** Every reading looked at for every meal, and every meal for each candidate: the shape the pairing avoids. */
function naiveGlucosePairs(meals: readonly MealLog[], readings: readonly BiometricReading[]): number {
  // Readings already given to a meal, held by object identity, so that no reading is paired twice.
  // Meals are served in list order, which lets an earlier meal claim a reading first.
  const used = new Set<BiometricReading>();
  let pairs = 0;
  for (const m of meals) {
    let best: BiometricReading | null = null;
    let bestDistance = Infinity;
    for (const r of readings) {
      if (r.metricType !== 'bloodGlucose' || r.measurementContext !== 'postMeal' || used.has(r)) continue;
      const s = Math.trunc(r.recordedAt.diffUs(m.consumedAt) / US_PER_SECOND);
      // Accepts readings from 1.5 to 2.5 hours after the meal, both ends included. For a meal at
      // 08:00 that is 09:30 to 10:30.
      if (s < 5400 || s > 9000) continue;
      // Drops a reading if another meal came after this one and no later than the reading, since
      // the value could then belong to that meal. After a breakfast at 08:00, a snack at 10:00
      // rules out the reading at 10:10.
      if (meals.some((o) => o.mealId !== m.mealId && o.consumedAt.isAfter(m.consumedAt) && !o.consumedAt.isAfter(r.recordedAt))) continue;
      const d = Math.abs(s - 7200);
      // The reading closest to two hours wins: 6,000 s is 1,200 away and 7,800 s is 600 away, so
      // the second is taken. On a tie the strict comparison keeps the one met first.
      if (d < bestDistance) {
        best = r;
        bestDistance = d;
      }
    }
    // The reading is claimed after the full scan, because a closer one may still turn up until
    // then.
    if (best !== null) {
      used.add(best);
      pairs += 1;
    }
  }
  return pairs;
}

const bench: Bench = {
  group: 'diet_insights',
  async run() {
    const rows: BenchRow[] = [];
    // The week has to come first: its build row becomes the base for the four-week one.
    const scenarios = [scenario('1 week, 1,000 readings, 40 meals', 7, 40, 1000), scenario('4 weeks, 20,000 readings, 200 meals', 28, 200, 20_000)];
    const builds: BenchRow[] = [];
    for (const s of scenarios) {
      const insights = await measure(
        'diet_insights',
        `build insights: ${s.name}`,
        () => dietInsightsService.build(ACC, who, s.logs, now, plans, true, null, s.readings, monday),
        { iterations: 40, warmup: 5 },
      );

      const comparison = await measure(
        'diet_insights',
        `build comparison: ${s.name}`,
        () => planComparisonService.build(ACC, s.logs, now, plans, true, monday),
        { iterations: 200, warmup: 20 },
      );
      // Sorts copies, before any timing. The scenario's own lists keep their order, and both
      // pairing methods get the same time-ordered input, so their figures compare like with like.
      const sorted = [...s.logs].sort((a, b) => a.consumedAt.compareTo(b.consumedAt));
      const readings = [...s.readings].sort((a, b) => a.recordedAt.compareTo(b.recordedAt));
      const pairs = glucosePairs(sorted, readings).length;
      const naivePairs = naiveGlucosePairs(sorted, readings);
      const fast = await measure('diet_insights', `glucose pairs, sorted sweep: ${s.name}`, () => glucosePairs(sorted, readings), {
        iterations: 100,
        warmup: 10,
      });
      // Few iterations, because one call on the larger scenario looks at 200 × 20,000 = 4,000,000
      // meal and reading combinations.
      const naive = await measure('diet_insights', `glucose pairs, scan per meal: ${s.name}`, () => naiveGlucosePairs(sorted, readings), {
        iterations: 5,
        warmup: 1,
      });
      const build = { ...insights, note: `${pairs} glucose pairs` };
      // Read before the push below, so it is undefined in the first round, whose row goes out
      // without a comparison. Pushing first would compare the week with itself.
      const base = builds[0];
      builds.push(build);
      // The notes set here replace any note from `against`. Both pair counts are reported, so a
      // difference between the sweep and the scan shows in the output.
      rows.push(
        base === undefined ? build : { ...against(build, base, 'the week'), note: `${build.note}; 20x the readings and 5x the meals` },
        comparison,
        fast,
        { ...against(naive, fast, 'the sorted sweep'), note: `${naivePairs} pairs` },
      );
    }
    return rows;
  },
};
export default bench;
