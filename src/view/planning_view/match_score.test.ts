/*
 * Checks how a score becomes a percentage and a verdict; 0.7499 displays as 75% yet is no good
 * match, because the verdict uses the unrounded score.
 */
import { describe, expect, it } from 'vitest';
import { isGoodMatch, matchPercent } from './match_score';

describe('match score', () => {
  it.each([
    [0.75, 75, true],
    [0.7499, 75, false],
    [0.285, 29, false],
    [0.755, 76, true],
    [0.825, 83, true],
    [0.824, 82, true],
    [0, 0, false],
    [1, 100, true],
  ])('%f reads %i%% match, good: %s', (score, percent, good) => {
    expect(matchPercent(score)).toBe(percent);
    expect(isGoodMatch(score)).toBe(good);
  });
});
