import type { Timestamp } from '../../../core/utils/time';
import type { DietPlan } from '../../entity/diet_plan';
import type { PlanType } from '../../entity/enums';
import type { MealLog } from '../../entity/meal_log';
import type { Result } from '../../result/result';

/** The patient's logged meals with their photos, and the patient's diet plans. */
export interface IMealRepository {
  /**
   * Meals consumed from `from` to `to`, both included, newest first, with their items, foods and
   * stored verdicts; read whole, page by page. `signal` cancels the read (a superseded load).
   */
  findMeals(accountId: string, from: Timestamp, to: Timestamp, signal?: AbortSignal): Promise<Result<MealLog[]>>;
  /**
   * Stores the meal with its photo (JPEG bytes), items and the verdicts tied
   * to a condition or restriction, the rows in one transaction; the photo is
   * removed again when the rows cannot be written. Success with the meal as stored.
   */
  saveMeal(meal: MealLog, photo?: Uint8Array | null): Promise<Result<MealLog>>;
  /** Deletes the meal's row and its photo. */
  deleteMeal(meal: MealLog): Promise<Result<void>>;
  /** The photo at a meal's "image_uri", from memory when it was uploaded or downloaded before. */
  mealPhoto(path: string): Promise<Result<Uint8Array>>;
  /** The photo at that path when it is in memory already; never reads the bucket. */
  cachedPhoto(path: string): Uint8Array | null;

  /** Stores a new plan with its planned meals in one transaction. */
  savePlan(plan: DietPlan): Promise<Result<void>>;
  /** Stores the adherence rate and makes the stored planned meals equal to the plan's meals, in one transaction. */
  updatePlan(plan: DietPlan): Promise<Result<void>>;
  /** The plan of that type covering the date (latest start, then latest generated), or null. */
  planFor(accountId: string, planType: PlanType, date: Timestamp): Promise<Result<DietPlan | null>>;
  /** Every plan of the account, of any type, overlapping the days from `from` to `to`. */
  plansForPeriod(accountId: string, from: Timestamp, to: Timestamp): Promise<Result<DietPlan[]>>;
}
