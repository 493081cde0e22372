import { FALL_ALERT_TEXT } from '../../../model/entity/exercise_session';
import type { PostureResult } from '../../../model/entity/posture_result';
import { TRIES_BELOW_PASS_LIMIT } from '../../../viewmodel/treatment_view_model/treatment_view_model';

export const PASS_SAVED_NOTE = 'Score 80% or more: your progress has been saved.';
export const BELOW_PASS_RULE = 'Continue saves this try. Your plan moves on when you score 80% or more, or after 3 tries below 80%.';
export const PROGRESS_UPDATED = 'Your progress has been updated.';

/** Said with the rest advice when this attempt makes today a rest day, in the words Home uses for it. */
export const POSSIBLE_FALL_NOTE = 'A possible fall was seen: today is a rest day, and no more exercises can be started today.';

/** Whether the attempt counts as a possible fall: a safety alert, or feedback saying the patient lost balance or fell. */
export function possibleFall(result: Pick<PostureResult, 'feedback' | 'safetyMessage'>): boolean {
  return result.safetyMessage !== null || result.feedback.some((line) => line.includes(FALL_ALERT_TEXT));
}

/** The info box's advice: the first that applies of a safety alert, a pass (none), and the retries in a row. */
export function restAdvice(safety: string | null, passed: boolean, retriesInARow: number): string | null {
  if (safety !== null) return 'Rest now and try this exercise another day.';
  if (passed) return null;
  if (retriesInARow < 2) return 'Rest for a minute before you try again.';
  return 'You have tried this a few times. Rest now and try again tomorrow.';
}

/** The score card's figure: seconds held, else the repetitions counted. */
export function scoreValue(result: Pick<PostureResult, 'holdSeconds' | 'repetitions'>): { value: string; caption: string } {
  if (result.holdSeconds !== null) return { value: String(Math.round(result.holdSeconds)), caption: 'seconds held steady' };
  const count = result.repetitions;
  return { value: String(count), caption: `repetition${count === 1 ? '' : 's'} counted` };
}

/** The feedback lines, without the one that repeats the safety message. */
export function feedbackLines(result: Pick<PostureResult, 'feedback' | 'safetyMessage'>): string[] {
  return result.feedback.filter((line) => line !== result.safetyMessage);
}

/**
 * The snack bar after "Continue". A passing attempt always updates the
 * progress, also at a stage already done, where the plan does not move on:
 * it never reads as a try below 80 %.
 */
export function continueMessage(moved: { lastMovedOn: boolean; lastPassed: boolean; lastTriesBelowPass: number }): string {
  if (moved.lastMovedOn || moved.lastPassed) return PROGRESS_UPDATED;
  return `Saved. You will do this exercise again next time (try ${moved.lastTriesBelowPass} of ${TRIES_BELOW_PASS_LIMIT} below 80%).`;
}
