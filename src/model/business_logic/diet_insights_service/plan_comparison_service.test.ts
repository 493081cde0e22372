/*
 * Checks the comparison of planned and logged meals through its public calls, using small plans
 * and logs in June 2026. The compare helper makes one plan, lets selectPlan choose the plan for
 * each of 14 days and passes the result to build, so most status cases run both calls together.
 * The reviewed week starts on Monday 8 June and now usually falls on the 10th, which puts past,
 * current and future days into one report. A second group calls selectPlan alone to pin the order
 * in which competing plans win.
 */
import { describe, expect, it } from 'vitest';
import type { Timestamp } from '../../../core/utils/time';
import type { DietPlan, PlannedMeal } from '../../entity/diet_plan';
import type { MealComparisonStatus } from '../../entity/plan_comparison_report';
import type { MealSlot } from '../../entity/enums';
import type { MealLog } from '../../entity/meal_log';
import { DayPlans } from './day_plans';
import { ACC, at, dietPlan, food, mealLog, plannedMeal, rawItem } from './insights_fixtures';
import {
  PLANS_UNAVAILABLE_NOTE,
  planComparisonService as service,
  SAVED_AFTER_NOTE,
  UNREADABLE_NOTE,
} from './plan_comparison_service';

const rice = food('rice', { name: 'Rice' });
const egg = food('egg', { name: 'Egg' });
const monday = at(8);

/** The reviewed week starts Monday 8 June; its plan covers it and the week before. */
function compare(options: {
  meals?: readonly PlannedMeal[];
  logs?: readonly MealLog[];
  now: Timestamp;
  plan?: Partial<Parameters<typeof dietPlan>[0]>;
  plansAvailable?: boolean;
}) {
  // The spread comes last so a case can override a default, mostly generatedAt. Without an
  // override the plan counts as generated on 31 May, a day before its start, so no log here
  // predates it.
  const plan = dietPlan({ start: at(1), end: at(14), meals: options.meals ?? [], ...options.plan });
  // Runs from 1 to 14 June: seven days for the week before and seven for the reviewed week. A day
  // left out would have no plan to compare with.
  const days = Array.from({ length: 14 }, (_, i) => at(1 + i));
  // The const assertion keeps each pair a two-element tuple; without it the type would widen to an
  // array of either kind.
  const plans = DayPlans.of(days.map((d) => [d, service.selectPlan([plan], ACC, d)] as const));
  return service.build(ACC, options.logs ?? [], options.now, plans, options.plansAvailable ?? true, monday);
}

/**
 * Returns null when the slot has no entry, which is what build leaves out when nothing was planned
 * or logged. The date must be local midnight, because entries carry the start of their day.
 */
function slotOf(report: ReturnType<typeof compare>, day: Timestamp, slot: MealSlot) {
  return report.meals.find((m) => m.date.isAtSameMomentAs(day) && m.slot === slot) ?? null;
}

