/*
 * Checks the daily food suggestions and the hour-to-meal mapping without mocks: fixture foods and
 * a fixture patient with a 2000 kcal target go through the real suitability service. The pick
 * helper reduces each result to food ids, so the cases compare both which foods survive the
 * filters and their order. The cases sit on the boundaries of the budget, the sodium limit and the
 * clock.
 */
import { describe, expect, it } from 'vitest';
import { Timestamp } from '../../core/utils/time';
import { context, food } from '../../model/business_logic/diet_planner_service/plan_change_fixtures';
import { suitabilityService } from '../../model/business_logic/suitability_service/suitability_service';
import { Nutrients } from '../../model/entity/nutrients';
import { recommendFoods, suggestionSlotAt } from './food_ranking';

const patient = context({ kcal: 2000 });
// Seven lunch foods, best first by the score (less sodium ranks higher).
const seven = Array.from({ length: 7 }, (_, i) => food(`f${i}`, { sodium: 10 * i, kcal: 100, base: 100, role: 'staple', slots: ['LUNCH'] }));
const plenty = Nutrients.of({ energyKcal: 1500, sodiumMg: 1500, sugarG: 25 });

const pick = (rotation: number, remaining = plenty, catalogue = seven) =>
  recommendFoods({ catalogue, context: patient, remaining, slot: 'lunch', rotation, suitability: suitabilityService }).map((f) => f.foodId);

describe('recommendFoods', () => {
  it.each([
    [0, ['f0', 'f1', 'f2', 'f3', 'f4']],
    [1, ['f5', 'f6', 'f0', 'f1', 'f2']],
    [2, ['f3', 'f4', 'f5', 'f6', 'f0']],
  ])('after %s refreshes the window over seven candidates is %j', (rotation, expected) => {
    // The catalogue goes in reversed, so the expected order can come only from the ranking. The
    // start is rotation times 5 modulo 7: two refreshes give 10 % 7 = 3, and the window wraps from
    // f6 to f0.
    expect(pick(rotation, plenty, [...seven].reverse())).toEqual(expected);
  });

  it.each([
    ['700 kcal left: the budget is 700 kcal', 700, ['small', 'mid']],
    ['nothing left: 0.35 of the 2000 kcal target', 0, ['small', 'mid']],
    ['less than nothing left: 0.35 of the target', -300, ['small', 'mid']],
    ['400 kcal left', 400, ['small']],
  ])('%s', (_name, energyKcal, expected) => {
    // With nothing left the budget is 0.35 × 2000 = 700 kcal. A food of exactly 700 still fits,
    // while 701 does not.
    const foods = [300, 700, 701].map((kcal, i) => food(['small', 'mid', 'big'][i] ?? '', { kcal, base: 100, slots: ['LUNCH'] }));
    expect(pick(0, Nutrients.of({ energyKcal, sodiumMg: 1000, sugarG: 20 }), foods)).toEqual(expected);
  });

  it('with the sodium allowance used up only foods without sodium remain; vegetables and other slots never', () => {
    const foods = [
      food('salted', { sodium: 1, slots: ['LUNCH'] }),
      food('plain', { sodium: 0, slots: ['LUNCH'] }),
      food('veg', { sodium: 0, role: 'veg', slots: ['LUNCH'] }),
      food('supper', { sodium: 0, slots: ['DINNER'] }),
    ];
    // The overdrawn -20 mg is clamped to 0, and 0 mg is not above 0, so plain passes.
    expect(pick(0, Nutrients.of({ energyKcal: 900, sodiumMg: -20, sugarG: 10 }), foods)).toEqual(['plain']);
  });
});

describe('suggestionSlotAt', () => {
  // Each pair sits on either side of an hour boundary, because minutes play no part.
  it.each([
    [9, 59, 'breakfast'],
    [10, 0, 'lunch'],
    [14, 59, 'lunch'],
    [15, 0, 'snack'],
    [17, 0, 'dinner'],
  ])('%s:%s is %s', (hour, minute, slot) => {
    expect(suggestionSlotAt(Timestamp.local(2026, 5, 4, hour, minute))).toBe(slot);
  });
});
