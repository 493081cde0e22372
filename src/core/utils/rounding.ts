/**
 * Rounds to `decimals` places with halves away from zero, on the scaled
 * floating value: roundTo(2.25, 1) is 2.3 and roundTo(-0.05, 1) is -0.1.
 */
export function roundTo(value: number, decimals: number): number {
  const factor = 10 ** decimals;
  const rounded = Math.sign(value) * Math.round(Math.abs(value) * factor);
  return rounded / factor + 0; // + 0 turns -0 into 0
}

/** Rounds to one decimal place, halves away from zero. */
export function round1(value: number): number {
  return roundTo(value, 1);
}

/**
 * Formats with `decimals` places and reads the text back. Unlike `roundTo`
 * this works on the exact binary value: fixedRound(1.45, 1) is 1.4, since
 * 1.45 is stored as 1.4499999…; used only where a rule says so.
 */
export function fixedRound(value: number, decimals: number): number {
  return Number(value.toFixed(decimals)) + 0;
}

/** Integer rounding with halves away from zero (Math.round rounds -2.5 to -2). */
export function roundHalfAway(value: number): number {
  return Math.sign(value) * Math.round(Math.abs(value)) + 0;
}
