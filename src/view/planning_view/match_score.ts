import { roundHalfAway, roundTo } from '../../core/utils/rounding';

/** From this suitability score on a plan counts as a good match. */
export const GOOD_MATCH = 0.75;

/**
 * A suitability score (0 to 1) as a whole percentage, halves away from zero.
 * score × 100 is inexact in binary (0.285 × 100 is 28.4999…), so it is first
 * rounded to nine places, which gives back the decimal half.
 */
export function matchPercent(score: number): number {
  return roundHalfAway(roundTo(score * 100, 9));
}

export function isGoodMatch(score: number): boolean {
  return score >= GOOD_MATCH;
}
