import { enumText, optNumber, reqObject, reqString, type JsonObject } from '../../core/utils/json_read';
import { fixedRound, roundHalfAway } from '../../core/utils/rounding';
import { parseBackendTime, type Timestamp } from '../../core/utils/time';
import { PlanStatus } from './enums';
import type { Exercise } from './exercise';
import type { PlanExercise } from './plan_exercise';
import { TreatmentPlan } from './treatment_plan';

/** A catalogue plan as followed by one patient; progress encodes the completed stages. */
export class PatientTreatmentPlan {
  readonly patientPlanId: string;
  readonly accountId: string;
  readonly treatmentPlan: TreatmentPlan;
  readonly suitabilityScore: number | null;
  /** Share of completed stages in percent, kept to two decimals. */
  readonly progressPercentage: number;
  readonly status: PlanStatus;
  /** Local time. */
  readonly selectedAt: Timestamp;

  constructor(fields: {
    patientPlanId: string;
    accountId: string;
    treatmentPlan: TreatmentPlan;
    suitabilityScore?: number | null;
    progressPercentage: number;
    status: PlanStatus;
    selectedAt: Timestamp;
  }) {
    this.patientPlanId = fields.patientPlanId;
    this.accountId = fields.accountId;
    this.treatmentPlan = fields.treatmentPlan;
    this.suitabilityScore = fields.suitabilityScore ?? null;
    this.progressPercentage = fields.progressPercentage;
    this.status = fields.status;
    this.selectedAt = fields.selectedAt.toLocal();
  }

  /** A "patient_plan" row with its catalogue plan embedded under "treatment_plan". */
  static fromJson(json: JsonObject): PatientTreatmentPlan {
    return new PatientTreatmentPlan({
      patientPlanId: reqString(json, 'patient_plan_id'),
      accountId: reqString(json, 'account_id'),
      treatmentPlan: TreatmentPlan.fromJson(reqObject(json, 'treatment_plan')),
      suitabilityScore: optNumber(json, 'suitability_score'),
      progressPercentage: optNumber(json, 'progress_percentage') ?? 0,
      status: PlanStatus.fromDb(enumText(json, 'status')),
      selectedAt: parseBackendTime(reqString(json, 'selected_at')),
    });
  }

  toJson(): JsonObject {
    return {
      patient_plan_id: this.patientPlanId,
      account_id: this.accountId,
      plan_id: this.treatmentPlan.planId,
      suitability_score: this.suitabilityScore,
      progress_percentage: this.progressPercentage,
      status: PlanStatus.dbValue(this.status),
      selected_at: this.selectedAt.toUtcIso(),
    };
  }

  private get stageCount(): number {
    return this.treatmentPlan.planExercise.length;
  }

  /** 0 to the number of stages; a stored progress outside 0..100 is clamped. */
  get completedStages(): number {
    const n = this.stageCount;
    if (n === 0) return 0;
    return clamp(roundHalfAway((this.progressPercentage / 100) * n), 0, n);
  }

  /** The stage the patient is on, or none when every stage is done. */
  currentStage(): PlanExercise | null {
    return this.treatmentPlan.orderedExercises()[this.completedStages] ?? null;
  }

  currentExercise(): Exercise | null {
    return this.currentStage()?.exercise ?? null;
  }

  /** One stage further on; completing the last stage completes the plan. */
  advance(): PatientTreatmentPlan {
    const n = this.stageCount;
    if (n === 0) return this;
    const done = clamp(this.completedStages + 1, 0, n);
    return new PatientTreatmentPlan({
      ...this,
      // Two decimals through text, so 1 of 3 is stored as 33.33 and reads back as 1 stage.
      progressPercentage: fixedRound((done / n) * 100, 2),
      status: done === n ? 'completed' : this.status,
    });
  }
}

function clamp(value: number, min: number, max: number): number {
  return Math.min(max, Math.max(min, value));
}
