import type { Clock } from '../../core/utils/clock';
import type { Timestamp } from '../../core/utils/time';
import type { DietContext } from '../../model/business_logic/diet_context/diet_context';
import type { DietPlan } from '../../model/entity/diet_plan';
import type { PlanType } from '../../model/entity/enums';
import { FoodExtras } from '../../model/entity/food_extras';
import type { MealLog } from '../../model/entity/meal_log';
import { Nutrients } from '../../model/entity/nutrients';
import type { Result } from '../../model/result/result';
import type { DietPlannerService } from '../../model/business_logic/diet_planner_service/diet_planner_service';
import type { LocalNotificationService } from '../../model/business_logic/local_notification_service/local_notification_service';
import type { RiskAssessmentService } from '../../model/business_logic/risk_assessment_service/risk_assessment_service';
import type { IAuthRepository } from '../../model/repository/auth_repository/i_auth_repository';
import type { Superseded } from '../base_view_model';

/** Thrown inside a load that a newer load overtook; `newestWins` turns it into its superseded answer. */
export class StaleRun extends Error {}

/** After a wait: a load that a newer one overtook goes no further and sets nothing. */
export function checkpoint(signal: AbortSignal | undefined): void {
  if (signal?.aborted === true) throw new StaleRun();
}

export const totalsOf = (logs: readonly MealLog[]): Nutrients => Nutrients.sum(logs.map((log) => log.totals));
export const extrasOf = (logs: readonly MealLog[]): FoodExtras =>
  logs.flatMap((log) => log.items).reduce((sum, item) => sum.plus(item.food.extrasFor(item.portionGrams)), FoodExtras.zero);

export type DietPlanner = Pick<
  DietPlannerService,
  | 'generate'
  | 'regenerateRemaining'
  | 'generateFuturePeriod'
  | 'buildManually'
  | 'validate'
  | 'generationProblems'
  | 'nutritionWarnings'
  | 'editingProblems'
  | 'previewChange'
  | 'alternativesFor'
  | 'reasonsFor'
  | 'summaryFor'
  | 'followOf'
  | 'missedMealAlerts'
>;
export type ProfileReader = Pick<RiskAssessmentService, 'retrieve'>;
export type AccountReader = Pick<IAuthRepository, 'currentAccount'>;
export type PlanAlertScheduler = Pick<LocalNotificationService, 'schedulePlanAlerts'>;

/**
 * What the diet plan view model shares with the parts that do one job each for it (the diet tab's
 * suggestions, saved and future plans, the hand-built day): the patient, the plan on show, its
 * one pending message and its steps. The parts keep no copy of any of it.
 */
export interface DietPlanHost {
  readonly clock: Clock;
  accountId(): string | null;
  dietContext(): DietContext;
  /** The plan on show. */
  plan(): DietPlan | null;
  planType(): PlanType;
  /** The day of the saved, past or future plan on show; none for the live plan. */
  savedDate(): Timestamp | null;
  /** The meals logged in the period of the plan on show. */
  planLogs(): readonly MealLog[];
  isLoading(): boolean;
  setLoading(value: boolean): void;
  now(): Timestamp;
  today(): Timestamp;
  /** The account (once) and the diet context, read again. */
  readContext(signal?: AbortSignal): Promise<void>;
  /** The last 30 days of logged meals up to now; a failed read gives none. */
  history(signal?: AbortSignal): Promise<MealLog[]>;
  /** Runs a plan write after every earlier one; a write of an overtaken load is dropped. */
  write(run: () => Promise<Result<void>>, signal?: AbortSignal): Promise<Result<void>>;
  /** Shows a saved, past or future plan for that day. */
  showSavedPlan(day: Timestamp, plan: DietPlan | null): void;
  /** Makes the plan of that type the live plan on show, and marks what was logged of it. */
  showLivePlan(plan: DietPlan, type: PlanType): Promise<void>;
  /** Leaves the message for the screen; no notification. */
  say(message: string): void;
  /** What is left of today's allowance. */
  setRemainingToday(remaining: Nutrients): void;
  remainingToday(): Nutrients;
  setBusy(text: string | null, creatingFuture: boolean): void;
  notify(): void;
  newestWins<T>(key: string, work: (signal: AbortSignal) => Promise<T>): Promise<T | Superseded>;
}
