/*
 * Pins the wording and arithmetic of the hand-built day's rules with small foods whose sums can be
 * checked by hand. The rules are pure functions, so each case builds its own meals and needs no
 * screen or view model.
 */
import { describe, expect, it } from 'vitest';
import { Timestamp } from '../../core/utils/time';
import { PlannedMeal } from '../../model/entity/diet_plan';
import { food as sampleFood } from '../../model/business_logic/suitability_service/suitability_fixtures';
import type { FoodItem } from '../../model/entity/food_item';
import { alreadyThere, builderChips, combineText, saveEffects, startingGrams } from './manual_plan_rules';

const food = (key: string, baseServingG = 150): FoodItem => sampleFood({ id: key, baseServingG, energyKcal: 200, sodiumMg: 300, sugarG: 1.25 });

const day = Timestamp.local(2026, 12, 23);

describe('hand-built day', () => {
  it('a day with breakfast and dinner only says which slots stay empty', () => {
    // The portions add up to 700 g, seven times the fixture's per-100 g amounts: 1,400 kcal, 2,100
    // mg, and 8.75 g of sugar shown as 8.8.
    const meals = [PlannedMeal.of(food('oats'), day, 'breakfast', 100), PlannedMeal.of(food('rice'), day, 'dinner', 600)];
    expect(saveEffects(meals, 'today', true)).toEqual([
      'This one-day plan for today will contain 2 foods.',
      '1,400 kcal, 2,100 mg sodium and 8.8 g free sugars.',
      'No food is planned for lunch, snack.',
      'The weekly view will use this same plan for today.',
    ]);
    // Another day drops the weekly view sentence, leaving three.
    expect(saveEffects(meals, 'Fri, Jan 9', false)).toHaveLength(3);
  });

  it('a 150 g serving gives chips of 75, 113, 150, 188 and 225 g', () => {
    // 112.5 and 187.5 round away from zero, to 113 and 188.
    expect(builderChips(150).map((chip) => chip.rounded)).toEqual([75, 113, 150, 188, 225]);
  });

  it('adding lunch twice combines into one portion', () => {
    const rice = food('rice');
    const lunch = PlannedMeal.of(rice, day, 'lunch', 120);
    const meals = [lunch, PlannedMeal.of(rice, day, 'dinner', 50)];
    // The 50 g at dinner are not counted, because only the same slot combines.
    expect(alreadyThere(meals, rice, 'lunch', null)).toBe(120);
    expect(alreadyThere(meals, rice, 'lunch', lunch)).toBe(0);
    expect(combineText(rice, 120, 60)).toBe('rice is already in this meal (120 g). The extra 60 g will be combined into one 180 g portion.');
  });

  it('changing a food to itself keeps its grams; another food starts at its serving', () => {
    const rice = food('rice');
    const lunch = PlannedMeal.of(rice, day, 'lunch', 137);
    expect(startingGrams(rice, lunch)).toBe(137);
    // A different food ignores the replaced 137 g.
    expect(startingGrams(food('noodles', 180), lunch)).toBe(180);
    expect(startingGrams(rice, null)).toBe(150);
  });
});
