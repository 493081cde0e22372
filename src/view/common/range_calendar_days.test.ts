/*
 * Pins the day logic of the range calendar without rendering anything: how taps build a range,
 * where paging stops, which month opens, how a month is laid out and how days are marked. The
 * functions are pure, so the cases share nothing but one constant pair of limits and can run in
 * any order.
 */
import { describe, expect, it } from 'vitest';
import {
  addMonths,
  canShowNext,
  canShowPrevious,
  dayMark,
  monthGrid,
  openingMonth,
  tapDay,
  type DayLimits,
  type DayRange,
} from './range_calendar_days';

/**
 * Both limits fall inside their months, not on the edges, so day checks and month checks can
 * differ: 9 March is refused although March can be shown.
 */
const limits: DayLimits = { min: '2026-03-10', max: '2026-05-20' };

describe('range calendar taps', () => {
  // Each row gives the range before the tap, the tapped day and the range after it. Refused taps
  // expect the earlier range back, which may be null.
  it.each<[string, DayRange | null, string, DayRange | null]>([
    ['the first tap starts a range', null, '2026-04-02', { start: '2026-04-02', end: null }],
    ['a later day ends it', { start: '2026-04-02', end: null }, '2026-04-09', { start: '2026-04-02', end: '2026-04-09' }],
    ['the same day makes a one-day range', { start: '2026-04-02', end: null }, '2026-04-02', { start: '2026-04-02', end: '2026-04-02' }],
    ['an earlier day starts again from it', { start: '2026-04-02', end: null }, '2026-03-30', { start: '2026-03-30', end: null }],
    ['a tap after a whole range starts a new one', { start: '2026-04-02', end: '2026-04-09' }, '2026-04-20', { start: '2026-04-20', end: null }],
    ['a day before min changes nothing', { start: '2026-04-02', end: null }, '2026-03-09', { start: '2026-04-02', end: null }],
    ['a day after max changes nothing', null, '2026-05-21', null],
    ['min itself can be chosen', null, '2026-03-10', { start: '2026-03-10', end: null }],
    ['max itself can end a range', { start: '2026-05-01', end: null }, '2026-05-20', { start: '2026-05-01', end: '2026-05-20' }],
  ])('%s', (_case, range, day, expected) => {
    expect(tapDay(range, day, limits)).toEqual(expected);
  });
});

describe('range calendar months', () => {
  // The last two columns are whether previous and next are offered. Only months are compared, so
  // March offers no previous month even though its limit is the 10th.
  it.each([
    ['the min month has no previous', { year: 2026, month: 3 }, false, true],
    ['a month between has both', { year: 2026, month: 4 }, true, true],
    ['the max month has no next', { year: 2026, month: 5 }, true, false],
  ])('%s', (_case, month, previous, next) => {
    expect([canShowPrevious(month, limits), canShowNext(month, limits)]).toEqual([previous, next]);
  });

  it('moves freely without limits and across years', () => {
    // Months are counted from year 0: 2026 * 12 + 11 + 1 = 24324, which divides into year 2027
    // with remainder 0, so month 1.
    expect(addMonths({ year: 2026, month: 12 }, 1)).toEqual({ year: 2027, month: 1 });
    expect(addMonths({ year: 2026, month: 1 }, -1)).toEqual({ year: 2025, month: 12 });
    // Empty limits leave paging open in both directions; only the backward one is checked here.
    expect(canShowPrevious({ year: 1990, month: 1 }, {})).toBe(true);
  });

  // In the last row `today` is within the limits and would open May, so March proves that the
  // chosen start goes first.
  it.each([
    ['today inside the limits', null, '2026-04-15', { year: 2026, month: 4 }],
    ['today after max opens max', null, '2026-08-01', { year: 2026, month: 5 }],
    ['today before min opens min', null, '2026-01-01', { year: 2026, month: 3 }],
    ['a chosen range opens on its start', { start: '2026-03-12', end: null }, '2026-05-01', { year: 2026, month: 3 }],
  ])('opens on %s', (_case, range, today, expected) => {
    expect(openingMonth(range, today, limits)).toEqual(expected);
  });

  it('lays a month out in whole weeks from the chosen first weekday', () => {
    // 1 March 2026 is a Sunday.
    const sundayFirst = monthGrid({ year: 2026, month: 3 }, 0);
    // Sunday is weekday 0, so the lead is (0 - 1 + 7) % 7 = 6 empty cells, and the 1st lands in
    // the last column.
    const mondayFirst = monthGrid({ year: 2026, month: 3 }, 1);
    expect(sundayFirst[0]?.[0]).toBe('2026-03-01');
    expect(mondayFirst[0]?.slice(5)).toEqual([null, '2026-03-01']);
    // `filter(Boolean)` drops the null padding, leaving the real days to count.
    expect(sundayFirst.flat().filter(Boolean)).toHaveLength(31);
    expect(mondayFirst.every((week) => week.length === 7)).toBe(true);
    // 2024 is a leap year, so February must give 29 days.
    expect(monthGrid({ year: 2024, month: 2 }, 1).flat().filter(Boolean)).toHaveLength(29);
  });

  it.each([
    ['2026-04-02', 'start'],
    ['2026-04-05', 'inside'],
    ['2026-04-09', 'end'],
    ['2026-04-10', 'none'],
  ])('marks %s as %s', (day, mark) => {
    expect(dayMark(day, { start: '2026-04-02', end: '2026-04-09' })).toBe(mark);
  });
});
