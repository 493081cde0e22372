/*
 * Builds exercise sessions and plan reminders for a test patient and stores them through that
 * patient's own helpers. A session takes its exercise from the plan by stage index, while a
 * reminder is tied to the plan as a whole. Both adders wait for the store and then return the
 * entity they built, so a test can go on to use its id and fields.
 */
import { newId } from '../../../src/core/utils/id';
import type { Timestamp } from '../../../src/core/utils/time';
import { ExerciseSession } from '../../../src/model/entity/exercise_session';
import type { PatientTreatmentPlan } from '../../../src/model/entity/patient_treatment_plan';
import type { Reminder } from '../../../src/model/entity/reminder';
import type { Patient } from './patient';
import { reminderOf } from './reminder_rows';

/** The exercise of a plan's stage (0-based). */
export function stageOf(plan: PatientTreatmentPlan, index: number) {
  const stage = plan.treatmentPlan.orderedExercises()[index];
  // An index past the last stage stops here with the plan's id, before a session is built on an
  // undefined exercise.
  if (!stage) throw new Error(`plan ${plan.treatmentPlan.planId} has no stage ${index}`);
  return stage;
}

/** Stores one attempt at a stage of the plan. */
export async function addAttempt(
  patient: Patient,
  plan: PatientTreatmentPlan,
  stage: number,
  fields: { accuracy: number | null; at: Timestamp | null; status?: 'completed' | 'retried' | 'abandoned'; feedback?: string; reps?: number },
): Promise<ExerciseSession> {
  // `reps` or `feedback` left out is stored as null; a given 0 or empty text stays as it is, since
  // `??` replaces only null and undefined.
  const session = new ExerciseSession({
    sessionId: newId(),
    accountId: patient.accountId,
    patientPlanId: plan.patientPlanId,
    exerciseId: stageOf(plan, stage).exercise.exerciseId,
    completedAt: fields.at,
    durationSec: 60,
    repetitionsCompleted: fields.reps ?? null,
    completionStatus: fields.status ?? 'completed',
    postureAccuracy: fields.accuracy,
    postureFeedback: fields.feedback ?? null,
  });
  await patient.addSession(session);
  return session;
}

/** An exercise reminder of the plan at a local time, every day. */
export async function addPlanReminder(patient: Patient, plan: PatientTreatmentPlan, hour: number, minute: number): Promise<Reminder> {
  const reminder = reminderOf(patient, { patientPlanId: plan.patientPlanId, reminderType: 'exercise', title: 'Exercise time', hour, minute });
  await patient.addReminder(reminder);
  return reminder;
}
