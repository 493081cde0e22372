import { asObject, reqString, reqTruncInt, type JsonObject } from '../../core/utils/json_read';
import { Exercise } from './exercise';

/** One stage of a treatment plan: an exercise with the dose prescribed for that stage. */
export class PlanExercise {
  readonly planId: string;
  readonly exercise: Exercise;
  /** Stages are taken in ascending order of this. */
  readonly sequenceOrder: number;
  readonly prescribedRepetitions: number;
  readonly prescribedDurationSec: number;

  constructor(fields: {
    planId: string;
    exercise: Exercise;
    sequenceOrder: number;
    prescribedRepetitions: number;
    prescribedDurationSec: number;
  }) {
    this.planId = fields.planId;
    this.exercise = fields.exercise;
    this.sequenceOrder = fields.sequenceOrder;
    this.prescribedRepetitions = fields.prescribedRepetitions;
    this.prescribedDurationSec = fields.prescribedDurationSec;
  }

  static fromJson(json: JsonObject): PlanExercise {
    return new PlanExercise({
      planId: reqString(json, 'plan_id'),
      exercise: Exercise.fromJson(asObject(json['exercise'], 'exercise')),
      sequenceOrder: reqTruncInt(json, 'sequence_order'),
      prescribedRepetitions: reqTruncInt(json, 'prescribed_repetitions'),
      prescribedDurationSec: reqTruncInt(json, 'prescribed_duration_sec'),
    });
  }

  /** The stage alone; the plan's own writer adds the embedded exercise. */
  toJson(): JsonObject {
    return {
      plan_id: this.planId,
      exercise_id: this.exercise.exerciseId,
      sequence_order: this.sequenceOrder,
      prescribed_repetitions: this.prescribedRepetitions,
      prescribed_duration_sec: this.prescribedDurationSec,
    };
  }
}
