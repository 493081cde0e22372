/*
 * Checks writing, reading and calendar arithmetic of timestamps down to the microsecond. Most
 * local cases are built from wall-clock parts and compared by parts or by text, so they hold in
 * whatever zone the tests run. UTC cases compare `epochUs`, which is independent of the zone.
 * Several dates sit on a daylight-saving change, a leap day or a year end, where adding fixed
 * 24-hour days or trusting Date's year handling would give wrong results.
 */
import { describe, expect, it } from 'vitest';
import {
  Timestamp,
  endOfLocalDay,
  formatHms,
  isSameLocalDay,
  localDaysBetween,
  longLocalTime,
  parseBackendTime,
  parseIso,
  parseHms,
  parseYmd,
  startOfLocalWeek,
  tryParseIso,
} from './time';

describe('ISO-8601 writing', () => {
  // Microseconds are a second group of three digits: 10 ms and 7 µs give "010" + "007". When they
  // are zero the group is left out, while the milliseconds stay.
  it.each([
    ['UTC with milliseconds', Timestamp.utc(2026, 3, 5, 7, 8, 9, 10), '2026-03-05T07:08:09.010Z'],
    ['UTC with microseconds', Timestamp.utc(2026, 3, 5, 7, 8, 9, 10, 7), '2026-03-05T07:08:09.010007Z'],
    ['local has no zone', Timestamp.local(2026, 12, 31, 23, 59, 59, 999, 999), '2026-12-31T23:59:59.999999'],
    ['zero milliseconds still written', Timestamp.local(2026, 1, 2), '2026-01-02T00:00:00.000'],
  ])('%s', (_name, time, text) => {
    expect(time.toIsoString()).toBe(text);
  });

  it('toUtcIso of a local time gives the same instant in UTC', () => {
    const local = Timestamp.local(2026, 6, 1, 12);
    expect(parseBackendTime(local.toUtcIso()).isAtSameMomentAs(local)).toBe(true);
    expect(local.toUtcIso().endsWith('Z')).toBe(true);
  });

  it.each([
    // Both zones the tests run in: no daylight saving in Kuala Lumpur, British Summer Time in June.
    ['summer', Timestamp.local(2026, 6, 1, 12, 30), { 'Asia/Kuala_Lumpur': '+08:00', 'Europe/London': '+01:00' }],
    ['winter', Timestamp.local(2026, 1, 10, 8), { 'Asia/Kuala_Lumpur': '+08:00', 'Europe/London': '+00:00' }],
  ])('toZonedIso of a local time in %s writes its local offset and stays the same instant', (_name, local, offsets) => {
    const zoned = local.toZonedIso();
    // With zero microseconds the date, time and milliseconds fill exactly 23 characters, so the
    // offset starts at index 23.
    expect(zoned.slice(0, 23)).toBe(local.toIsoString());
    const zone = Intl.DateTimeFormat().resolvedOptions().timeZone;
    // In a zone not listed the offset text goes unchecked, but the round trip below still has to
    // hold.
    if (zone in offsets) expect(zoned.slice(23)).toBe(offsets[zone as keyof typeof offsets]);
    expect(parseIso(zoned).isAtSameMomentAs(local)).toBe(true);
    expect(Timestamp.utc(2026, 1, 10, 8).toZonedIso()).toBe('2026-01-10T08:00:00.000Z');
  });
});

