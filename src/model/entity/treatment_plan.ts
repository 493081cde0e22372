/*
 * Holds one catalogue plan in memory and converts it from and to the backend's row shape. fromJson
 * reads and converts the columns and hands them to the constructor, which fills in the optional
 * values; toJson writes the columns back under the same names. Stages stay in row order
 * throughout, and orderedExercises derives the sorted list on demand.
 */
import { enumText, optNumber, optString, reqObjects, reqString, reqTruncInt, type JsonObject } from '../../core/utils/json_read';
import { MobilityLevel, RecoveryStage } from './enums';
import { PlanExercise } from './plan_exercise';

/** A catalogue plan with its stages. */
export class TreatmentPlan {
  readonly planId: string;
  readonly planName: string;
  readonly aim: string;
  readonly targetBodyArea: string;
  readonly recoveryStage: RecoveryStage;
  readonly mobilityLevel: MobilityLevel;
  readonly frequencyPerWeek: number;
  /** Compared by exact text. */
  readonly goal: string | null;
  /** In the order of the row; stage order comes from `orderedExercises`. */
  readonly planExercise: readonly PlanExercise[];
  /** Carried when a recommendation ranked the plan; never written. */
  readonly suitabilityScore: number | null;

  /**
   * Optional fields that are left out become null or an empty list, so readers never meet
   * undefined.
   */
  constructor(fields: {
    planId: string;
    planName: string;
    aim: string;
    targetBodyArea: string;
    recoveryStage: RecoveryStage;
    mobilityLevel: MobilityLevel;
    frequencyPerWeek: number;
    goal?: string | null;
    planExercise?: readonly PlanExercise[];
    suitabilityScore?: number | null;
  }) {
    this.planId = fields.planId;
    this.planName = fields.planName;
    this.aim = fields.aim;
    this.targetBodyArea = fields.targetBodyArea;
    this.recoveryStage = fields.recoveryStage;
    this.mobilityLevel = fields.mobilityLevel;
    this.frequencyPerWeek = fields.frequencyPerWeek;
    this.goal = fields.goal ?? null;
    this.planExercise = fields.planExercise ?? [];
    this.suitabilityScore = fields.suitabilityScore ?? null;
  }

  static fromJson(json: JsonObject): TreatmentPlan {
    // A missing required text throws JsonReadError, while an absent or null plan_exercise gives an
    // empty plan. PlanExercise.fromJson is passed as a bare function, so it must not rely on
    // `this`.
    return new TreatmentPlan({
      planId: reqString(json, 'plan_id'),
      planName: reqString(json, 'plan_name'),
      aim: reqString(json, 'aim'),
      targetBodyArea: reqString(json, 'target_body_area'),
      recoveryStage: RecoveryStage.fromDb(enumText(json, 'recovery_stage')),
      mobilityLevel: MobilityLevel.fromDb(enumText(json, 'mobility_level')),
      frequencyPerWeek: reqTruncInt(json, 'frequency_per_week'),
      goal: optString(json, 'goal'),
      planExercise: json.plan_exercise == null ? [] : reqObjects(json, 'plan_exercise', PlanExercise.fromJson),
      suitabilityScore: optNumber(json, 'suitability_score'),
    });
  }

  toJson(): JsonObject {
    // exercise is set after the spread, which makes it the last key of the stage and lets it win
    // over a key of the same name.
    return {
      plan_id: this.planId,
      plan_name: this.planName,
      aim: this.aim,
      target_body_area: this.targetBodyArea,
      recovery_stage: RecoveryStage.dbValue(this.recoveryStage),
      mobility_level: MobilityLevel.dbValue(this.mobilityLevel),
      frequency_per_week: this.frequencyPerWeek,
      goal: this.goal,
      plan_exercise: this.planExercise.map((stage) => ({ ...stage.toJson(), exercise: stage.exercise.toJson() })),
    };
  }

  /** The stages in stage order; stage n is position n of this list. */
  orderedExercises(): PlanExercise[] {
    // sort works in place, so it gets a copy and planExercise keeps its row order. The sort is
    // stable: stages with equal sequenceOrder stay in row order.
    return [...this.planExercise].sort((a, b) => a.sequenceOrder - b.sequenceOrder);
  }

  get longestDurationSec(): number {
    // The start value 0 is the answer for a plan without stages; durations of 60, 45 and 30 give
    // 60.
    return this.planExercise.reduce((longest, stage) => Math.max(longest, stage.prescribedDurationSec), 0);
  }
}
