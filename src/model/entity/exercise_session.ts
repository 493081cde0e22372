import {
  enumText,
  optNumber,
  optString,
  optTruncInt,
  reqString,
  type JsonObject,
} from '../../core/utils/json_read';
import { roundHalfAway } from '../../core/utils/rounding';
import { isSameLocalDay, parseBackendTime, type Timestamp } from '../../core/utils/time';
import { CompletionStatus } from './enums';

/** The words of a possible fall in a session's feedback; the one signal every reader of the rows looks for. */
export const FALL_ALERT_TEXT = 'lost your balance or fallen';
/** An attempt passes at a posture accuracy of this or more; a missing accuracy counts as 0. */
export const PASS_MARK = 80;

export function passesMark(accuracy: number | null): boolean {
  return (accuracy ?? 0) >= PASS_MARK;
}

/** One recorded attempt at one exercise of a followed plan. */
export class ExerciseSession {
  readonly sessionId: string;
  readonly accountId: string;
  readonly patientPlanId: string | null;
  readonly exerciseId: string;
  /** Local time; a retried attempt has none. */
  readonly completedAt: Timestamp | null;
  readonly durationSec: number | null;
  readonly repetitionsCompleted: number | null;
  readonly completionStatus: CompletionStatus;
  /** Percent, 0 to 100. */
  readonly postureAccuracy: number | null;
  /** The result's feedback lines joined with line breaks. */
  readonly postureFeedback: string | null;
  readonly modelVersion: string | null;

  constructor(fields: {
    sessionId: string;
    accountId: string;
    patientPlanId?: string | null;
    exerciseId: string;
    completedAt?: Timestamp | null;
    durationSec?: number | null;
    repetitionsCompleted?: number | null;
    completionStatus: CompletionStatus;
    postureAccuracy?: number | null;
    postureFeedback?: string | null;
    modelVersion?: string | null;
  }) {
    this.sessionId = fields.sessionId;
    this.accountId = fields.accountId;
    this.patientPlanId = fields.patientPlanId ?? null;
    this.exerciseId = fields.exerciseId;
    this.completedAt = fields.completedAt?.toLocal() ?? null;
    this.durationSec = fields.durationSec ?? null;
    this.repetitionsCompleted = fields.repetitionsCompleted ?? null;
    this.completionStatus = fields.completionStatus;
    this.postureAccuracy = fields.postureAccuracy ?? null;
    this.postureFeedback = fields.postureFeedback ?? null;
    this.modelVersion = fields.modelVersion ?? null;
  }

  static fromJson(json: JsonObject): ExerciseSession {
    const completedAt = optString(json, 'completed_at');
    return new ExerciseSession({
      sessionId: reqString(json, 'session_id'),
      accountId: reqString(json, 'account_id'),
      patientPlanId: optString(json, 'patient_plan_id'),
      exerciseId: reqString(json, 'exercise_id'),
      completedAt: completedAt === null ? null : parseBackendTime(completedAt),
      durationSec: optTruncInt(json, 'duration_sec'),
      repetitionsCompleted: optTruncInt(json, 'repetitions_completed'),
      completionStatus: CompletionStatus.fromDb(enumText(json, 'completion_status')),
      postureAccuracy: optNumber(json, 'posture_accuracy'),
      postureFeedback: optString(json, 'posture_feedback'),
      modelVersion: optString(json, 'model_version'),
    });
  }

  toJson(): JsonObject {
    return {
      session_id: this.sessionId,
      account_id: this.accountId,
      patient_plan_id: this.patientPlanId,
      exercise_id: this.exerciseId,
      completed_at: this.completedAt?.toUtcIso() ?? null,
      duration_sec: this.durationSec,
      repetitions_completed: this.repetitionsCompleted,
      completion_status: CompletionStatus.dbValue(this.completionStatus),
      posture_accuracy: this.postureAccuracy,
      posture_feedback: this.postureFeedback,
      model_version: this.modelVersion,
    };
  }

  /** Completed, with a completion time on the same local calendar day as `day`. */
  completedOn(day: Timestamp): boolean {
    return this.completionStatus === 'completed' && this.completedAt !== null && isSameLocalDay(this.completedAt, day);
  }

  static anyCompletedOn(sessions: readonly ExerciseSession[], day: Timestamp): boolean {
    return sessions.some((session) => session.completedOn(day));
  }

  /** Scored at the pass mark or above. */
  get passes(): boolean {
    return passesMark(this.postureAccuracy);
  }

  /** A fall alert today makes today a rest day. */
  get hadFallAlert(): boolean {
    return (this.postureFeedback ?? '').includes(FALL_ALERT_TEXT);
  }

  /** The attempt the patient chose to repeat: same id, status retried, no completion time. */
  withStatus(): ExerciseSession {
    return new ExerciseSession({ ...this, completionStatus: 'retried', completedAt: null });
  }

  /** Rounded percentage, never showing the pass mark for an attempt below it. */
  static shownPercent(accuracy: number): number {
    const rounded = roundHalfAway(accuracy);
    return accuracy < PASS_MARK && rounded >= PASS_MARK ? PASS_MARK - 1 : rounded;
  }
}