describe('PlanComparisonService.build: status of a slot', () => {
  const wed = at(10);
  // Each row gives a report builder, the day and slot to look up, then the expected status and
  // note. Neighbouring rows pin the limits: 110 g against 100 g is still close while 111 g is not,
  // and breakfast turns from upcoming to noLog at exactly 10:30. A snack stays upcoming until its
  // day is over, even at 23:59.
  it.each<[string, () => ReturnType<typeof compare>, Timestamp, MealSlot, MealComparisonStatus, string | null]>([
    ['logged as planned', () => compare({ meals: [plannedMeal(rice, monday, 'breakfast', 100)], logs: [mealLog('breakfast', at(8, 8), [[rice, 110]])], now: at(10, 9) }), monday, 'breakfast', 'close', null],
    ['a portion more than a tenth off', () => compare({ meals: [plannedMeal(rice, monday, 'breakfast', 100)], logs: [mealLog('breakfast', at(8, 8), [[rice, 111]])], now: at(10, 9) }), monday, 'breakfast', 'portions', null],
    ['another food logged', () => compare({ meals: [plannedMeal(rice, monday, 'breakfast', 100)], logs: [mealLog('breakfast', at(8, 8), [[egg, 100]])], now: at(10, 9) }), monday, 'breakfast', 'foods', null],
    ['a planned food left out', () => compare({ meals: [plannedMeal(rice, monday, 'lunch', 100), plannedMeal(egg, monday, 'lunch', 50)], logs: [mealLog('lunch', at(8, 13), [[rice, 100]])], now: at(10, 9) }), monday, 'lunch', 'foods', null],
    ['planned, past and nothing logged', () => compare({ meals: [plannedMeal(rice, monday, 'breakfast', 100)], now: at(10, 9) }), monday, 'breakfast', 'noLog', null],
    ['breakfast today at 10:29', () => compare({ meals: [plannedMeal(rice, wed, 'breakfast', 100)], now: at(10, 10, 29) }), wed, 'breakfast', 'upcoming', null],
    ['breakfast today at 10:30', () => compare({ meals: [plannedMeal(rice, wed, 'breakfast', 100)], now: at(10, 10, 30) }), wed, 'breakfast', 'noLog', null],
    ['a snack today, late in the evening', () => compare({ meals: [plannedMeal(rice, wed, 'snack', 100)], now: at(10, 23, 59) }), wed, 'snack', 'upcoming', null],
    ['a snack yesterday', () => compare({ meals: [plannedMeal(rice, at(9), 'snack', 100)], now: at(10, 0, 1) }), at(9), 'snack', 'noLog', null],
    ['a day still to come', () => compare({ meals: [plannedMeal(rice, at(12), 'dinner', 100)], now: at(10, 21) }), at(12), 'dinner', 'upcoming', null],
    ['a lunch where only breakfast was planned', () => compare({ meals: [plannedMeal(rice, monday, 'breakfast', 100)], logs: [mealLog('lunch', at(8, 13), [[rice, 100]])], now: at(10, 9) }), monday, 'lunch', 'unplanned', null],
    ['a plan saved after the meal', () => compare({ meals: [plannedMeal(rice, monday, 'breakfast', 100)], logs: [mealLog('breakfast', at(8, 8), [[rice, 100]])], now: at(10, 9), plan: { generatedAt: at(8, 12) } }), monday, 'breakfast', 'reference', SAVED_AFTER_NOTE],
    ['an unplanned slot of a plan saved after the meal', () => compare({ meals: [plannedMeal(rice, monday, 'breakfast', 100)], logs: [mealLog('lunch', at(8, 13), [[rice, 100]])], now: at(10, 9), plan: { generatedAt: at(8, 14) } }), monday, 'lunch', 'unplanned', SAVED_AFTER_NOTE],
    ['a logged item of 0 g', () => compare({ meals: [plannedMeal(rice, monday, 'breakfast', 100)], logs: [mealLog('breakfast', at(8, 8), [[rice, 0]])], now: at(10, 9) }), monday, 'breakfast', 'unavailable', UNREADABLE_NOTE],
    ['a planned portion of 0 g', () => compare({ meals: [plannedMeal(rice, monday, 'breakfast', 0)], now: at(10, 9) }), monday, 'breakfast', 'unavailable', UNREADABLE_NOTE],
    ['plans that could not be read', () => compare({ meals: [plannedMeal(rice, monday, 'breakfast', 100)], logs: [mealLog('breakfast', at(8, 8), [[rice, 100]])], now: at(10, 9), plansAvailable: false }), monday, 'breakfast', 'unavailable', PLANS_UNAVAILABLE_NOTE],
  ])('%s', (_name, run, day, slot, status, note) => {
    // The report is built here and not in the table, so an exception fails one named case instead
    // of the loading of the whole table.
    const meal = slotOf(run(), day, slot);
    expect(meal?.status).toBe(status);
    expect(meal?.note ?? null).toBe(note);
  });

  it('leaves out the foods of an unreadable slot and says so before the plans notice', () => {
    // One readable item and one with NaN sodium in the same log: the bad item must spoil the slot,
    // so the rice is not listed either.
    const log = mealLog('dinner', at(8, 19), [rawItem(rice, 100, { energyKcal: 100 }), rawItem(egg, 50, { sodiumMg: Number.NaN })]);
    const meal = slotOf(compare({ logs: [log], now: at(10, 9), plansAvailable: false }), monday, 'dinner');
    // Both problems hold at once, so this fixes which note wins. The unreadable log is still
    // counted.
    expect(meal).toMatchObject({ status: 'unavailable', foods: [], logCount: 1, note: UNREADABLE_NOTE });
  });

  it('merges one food planned twice into one compared food', () => {
    // Rice is planned as 50 g + 50 g, and rice and egg are logged in two separate lunches. Only
    // sums over the whole slot give 100 g against 100 g and 30 g against 30 g.
    const report = compare({
      meals: [plannedMeal(rice, monday, 'lunch', 50), plannedMeal(egg, monday, 'lunch', 30), plannedMeal(rice, monday, 'lunch', 50)],
      logs: [mealLog('lunch', at(8, 12), [[rice, 100]]), mealLog('lunch', at(8, 13), [[egg, 30]])],
      now: at(10, 9),
    });
    const lunch = slotOf(report, monday, 'lunch');
    expect(lunch?.status).toBe('close');
    expect(lunch?.logCount).toBe(2);
    // Order matters in this check: foods appear as they were first added, so rice precedes egg
    // although rice is also the last planned meal.
    expect(lunch?.foods.map((f) => [f.key, f.plannedGrams, f.loggedGrams])).toEqual([
      ['rice', 100, 100],
      ['egg', 30, 30],
    ]);
    // Planned energy covers all three planned portions, 50 + 30 + 50 = 130 g. The comparison is
    // approximate because the amounts are floating-point sums.
    expect(lunch?.planned.energyKcal).toBeCloseTo(130, 9);
  });

  it('ignores logs after now and of other accounts, and takes the last copy of a meal', () => {
    // Both m1 records are for the same breakfast, and the later one in the list has the planned
    // rice. The lunch at 13:00 lies one hour after now.
    const report = compare({
      meals: [plannedMeal(rice, monday, 'breakfast', 100), plannedMeal(rice, wed, 'lunch', 100)],
      logs: [
        mealLog('breakfast', at(8, 8), [[egg, 100]], { id: 'm1' }),
        mealLog('breakfast', at(8, 8), [[rice, 100]], { id: 'm1' }),
        mealLog('breakfast', at(8, 9), [[egg, 100]], { account: 'someone-else' }),
        mealLog('lunch', at(10, 13), [[rice, 100]]),
      ],
      now: at(10, 12),
    });
    // If the first m1 copy or the other account's egg were counted, egg would appear as an
    // unplanned food and the status would be foods.
    expect(slotOf(report, monday, 'breakfast')).toMatchObject({ status: 'close', logCount: 1 });
    // With its only log ignored, the slot falls back to the deadline rule, and lunch is not yet
    // due at 12:00.
    expect(slotOf(report, wed, 'lunch')).toMatchObject({ status: 'upcoming', logCount: 0 });
  });

  it('keeps only the comparable meals of the week before, and a plan of another account governs nothing', () => {
    const meals = [
      plannedMeal(rice, at(1), 'breakfast', 100),
      plannedMeal(rice, at(2), 'breakfast', 100),
      plannedMeal(rice, at(3), 'breakfast', 100),
    ];
    const report = compare({
      meals,
      logs: [mealLog('breakfast', at(1, 8), [[rice, 100]]), mealLog('breakfast', at(2, 8), [[egg, 100]])],
      now: at(10, 9),
    });
    // The meal planned for 3 June has no log, so it is absent here, whereas the reviewed week
    // would show it as noLog.
    expect(report.previousWeek.map((m) => [m.date.day, m.status])).toEqual([
      [1, 'close'],
      [2, 'foods'],
    ]);
    expect(report.weekStart.isAtSameMomentAs(monday)).toBe(true);
    // Today is 10 June, the third day of the week; it is not future itself, so the flags change on
    // the 11th.
    expect(report.days.map((d) => d.future)).toEqual([false, false, false, true, true, true, true]);

    // This plan goes straight into DayPlans without selectPlan, so the account check inside build
    // is what must reject it. With no logs either, no slot remains.
    const foreign = dietPlan({ start: monday, meals: [plannedMeal(rice, monday, 'breakfast', 100)], account: 'someone-else' });
    const other = service.build(ACC, [], at(10, 9), DayPlans.of([[monday, foreign]]), true, monday);
    expect(other.meals).toEqual([]);
  });
});

