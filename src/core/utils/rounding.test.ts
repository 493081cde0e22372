/*
 * Pins how halves are rounded on both signs, and where the two rounding methods part.
 */
import { describe, expect, it } from 'vitest';
import { fixedRound, round1, roundHalfAway, roundTo } from './rounding';

describe('rounding', () => {
  // 1.45 × 10 comes out as 14.5, so it rounds up to 1.5.
  it.each([
    [2.25, 1, 2.3],
    [-2.25, 1, -2.3],
    [1.45, 1, 1.5],
    [-0.05, 1, -0.1],
    [-0.04, 1, 0],
    [0.125, 2, 0.13],
    [12.5, 0, 13],
  ])('roundTo(%d, %d) is %d (halves away from zero)', (value, decimals, expected) => {
    expect(roundTo(value, decimals)).toBe(expected);
  });

  it('format-and-read-back works on the exact binary value and differs from roundTo', () => {
    expect(fixedRound(1.45, 1)).toBe(1.4);
    expect(round1(1.45)).toBe(1.5);
    expect(fixedRound(2.5, 0)).toBe(3);
  });

  it.each([
    [2.5, 3],
    [-2.5, -3],
    [-0.4, 0],
  ])('roundHalfAway(%d) is %d', (value, expected) => {
    // `Object.is` tells -0 from 0: -0.4 gives -1 × 0 = -0 before the final `+ 0`.
    expect(Object.is(roundHalfAway(value), expected)).toBe(true);
  });
});
