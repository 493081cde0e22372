/*
 * Fixes the exact wording of the treatment screens: reminder times, start notes, dates,
 * percentages, stage pills and history lines. Each table pairs an input with the full text
 * expected, so a changed separator or space fails too. The current time is passed in as a value,
 * which keeps the results independent of the day the tests run. One exercise and two small
 * builders supply the entities, and each case states only the fields it is about.
 */
import { describe, expect, it } from 'vitest';
import { Timestamp } from '../../core/utils/time';
import { Exercise } from '../../model/entity/exercise';
import { ExerciseSession } from '../../model/entity/exercise_session';
import { PlanExercise } from '../../model/entity/plan_exercise';
import type { PathwayStage } from '../../viewmodel/treatment_view_model/treatment_view_model';
import { chartLabel, chartPoints, entryParts, historyDate, instructionWithoutCamera, pct, stageDetail, stagePill, startText, whenText } from './treatment_texts';

/**
 * The "now" of the reminder cases, built in local time because "Today" and "Tomorrow" depend on
 * the local calendar day.
 */
const WEDNESDAY_1000 = Timestamp.local(2026, 12, 23, 10, 0);

describe('whenText (_when)', () => {
  // Days are counted by the calendar, not in blocks of 24 hours: 00:05 is only 14 hours and 5
  // minutes ahead, yet reads "Tomorrow". A reminder seven days on has the bare weekday name, the
  // same as today's.
  it.each([
    ['00:05 tomorrow', Timestamp.local(2026, 12, 24, 0, 5), 'Tomorrow, 12:05 AM'],
    ['12:30 today', Timestamp.local(2026, 12, 23, 12, 30), 'Today, 12:30 PM'],
    ['19:05 today', Timestamp.local(2026, 12, 23, 19, 5), 'Today, 7:05 PM'],
    ['a weekday further on', Timestamp.local(2026, 12, 25, 9, 0), 'Friday, 9:00 AM'],
    ['the same weekday next week', Timestamp.local(2026, 12, 30, 23, 59), 'Wednesday, 11:59 PM'],
    ['a UTC time, read in local time', Timestamp.local(2026, 12, 23, 18, 0).toUtc(), 'Today, 6:00 PM'],
  ])('%s reads "%s"', (_case, at, text) => {
    expect(whenText(at, WEDNESDAY_1000)).toBe(text);
  });
});

describe('startText', () => {
  // Here elapsed time counts, in whole blocks of 24 hours: 23 hours make 0 days, 25 make 1, and 48
  // and 49 both make 2. A start ahead of the clock reads as today, not as a negative count.
  const now = Timestamp.utc(2026, 12, 23, 12, 0);
  it.each([
    ['23 hours ago', now.addSeconds(-23 * 3600), 'Started today'],
    ['25 hours ago', now.addSeconds(-25 * 3600), 'Started 1 day ago'],
    ['49 hours ago', now.addSeconds(-49 * 3600), 'Started 2 days ago'],
    ['exactly 48 hours ago', now.addSeconds(-48 * 3600), 'Started 2 days ago'],
    // A phone clock set back: the stored choice lies ahead of now.
    ['3 days ahead of the clock', now.addSeconds(3 * 86_400), 'Started today'],
  ])('chosen %s: "%s"', (_case, selectedAt, text) => {
    expect(startText(selectedAt, now)).toBe(text);
  });

  it('counts absolute hours across the London spring clock change: noon to noon is 23 hours', () => {
    // 28 Mar 2026 12:00 GMT to 29 Mar 2026 12:00 BST.
    expect(startText(Timestamp.utc(2026, 3, 28, 12, 0), Timestamp.utc(2026, 3, 29, 11, 0))).toBe('Started today');
    // And in autumn noon to noon is 25 hours.
    expect(startText(Timestamp.utc(2026, 10, 24, 11, 0), Timestamp.utc(2026, 10, 25, 12, 0))).toBe('Started 1 day ago');
  });
});

describe('historyDate (_date) and pct', () => {
  // Covers both ends of the 12-hour clock: hour 0 reads 12 AM and hour 12 reads 12 PM. Minutes
  // keep two digits, while days and hours have no leading zero.
  it.each([
    [Timestamp.local(2026, 12, 23, 19, 5), '23 Dec 2026, 7:05 PM'],
    [Timestamp.local(2026, 1, 2, 0, 0), '2 Jan 2026, 12:00 AM'],
    [Timestamp.local(2026, 7, 31, 12, 9), '31 Jul 2026, 12:09 PM'],
  ])('%s reads "%s"', (at, text) => {
    expect(historyDate(at)).toBe(text);
  });

  // Fractions are cut, not rounded: 79.6 as "80%" would look like a pass although it lies below
  // the mark.
  it.each([
    [null, '-'],
    [79.6, '79%'],
    [80, '80%'],
    [85.4, '85%'],
  ])('pct(%s) is "%s"', (value, text) => {
    expect(pct(value)).toBe(text);
  });
});