describe('reading backend times', () => {
  // An offset is subtracted from the written time: 15:08:09+08:00 is 07:08:09 UTC, and 02:08:09-05
  // is 02 + 5 = 07. A fraction is padded on the right, so ".5" means 500 ms. Year 99 is left by
  // the fast character reader to the general one.
  it.each([
    ['"+00:00" offset', '2026-03-05T07:08:09.123456+00:00', Timestamp.utc(2026, 3, 5, 7, 8, 9, 123, 456)],
    ['"Z"', '2026-03-05T07:08:09Z', Timestamp.utc(2026, 3, 5, 7, 8, 9)],
    ['a positive offset', '2026-03-05T15:08:09+08:00', Timestamp.utc(2026, 3, 5, 7, 8, 9)],
    ['a short offset', '2026-03-05T02:08:09-05', Timestamp.utc(2026, 3, 5, 7, 8, 9)],
    ['space separator', '2026-03-05 07:08:09.5+00', Timestamp.utc(2026, 3, 5, 7, 8, 9, 500)],
    ['more than six fraction digits are cut', '2026-03-05T07:08:09.1234567Z', Timestamp.utc(2026, 3, 5, 7, 8, 9, 123, 456)],
    ['a leap day', '2028-02-29T23:30:00+00:00', Timestamp.utc(2028, 2, 29, 23, 30)],
    ['an offset across the year end', '2027-01-01T01:00:00+08:00', Timestamp.utc(2026, 12, 31, 17)],
    ['a year before 100', '0099-06-01T00:00:00Z', Timestamp.utc(99, 6, 1)],
  ])('%s', (_name, text, expected) => {
    const read = parseBackendTime(text);
    // `parseBackendTime` ends with `toLocal`, so the result is local although the text has a zone;
    // only the instant can be compared with the UTC value.
    expect(read.isUtc).toBe(false);
    expect(read.epochUs).toBe(expected.epochUs);
  });

  it('a date alone is local midnight, not UTC midnight', () => {
    const read = parseYmd('2026-03-29');
    expect([read.year, read.month, read.day, read.hour, read.minute]).toEqual([2026, 3, 29, 0, 0]);
    expect(read.isUtc).toBe(false);
  });

  // The backend's own form is read from its characters; each must read as the general form reads it.
  it.each([
    ['2026-01-01T06:00:00+00:00', Date.UTC(2026, 0, 1, 6) * 1000],
    ['2026-03-29T01:30:05.5+00:00', Date.UTC(2026, 2, 29, 1, 30, 5, 500) * 1000],
    ['2024-02-29T23:59:59.123456+00:00', Date.UTC(2024, 1, 29, 23, 59, 59, 123) * 1000 + 456],
    ['2026-12-31 23:59:59.1234569Z', Date.UTC(2026, 11, 31, 23, 59, 59, 123) * 1000 + 456],
    ['1969-12-31T23:59:59.999999Z', -1],
    ['2000-03-01T00:00:00.000001+00:00', Date.UTC(2000, 2, 1) * 1000 + 1],
    ['2026-06-15T12:00:00+02:00', Date.UTC(2026, 5, 15, 10) * 1000],
  ])('reads %j as that instant', (text, epochUs) => {
    const read = tryParseIso(text);
    // The row before 1970 shows the arithmetic with a negative day count: day -1 at 23:59:59 is -1
    // second, and adding 999,999 µs leaves -1. The +02:00 row does not have the fast form and goes
    // through the pattern.
    expect([read?.epochUs, read?.isUtc]).toEqual([epochUs, true]);
  });

  // Two routes lead to null. Hour 24 and 29 February 2025 have the right shape and are refused by
  // the fast reader itself. The empty fraction, the "0x" and the one-digit month are passed on,
  // and the pattern then refuses them.
  it.each(['2026-01-01T06:00:00.+00:00', '2026-01-01T06:00:0x+00:00', '2026-01-01T24:00:00+00:00', '2025-02-29T00:00:00.5Z', '2026-1-01T06:00:00+00:00'])('refuses the backend-like %j', (text) => {
    expect(tryParseIso(text)).toBeNull();
  });

  it('a time without zone is local wall-clock time', () => {
    const read = tryParseIso('2026-03-05T07:08:09.000');
    expect(read?.epochUs).toBe(Timestamp.local(2026, 3, 5, 7, 8, 9).epochUs);
  });

  // "2026-02-30" has no zone, so it is caught by rollover: the local date becomes 2 March, and day
  // 2 is not 30. The 2100 row fails because a century year is a leap year only when divisible by
  // 400.
  it.each(['', '2026-13-01', '2026-02-30', '2026-02-29T10:00:00+00:00', '2100-02-29T00:00:00Z', '2026-04-31T00:00:00Z', '05/03/2026', '2026-03-05T25:00:00Z', 'now'])('refuses %j', (text) => {
    expect(tryParseIso(text)).toBeNull();
  });
});

