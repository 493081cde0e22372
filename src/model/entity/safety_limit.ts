import { enumText, optBool, optString, reqNumber, reqString, reqTruncInt, type JsonObject } from '../../core/utils/json_read';
import { ExerciseIntensity } from './enums';

/** Id of the fail-safe limit; a plan made under it stores no limit id. */
export const FAIL_SAFE_LIMIT_ID = 'fail-safe';

export interface SafetyLimitFields {
  readonly safetyLimitId: string;
  readonly profileId: string | null;
  readonly maxExerciseIntensity: ExerciseIntensity;
  /** Longest exercise time; also the daily cap of all followed plans together. */
  readonly maxSessionDurationMin: number;
  readonly dailyCalorieTarget: number;
  readonly dailySodiumLimitMg: number;
  readonly dailySugarLimitG: number;
  /** Exactly one stored limit of a profile is current. */
  readonly isCurrent: boolean;
}

/** The per-patient envelope for planned exercise and food. */
export class SafetyLimit implements SafetyLimitFields {
  readonly safetyLimitId: string;
  readonly profileId: string | null;
  readonly maxExerciseIntensity: ExerciseIntensity;
  readonly maxSessionDurationMin: number;
  readonly dailyCalorieTarget: number;
  readonly dailySodiumLimitMg: number;
  readonly dailySugarLimitG: number;
  readonly isCurrent: boolean;

  constructor(fields: SafetyLimitFields) {
    this.safetyLimitId = fields.safetyLimitId;
    this.profileId = fields.profileId;
    this.maxExerciseIntensity = fields.maxExerciseIntensity;
    this.maxSessionDurationMin = fields.maxSessionDurationMin;
    this.dailyCalorieTarget = fields.dailyCalorieTarget;
    this.dailySodiumLimitMg = fields.dailySodiumLimitMg;
    this.dailySugarLimitG = fields.dailySugarLimitG;
    this.isCurrent = fields.isCurrent;
  }

  /** Stands in whenever no usable profile exists. */
  static readonly failSafe: SafetyLimit = new SafetyLimit({
    safetyLimitId: FAIL_SAFE_LIMIT_ID,
    profileId: null,
    maxExerciseIntensity: 'low',
    maxSessionDurationMin: 15,
    dailyCalorieTarget: 1600,
    dailySodiumLimitMg: 1500,
    dailySugarLimitG: 25.0,
    isCurrent: true,
  });

  static fromJson(json: JsonObject): SafetyLimit {
    return new SafetyLimit({
      safetyLimitId: reqString(json, 'safety_limit_id'),
      profileId: optString(json, 'profile_id'),
      maxExerciseIntensity: ExerciseIntensity.fromDb(enumText(json, 'max_exercise_intensity')),
      maxSessionDurationMin: reqTruncInt(json, 'max_session_duration_min'),
      dailyCalorieTarget: reqTruncInt(json, 'daily_calorie_target'),
      dailySodiumLimitMg: reqTruncInt(json, 'daily_sodium_limit_mg'),
      dailySugarLimitG: reqNumber(json, 'daily_sugar_limit_g'),
      isCurrent: optBool(json, 'is_current') ?? true,
    });
  }

  /** The row form; the same object goes to the AI server with a recommendation request. */
  toJson(): JsonObject {
    return {
      safety_limit_id: this.safetyLimitId,
      profile_id: this.profileId,
      max_exercise_intensity: ExerciseIntensity.dbValue(this.maxExerciseIntensity),
      max_session_duration_min: this.maxSessionDurationMin,
      daily_calorie_target: this.dailyCalorieTarget,
      daily_sodium_limit_mg: this.dailySodiumLimitMg,
      daily_sugar_limit_g: this.dailySugarLimitG,
      is_current: this.isCurrent,
    };
  }

  copyWith(changes: { profileId?: string | null; isCurrent?: boolean }): SafetyLimit {
    return new SafetyLimit({
      ...this,
      profileId: changes.profileId !== undefined ? changes.profileId : this.profileId,
      isCurrent: changes.isCurrent ?? this.isCurrent,
    });
  }
}
