import type { ChatMessage } from '../../entity/chat_message';
import type { ChatReport } from '../../entity/chat_report';
import type { ExerciseSession } from '../../entity/exercise_session';
import type { PatientTreatmentPlan } from '../../entity/patient_treatment_plan';
import type { TreatmentPlan } from '../../entity/treatment_plan';
import type { Result } from '../../result/result';

/** How one catalogue plan went for the patients of one risk level and age band. */
export interface PlanOutcomeStat {
  readonly planId: string;
  readonly riskLevel: string;
  readonly ageBand: string;
  readonly patients: number;
  readonly completionRate: number;
  readonly meanAccuracy: number | null;
  readonly meanProgress: number | null;
}

/** The rehabilitation tables: catalogue, followed plans, attempts, outcome statistics and chat lines. */
export interface ITreatmentRepository {
  /** Active followed plans, newest choice first. */
  getActivePlans(accountId: string): Promise<Result<PatientTreatmentPlan[]>>;
  /** The active plan chosen last, or null. */
  getActivePlan(accountId: string): Promise<Result<PatientTreatmentPlan | null>>;
  /** Every followed plan of the account, newest choice first. */
  getPlanHistory(accountId: string): Promise<Result<PatientTreatmentPlan[]>>;
  /** Attempts of a followed plan, oldest first; attempts without a completion time last. */
  getSessions(patientPlanId: string): Promise<Result<ExerciseSession[]>>;
  getCatalogue(): Promise<Result<TreatmentPlan[]>>;
  getPlanOutcomes(): Promise<Result<PlanOutcomeStat[]>>;
  /** Stores the attempt and, when given, the plan's new progress and status in one call. */
  saveSession(session: ExerciseSession, options?: { advancedPlan?: PatientTreatmentPlan | null }): Promise<Result<void>>;
  /** Follows `plan`, ending the followed plans of `replacedIds` first. */
  assignPlan(plan: PatientTreatmentPlan, replacedIds: readonly string[]): Promise<Result<void>>;
  endPlan(plan: PatientTreatmentPlan): Promise<Result<void>>;
  saveChatMessage(message: ChatMessage): Promise<Result<void>>;
  saveChatReport(report: ChatReport): Promise<Result<void>>;
}
