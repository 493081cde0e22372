import type { Timestamp } from '../../core/utils/time';
import type { MealSlot } from './enums';
import type { FoodItem } from './food_item';
import { Nutrients } from './nutrients';

const STATUS_LABELS = {
  close: 'Close to plan',
  portions: 'Portion changed',
  foods: 'Different foods',
  noLog: 'Not logged',
  upcoming: 'Not due yet',
  unplanned: 'No planned meal',
  reference: 'Reference only',
  unavailable: 'Cannot compare',
} as const;

export type MealComparisonStatus = keyof typeof STATUS_LABELS;

/** How one planned slot compares with what was logged; shown only, never stored. */
export const MealComparisonStatus = {
  values: Object.keys(STATUS_LABELS) as readonly MealComparisonStatus[],
  label: (status: MealComparisonStatus): string => STATUS_LABELS[status],
  /** Statuses whose planned and logged foods can be set side by side. */
  comparable: (status: MealComparisonStatus): boolean => status === 'close' || status === 'portions' || status === 'foods',
};

export type FoodChange = 'Added' | 'Not in the log' | 'Portion changed';

/** One food of one compared meal. */
export class ComparedFood {
  constructor(
    /** The food's key, or its id when the key is empty. */
    readonly key: string,
    readonly name: string,
    /** 0 when not planned. */
    readonly plannedGrams: number,
    /** 0 when not logged. */
    readonly loggedGrams: number,
    readonly plannedNutrients: Nutrients,
    readonly loggedNutrients: Nutrients,
  ) {
    Object.freeze(this);
  }

  static keyOf(food: FoodItem): string {
    return food.foodKey === '' ? food.foodId : food.foodKey;
  }

  /** Outside a tolerance of a tenth of the plan, plus 0.01 g for rounding noise. */
  get changedPortion(): boolean {
    return (
      this.plannedGrams > 0 && this.loggedGrams > 0 && Math.abs(this.loggedGrams - this.plannedGrams) > this.plannedGrams * 0.1 + 0.01
    );
  }

  get change(): FoodChange | null {
    if (this.plannedGrams === 0 && this.loggedGrams > 0) return 'Added';
    if (this.plannedGrams > 0 && this.loggedGrams === 0) return 'Not in the log';
    return this.changedPortion ? 'Portion changed' : null;
  }
}

/** One meal slot of one day. */
export class MealPlanComparison {
  readonly foods: readonly ComparedFood[];

  constructor(
    /** Local midnight. */
    readonly date: Timestamp,
    readonly slot: MealSlot,
    readonly status: MealComparisonStatus,
    /** Planned foods first, then logged ones; empty when an amount is unreadable. */
    foods: readonly ComparedFood[],
    readonly logCount: number,
    readonly note: string | null = null,
  ) {
    this.foods = Object.freeze([...foods]);
    Object.freeze(this);
  }

  get comparable(): boolean {
    return MealComparisonStatus.comparable(this.status);
  }
  get planned(): Nutrients {
    return Nutrients.sum(this.foods.map((f) => f.plannedNutrients));
  }
  get logged(): Nutrients {
    return Nutrients.sum(this.foods.map((f) => f.loggedNutrients));
  }
  get difference(): Nutrients {
    return this.logged.minus(this.planned);
  }
}

export class ComparisonDay {
  readonly meals: readonly MealPlanComparison[];

  constructor(
    /** Local midnight. */
    readonly date: Timestamp,
    /** Slot order; a slot with neither planned nor logged meals has none. */
    meals: readonly MealPlanComparison[],
    /** After today. */
    readonly future: boolean,
  ) {
    this.meals = Object.freeze([...meals]);
    Object.freeze(this);
  }

  get hasPlan(): boolean {
    return this.meals.some((m) => m.foods.some((f) => f.plannedGrams > 0));
  }
  get planned(): Nutrients {
    return Nutrients.sum(this.meals.map((m) => m.planned));
  }
  get hasLogs(): boolean {
    return this.meals.some((m) => m.logCount >= 1);
  }
  get validTotals(): boolean {
    return !this.meals.some((m) => m.status === 'unavailable');
  }
  get logged(): Nutrients {
    return Nutrients.sum(this.meals.map((m) => m.logged));
  }
}

export class RepeatedFoodChange {
  constructor(
    readonly name: string,
    readonly change: FoodChange,
    readonly count: number,
  ) {
    Object.freeze(this);
  }
}

/** Planned against logged meals of one week; shown only, never stored or sent. */
export class PlanComparisonReport {
  readonly days: readonly ComparisonDay[];
  readonly previousWeek: readonly MealPlanComparison[];

  constructor(
    /** Monday, local midnight. */
    readonly weekStart: Timestamp,
    /** Seven days, Monday first. */
    days: readonly ComparisonDay[],
    /** Comparable meals of the week before, in day and slot order. */
    previousWeek: readonly MealPlanComparison[],
    /** False when reading the stored plans failed. */
    readonly plansAvailable: boolean,
  ) {
    this.days = Object.freeze([...days]);
    this.previousWeek = Object.freeze([...previousWeek]);
    Object.freeze(this);
  }

  get meals(): MealPlanComparison[] {
    return this.days.flatMap((d) => d.meals);
  }

  get compared(): MealPlanComparison[] {
    return this.meals.filter((m) => m.comparable);
  }

  count(status: MealComparisonStatus): number {
    return this.meals.filter((m) => m.status === status).length;
  }

  /** Per-meal average of the planned (or logged) amounts; not rounded, all zero for no meals. */
  static average(meals: readonly MealPlanComparison[], planned: boolean): Nutrients {
    if (meals.length === 0) return Nutrients.zero;
    return Nutrients.sum(meals.map((m) => (planned ? m.planned : m.logged))).scale(1 / meals.length);
  }

  /** Food changes of the compared meals, most frequent first; equal counts keep their first appearance. */
  get repeatedChanges(): RepeatedFoodChange[] {
    const tally = new Map<string, { name: string; change: FoodChange; count: number }>();
    for (const food of this.compared.flatMap((m) => m.foods)) {
      const change = food.change;
      if (change === null) continue;
      const key = JSON.stringify([food.key, change]);
      const seen = tally.get(key);
      tally.set(key, { name: food.name, change, count: (seen?.count ?? 0) + 1 });
    }
    return [...tally.values()]
      .sort((a, b) => b.count - a.count)
      .map((t) => new RepeatedFoodChange(t.name, t.change, t.count));
  }
}
