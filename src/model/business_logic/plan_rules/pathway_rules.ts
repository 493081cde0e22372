import { isSameLocalDay, type Timestamp } from '../../../core/utils/time';
import { ExerciseSession, PASS_MARK } from '../../entity/exercise_session';
import type { PatientTreatmentPlan } from '../../entity/patient_treatment_plan';
import type { PlanExercise } from '../../entity/plan_exercise';
import { RecommendationService } from '../recommendation_service/recommendation_service';

export const DONE_TODAY_NOTE = "Today's exercise is done. Your next exercise unlocks tomorrow.";
/** Tries below the pass mark after which a plan moves on all the same. */
export const TRIES_BELOW_PASS_LIMIT = 3;

export type StageStatus = 'done' | 'attempted' | 'current' | 'upcoming';
export const StageStatus = { values: ['done', 'attempted', 'current', 'upcoming'] as const };

/** One stage of the selected plan's pathway. */
export interface PathwayStage {
  readonly planExercise: PlanExercise;
  readonly status: StageStatus;
  /** The best posture accuracy of the stage's exercise in the selected plan, whatever the attempt's status. */
  readonly best: number | null;
}

/** What the pathway's rules are decided on: the selected plan and its sessions, every active plan's sessions, and now. */
export interface PathwayFacts {
  readonly plan: PatientTreatmentPlan | null;
  /** The selected plan's sessions, oldest first. */
  readonly sessions: readonly ExerciseSession[];
  readonly sessionsByPlan: ReadonlyMap<string, readonly ExerciseSession[]>;
  readonly now: Timestamp;
  /** Plans are paused (the patient is 65 or over). */
  readonly restricted: boolean;
  /** When this app last saw a possible fall, if it did. */
  readonly safetyAlertAt: Timestamp | null;
}

function maxOf(values: readonly (number | null)[]): number | null {
  let best: number | null = null;
  for (const value of values) if (value !== null && (best === null || value > best)) best = value;
  return best;
}

/** The daily rules of a followed plan's pathway: which stage is where, what may start today, and when a plan moves on. */
export const PathwayRules = {
  /** The run of attempts below the pass mark that `session` ends; RETRIED ones neither count nor break it. */
  triesBelowPass(sessions: readonly ExerciseSession[], session: ExerciseSession): number {
    if (session.passes) return 0;
    let count = 1;
    for (let i = sessions.length - 1; i >= 0; i--) {
      const other = sessions[i];
      if (other === undefined || other.exerciseId !== session.exerciseId || other.sessionId === session.sessionId) continue;
      if (other.completionStatus !== 'completed') continue;
      if (other.passes) break;
      count += 1;
    }
    return count;
  },

  /** Saving `session` moves its plan on one stage: a pass, or the third accepted try in a row below it. */
  movesOn(sessions: readonly ExerciseSession[], session: ExerciseSession): boolean {
    return session.passes || PathwayRules.triesBelowPass(sessions, session) >= TRIES_BELOW_PASS_LIMIT;
  },

  bestOf(sessions: readonly ExerciseSession[], exerciseId: string): number | null {
    return maxOf(sessions.filter((s) => s.exerciseId === exerciseId).map((s) => s.postureAccuracy));
  },

  stages(facts: PathwayFacts): PathwayStage[] {
    const plan = facts.plan;
    if (plan === null) return [];
    const done = plan.completedStages;
    return plan.treatmentPlan.orderedExercises().map((planExercise, i) => {
      const best = PathwayRules.bestOf(facts.sessions, planExercise.exercise.exerciseId);
      const status: StageStatus = i < done ? 'done' : i > done ? 'upcoming' : best !== null ? 'attempted' : 'current';
      return { planExercise, status, best };
    });
  },

  doneToday(facts: PathwayFacts): boolean {
    return ExerciseSession.anyCompletedOn(facts.sessions, facts.now);
  },

  /** A possible fall today, seen now or stored in any active plan: no exercise until tomorrow. */
  restDayToday(facts: PathwayFacts): boolean {
    if (facts.safetyAlertAt !== null && isSameLocalDay(facts.safetyAlertAt, facts.now)) return true;
    for (const list of facts.sessionsByPlan.values()) {
      if (list.some((s) => s.completedOn(facts.now) && s.hadFallAlert)) return true;
    }
    return false;
  },

  canStart(facts: PathwayFacts, exerciseId: string): boolean {
    if (facts.restricted) return false;
    if (PathwayRules.restDayToday(facts)) return false;
    if (!PathwayRules.doneToday(facts)) return true;
    const today = facts.sessions.filter((s) => s.exerciseId === exerciseId && s.completedOn(facts.now));
    return today.length > 0 && !today.some((s) => s.passes);
  },

  todayNeedsRetry(facts: PathwayFacts): boolean {
    const current = facts.plan?.currentExercise() ?? null;
    return current !== null && PathwayRules.doneToday(facts) && PathwayRules.canStart(facts, current.exerciseId);
  },

  todayNote(facts: PathwayFacts): string | null {
    const plan = facts.plan;
    if (plan === null || !PathwayRules.doneToday(facts) || plan.completedStages >= plan.treatmentPlan.planExercise.length) return null;
    if (!PathwayRules.todayNeedsRetry(facts)) return DONE_TODAY_NOTE;
    const current = plan.currentExercise();
    const last = facts.sessions.findLast((s) => s.exerciseId === current?.exerciseId && s.completedOn(facts.now));
    if (last === undefined) return null;
    const shown = ExerciseSession.shownPercent(last.postureAccuracy ?? 0);
    const tries = PathwayRules.triesBelowPass(facts.sessions, last);
    return `Saved, but not passed yet: ${shown}% is below ${PASS_MARK}%. Try again now or next time (try ${tries} of ${TRIES_BELOW_PASS_LIMIT}).`;
  },

  failsAtCurrent(facts: PathwayFacts): number {
    return facts.plan === null ? 0 : RecommendationService.failsAtCurrent(facts.plan, facts.sessions);
  },

  movedOnWithoutPass(facts: PathwayFacts): { exerciseId: string; attempts: number } | null {
    return facts.plan === null ? null : RecommendationService.movedOnWithoutPass(facts.plan, facts.sessions);
  },

  planComplete(facts: PathwayFacts): boolean {
    const plan = facts.plan;
    return plan !== null && plan.treatmentPlan.planExercise.length > 0 && plan.currentExercise() === null;
  },

  /** An easier plan is offered after three fails at the current stage, or after a stage was left without a pass. */
  suggestEasier(facts: PathwayFacts): boolean {
    if (facts.restricted) return false;
    if (PathwayRules.planComplete(facts)) return false;
    if (PathwayRules.failsAtCurrent(facts) >= TRIES_BELOW_PASS_LIMIT) return true;
    return PathwayRules.movedOnWithoutPass(facts) !== null;
  },

  bestAccuracy(sessions: readonly ExerciseSession[]): number | null {
    return maxOf(sessions.map((s) => s.postureAccuracy));
  },

  averageAccuracy(sessions: readonly ExerciseSession[]): number | null {
    const scored = sessions.flatMap((s) => (s.postureAccuracy === null ? [] : [s.postureAccuracy]));
    return scored.length === 0 ? null : scored.reduce((sum, a) => sum + a, 0) / scored.length;
  },
} as const;
