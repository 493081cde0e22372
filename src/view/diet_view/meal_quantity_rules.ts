import type { CountUnit } from '../../model/entity/food_recognition_details';

export const COUNT_CHECK_MESSAGE = 'Enter a whole number from 1 to 100.';

export function countLabel(unit: CountUnit | null): string {
  if (unit === 'cup') return 'Cups (optional)';
  if (unit === 'serving') return 'Servings (optional)';
  return 'Whole items / pieces (optional)';
}

export function weightHelp(unit: CountUnit | null): string {
  return unit === 'cup' ? 'Combined drink weight for all cups.' : 'Combined weight for this food.';
}

const WHOLE = /^\d+$/;

/** Blank passes; otherwise a whole number from 1 to 100, blanks around it allowed. */
export function checkCount(text: string): string | null {
  const trimmed = text.trim();
  if (trimmed === '') return null;
  if (!WHOLE.test(trimmed)) return COUNT_CHECK_MESSAGE;
  const count = Number(trimmed);
  return count >= 1 && count <= 100 ? null : COUNT_CHECK_MESSAGE;
}

/**
 * The weight field after the count changed: the weight per recognised unit
 * times the new count, no decimals; null leaves the weight as it is.
 */
export function weightForCount(countText: string, recognisedCount: number | null, grams: number): string | null {
  const trimmed = countText.trim();
  if (!WHOLE.test(trimmed)) return null;
  const count = Number(trimmed);
  if (count <= 0 || recognisedCount === null || recognisedCount <= 0) return null;
  return ((grams / recognisedCount) * count).toFixed(0);
}

/** What "Confirm quantity" passes on, once both checks passed. */
export function readQuantity(countText: string, weightText: string): { readonly count: number | null; readonly grams: number } {
  const count = countText.trim();
  return { count: count === '' ? null : Number(count), grams: Number(weightText.trim().replaceAll(',', '.')) };
}
