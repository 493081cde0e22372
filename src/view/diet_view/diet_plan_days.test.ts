/*
 * Pins the calendar arithmetic and wording of the diet plan's date helpers with fixed dates, so no
 * case depends on the machine's clock. Inputs go through `day` and results mostly through `ymd`,
 * which compares calendar days as text and lets a null result through. The cases gather at month
 * ends, year ends and a leap day, where adding days has to roll over.
 */
import { describe, expect, it } from 'vitest';
import { Timestamp } from '../../core/utils/time';
import { dayLabel, FutureDuration, futureEndLast, futureStartInitial, futureStartRange, fullDate, mediumDate, planTitle, savedPlanPickerLast, shownDay } from './diet_plan_days';

const day = (y: number, m: number, d: number) => Timestamp.local(y, m, d);
const ymd = (t: Timestamp | null) => t?.toYmd() ?? null;

describe('future plan end date', () => {
  // Ends are inclusive. 31 January is cut to February's 28 days and then stepped back one, giving
  // the 27th; 1 March asks for day 0 of April, which is 31 March.
  it.each([
    ['month', day(2026, 1, 15), '2026-02-14'],
    ['month', day(2026, 1, 31), '2026-02-27'],
    ['month', day(2026, 3, 1), '2026-03-31'],
    ['month', day(2026, 12, 20), '2027-01-19'],
    ['week', day(2026, 1, 5), '2026-01-11'],
    ['week', day(2026, 12, 28), '2027-01-03'],
    ['day', day(2026, 1, 5), '2026-01-05'],
  ] as const)('%s from %s ends %s', (duration, start, end) => {
    expect(ymd(FutureDuration.endDate(duration, start))).toBe(end);
  });
});

describe('pickers', () => {
  // 31 January 2026 becomes day 61 of January 2031: 31 days of January and 28 of February leave 2
  // March.
  it.each([
    [day(2026, 12, 26), '2032-01-25'],
    [day(2026, 1, 31), '2031-03-02'],
    [day(2028, 2, 29), '2033-03-31'],
  ])('the saved-plan picker from %s reaches %s', (today, last) => {
    expect(ymd(savedPlanPickerLast(today))).toBe(last);
  });

  it('the start picker runs from tomorrow to the same day five years on, and starts at a later selected day', () => {
    const today = day(2026, 12, 26);
    expect(ymd(futureStartRange(today).first)).toBe('2026-12-27');
    expect(ymd(futureStartRange(today).last)).toBe('2031-12-26');
    expect(ymd(futureStartInitial(day(2027, 1, 3), today))).toBe('2027-01-03');
    expect(ymd(futureStartInitial(today, today))).toBe('2026-12-27');
    expect(ymd(futureStartInitial(day(2032, 1, 1), today))).toBe('2026-12-27');
    expect(ymd(futureStartInitial(null, today))).toBe('2026-12-27');
  });

  it('the end picker allows 31 days in all', () => {
    expect(ymd(futureEndLast(day(2026, 1, 31)))).toBe('2026-03-02');
  });
});

describe('days on show', () => {
  const week = [21, 22, 23, 24, 25, 26, 27].map((d) => day(2026, 12, d));
  const today = day(2026, 12, 23);
  // In the last case today is in the week, yet the first day wins: a saved date replaces today as
  // the fallback even when the plan lacks it.
  it.each([
    { what: 'the selected day in the plan', selected: day(2026, 12, 25), saved: null, shown: '2026-12-25' },
    { what: 'a selected day outside it falls back to today', selected: day(2027, 1, 9), saved: null, shown: '2026-12-23' },
    { what: 'then to the saved date', selected: day(2027, 1, 9), saved: day(2026, 12, 26), shown: '2026-12-26' },
    { what: 'else the first day', selected: null, saved: day(2027, 3, 1), shown: '2026-12-21' },
  ])('$what', ({ selected, saved, shown }) => {
    expect(ymd(shownDay(week, selected, saved, today))).toBe(shown);
  });

  it('no days, no day on show', () => {
    expect(shownDay([], day(2026, 12, 23), null, today)).toBeNull();
  });

  it.each([
    [day(2026, 12, 16), 'Wed 16/12'],
    [day(2027, 1, 3), 'Sun 3/1'],
  ])('%s is labelled %s', (date, label) => {
    expect(dayLabel(date)).toBe(label);
  });

  // With a saved date the shown day decides: saved on the 20th and showing the 24th is a future
  // plan, as today is the 23rd. Without a shown day the saved date is compared instead.
  it.each([
    ['daily', null, null, "Today's Plan"],
    ['weekly', null, null, 'Weekly Plan'],
    ['weekly', day(2026, 12, 20), day(2026, 12, 20), 'Previous Plan'],
    ['weekly', day(2026, 12, 20), day(2026, 12, 24), 'Future Plan'],
    ['weekly', day(2026, 12, 24), null, 'Future Plan'],
    ['weekly', day(2026, 12, 23), day(2026, 12, 23), "Today's Plan"],
  ] as const)('a %s screen with saved date %s showing %s is titled %s', (type, saved, shown, title) => {
    expect(planTitle(type, saved, shown, today)).toBe(title);
  });

  it('writes dates in the medium and full forms of the language', () => {
    expect(mediumDate(day(2026, 1, 9), 'en')).toBe('Fri, Jan 9');
    expect(fullDate(day(2026, 1, 9), 'en')).toBe('Friday, January 9, 2026');
  });
});
