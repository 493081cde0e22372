/*
 * Tables of inputs and expected results pin how the diet figures round, sign and colour their
 * values, mostly at the edges where a small change would show.
 */
import { describe, expect, it } from 'vitest';
import { DietPalette } from '../../core/themes/diet_palette';
import { allowanceRow, fixed, fmtNum } from './diet_figures';

// Halves go away from zero, so -2.5 gives -3 where Math.round would give -2; -0.4 must lose its
// sign.
describe('fmtNum', () => {
  it.each([
    [0.5, '1'],
    [-0.4, '0'],
    [-2.5, '-3'],
    [2.5, '3'],
    [12, '12'],
    [100, '100'],
    [999.5, '1,000'],
    [1000, '1,000'],
    [1234567, '1,234,567'],
    [-1234.5, '-1,235'],
  ])('%d is written %s', (value, text) => {
    expect(fmtNum(value)).toBe(text);
  });
});

describe('fixed decimals', () => {
  it.each([
    [0, 1, '0.0'],
    [7.04, 1, '7.0'],
    [-0.04, 1, '0.0'],
    [1234.4, 0, '1234'],
  ])('%d with %d decimals is %s', (value, decimals, text) => {
    expect(fixed(value, decimals)).toBe(text);
  });
});

// Amber starts at exactly 0.8 (1280 of 1600) and red just past the limit. Over is decided before
// rounding, hence 1600.4 reads "0 kcal over". A limit of 0 counts as a full bar.
describe('allowance row', () => {
  it.each([
    { used: 1279, limit: 1600, colour: DietPalette.barTeal, text: '321 kcal left today', fill: 1279 / 1600 },
    { used: 1280, limit: 1600, colour: DietPalette.amber, text: '320 kcal left today', fill: 0.8 },
    { used: 1600, limit: 1600, colour: DietPalette.amber, text: '0 kcal left today', fill: 1 },
    { used: 1601, limit: 1600, colour: DietPalette.red, text: '1 kcal over today', fill: 1 },
    { used: 1600.4, limit: 1600, colour: DietPalette.red, text: '0 kcal over today', fill: 1 },
    { used: 0, limit: 0, colour: DietPalette.amber, text: '0 kcal left today', fill: 1 },
    { used: 3, limit: 0, colour: DietPalette.red, text: '3 kcal over today', fill: 1 },
  ])('$used of $limit: $text', ({ used, limit, colour, text, fill }) => {
    const row = allowanceRow(used, limit, 'kcal');
    expect(row.colour).toBe(colour);
    expect(row.remainingText).toBe(text);
    expect(row.fill).toBeCloseTo(fill, 10);
  });
});