describe('PlanComparisonService.selectPlan', () => {
  // No end is given, so the fixture's default applies: six days after the start, which makes 1
  // June run to 7 June.
  const weekly = (id: string, start: Timestamp, generatedAt: Timestamp, account = ACC): DietPlan =>
    dietPlan({ id, type: 'weekly', start, generatedAt, account });
  const daily = (id: string, start: Timestamp, generatedAt: Timestamp): DietPlan =>
    dietPlan({ id, type: 'daily', start, end: start, generatedAt });

  // Each row makes the later rules point elsewhere or tie, so only the named rule can decide. For
  // example, plan a wins by generation, 20:00 against 09:00, although b has the greater id and
  // comes last in the list.
  it.each<[string, () => DietPlan[], Timestamp, string | null]>([
    ['a daily plan over a weekly one that starts later', () => [daily('d', at(8), at(7)), weekly('w', at(8, 12), at(8, 20))], at(8, 15), 'd'],
    ['the later start among weekly plans', () => [weekly('w2', at(5), at(1)), weekly('w1', at(3), at(2))], at(8), 'w2'],
    ['the later generation with the same start', () => [daily('a', at(8), at(7, 20)), daily('b', at(8), at(7, 9))], at(8), 'a'],
    ['the greater id when all else is equal', () => [daily('b', at(8), at(7)), daily('a', at(8), at(7))], at(8), 'b'],
    ['the last day of a plan still counts', () => [weekly('w', at(1), at(1))], at(7, 23, 59), 'w'],
    ['the day after a plan has none', () => [weekly('w', at(1), at(1))], at(8), null],
    ['a plan of another account', () => [weekly('w', at(8), at(1), 'someone-else')], at(8), null],
  ])('%s', (_name, plans, day, expected) => {
    expect(service.selectPlan(plans(), ACC, day)?.dietPlanId ?? null).toBe(expected);
  });
});
