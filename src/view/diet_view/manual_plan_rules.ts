import { roundHalfAway } from '../../core/utils/rounding';
import type { PlannedMeal } from '../../model/entity/diet_plan';
import { MealSlot } from '../../model/entity/enums';
import type { FoodItem } from '../../model/entity/food_item';
import { Nutrients } from '../../model/entity/nutrients';
import { fixed, fmtNum } from './diet_figures';

const slotWord = (slot: MealSlot) => MealSlot.label(slot).toLowerCase();

/** The draft's totals: each food's amounts for its portion, summed. */
export const draftTotals = (meals: readonly PlannedMeal[]): Nutrients => Nutrients.sum(meals.map((m) => m.food.nutrientsFor(m.portionGrams)));

/** What saving the hand-built day will do, for its confirmation. `dayLabel` is "today" or the medium date. */
export function saveEffects(meals: readonly PlannedMeal[], dayLabel: string, forToday: boolean): string[] {
  const totals = draftTotals(meals);
  const effects = [
    `This one-day plan for ${dayLabel} will contain ${meals.length} foods.`,
    `${fmtNum(totals.energyKcal)} kcal, ${fmtNum(totals.sodiumMg)} mg sodium and ${fixed(totals.sugarG, 1)} g free sugars.`,
  ];
  const empty = MealSlot.values.filter((slot) => !meals.some((m) => m.mealSlot === slot));
  if (empty.length > 0) effects.push(`No food is planned for ${empty.map(slotWord).join(', ')}.`);
  if (forToday) effects.push('The weekly view will use this same plan for today.');
  return effects;
}

/** Grams of the same food already in the slot, the replaced entry left out. */
export function alreadyThere(meals: readonly PlannedMeal[], food: FoodItem, slot: MealSlot, replaced: PlannedMeal | null): number {
  return meals
    .filter((m) => m.mealSlot === slot && m.food.foodId === food.foodId && m.plannedMealId !== replaced?.plannedMealId)
    .reduce((sum, m) => sum + m.portionGrams, 0);
}

/** The portion dialog starts at the replaced grams for the same food, else at the food's base serving. */
export const startingGrams = (food: FoodItem, replaced: PlannedMeal | null): number =>
  replaced !== null && replaced.food.foodId === food.foodId ? replaced.portionGrams : food.baseServingG;

/** The five builder chips: halves to one and a half servings, stored rounded. */
export const builderChips = (servingG: number): { readonly exact: number; readonly rounded: number }[] =>
  [0.5, 0.75, 1, 1.25, 1.5].map((share) => ({ exact: share * servingG, rounded: roundHalfAway(share * servingG) }));

export function combineText(food: FoodItem, already: number, grams: number): string {
  return `${food.name} is already in this meal (${roundHalfAway(already)} g). The extra ${roundHalfAway(grams)} g will be combined into one ${roundHalfAway(already + grams)} g portion.`;
}

export function portionSummary(food: FoodItem, grams: number, slot: MealSlot, replaced: PlannedMeal | null): string {
  const verb = replaced === null ? 'Add' : `Replace ${replaced.food.name} with`;
  return `${verb} ${food.name}, ${roundHalfAway(grams)} g, in your ${slotWord(slot)}. This changes your draft only; save the day when you are ready.`;
}
