/*
 * Exercises the comparison of planned and logged meals from the bottom up: single foods, then
 * meals and days, then a whole report. Small builders keep the numbers readable, and the report
 * cases share one fixture of three days, which the getters only read. Expected values depend on
 * which statuses count as comparable, since the other meals are left out of averages and repeated
 * changes.
 */
import { describe, expect, it } from 'vitest';
import { Timestamp } from '../../core/utils/time';
import type { MealSlot } from './enums';
import { Nutrients } from './nutrients';
import {
  ComparedFood,
  ComparisonDay,
  MealComparisonStatus,
  MealPlanComparison,
  PlanComparisonReport,
} from './plan_comparison_report';

const kcal = (energyKcal: number) => Nutrients.of({ energyKcal });
/**
 * Grams double as kilocalories here, so an expected energy can be read straight from the amounts.
 */
const food = (key: string, planned: number, logged: number, name = key) =>
  new ComparedFood(key, name, planned, logged, kcal(planned), kcal(logged));
const monday = Timestamp.local(2026, 6, 1);
const meal = (status: MealComparisonStatus, foods: ComparedFood[], slot: MealSlot = 'lunch', logCount = 1) =>
  new MealPlanComparison(monday, slot, status, foods, logCount);

describe('ComparedFood', () => {
  it.each<[number, number, boolean, string | null]>([
    [100, 110, false, null],
    [100, 110.02, true, 'Portion changed'],
    [100, 89.98, true, 'Portion changed'],
    [0, 50, false, 'Added'],
    [80, 0, false, 'Not in the log'],
    [0, 0, false, null],
  ])('planned %s g, logged %s g: changed portion %s, change %s', (planned, logged, changed, change) => {
    // For 100 g planned the tolerance is 100 * 0.1 + 0.01 = 10.01 g, so a difference of 10 passes
    // and 10.02 does not. With either amount at 0 the portion check is false, and the change is
    // decided by which side is missing.
    const f = food('rice', planned, logged);
    expect(f.changedPortion).toBe(changed);
    expect(f.change).toBe(change);
  });
});

describe('meals and days', () => {
  it('sums planned and logged amounts and their difference', () => {
    const m = meal('portions', [food('rice', 100, 150), food('egg', 50, 0)]);
    expect([m.planned.energyKcal, m.logged.energyKcal, m.difference.energyKcal]).toEqual([150, 150, 0]);
    expect(m.comparable).toBe(true);
    expect(meal('noLog', []).comparable).toBe(false);
  });

  it('a day with only a logged snack has logs but no plan', () => {
    // The snack has 0 g planned, which leaves hasPlan false, while the default log count of 1
    // makes hasLogs true.
    const day = new ComparisonDay(monday, [meal('unplanned', [food('kuih', 0, 60)], 'snack')], false);
    expect(day.meals.map((m) => m.slot)).toEqual(['snack']);
    expect([day.hasPlan, day.hasLogs, day.validTotals]).toEqual([false, true, true]);
    expect(new ComparisonDay(monday, [meal('unavailable', [], 'lunch', 1)], false).validTotals).toBe(false);
  });

  it('labels every status', () => {
    // The values follow the order in which the labels are declared, so reordering that table
    // breaks this list.
    expect(MealComparisonStatus.values.map(MealComparisonStatus.label)).toEqual([
      'Close to plan', 'Portion changed', 'Different foods', 'Not logged', 'Not due yet', 'No planned meal', 'Reference only', 'Cannot compare',
    ]);
  });
});

describe('PlanComparisonReport', () => {
  // Rice appears under two names with one key, tea is once added and once within tolerance, and
  // the egg sits in a meal that is not comparable.
  const report = new PlanComparisonReport(
    monday,
    [
      new ComparisonDay(monday, [meal('foods', [food('rice', 100, 0, 'Rice'), food('mee', 0, 90)]), meal('noLog', [food('egg', 50, 0)], 'dinner', 0)], false),
      new ComparisonDay(monday.addDays(1), [meal('foods', [food('rice', 100, 0, 'White rice'), food('tea', 0, 200)]), meal('close', [food('tea', 200, 205)], 'snack')], false),
      new ComparisonDay(monday.addDays(2), [meal('portions', [food('mee', 100, 150)])], false),
    ],
    [],
    true,
  );

  it('counts by status and lists the comparable meals', () => {
    expect(report.meals).toHaveLength(5);
    expect(report.compared).toHaveLength(4);
    expect([report.count('foods'), report.count('noLog'), report.count('upcoming')]).toEqual([2, 1, 0]);
  });

  it('counts repeated changes per food and change, most frequent first, with the last name', () => {
    // Rice is counted by key, so its two names merge and the later one is shown. Mee has two rows
    // because the change is part of the tally key. Tea's 5 g difference is under its 20.01 g
    // tolerance, and the egg's meal is skipped.
    expect(report.repeatedChanges.map((c) => [c.name, c.change, c.count])).toEqual([
      ['White rice', 'Not in the log', 2],
      ['mee', 'Added', 1],
      ['tea', 'Added', 1],
      ['mee', 'Portion changed', 1],
    ]);
  });

  it('averages per meal, all zero for none', () => {
    const meals = report.compared;
    expect(PlanComparisonReport.average(meals, true).energyKcal).toBe((100 + 100 + 200 + 100) / 4);
    expect(PlanComparisonReport.average(meals, false).energyKcal).toBe((90 + 200 + 205 + 150) / 4);
    // No meals must give zero instead of scaling by 1 / 0.
    expect(PlanComparisonReport.average([], true)).toEqual(Nutrients.zero);
  });
});
