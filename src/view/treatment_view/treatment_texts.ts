import { RehabLabels } from '../../core/utils/rehab_labels';
import { clock12, isSameLocalDay, US_PER_DAY, type Timestamp } from '../../core/utils/time';
import { CAMERA_TIP } from '../../model/entity/exercise';
import { ExerciseSession, passesMark } from '../../model/entity/exercise_session';
import type { PlanExercise } from '../../model/entity/plan_exercise';
import type { PathwayStage, SessionHistoryEntry } from '../../viewmodel/treatment_view_model/treatment_view_model';

/** The texts of the treatment screens, as pure functions of what they show. */

const NBSP = '\u00A0';
const WEEKDAYS = ['Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday', 'Sunday'] as const;
const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'] as const;

/** `_when`: "Today, 7:05 PM", "Tomorrow, 12:05 AM" or "Friday, 9:00 AM", in local time. */
export function whenText(at: Timestamp, now: Timestamp): string {
  const t = at.toLocal();
  const today = now.toLocal();
  const day = isSameLocalDay(t, today) ? 'Today' : isSameLocalDay(t, today.addDays(1)) ? 'Tomorrow' : (WEEKDAYS[t.weekday - 1] ?? '');
  return `${day}, ${clock12(t.hour, t.minute)}`;
}

/**
 * Whole 24-hour periods since the plan was chosen. A choice time ahead of
 * the phone's clock (a clock set back) counts as today, never as a negative count.
 */
export function startText(selectedAt: Timestamp, now: Timestamp): string {
  const days = Math.max(0, Math.floor(now.diffUs(selectedAt) / US_PER_DAY));
  if (days === 0) return 'Started today';
  return `Started ${days} day${days === 1 ? '' : 's'} ago`;
}

/** `_day`: "3 Jan" in local time; the year is never shown. */
export function dayMonth(at: Timestamp): string {
  const t = at.toLocal();
  return `${t.day} ${MONTHS[t.month - 1] ?? ''}`;
}

/** `_date`: "23 Dec 2026, 7:05 PM" in local time. */
export function historyDate(at: Timestamp): string {
  const t = at.toLocal();
  return `${t.day} ${MONTHS[t.month - 1] ?? ''} ${t.year}, ${clock12(t.hour, t.minute)}`;
}

/** `_pct`: "-" without a value, else the shown percent and "%". */
export function pct(value: number | null): string {
  return value === null ? '-' : `${ExerciseSession.shownPercent(value)}%`;
}

/** A text that never breaks across lines. */
function unbroken(text: string): string {
  return text.replaceAll(' ', NBSP);
}

/** "Both legs · 10 reps · 1 min", each part kept on one line. */
export function stageDetail(planExercise: PlanExercise): string {
  return [
    RehabLabels.area(planExercise.exercise.targetBodyArea),
    `${planExercise.prescribedRepetitions} reps`,
    RehabLabels.duration(planExercise.prescribedDurationSec),
  ]
    .map(unbroken)
    .join(' · ');
}

export type PillIcon = 'check' | 'warning' | 'lock' | null;

export interface PillLook {
  readonly icon: PillIcon;
  readonly text: string;
  readonly background: string;
  readonly color: string;
}

const PASS_LOOK = { background: '#EAF3DE', color: '#27500A' } as const;
const BELOW_LOOK = { background: '#FAEEDA', color: '#854F0B' } as const;

/** The status pill of one stage. */
export function stagePill(stage: Pick<PathwayStage, 'status' | 'best'>): PillLook {
  const best = stage.best;
  const shown = best === null ? 0 : ExerciseSession.shownPercent(best);
  switch (stage.status) {
    case 'done':
      if (best === null) return { icon: 'check', text: 'Done', ...PASS_LOOK };
      return { icon: 'check', text: passesMark(best) ? `${shown}% posture` : `Done, best ${shown}%`, ...PASS_LOOK };
    case 'attempted':
      return best !== null && passesMark(best)
        ? { icon: 'check', text: `${shown}% posture`, ...PASS_LOOK }
        : { icon: 'warning', text: `${shown}% posture`, ...BELOW_LOOK };
    case 'current':
      return { icon: null, text: 'Not started', background: '#E1F5EE', color: '#0F6E56' };
    case 'upcoming':
      return { icon: 'lock', text: 'Upcoming', background: '#F5F4EF', color: '#6B7280' };
  }
}

/** The instruction text without its leading "Camera:" sentence, trimmed. */
export function instructionWithoutCamera(instructionText: string): string {
  return instructionText.replace(CAMERA_TIP, '').trim();
}

/** The parts of the grey line of one history entry (joined with " · "): date, status, verdict and repetitions. */
export function entryParts(entry: SessionHistoryEntry): string[] {
  const s = entry.session;
  const parts: string[] = [];
  if (s.completedAt !== null) parts.push(historyDate(s.completedAt));
  parts.push(s.completionStatus === 'completed' ? 'Completed' : s.completionStatus === 'retried' ? 'Tried again' : 'Stopped');
  if (s.postureAccuracy !== null) parts.push(passesMark(s.postureAccuracy) ? 'Passed' : 'Below 80%');
  if (s.repetitionsCompleted !== null) {
    parts.push(
      entry.prescribedRepetitions === null
        ? `${s.repetitionsCompleted} reps`
        : `${s.repetitionsCompleted} of ${entry.prescribedRepetitions} reps`,
    );
  }
  return parts;
}

/** The chart's points: scored, completed sessions, oldest first (history is newest first). */
export function chartPoints(history: readonly SessionHistoryEntry[]): number[] {
  const points: number[] = [];
  for (let i = history.length - 1; i >= 0; i--) {
    const s = history[i]?.session;
    if (s !== undefined && s.postureAccuracy !== null && s.completedAt !== null) points.push(s.postureAccuracy);
  }
  return points;
}

/** The chart's accessible label. */
export function chartLabel(points: readonly number[]): string {
  return `Accuracy of the last ${points.length} attempts, from ${pct(points[0] ?? null)} to ${pct(points.at(-1) ?? null)}`;
}

/** What the pathway and the Treatment tab say while no plan is selected. */
export const NO_PLAN_SUBTITLE = 'No plan selected yet';
export const NO_PLAN_NOTICE = 'You do not have a treatment plan yet. Get one from AI-assisted planning.';
export const GET_PLAN_LABEL = 'Get a treatment plan';
