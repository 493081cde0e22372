import { enumText, optBool, optString, reqNumber, reqString, type JsonObject } from '../../core/utils/json_read';
import { newId } from '../../core/utils/id';
import { roundHalfAway } from '../../core/utils/rounding';
import { localMidnight, parseIso, type Timestamp } from '../../core/utils/time';
import { MealSlot } from './enums';
import type { FoodItem } from './food_item';
import type { MealLog } from './meal_log';
import type { Nutrients } from './nutrients';

export function sameCalendarDay(a: Timestamp, b: Timestamp): boolean {
  return a.year === b.year && a.month === b.month && a.day === b.day;
}

export interface PlannedMealFields {
  readonly plannedMealId: string;
  readonly dietPlanId?: string | null;
  readonly food: FoodItem;
  readonly planDate: Timestamp;
  readonly mealSlot: MealSlot;
  readonly portionGrams: number;
  readonly energyKcal: number;
  readonly sodiumMg: number;
  readonly sugarG: number;
  readonly isLocked?: boolean;
  readonly isLogged?: boolean;
}

/** One planned food of a diet plan. */
export class PlannedMeal {
  readonly plannedMealId: string;
  /** None until the meal belongs to a stored plan. */
  readonly dietPlanId: string | null;
  readonly food: FoodItem;
  /** A calendar day, held as local midnight. */
  readonly planDate: Timestamp;
  readonly mealSlot: MealSlot;
  readonly portionGrams: number;
  // The portion's values when made or last rescaled, stored with the row; they size a replacement.
  readonly energyKcal: number;
  readonly sodiumMg: number;
  readonly sugarG: number;
  /** A new plan keeps this food. */
  readonly isLocked: boolean;
  /** A meal of this slot was logged on this day. */
  readonly isLogged: boolean;

  constructor(fields: PlannedMealFields) {
    this.plannedMealId = fields.plannedMealId;
    this.dietPlanId = fields.dietPlanId ?? null;
    this.food = fields.food;
    this.planDate = fields.planDate;
    this.mealSlot = fields.mealSlot;
    this.portionGrams = fields.portionGrams;
    this.energyKcal = fields.energyKcal;
    this.sodiumMg = fields.sodiumMg;
    this.sugarG = fields.sugarG;
    this.isLocked = fields.isLocked ?? false;
    this.isLogged = fields.isLogged ?? false;
    Object.freeze(this);
  }

  static of(food: FoodItem, date: Timestamp, slot: MealSlot, grams: number, options: { locked?: boolean } = {}): PlannedMeal {
    const n = food.nutrientsFor(grams);
    return new PlannedMeal({
      plannedMealId: newId(),
      food,
      planDate: localMidnight(date),
      mealSlot: slot,
      portionGrams: grams,
      energyKcal: n.energyKcal,
      sodiumMg: n.sodiumMg,
      sugarG: n.sugarG,
      isLocked: options.locked === true,
    });
  }

  /** A "planned_meal" row with the food read from its embedded "food_item". */
  static fromJson(row: JsonObject, food: FoodItem): PlannedMeal {
    return new PlannedMeal({
      plannedMealId: reqString(row, 'planned_meal_id'),
      dietPlanId: optString(row, 'diet_plan_id'),
      food,
      planDate: parseIso(reqString(row, 'plan_date')),
      mealSlot: MealSlot.fromDb(enumText(row, 'meal_slot')),
      portionGrams: reqNumber(row, 'portion_size_g'),
      energyKcal: reqNumber(row, 'energy_kcal'),
      sodiumMg: reqNumber(row, 'sodium_mg'),
      sugarG: reqNumber(row, 'sugar_g'),
      isLocked: optBool(row, 'is_locked') ?? false,
      isLogged: optBool(row, 'is_logged') ?? false,
    });
  }

  toJson(): JsonObject {
    return {
      planned_meal_id: this.plannedMealId,
      diet_plan_id: this.dietPlanId,
      food_id: this.food.foodId,
      plan_date: this.planDate.toYmd(),
      meal_slot: MealSlot.dbValue(this.mealSlot),
      portion_size_g: this.portionGrams,
      energy_kcal: this.energyKcal,
      sodium_mg: this.sodiumMg,
      sugar_g: this.sugarG,
      is_locked: this.isLocked,
      is_logged: this.isLogged,
    };
  }

  /** Computed afresh from the food, not the stored three. */
  get nutrients(): Nutrients {
    return this.food.nutrientsFor(this.portionGrams);
  }

  /** A value not given, or given as null, keeps the current one: this copy never removes a plan id. */
  copyWith(changes: { dietPlanId?: string | null; isLocked?: boolean | null; isLogged?: boolean | null }): PlannedMeal {
    return new PlannedMeal({
      ...this,
      dietPlanId: changes.dietPlanId ?? this.dietPlanId,
      isLocked: changes.isLocked ?? this.isLocked,
      isLogged: changes.isLogged ?? this.isLogged,
    });
  }

  lock(flag = true): PlannedMeal {
    return this.copyWith({ isLocked: flag });
  }

  /** The log was eaten in this slot on this plan day (local calendar). */
  matchLogged(log: MealLog): boolean {
    return log.mealType === this.mealSlot && sameCalendarDay(log.consumedAt.toLocal(), this.planDate);
  }

  /** Taken into a new plan: new id, no plan id, flags kept. */
  get carriedOver(): PlannedMeal {
    return new PlannedMeal({ ...this, plannedMealId: newId(), dietPlanId: null });
  }

  scaleTo(grams: number): PlannedMeal {
    const n = this.food.nutrientsFor(grams);
    return new PlannedMeal({ ...this, portionGrams: grams, energyKcal: n.energyKcal, sodiumMg: n.sodiumMg, sugarG: n.sugarG });
  }

  /** Another food of about this meal's stored energy, kept within half to one and a half of its base serving. */
  replaceWith(food: FoodItem): PlannedMeal {
    const perGram = food.per100g.energyKcal / 100;
    const base = food.baseServingG;
    const wanted = perGram > 0 ? this.energyKcal / perGram : base;
    const grams = roundHalfAway(Math.min(Math.max(wanted, 0.5 * base), 1.5 * base));
    const n = food.nutrientsFor(grams);
    return new PlannedMeal({
      plannedMealId: newId(),
      dietPlanId: this.dietPlanId,
      food,
      planDate: this.planDate,
      mealSlot: this.mealSlot,
      portionGrams: grams,
      energyKcal: n.energyKcal,
      sodiumMg: n.sodiumMg,
      sugarG: n.sugarG,
      isLocked: this.isLocked,
      isLogged: false,
    });
  }

  /** One meal per day, slot and food, in the place of its first appearance. */
  static mergeDuplicates(meals: Iterable<PlannedMeal>): PlannedMeal[] {
    const merged = new Map<string, PlannedMeal>();
    for (const meal of meals) {
      const key = `${meal.planDate.toYmd()}|${MealSlot.dbValue(meal.mealSlot)}|${meal.food.foodId}`;
      const entry = merged.get(key);
      merged.set(
        key,
        entry === undefined
          ? meal
          : entry
              .scaleTo(entry.portionGrams + meal.portionGrams)
              .copyWith({ isLocked: entry.isLocked || meal.isLocked, isLogged: entry.isLogged || meal.isLogged }),
      );
    }
    return [...merged.values()];
  }
}
