/*
 * Builds the sentences shown around a plan change: the question and effects before it, the
 * progress text during it, and the description afterwards. The builders are pure functions of the
 * meals, portions and totals passed in; they change no plan and check no limits. Those for a
 * single food return a ChangeWords, while the two regenerate functions return plain lists of
 * effects that end with the AI server notice or, for the rest of today, include it last after the
 * lock notice.
 */
import { round1, roundHalfAway } from '../../core/utils/rounding';
import type { Timestamp } from '../../core/utils/time';
import type { DietPlan, PlannedMeal } from '../../model/entity/diet_plan';
import { MealSlot } from '../../model/entity/enums';
import type { FoodItem } from '../../model/entity/food_item';
import type { Nutrients } from '../../model/entity/nutrients';
import { sameCalendarDay } from '../../model/entity/planned_meal';
import type { PlanChangeKind } from '../../model/business_logic/diet_planner_service/plan_change';

/** Closes the effects of every change the planner works out. */
const NEEDS_AI_SERVER = 'This needs the AI server and can take up to 20 seconds.';

/** The words of one previewed change: the dialog's question, its first notes, and what is said once saved. */
export interface ChangeWords {
  /**
   * The label is phrased as a question and the description as a finished fact, so the two can't be
   * swapped.
   */
  readonly label: string;
  readonly description: string;
  readonly effects: readonly string[];
}

export const slotWord = (slot: MealSlot): string => MealSlot.label(slot).toLowerCase();
/**
 * Rounds to a whole number without a unit, which is why callers append the unit themselves and can
 * use it for kcal as well.
 */
const grams = (value: number): string => String(roundHalfAway(value));

/**
 * The Record type over PlanChangeKind makes a new kind of change fail to compile until it has a
 * text here.
 */
export const CHANGE_PROGRESS: Readonly<Record<PlanChangeKind, string>> = Object.freeze({
  add: 'Adding food...',
  remove: 'Removing food...',
  replace: 'Changing food...',
  portion: 'Updating portion...',
});

export function addWords(food: FoodItem, slot: MealSlot, portion: number, alreadyInMeal: boolean): ChangeWords {
  const where = slotWord(slot);
  const effects = [`${food.name}, ${grams(portion)} g, will be added to your ${where}.`];
  // The caller decides whether the food is already in the meal; this flag changes the wording and
  // merges nothing itself.
  if (alreadyInMeal) effects.push('It is already in this meal. Its portions will be combined into one row and checked together.');
  return { label: `Add ${food.name} to your ${where}?`, description: `${food.name} added to your ${where}.`, effects };
}

export function removeWords(meal: PlannedMeal): ChangeWords {
  const where = slotWord(meal.mealSlot);
  const name = meal.food.name;
  const effects = [
    `${name} (${grams(meal.portionGrams)} g, ${grams(meal.energyKcal)} kcal) will be taken out of your ${where}.`,
  ];
  // The lock and log notes are independent, so a meal that is both locked and logged gets three
  // effects in this order.
  if (meal.isLocked) effects.push('It is locked; removing it also removes the lock.');
  if (meal.isLogged) effects.push('Your logged meal stays in your meal history.');
  return { label: `Remove ${name} from your ${where}?`, description: `${name} removed from your ${where}.`, effects };
}

export function replaceWords(meal: PlannedMeal, replacement: PlannedMeal): ChangeWords {
  const before = meal.food.name;
  const after = replacement.food.name;
  return {
    label: `Swap ${before} for ${after}?`,
    description: `${before} swapped for ${after}.`,
    effects: [
      `${before} (${grams(meal.portionGrams)} g) will be replaced by ${after} (${grams(replacement.portionGrams)} g) in your ${slotWord(meal.mealSlot)}.`,
    ],
  };
}

export function portionWords(meal: PlannedMeal, portion: number): ChangeWords {
  const name = meal.food.name;
  return {
    label: `Change ${name} to ${grams(portion)} g?`,
    description: `${name} is now ${grams(portion)} g.`,
    effects: [`${name} in your ${slotWord(meal.mealSlot)}: ${grams(meal.portionGrams)} g → ${grams(portion)} g.`],
  };
}

/**
 * Zero takes the plural form, as in "0 foods that are not locked".
 */
const plural = (count: number, one: string, many: string): string => (count === 1 ? one : many);

/** What "Make a new plan" will do to the plan on show. */
export function regenerateEffects(
  plan: DietPlan | null,
  weeklyOnShow: boolean,
  canEditDay: (day: Timestamp) => boolean,
  today: Timestamp,
): string[] {
  if (plan === null) return ['A new plan will be made for you within your limits.'];
  const texts: string[] = [];
  if (weeklyOnShow) texts.push("Today's meals stay the same as Today's Plan, including empty slots. Edit them there.");
  let replaced = 0;
  // Each meal lands in at most one count. The lock is tested first, so a locked meal counts as
  // locked even on a day that can't be edited. An unlocked meal on such a day is not counted at
  // all. For example, one locked meal, one logged today and three others on editable days give
  // locked 1, loggedToday 1 and replaced 3.
  let locked = 0;
  let loggedToday = 0;
  for (const meal of plan.meals) {
    if (meal.isLocked) {
      locked += 1;
      continue;
    }
    if (!canEditDay(meal.planDate)) continue;
    // Being logged spares a meal only today; a logged meal on another editable day counts as
    // replaced.
    if (sameCalendarDay(meal.planDate, today) && meal.isLogged) loggedToday += 1;
    else replaced += 1;
  }
  texts.push(
    `${replaced} ${plural(replaced, 'food', 'foods')} that ${plural(replaced, 'is', 'are')} not locked will be replaced with new choices, including foods you added or changed yourself.`,
  );
  texts.push(
    locked === 0
      ? 'Nothing is locked. To keep a food, open it and tap Lock first.'
      : `${locked} locked ${plural(locked, 'food stays', 'foods stay')} as ${plural(locked, 'it is', 'they are')}.`,
  );
  if (loggedToday > 0) texts.push('Meals you have already logged today stay.');
  texts.push('The new plan keeps within your energy, sodium and sugar limits.');
  texts.push(NEEDS_AI_SERVER);
  return texts;
}

/** What "Plan the rest of today" will do, from what is left of today's allowance. */
export function regenerateRemainingEffects(remaining: Nutrients): string[] {
  // An allowance already overspent is shown as 0, never as a negative amount. Sugar keeps one
  // decimal, so 12 reads "12.0", while energy and sodium are whole numbers.
  const energy = roundHalfAway(Math.max(0, remaining.energyKcal));
  const sodium = roundHalfAway(Math.max(0, remaining.sodiumMg));
  const sugar = round1(Math.max(0, remaining.sugarG)).toFixed(1);
  return [
    'Meals you have already logged today stay as they are.',
    `The other meals of today are planned again from what is left of your allowance: ${energy} kcal, ${sodium} mg sodium and ${sugar} g free sugars.`,
    'Locked foods stay.',
    NEEDS_AI_SERVER,
  ];
}
