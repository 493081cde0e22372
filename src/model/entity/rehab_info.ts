import type { JsonObject } from '../../core/utils/json_read';
import { MobilityLevel, RecoveryStage } from './enums';
import type { TreatmentPlan } from './treatment_plan';

/** What a rehabilitation plan is wanted for; sent with a recommendation request, never stored. */
export class RehabInfo {
  /** A target-body-area code. */
  readonly affectedBodyArea: string;
  readonly recoveryStage: RecoveryStage;
  readonly mobilityLevel: MobilityLevel;
  /** "STRENGTH", "MOBILITY", "BALANCE", "PAIN_RELIEF" or "ENDURANCE". */
  readonly goal: string;
  /** Focus-joint keys, distinct and sorted; empty when the area was picked from the list. */
  readonly focusParts: readonly string[];
  /** "SLOW", "MEDIUM" or "FAST"; absent when the question was skipped. */
  readonly pace: string | null;

  constructor(fields: {
    affectedBodyArea: string;
    recoveryStage: RecoveryStage;
    mobilityLevel: MobilityLevel;
    goal: string;
    focusParts?: readonly string[];
    pace?: string | null;
  }) {
    this.affectedBodyArea = fields.affectedBodyArea;
    this.recoveryStage = fields.recoveryStage;
    this.mobilityLevel = fields.mobilityLevel;
    this.goal = fields.goal;
    this.focusParts = fields.focusParts ?? [];
    this.pace = fields.pace ?? null;
  }

  /** For the plan that follows a finished one. */
  static forNextPlan(finished: TreatmentPlan): RehabInfo {
    return new RehabInfo({
      affectedBodyArea: finished.targetBodyArea,
      recoveryStage: finished.recoveryStage,
      mobilityLevel: finished.mobilityLevel,
      goal: finished.goal ?? 'STRENGTH',
    });
  }

  /** Focus parts and pace travel as keys of the request itself. */
  toJson(): JsonObject {
    return {
      affected_body_area: this.affectedBodyArea,
      recovery_stage: RecoveryStage.dbValue(this.recoveryStage),
      mobility_level: MobilityLevel.dbValue(this.mobilityLevel),
      goal: this.goal,
    };
  }
}
