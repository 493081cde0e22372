/*
 * Checks the arithmetic of `ProgressProjection.compute` against one fixed `now`, so results can be
 * stated as exact numbers. `daily` spaces accuracies a day apart, which makes the slope readable
 * as points per day, and `hoursAfterNow` turns dates back into hours. The table covers pace and
 * finish date; the later cases cover pass date and projected accuracy, which depend on both the
 * trend and that finish.
 */
import { describe, expect, it } from 'vitest';
import { Timestamp } from '../../../core/utils/time';
import { ProgressProjection, type ProjectionAttempt } from './progress_projection';

const now = Timestamp.local(2026, 12, 21, 10, 0);
const HOUR_US = 3_600_000_000;
const hoursAfterNow = (t: Timestamp | null): number | null => (t === null ? null : t.diffUs(now) / HOUR_US);
/** Accuracies one day apart, the last one `lastHoursAgo` hours before now. */
const daily = (accuracies: readonly number[], lastHoursAgo = 0): ProjectionAttempt[] =>
  accuracies.map((accuracy, i) => ({ accuracy, at: now.addUs(-((accuracies.length - 1 - i) * 24 + lastHoursAgo) * HOUR_US) }));

describe('ProgressProjection.compute', () => {
  // Hours are remaining stages × pace × 7 / sessions a week × 24. For 1 of 4 done in 3 attempts
  // that is 3 × 3 × 7/3 × 24 = 504.
  it.each([
    // [done, attempts, per week, total, finish hours, remaining]
    ['no attempts and nothing done: pace 1', 0, 0, 3, 4, 224, 4],
    ['1 of 4 done in 3 attempts: pace 3', 1, 3, 3, 4, 504, 3],
    ['9 attempts for 2 stages: pace 4.5 clamped to 3', 2, 9, 7, 3, 72, 1],
    ['fewer attempts than stages: pace clamped up to 1', 4, 2, 7, 5, 24, 1],
    ['0 sessions a week counts as 1', 0, 0, 0, 1, 168, 1],
    ['hours rounded half away: 33.6 gives 34', 0, 0, 5, 1, 34, 1],
    ['more done than planned leaves nothing', 6, 6, 3, 4, 0, 0],
  ])('%s', (_name, done, count, perWeek, total, finishHours, remaining) => {
    // Equal accuracies keep the trend at 0, so only the number of attempts matters here, through
    // the pace.
    const attempts = daily(Array.from({ length: count }, () => 50));
    const p = ProgressProjection.compute(done, now, attempts, perWeek, total);
    expect(hoursAfterNow(p.finishDate)).toBe(finishHours);
    expect(p.remainingStages).toBe(remaining);
  });

  it('without attempts projects 0 and no pass date', () => {
    const p = ProgressProjection.compute(0, now, [], 3, 4);
    expect([p.projectedAccuracy, p.passDate, p.attempts]).toEqual([0, null, []]);
  });

  it('follows a rising trend to the pass mark and clamps the projection at 100', () => {
    // The slope is 5 points a day, so the 10 points missing to 80 take 2 days, or 48 hours. Over
    // the 21 days to the finish, 70 + 105 is cut to 100.
    const p = ProgressProjection.compute(1, now, daily([60, 65, 70]), 3, 4);
    expect(hoursAfterNow(p.finishDate)).toBe(504);
    expect(hoursAfterNow(p.passDate)).toBe(48);
    expect(p.projectedAccuracy).toBe(100);
  });

  // Half an hour counts as 0 whole hours, so the slope falls back to 0 instead of dividing by
  // zero. The falling trend gives 60 − 10 × 21, raised to 0.
  it.each([
    ['two attempts within the hour: no spread in time', [{ accuracy: 50, at: now.addUs(-HOUR_US / 2) }, { accuracy: 60, at: now }], 60],
    ['only the last five count: early lows, then steady', daily([10, 10, 10, 70, 70, 70, 70, 70]), 70],
    ['a falling trend', daily([70, 60]), 0],
  ])('%s gives no pass date', (_name, attempts, projected) => {
    const p = ProgressProjection.compute(1, now, attempts, 3, 4);
    expect(p.passDate).toBeNull();
    expect(p.projectedAccuracy).toBe(projected);
  });

  it('gives no pass date once 80 is reached, whatever the trend', () => {
    const p = ProgressProjection.compute(1, now, daily([70, 80]), 3, 4);
    expect(p.passDate).toBeNull();
    expect(p.projectedAccuracy).toBe(100);
  });

  it('gives no pass date when the mark lies after the finish', () => {
    // 1 point a day needs 19 days from 61; the last stage is done in 7.
    const p = ProgressProjection.compute(0, now, daily([60, 61]), 1, 1);
    expect(hoursAfterNow(p.finishDate)).toBe(168);
    expect(p.passDate).toBeNull();
    expect(p.projectedAccuracy).toBe(68);
  });

  it('with no stages left runs the projection from the last attempt to now', () => {
    const p = ProgressProjection.compute(4, now, daily([50, 60], 24), 3, 4);
    expect(hoursAfterNow(p.finishDate)).toBe(0);
    expect(p.projectedAccuracy).toBe(70);
    // (80 − 60) / 10 a day = 2 days after the last attempt, a day after the finish.
    expect(p.passDate).toBeNull();
  });

  it('sorts a copy of the attempts, oldest first, and counts whole hours only', () => {
    const given = [
      { accuracy: 70, at: now },
      { accuracy: 60, at: now.addUs(-47.9 * HOUR_US) },
    ];
    const p = ProgressProjection.compute(1, now, given, 3, 4);
    expect(p.attempts.map((a) => a.accuracy)).toEqual([60, 70]);
    // The caller's array must keep its order, newest first here.
    expect(given[0]?.accuracy).toBe(70);
    // 47.9 hours count as 47: 10 points over 47/24 days.
    expect(hoursAfterNow(p.passDate)).toBe(47);
  });
});
