/*
 * Checks the number grouping and the bar's fill and over flag.
 */
import { describe, expect, it } from 'vitest';
import { groupedNumber, limitBar } from './limits';

describe('limits card numbers', () => {
  it.each([
    [0, '0'],
    [999.4, '999'],
    [1600, '1,600'],
    [1234567, '1,234,567'],
  ])('%d reads "%s"', (value, text) => {
    expect(groupedNumber(value)).toBe(text);
  });

  // 2500 / 2000 is 1.25, capped at 1; a limit of 0 fills the bar, yet 0 used is not over it.
  it.each([
    [500, 2000, 0.25, false],
    [2500, 2000, 1, true],
    [10, 0, 1, true],
    [0, 0, 1, false],
  ])('%d used of %d fills %d, over %s', (used, limit, fill, over) => {
    expect(limitBar(used, limit)).toEqual({ fill, over });
  });
});