const squat = new Exercise({
  exerciseId: 'ex_squat',
  exerciseName: 'Mini Squat',
  instructionText: 'Camera: side view, about 2 m away. Stand holding a chair back. Bend your knees.',
  targetBodyArea: 'BOTH_LEGS',
  intensityLevel: 'moderate',
  defaultRepetitions: 10,
  defaultDurationSec: 90,
});
/**
 * The default of 90 seconds gives the 1.5 min expected below.
 */
const stageOf = (prescribedDurationSec = 90) =>
  new PlanExercise({ planId: 'p', exercise: squat, sequenceOrder: 1, prescribedRepetitions: 10, prescribedDurationSec });

describe('stage texts', () => {
  // The no-break spaces hold a number and its unit together, so a line can wrap only around the
  // dots.
  it('joins area, reps and duration, each kept on one line', () => {
    expect(stageDetail(stageOf())).toBe('Both\u00A0legs · 10\u00A0reps · 1.5\u00A0min');
  });

  // The looks shared by several cases, without their text, which each case adds.
  const ok = { icon: 'check', background: '#EAF3DE', color: '#27500A' };
  const below = { icon: 'warning', background: '#FAEEDA', color: '#854F0B' };
  // For an attempted stage the score picks the look, so 80 is already green and a missing best
  // reads as 0%. A done stage stays green even at 79.6, and an upcoming one ignores its best
  // score.
  it.each<[PathwayStage['status'], number | null, object]>([
    ['done', null, { ...ok, text: 'Done' }],
    ['done', 80, { ...ok, text: '80% posture' }],
    ['done', 79.6, { ...ok, text: 'Done, best 79%' }],
    ['attempted', 80, { ...ok, text: '80% posture' }],
    ['attempted', 79.6, { ...below, text: '79% posture' }],
    ['attempted', null, { ...below, text: '0% posture' }],
    ['current', null, { icon: null, text: 'Not started', background: '#E1F5EE', color: '#0F6E56' }],
    ['upcoming', 79.6, { icon: 'lock', text: 'Upcoming', background: '#F5F4EF', color: '#6B7280' }],
  ])('%s with best %s', (status, best, look) => {
    expect(stagePill({ status, best })).toEqual(look);
  });

  it('drops only a leading camera sentence', () => {
    expect(instructionWithoutCamera(squat.instructionText)).toBe('Stand holding a chair back. Bend your knees.');
    expect(instructionWithoutCamera('Stand tall. Camera: front view.')).toBe('Stand tall. Camera: front view.');
  });
});

describe('history texts', () => {
  // `fields` is spread last, so a case can replace any default, including the completed status.
  const session = (fields: Partial<ConstructorParameters<typeof ExerciseSession>[0]>) =>
    new ExerciseSession({ sessionId: 's', accountId: 'a', exerciseId: 'ex_squat', completionStatus: 'completed', ...fields });
  const at = Timestamp.local(2026, 12, 23, 19, 5);

  // Parts without data drop out: no completion time means no date, no score means no verdict, and
  // no repetitions means no count. When the prescribed number is null, "8 of 10 reps" shortens to
  // "8 reps".
  it.each([
    ['a pass', session({ completedAt: at, postureAccuracy: 80, repetitionsCompleted: 10 }), 10, '23 Dec 2026, 7:05 PM · Completed · Passed · 10 of 10 reps'],
    ['79.6', session({ completedAt: at, postureAccuracy: 79.6 }), 10, '23 Dec 2026, 7:05 PM · Completed · Below 80%'],
    ['a retried attempt', session({ completionStatus: 'retried', postureAccuracy: 60, repetitionsCompleted: 4 }), 10, 'Tried again · Below 80% · 4 of 10 reps'],
    ['an exercise no longer in the plan', session({ completionStatus: 'abandoned', completedAt: at, repetitionsCompleted: 8 }), null, '23 Dec 2026, 7:05 PM · Stopped · 8 reps'],
  ])('%s', (_case, s, prescribed, line) => {
    expect(entryParts({ session: s, exerciseName: 'Mini Squat', prescribedRepetitions: prescribed }).join(' · ')).toBe(line);
  });

  it('charts scored, completed sessions oldest first and names the first and last', () => {
    // Of these four, the unscored session and the retried one are dropped, the latter despite its
    // score of 40. The remaining 85 and 70 are turned round to run from oldest to newest.
    const newestFirst = [
      session({ completedAt: at, postureAccuracy: 85 }),
      session({ completedAt: at.addDays(-1), postureAccuracy: null }),
      session({ completedAt: at.addDays(-2), postureAccuracy: 70 }),
      session({ completionStatus: 'retried', postureAccuracy: 40 }),
    ].map((s) => ({ session: s, exerciseName: 'Mini Squat', prescribedRepetitions: 10 }));
    const points = chartPoints(newestFirst);
    expect(points).toEqual([70, 85]);
    expect(chartLabel(points)).toBe('Accuracy of the last 2 attempts, from 70% to 85%');
  });
});
