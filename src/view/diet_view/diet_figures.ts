import { roundHalfAway } from '../../core/utils/rounding';
import { DietPalette } from '../../core/themes/diet_palette';

/** A whole number, halves away from zero, with a comma before every group of three digits: 999.5 → "1,000". */
export function fmtNum(value: number): string {
  const whole = roundHalfAway(value);
  const digits = String(Math.abs(whole)).replace(/\B(?=(\d{3})+(?!\d))/g, ',');
  return whole < 0 ? `-${digits}` : digits;
}

/** Fixed decimals without separators; minus zero is written as zero. */
export function fixed(value: number, decimals: number): string {
  const text = value.toFixed(decimals);
  return /^-0(\.0+)?$/.test(text) ? text.slice(1) : text;
}

/** Whole grams, halves away from zero. */
export const grams = (value: number): string => String(roundHalfAway(value));

export interface AllowanceRow {
  /** Filled share of the bar, 0..1. */
  readonly fill: number;
  readonly colour: string;
  /** "366 kcal left today" or "120 mg over today". */
  readonly remainingText: string;
  readonly over: boolean;
}

/** One row of today's allowance card: the bar and the left-or-over line. */
export function allowanceRow(used: number, limit: number, unit: string): AllowanceRow {
  const fill = limit <= 0 ? 1 : Math.min(Math.max(used / limit, 0), 1);
  const colour = used > limit ? DietPalette.red : fill >= 0.8 ? DietPalette.amber : DietPalette.barTeal;
  const remaining = limit - used;
  const over = remaining < 0;
  return {
    fill,
    colour,
    over,
    remainingText: over ? `${fmtNum(-remaining)} ${unit} over today` : `${fmtNum(remaining)} ${unit} left today`,
  };
}
