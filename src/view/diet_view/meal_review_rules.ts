import { roundHalfAway } from '../../core/utils/rounding';
import type { MealItem } from '../../model/entity/meal_log';

export const MIN_PORTION_G = 10;
export const MAX_PORTION_G = 1000;
/** How often the recognising view moves on. */
export const RECOGNISING_TICK_MS = 2500;

export const PROGRESS_TEXTS = [
  'Checking the photo...',
  'Identifying the foods...',
  'Estimating the nutrients...',
  'Checking them against your limits...',
] as const;

export const PHOTO_TIPS = [
  'Take the photo from above so the whole plate is in the picture.',
  'Daylight or a bright room gives the best result.',
  'Keep fingers, cutlery and packaging out of the photo.',
  'One plate per photo works best.',
] as const;

/** A quarter of the base serving, whole grams, within 10..200 g. */
export function portionStep(baseServingG: number): number {
  return Math.min(200, Math.max(10, roundHalfAway(baseServingG / 4)));
}

/** Whether "−" and "+" may move the portion by one step and stay within 10..1000 g. */
export function portionBounds(portionG: number, step: number): { readonly smaller: boolean; readonly bigger: boolean } {
  return { smaller: portionG - step >= MIN_PORTION_G, bigger: portionG + step <= MAX_PORTION_G };
}

export function progressText(tick: number): string {
  return PROGRESS_TEXTS[Math.min(tick, PROGRESS_TEXTS.length - 1)] ?? PROGRESS_TEXTS[0];
}

export function photoTip(tick: number): string {
  return PHOTO_TIPS[tick % PHOTO_TIPS.length] ?? PHOTO_TIPS[0];
}

/** "2. Rice": recognised items carry their place in the draft, matching their regions on the photo. */
export function itemTitle(items: readonly MealItem[], item: MealItem): string {
  if (item.recognitionDetails === null) return item.food.name;
  return `${items.indexOf(item) + 1}. ${item.food.name}`;
}

/** The grams dialog's field takes digits and one kind of separator only, six characters at most. */
export function acceptsGramsText(text: string): boolean {
  return text.length <= 6 && /^[0-9.,]*$/.test(text);
}

const CAUTION_HEADS = ['Not suitable', 'Use caution'] as const;

/**
 * The toast of a caution about a food on the review: the review already shows the reasons with the
 * food, so the toast names the food and points there instead of repeating them. Other messages, and
 * a caution about a food not on the review, stay whole.
 */
export function cautionToast(message: string, foodNames: readonly string[]): string {
  for (const head of CAUTION_HEADS) {
    for (const name of foodNames) {
      const lead = `${head}: ${name}.`;
      if (message.startsWith(`${lead} `)) return `${lead} The reason is shown with the food.`;
    }
  }
  return message;
}
