// Small exercises and plans for the plan-rule tests and benchmarks.
import { Timestamp } from '../../../core/utils/time';
import type { ExerciseIntensity } from '../../entity/enums';
import { Exercise } from '../../entity/exercise';
import { PatientTreatmentPlan } from '../../entity/patient_treatment_plan';
import { PlanExercise } from '../../entity/plan_exercise';
import { SafetyLimit } from '../../entity/safety_limit';
import { TreatmentPlan } from '../../entity/treatment_plan';

/**
 * The id also serves as the name unless one is given. Without a pose the exercise has a null
 * poseKey, which the joint tests rely on.
 */
export function exercise(
  id: string,
  given: { name?: string; pose?: string | null; intensity?: ExerciseIntensity; defaultSec?: number; area?: string } = {},
): Exercise {
  return new Exercise({
    exerciseId: id,
    exerciseName: given.name ?? id,
    instructionText: 'Stand tall.',
    targetBodyArea: given.area ?? 'BOTH_LEGS',
    intensityLevel: given.intensity ?? 'low',
    defaultRepetitions: 10,
    defaultDurationSec: given.defaultSec ?? 60,
    poseKey: given.pose ?? null,
  });
}

/** A stage list entry: the exercise and its prescribed seconds (60 when not given). */
export type StageSpec = Exercise | readonly [Exercise, number];

export function plan(
  id: string,
  given: { name?: string; area?: string; goal?: string | null; perWeek?: number; stages?: readonly StageSpec[] } = {},
): TreatmentPlan {
  // For the goal, null and undefined differ: an explicit null stays as a plan without a goal, and
  // a missing goal becomes STRENGTH. Using ?? here would lose the first case.
  return new TreatmentPlan({
    planId: id,
    planName: given.name ?? id,
    aim: 'Move better',
    targetBodyArea: given.area ?? 'BOTH_LEGS',
    recoveryStage: 'early',
    mobilityLevel: 'low',
    frequencyPerWeek: given.perWeek ?? 3,
    goal: given.goal === undefined ? 'STRENGTH' : given.goal,
    planExercise: (given.stages ?? []).map((s, i) => {
      // A bare exercise is prescribed 60 seconds whatever its own default length is, so a test can
      // vary the two durations separately.
      const [ex, sec] = s instanceof Exercise ? [s, 60] : s;
      // Order follows the list from 0, and an exercise listed twice stays two separate stages.
      return new PlanExercise({ planId: id, exercise: ex, sequenceOrder: i, prescribedRepetitions: 10, prescribedDurationSec: sec });
    }),
  });
}

/**
 * The default id is derived from the plan, so plan knee is followed as pp-knee. Tests that compare
 * findings by followed plan depend on this form.
 */
export function following(treatmentPlan: TreatmentPlan, patientPlanId = `pp-${treatmentPlan.planId}`): PatientTreatmentPlan {
  return new PatientTreatmentPlan({
    patientPlanId,
    accountId: 'account-1',
    treatmentPlan,
    progressPercentage: 0,
    status: 'active',
    selectedAt: Timestamp.local(2026, 12, 1, 9),
  });
}

export function exerciseLimit(maxMinutes = 30, intensity: ExerciseIntensity = 'moderate'): SafetyLimit {
  // The fail-safe limit fills the remaining fields and must be spread first, or it would overwrite
  // the two values given here.
  return new SafetyLimit({ ...SafetyLimit.failSafe, maxExerciseIntensity: intensity, maxSessionDurationMin: maxMinutes });
}

/** `count` stages of one exercise, 1 s to `count` s, so only distinct exercise ids add up. */
export function repeatedStages(exerciseId: string, count: number): StageSpec[] {
  const ex = exercise(exerciseId);
  // A count of 3 gives 1, 2 and 3 seconds, so the longest stage lasts as many seconds as there are
  // stages.
  return Array.from({ length: count }, (_, i) => [ex, i + 1] as const);
}
