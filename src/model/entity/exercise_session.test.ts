/*
 * Checks the session record: reading and writing rows, deciding whether a session counts for a
 * calendar day, and the smaller rules for fall alerts, retries and displayed accuracy. Most cases
 * start from one complete row and override single columns through `session`. Day checks use local
 * times built at run time, so they do not depend on the zone of the test machine.
 */
import { describe, expect, it } from 'vitest';
import { JsonReadError } from '../../core/utils/json_read';
import { Timestamp } from '../../core/utils/time';
import { ExerciseSession } from './exercise_session';

const row = {
  session_id: 's-1',
  account_id: 'acc-1',
  patient_plan_id: 'pp-1',
  exercise_id: 'ex-1',
  completed_at: '2026-03-05T15:30:00.000Z',
  duration_sec: 20,
  repetitions_completed: 8,
  completion_status: 'COMPLETED',
  posture_accuracy: 84.5,
  posture_feedback: 'Keep your back straight\nGood depth',
  model_version: 'pose-2',
};

/**
 * Column names are checked by the compiler but values are `unknown`, which lets the failure cases
 * pass wrong types on purpose.
 */
const session = (changes: Partial<Record<keyof typeof row, unknown>> = {}) => ExerciseSession.fromJson({ ...row, ...changes });

describe('ExerciseSession rows', () => {
  it('round-trips, holding the completion time in local time', () => {
    const read = session();
    // The row holds a UTC text but the session holds local time, so writing must convert back to
    // give the identical text.
    expect(read.completedAt?.isUtc).toBe(false);
    expect(read.toJson()).toStrictEqual(row);
    expect(Object.keys(read.toJson())).toEqual(Object.keys(row));
  });

  it('reads absent optional values as absent and writes them as null', () => {
    const bare = ExerciseSession.fromJson({ session_id: 's', account_id: 'a', exercise_id: 'e', completion_status: 'DONE' });
    // DONE is not a stored status, so it reads as `abandoned` and is written back as ABANDONED,
    // not as the original text.
    expect(bare.completionStatus).toBe('abandoned');
    expect(bare.toJson()).toStrictEqual({
      session_id: 's',
      account_id: 'a',
      patient_plan_id: null,
      exercise_id: 'e',
      completed_at: null,
      duration_sec: null,
      repetitions_completed: null,
      completion_status: 'ABANDONED',
      posture_accuracy: null,
      posture_feedback: null,
      model_version: null,
    });
  });

  it('truncates real counts and takes an integer accuracy as a number', () => {
    const read = session({ duration_sec: 19.7, repetitions_completed: 7.2, posture_accuracy: 90 });
    expect([read.durationSec, read.repetitionsCompleted, read.postureAccuracy]).toEqual([19, 7, 90]);
  });

  it.each([
    ['session_id', undefined],
    ['exercise_id', 5],
    ['completed_at', 'yesterday'],
    ['duration_sec', '20'],
  ])('fails on %s = %j', (key, value) => {
    // `yesterday` is a valid string and fails only when parsed as a time, hence RangeError; the
    // other rows fail on a missing value or a wrong JSON type.
    expect(() => session({ [key]: value })).toThrow(key === 'completed_at' ? RangeError : JsonReadError);
  });
});

describe('completedOn', () => {
  // Half an hour before midnight, so in zones behind UTC the UTC date is already the next day.
  const lateEvening = Timestamp.local(2026, 3, 5, 23, 30);
  const at = (status: string, time: Timestamp | null) =>
    session({ completion_status: status, completed_at: time === null ? null : time.toUtcIso() });

  it('goes by the local calendar day, whatever the UTC date', () => {
    const done = at('COMPLETED', lateEvening);
    // The calendar day decides, not the time elapsed: 00:05 on the same day counts although it
    // precedes the completion, while 00:05 on the 6th, only 35 minutes after it, does not.
    expect(done.completedOn(Timestamp.local(2026, 3, 5, 0, 5))).toBe(true);
    expect(done.completedOn(Timestamp.local(2026, 3, 6, 0, 5))).toBe(false);
    expect(done.completedOn(lateEvening.toUtc())).toBe(true);
  });

  it.each([
    ['retried', at('RETRIED', lateEvening)],
    ['abandoned', at('ABANDONED', lateEvening)],
    ['completed without a time', at('COMPLETED', null)],
  ])('a %s session counts on no day', (_name, s) => {
    expect(s.completedOn(lateEvening)).toBe(false);
    // The added session is completed but a day early. A matching day in one session and a
    // completed status in another must not combine into a yes.
    expect(ExerciseSession.anyCompletedOn([s, at('COMPLETED', lateEvening.addDays(-1))], lateEvening)).toBe(false);
  });

  it('anyCompletedOn finds one completed session among others', () => {
    expect(ExerciseSession.anyCompletedOn([at('RETRIED', lateEvening), at('COMPLETED', lateEvening)], lateEvening)).toBe(true);
    expect(ExerciseSession.anyCompletedOn([], lateEvening)).toBe(false);
  });
});

describe('session rules', () => {
  it.each([
    ['Great work\nIt looks like you lost your balance or fallen. Rest now.', true],
    ['lost your balance', false],
    [null, false],
  ])('feedback %j gives a fall alert: %s', (feedback, fall) => {
    // The phrase `lost your balance` alone is not enough, and absent feedback gives false rather
    // than an error.
    expect(session({ posture_feedback: feedback }).hadFallAlert).toBe(fall);
  });

  it('withStatus keeps the id and everything else but drops the completion time', () => {
    // Called without a status, it marks the session as retried.
    const retried = session().withStatus();
    expect(retried.toJson()).toStrictEqual({ ...row, completed_at: null, completion_status: 'RETRIED' });
  });

  // Halves round up, as 64.5 and 80.5 show, but 79.5 and 79.99 stay at 79, so an accuracy below 80
  // is not displayed as 80, the minimum of the `good` score band.
  it.each([
    [79.5, 79],
    [79.99, 79],
    [80.0, 80],
    [80.5, 81],
    [0.4, 0],
    [64.5, 65],
    [100, 100],
  ])('shownPercent(%d) is %d', (accuracy, shown) => {
    expect(ExerciseSession.shownPercent(accuracy)).toBe(shown);
  });
});