describe('calendar helpers', () => {
  it('days, weeks and day ends follow local calendar days across daylight saving', () => {
    // 29 March 2026 is the change to summer time in London; nothing changes in Kuala Lumpur.
    const saturday = Timestamp.local(2026, 3, 28, 12);
    const monday = Timestamp.local(2026, 3, 30, 0, 30);
    // Fewer than 48 hours lie between the two, yet two midnights are crossed, and those are what
    // counts.
    expect(localDaysBetween(saturday, monday)).toBe(2);
    // Saturday is weekday 6, so the start is 1 - 6 = -5 days away, on the 23rd; a Monday moves by
    // 0 days.
    expect(startOfLocalWeek(saturday).toIsoString()).toBe('2026-03-23T00:00:00.000');
    expect(startOfLocalWeek(monday).toIsoString()).toBe('2026-03-30T00:00:00.000');
    // This day has 23 hours in London. Midnight plus 24 hours less 1 µs would land at
    // 00:59:59.999999 on the 30th.
    expect(endOfLocalDay(Timestamp.local(2026, 3, 29, 5)).toIsoString()).toBe('2026-03-29T23:59:59.999999');
    expect(Timestamp.local(2026, 3, 28, 9).addDays(1).hour).toBe(9);
  });

  it('same local day compares local year, month and day, whatever zone kind was read', () => {
    const late = Timestamp.local(2026, 5, 1, 23, 59, 59, 999, 999);
    const early = Timestamp.local(2026, 5, 1, 0, 0);
    expect(isSameLocalDay(late, early)).toBe(true);
    // Converting to UTC can change the calendar date, so the comparison must go back to local time
    // first.
    expect(isSameLocalDay(late.toUtc(), early)).toBe(true);
    expect(isSameLocalDay(late.addUs(1), early)).toBe(false);
  });

  it('weekdays are Monday first', () => {
    // 27 December 2026 is a Sunday, which Date numbers 0 and `weekday` must turn into 7.
    expect([21, 22, 23, 24, 25, 26, 27].map((d) => Timestamp.local(2026, 12, d).weekday)).toEqual([1, 2, 3, 4, 5, 6, 7]);
  });

  // "24:00" fits the pattern but fails the hour range; "7:05" already fails the two-digit pattern.
  // Missing seconds count as 0.
  it.each([
    ['07:05', { hour: 7, minute: 5, second: 0 }],
    ['23:59:59', { hour: 23, minute: 59, second: 59 }],
    ['24:00', null],
    ['7:05', null],
  ])('parseHms(%j)', (text, expected) => {
    expect(parseHms(text)).toEqual(expected);
  });

  it('formatHms pads to two digits', () => {
    expect(formatHms(7, 5)).toBe('07:05:00');
  });

  // The last row is handed over as UTC. In Kuala Lumpur it then reads 16:00 on 31 December, so the
  // expected text appears only after conversion to local time.
  it.each([
    [Timestamp.local(2026, 3, 7, 8, 5, 9), false, '7 Mar 2026, 08:05'],
    [Timestamp.local(2026, 12, 31, 23, 59, 5), true, '31 Dec 2026, 23:59:05'],
    [Timestamp.local(2027, 1, 1, 0, 0, 0).toUtc(), true, '1 Jan 2027, 00:00:00'],
  ])('longLocalTime(%s, seconds %s) is %j', (t, withSeconds, expected) => {
    expect(longLocalTime(t, withSeconds)).toBe(expected);
  });
});

describe('calendar rollover across a year end', () => {
  // `addDays` relies on rollover: 31 December plus one passes day 32, and 1 January minus one
  // passes day 0. In the last row Date takes 99 as 1999, and 1900 is subtracted again.
  it.each([
    ['local day past December', Timestamp.local(2026, 12, 32, 9), '2027-01-01T09:00:00.000'],
    ['UTC month past December', Timestamp.utc(2026, 13, 1), '2027-01-01T00:00:00.000Z'],
    ['addDays over New Year', Timestamp.local(2026, 12, 31, 8).addDays(1), '2027-01-01T08:00:00.000'],
    ['addDays back over New Year', Timestamp.utc(2027, 1, 1).addDays(-1), '2026-12-31T00:00:00.000Z'],
    ['two-digit year kept', Timestamp.utc(99, 12, 31), '0099-12-31T00:00:00.000Z'],
  ])('%s', (_name, time, text) => {
    expect(time.toIsoString()).toBe(text);
  });
});
