import type { Timestamp } from '../../core/utils/time';
import type { DietContext } from '../../model/business_logic/diet_context/diet_context';
import { slotEnergyShares } from '../../model/business_logic/diet_planner_service/plan_checks';
import type { SuitabilityService } from '../../model/business_logic/suitability_service/suitability_service';
import { MealSlot } from '../../model/entity/enums';
import type { FoodItem } from '../../model/entity/food_item';
import type { Nutrients } from '../../model/entity/nutrients';

const SUGGESTED = 5;
const SUGGESTED_FOR_SLOT = 8;
const SUGGESTION_ROLES: ReadonlySet<string> = new Set(['meal', 'staple', 'protein', 'fruit', 'snack']);

/**
 * The meal the diet tab suggests for, by the hour alone. Not `MealSlot.forTime`:
 * the suggestions move on to lunch at 10:00, when breakfast is nearly over.
 */
export function suggestionSlotAt(now: Timestamp): MealSlot {
  const hour = now.toLocal().hour;
  if (hour < 10) return 'breakfast';
  if (hour < 15) return 'lunch';
  if (hour < 17) return 'snack';
  return 'dinner';
}

export interface RecommendInput {
  readonly catalogue: readonly FoodItem[];
  readonly context: DietContext;
  readonly remaining: Nutrients;
  readonly slot: MealSlot;
  readonly rotation: number;
  readonly suitability: SuitabilityService;
}

/** Up to five foods for the slot within what is left today; each rotation moves the window on by five. */
export function recommendFoods(input: RecommendInput): FoodItem[] {
  const { catalogue, context, remaining, slot, suitability } = input;
  const slotText = MealSlot.dbValue(slot);
  const budget =
    remaining.energyKcal > 0 ? remaining.energyKcal : context.safetyLimit.dailyCalorieTarget * slotEnergyShares[slot];
  const sodium = Math.max(0, remaining.sodiumMg);
  const sugar = Math.max(0, remaining.sugarG);
  const ranked: { food: FoodItem; score: number }[] = [];
  for (const food of catalogue) {
    if (!food.mealSlots.includes(slotText) || !SUGGESTION_ROLES.has(food.planRole)) continue;
    const base = food.nutrientsFor(food.baseServingG);
    if (base.energyKcal > budget || base.sodiumMg > sodium || base.sugarG > sugar) continue;
    // The suitability rules are the dearest tests, so they come last.
    if (suitability.isExcludedFromPlans(food, context) || !suitability.suitsPatient(food, context)) continue;
    const score = base.sodiumMg / 100 + base.sugarG * 2 - base.proteinG / 5 - (food.planRole === 'meal' ? 1 : 0);
    ranked.push({ food, score });
  }
  ranked.sort((a, b) => a.score - b.score);
  const n = ranked.length;
  if (n === 0) return [];
  const start = (((input.rotation * SUGGESTED) % n) + n) % n;
  return Array.from({ length: Math.min(SUGGESTED, n) }, (_, i) => ranked[(start + i) % n]?.food).filter(
    (food): food is FoodItem => food !== undefined,
  );
}

/** Plan roles a slot is short of, so foods of those roles are offered first. */
export function wantedRoles(slot: MealSlot, slotFoods: readonly FoodItem[]): Set<string> {
  const roles = new Set(slotFoods.map((f) => f.planRole));
  const wanted = new Set<string>();
  const empty = slotFoods.length === 0;
  if (slot === 'lunch' || slot === 'dinner') {
    if (!roles.has('veg')) wanted.add('veg');
    if (roles.has('staple') && !roles.has('protein')) wanted.add('protein');
    if (roles.has('protein') && !roles.has('staple')) wanted.add('staple');
    if (empty) wanted.add('meal');
  } else if (slot === 'breakfast') {
    if (empty) wanted.add('meal');
  } else if (empty) {
    wanted.add('fruit');
  }
  return wanted;
}

export interface SlotSuggestionInput {
  readonly catalogue: readonly FoodItem[];
  readonly context: DietContext;
  readonly slot: MealSlot;
  /** The foods already in that slot on that day. */
  readonly slotFoods: readonly FoodItem[];
  /** The day's planned totals, with what was eaten outside the plan when the day is today. */
  readonly dayTotals: Nutrients;
  readonly suitability: SuitabilityService;
}

/** Up to eight foods to add to a plan slot that keep the day within its limits, wanted roles first. */
export function suggestForSlot(input: SlotSuggestionInput): FoodItem[] {
  const { catalogue, context, slot, slotFoods, dayTotals, suitability } = input;
  const slotText = MealSlot.dbValue(slot);
  const inSlot = new Set(slotFoods.map((f) => f.foodId));
  const wanted = wantedRoles(slot, slotFoods);
  const ranked: { food: FoodItem; score: number }[] = [];
  for (const food of catalogue) {
    if (!food.mealSlots.includes(slotText) || inSlot.has(food.foodId)) continue;
    const base = food.nutrientsFor(food.baseServingG);
    if (dayTotals.energyKcal + base.energyKcal > context.safetyLimit.dailyCalorieTarget) continue;
    if (dayTotals.sodiumMg + base.sodiumMg > context.dailySodiumMg) continue;
    if (dayTotals.sugarG + base.sugarG > context.dailySugarG) continue;
    if (!suitability.suitsPatient(food, context)) continue;
    const score = (wanted.has(food.planRole) ? -10 : 0) + base.sodiumMg / 200 + base.sugarG / 2 - base.proteinG / 10;
    ranked.push({ food, score });
  }
  ranked.sort((a, b) => a.score - b.score);
  return ranked.slice(0, SUGGESTED_FOR_SLOT).map((r) => r.food);
}
