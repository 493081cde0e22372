/*
 * Checks the figures the diet review derives from its inputs: main meals and totals of a day,
 * elapsed and logged days of a week, and the dates covered by a pattern. The cases share one food,
 * one Monday and a helper that builds a log with a single portion.
 */
import { describe, expect, it } from 'vitest';
import { Timestamp } from '../../core/utils/time';
import { DietReviewDay, MealHealthPattern, WeeklyDietReview } from './diet_insights';
import type { MealSlot } from './enums';
import { FoodItem } from './food_item';
import { MealItem, MealLog } from './meal_log';
import { Nutrients } from './nutrients';

const rice = FoodItem.fromJson({ food_id: 'rice', food_name: 'Rice', food_category: 'c', base_serving_g: 100, sodium_mg_per_100g: 1.5 });
const monday = Timestamp.local(2026, 6, 1);
/**
 * Puts the log twelve hours after the given midnight, well inside that day.
 */
const log = (slot: MealSlot, day: Timestamp, grams = 50) =>
  new MealLog({ accountId: 'a1', mealType: slot, entryMethod: 'manual', consumedAt: day.addSeconds(3600 * 12), items: [MealItem.of(rice, { grams })] });

describe('DietReviewDay', () => {
  it('counts distinct main meals: a breakfast, two lunches and a snack make 2', () => {
    const d = new DietReviewDay(monday, (['breakfast', 'lunch', 'lunch', 'snack'] as const).map((s) => log(s, monday)), false);
    expect(d.mainMeals).toBe(2);
    // each 50 g portion has 0.8 mg (0.75 rounded); the day adds the four meal totals
    expect(d.totals.sodiumMg).toBeCloseTo(3.2, 12);
  });

  it('a day without logs totals zero', () => {
    expect(new DietReviewDay(monday, [], true).totals).toEqual(Nutrients.zero);
  });
});

describe('WeeklyDietReview', () => {
  it('with logs only today, a Wednesday, has 3 elapsed days and 1 logged day', () => {
    // Index 2 is Wednesday, the one day with logs. Indexes 3 to 6 are marked as future, which
    // leaves 7 − 4 = 3 elapsed days.
    const days = Array.from({ length: 7 }, (_, i) => {
      const date = monday.addDays(i);
      const logs = i === 2 ? (['breakfast', 'lunch', 'dinner'] as const).map((s) => log(s, date)) : [];
      return new DietReviewDay(date, logs, i > 2);
    });
    // The getters under test read the days alone, so the nutrient rows, contributions and plan
    // figures can stay empty.
    const review = new WeeklyDietReview(days, [], new Map(), 0, 0, true);
    expect([review.elapsedDays, review.loggedDays, review.threeMealDays]).toEqual([3, 1, 1]);
  });
});

describe('MealHealthPattern', () => {
  it('counts distinct calendar days among its points', () => {
    const point = (t: Timestamp) => ({ time: t, x: 1, y: 2, label: 'meal' });
    // Two points fall on Monday and one on Tuesday, so three points give two dates.
    const p = new MealHealthPattern('t', 'x', 'y', 'm', [point(monday.addSeconds(60)), point(monday.addSeconds(7200)), point(monday.addDays(1))]);
    expect(p.days).toBe(2);
    expect([p.correlation, p.reason]).toEqual([null, null]);
  });
});
