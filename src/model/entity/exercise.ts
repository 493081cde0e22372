import { enumText, reqString, reqTruncInt, optString, type JsonObject } from '../../core/utils/json_read';
import { ExerciseIntensity } from './enums';
import type { PhysicalLimitation } from './physical_limitation';

// "Camera:" must open the text and the tip must end in a full stop.
export const CAMERA_TIP = /^Camera:\s*([^.]*)\.\s*/;

/** One catalogue movement with its instructions and default dose. */
export class Exercise {
  readonly exerciseId: string;
  readonly exerciseName: string;
  readonly instructionText: string;
  /** A target-body-area code; codes the rules do not know are carried unchanged. */
  readonly targetBodyArea: string;
  readonly intensityLevel: ExerciseIntensity;
  readonly defaultRepetitions: number;
  readonly defaultDurationSec: number;
  /** Without it the exercise cannot be scored. */
  readonly poseKey: string | null;
  readonly bodyPosition: string | null;

  constructor(fields: {
    exerciseId: string;
    exerciseName: string;
    instructionText: string;
    targetBodyArea: string;
    intensityLevel: ExerciseIntensity;
    defaultRepetitions: number;
    defaultDurationSec: number;
    poseKey?: string | null;
    bodyPosition?: string | null;
  }) {
    this.exerciseId = fields.exerciseId;
    this.exerciseName = fields.exerciseName;
    this.instructionText = fields.instructionText;
    this.targetBodyArea = fields.targetBodyArea;
    this.intensityLevel = fields.intensityLevel;
    this.defaultRepetitions = fields.defaultRepetitions;
    this.defaultDurationSec = fields.defaultDurationSec;
    this.poseKey = fields.poseKey ?? null;
    this.bodyPosition = fields.bodyPosition ?? null;
  }

  static fromJson(json: JsonObject): Exercise {
    return new Exercise({
      exerciseId: reqString(json, 'exercise_id'),
      exerciseName: reqString(json, 'exercise_name'),
      instructionText: reqString(json, 'instruction_text'),
      targetBodyArea: reqString(json, 'target_body_area'),
      intensityLevel: ExerciseIntensity.fromDb(enumText(json, 'intensity_level')),
      defaultRepetitions: reqTruncInt(json, 'default_repetitions'),
      defaultDurationSec: reqTruncInt(json, 'default_duration_sec'),
      poseKey: optString(json, 'pose_key'),
      bodyPosition: optString(json, 'body_position'),
    });
  }

  toJson(): JsonObject {
    return {
      exercise_id: this.exerciseId,
      exercise_name: this.exerciseName,
      instruction_text: this.instructionText,
      target_body_area: this.targetBodyArea,
      intensity_level: ExerciseIntensity.dbValue(this.intensityLevel),
      default_repetitions: this.defaultRepetitions,
      default_duration_sec: this.defaultDurationSec,
      pose_key: this.poseKey,
      body_position: this.bodyPosition,
    };
  }

  /** The camera placement sentence that opens the instructions, if any. */
  get cameraTip(): string | null {
    const match = CAMERA_TIP.exec(this.instructionText);
    const tip = match?.[1]?.trim() ?? '';
    if (tip === '') return null;
    return tip.charAt(0).toUpperCase() + tip.slice(1) + '.';
  }

  /** Whether a declared physical limitation rules this exercise out. */
  conflictsWith(limitation: PhysicalLimitation): boolean {
    const blocked = limitation.blockedBodyArea;
    if (blocked == null) return false;
    if (this.targetBodyArea === blocked) return true;
    // One arm blocked rules out two-arm work; any other area also rules out whole-leg and whole-body work.
    if (blocked.endsWith('_ARM')) return this.targetBodyArea === 'BOTH_ARMS';
    return this.targetBodyArea === 'BOTH_LEGS' || this.targetBodyArea === 'FULL_BODY';
  }
}
