import type { Timestamp } from '../../core/utils/time';
import type { MealLog } from './meal_log';
import { Nutrients } from './nutrients';
import type { PlanComparisonReport } from './plan_comparison_report';

/** One day of the reviewed week. */
export class DietReviewDay {
  readonly logs: readonly MealLog[];

  constructor(
    /** Local midnight. */
    readonly date: Timestamp,
    /** The day's valid logs, in order of consumption. */
    logs: readonly MealLog[],
    /** After today. */
    readonly future: boolean,
  ) {
    this.logs = Object.freeze([...logs]);
    Object.freeze(this);
  }

  /** Sum of the logs' totals; all zero without logs. */
  get totals(): Nutrients {
    return Nutrients.sum(this.logs.map((l) => l.totals));
  }

  /** Distinct main-meal slots logged: two lunches count once, snacks not at all. */
  get mainMeals(): number {
    return new Set(this.logs.map((l) => l.mealType).filter((slot) => slot !== 'snack')).size;
  }
}

/** One row of the nutrient review. */
export interface ReviewNutrient {
  readonly label: string;
  /** "kcal", "mg" or "g". */
  readonly unit: string;
  /** Per logged day; 0 when no day is logged. */
  readonly average: number;
  /** Daily amount to reach at least. */
  readonly lower: number | null;
  /** Daily amount not to exceed. */
  readonly upper: number | null;
  /** Computed from the catalogue's composition rather than the logged amounts. */
  readonly estimated: boolean;
}

export interface FoodContribution {
  readonly name: string;
  /** The food's summed amount over the week, in the nutrient's unit. */
  readonly amount: number;
  /** Share of all foods' total, 0 to 1; 0 when that total is 0. */
  readonly share: number;
}

export class WeeklyDietReview {
  readonly days: readonly DietReviewDay[];
  readonly nutrients: readonly ReviewNutrient[];
  readonly contributions: ReadonlyMap<string, readonly FoodContribution[]>;

  constructor(
    /** Seven days, Monday first. */
    days: readonly DietReviewDay[],
    nutrients: readonly ReviewNutrient[],
    /** "energy_kcal", "sodium_mg" and "sugar_g", each largest first. */
    contributions: ReadonlyMap<string, readonly FoodContribution[]>,
    /** Due planned meals whose logs follow the plan. */
    readonly followedMeals: number,
    /** Planned meals due in the elapsed days. */
    readonly dueMeals: number,
    /** False when reading the stored plans failed; the plan figures then mean nothing. */
    readonly plansAvailable: boolean,
  ) {
    this.days = Object.freeze([...days]);
    this.nutrients = Object.freeze([...nutrients]);
    this.contributions = new Map(contributions);
    Object.freeze(this);
  }

  get loggedDays(): number {
    return this.days.filter((d) => d.logs.length > 0).length;
  }
  get threeMealDays(): number {
    return this.days.filter((d) => d.mainMeals === 3).length;
  }
  get elapsedDays(): number {
    return this.days.filter((d) => !d.future).length;
  }
}

export interface MealHealthPoint {
  /** The meal's time, or the day for daily values. */
  readonly time: Timestamp;
  readonly x: number;
  readonly y: number;
  readonly label: string;
}

/** An exploratory pairing of a meal measure with a later reading. */
export class MealHealthPattern {
  readonly points: readonly MealHealthPoint[];

  constructor(
    readonly title: string,
    readonly xLabel: string,
    readonly yLabel: string,
    /** How the pairs were formed, shown to the patient. */
    readonly method: string,
    points: readonly MealHealthPoint[],
    /** Rank correlation, -1 to 1; none when `reason` is set or the data give none. */
    readonly correlation: number | null = null,
    /** Why no correlation is shown. */
    readonly reason: string | null = null,
  ) {
    this.points = Object.freeze([...points]);
    Object.freeze(this);
  }

  /** Distinct local calendar days among the points. */
  get days(): number {
    return new Set(this.points.map((p) => p.time.toLocal().toYmd())).size;
  }
}

/** The whole result of one weekly diet review. */
export class DietInsights {
  readonly patterns: readonly MealHealthPattern[];

  constructor(
    readonly comparison: PlanComparisonReport,
    readonly review: WeeklyDietReview,
    /** Start of the 28-day observation window, a local midnight. */
    readonly windowStart: Timestamp,
    /** The earlier of now and the last microsecond of the reviewed week. */
    readonly windowEnd: Timestamp,
    /** Meal carbohydrate against later glucose, then daily sodium against next-morning pressure. */
    patterns: readonly MealHealthPattern[],
  ) {
    this.patterns = Object.freeze([...patterns]);
    Object.freeze(this);
  }
}
