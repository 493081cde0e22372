/*
 * Pins the text rules behind the quantity dialog: how a new count rescales the weight, which
 * counts are accepted, how the count is labelled and how both fields turn into numbers. The
 * functions are pure, so plain tables of input and output are enough.
 */
import { describe, expect, it } from 'vitest';
import { checkCount, COUNT_CHECK_MESSAGE, countLabel, readQuantity, weightForCount } from './meal_quantity_rules';

describe('quantity dialog', () => {
  // One of 3 recognised at 100 g is 33.33, written as 33. The null rows cover counts that are not
  // positive whole numbers and a recognised count that is missing or zero.
  it.each([
    ['3', 2, 300, '450'],
    [' 3 ', 2, 300, '450'],
    ['1', 3, 100, '33'],
    ['0', 2, 300, null],
    ['', 2, 300, null],
    ['two', 2, 300, null],
    ['2.5', 2, 300, null],
    ['3', null, 300, null],
    ['3', 0, 300, null],
  ])('count %j with %j recognised at %d g gives weight %j', (count, recognised, grams, weight) => {
    expect(weightForCount(count, recognised, grams)).toBe(weight);
  });

  it.each([
    ['', null],
    ['   ', null],
    [' 7 ', null],
    ['1', null],
    ['100', null],
    ['0', COUNT_CHECK_MESSAGE],
    ['101', COUNT_CHECK_MESSAGE],
    ['1.5', COUNT_CHECK_MESSAGE],
    ['-2', COUNT_CHECK_MESSAGE],
    ['abc', COUNT_CHECK_MESSAGE],
  ])('count text %j checks as %j', (text, error) => {
    expect(checkCount(text)).toBe(error);
  });

  it.each([
    ['cup', 'Cups (optional)'],
    ['serving', 'Servings (optional)'],
    ['piece', 'Whole items / pieces (optional)'],
    [null, 'Whole items / pieces (optional)'],
  ] as const)('unit %j labels the count %j', (unit, label) => {
    expect(countLabel(unit)).toBe(label);
  });

  it('reads a comma as the decimal point and a blank count as none', () => {
    expect(readQuantity(' ', '150,5')).toEqual({ count: null, grams: 150.5 });
    expect(readQuantity('2', ' 300 ')).toEqual({ count: 2, grams: 300 });
  });
});
