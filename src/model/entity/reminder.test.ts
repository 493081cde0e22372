/*
 * Exercises Reminder from row to ring time: reading and writing rows, turning sessions per week
 * into a weekday mask, and finding the next moment a reminder rings. Nearly every reminder is
 * built by overriding keys of one valid row and reading it with fromJson, so the ring-time cases
 * pass through the time parser too. Expected moments are built with Timestamp.local, which keeps
 * the cases independent of the machine's time zone.
 */
import { describe, expect, it } from 'vitest';
import { JsonReadError } from '../../core/utils/json_read';
import { Timestamp } from '../../core/utils/time';
import { Reminder } from './reminder';

/**
 * Keys stand in the order toJson writes them, since the round-trip test compares the key lists as
 * well.
 */
const row = {
  reminder_id: 'r-1',
  account_id: 'acc-1',
  patient_plan_id: 'pp-1',
  reminder_type: 'EXERCISE',
  title: 'Time for your exercises',
  scheduled_time: '19:00:00',
  repeat_days: '1010100',
  is_enabled: true,
};

/**
 * An override of undefined leaves the key in place without a value, which the required readers
 * must treat as missing.
 */
const reminder = (changes: Partial<Record<keyof typeof row, unknown>> = {}) => Reminder.fromJson({ ...row, ...changes });

describe('Reminder rows', () => {
  it('round-trips with every key in order', () => {
    const json = reminder().toJson();
    expect(json).toStrictEqual(row);
    // Object equality ignores key order, so the order needs its own check.
    expect(Object.keys(json)).toEqual(Object.keys(row));
  });

  it('reads a row without repeat days and enabled flag as every day, enabled', () => {
    const { repeat_days: _r, is_enabled: _e, patient_plan_id: _p, ...bare } = row;
    const read = Reminder.fromJson({ ...bare, reminder_type: 'exercise' });
    expect([read.repeatDays, read.isEnabled, read.patientPlanId, read.reminderType]).toEqual(['1111111', true, null, 'exercise']);
    expect(Reminder.fromJson({ ...row, reminder_type: 'MEAL', repeat_days: null, is_enabled: null }).reminderType).toBe('meal');
  });

  // Only the first two parts of the text are used: "23:59:59.123" keeps 23 and 59, and the seconds
  // are written back as 00.
  it.each([
    ['19:00:00', 19, 0, '19:00:00'],
    ['07:05', 7, 5, '07:05:00'],
    ['7:5:00', 7, 5, '07:05:00'],
    ['23:59:59.123', 23, 59, '23:59:00'],
  ])('scheduled time %s reads as %d:%d and writes %s', (text, hour, minute, written) => {
    const read = reminder({ scheduled_time: text });
    expect([read.hour, read.minute]).toEqual([hour, minute]);
    expect(read.toJson()['scheduled_time']).toBe(written);
  });

  // The digit check matters for ":30:00": its hour part is empty, and Number would turn that into
  // 0, a silent midnight.
  it.each([['19'], ['seven:00'], [':30:00'], ['19:xx:00']])('scheduled time %j cannot be read', (text) => {
    expect(() => reminder({ scheduled_time: text })).toThrow(JsonReadError);
  });

  it.each(['reminder_id', 'title', 'scheduled_time'])('cannot be read without %s', (key) => {
    expect(() => reminder({ [key]: undefined })).toThrow(JsonReadError);
  });

  it('copyWith replaces only the given values', () => {
    const copy = reminder().copyWith({ minute: 30, isEnabled: false });
    expect(copy.toJson()).toStrictEqual({ ...row, scheduled_time: '19:30:00', is_enabled: false });
    expect(reminder().copyWith().toJson()).toStrictEqual(row);
  });
});

describe('maskForFrequency', () => {
  // Counts outside 0 to 7 are clamped before the mask table is indexed: -2 gives the mask for 0,
  // and 9 the mask for 7.
  it.each([
    [-2, '0000000'],
    [0, '0000000'],
    [1, '1000000'],
    [2, '1001000'],
    [3, '1010100'],
    [4, '1101100'],
    [5, '1111100'],
    [6, '1111110'],
    [7, '1111111'],
    [9, '1111111'],
  ])('%d sessions a week ring on %s', (n, mask) => {
    expect(Reminder.maskForFrequency(n)).toBe(mask);
  });
});

describe('nextOccurrence', () => {
  // 2026-03-05 is a Thursday.
  const thursdayNoon = Timestamp.local(2026, 3, 5, 12, 0);
  // Hour and minute go in unpadded, as in "8:30:00" or "19:0:00"; the reader accepts one digit.
  const at = (hour: number, minute: number, repeat_days: string, is_enabled = true) =>
    reminder({ scheduled_time: `${hour}:${minute}:00`, repeat_days, is_enabled });

  // The "week later" case needs the search to include day offset 7: at offset 0 Thursday 8:30 has
  // passed, offsets 1 to 6 are other weekdays, and offset 7 is Thursday 12 March.
  it.each([
    ['later today', at(19, 0, '1111111'), Timestamp.local(2026, 3, 5, 19, 0)],
    ['exactly now is not today', at(12, 0, '1111111'), Timestamp.local(2026, 3, 6, 12, 0)],
    ['today only, time passed: a week later', at(8, 30, '0001000'), Timestamp.local(2026, 3, 12, 8, 30)],
    ['next Monday', at(8, 0, '1000000'), Timestamp.local(2026, 3, 9, 8, 0)],
    ['across the month end', at(7, 0, '0000001'), Timestamp.local(2026, 3, 8, 7, 0)],
  ])('%s', (_name, r, expected) => {
    const next = r.nextOccurrence(thursdayNoon);
    expect(next?.toIsoString()).toBe(expected.toIsoString());
    expect(next?.isUtc).toBe(false);
  });

  it.each([
    ['no day', at(19, 0, '0000000')],
    ['disabled', at(19, 0, '1111111', false)],
    ['a short text without a flag', at(19, 0, '')],
  ])('%s gives nothing', (_name, r) => {
    expect(r.nextOccurrence(thursdayNoon)).toBeNull();
  });

  // The candidate for the next day is asked for as 32 December, so this relies on Timestamp.local
  // carrying the excess day into January.
  it('rolls over the year', () => {
    const r = at(9, 0, '1111111');
    expect(r.nextOccurrence(Timestamp.local(2026, 12, 31, 10, 0))?.toIsoString()).toBe('2027-01-01T09:00:00.000');
  });

  it('is strictly after now and within eight days for every weekday mask', () => {
    // Runs through all 127 masks with at least one ringing day; 0 is left out because it gives
    // null.
    for (let mask = 1; mask < 128; mask++) {
      const days = mask.toString(2).padStart(7, '0');
      for (const now of [thursdayNoon, Timestamp.local(2026, 3, 29, 0, 30), Timestamp.local(2026, 10, 25, 1, 30)]) {
        const next = at(12, 0, days).nextOccurrence(now);
        expect(next, days).not.toBeNull();
        if (!next) continue;
        expect(next.isAfter(now)).toBe(true);
        // The difference is in microseconds, 86,400,000,000 to a day. A full week is the longest
        // calendar step, and the eighth day leaves room for a clock change.
        expect(next.diffUs(now)).toBeLessThanOrEqual(8 * 86_400_000_000);
        // Weekdays count from Monday as 1, while the mask is indexed from 0.
        expect(days.charAt(next.weekday - 1)).toBe('1');
      }
    }
  });

  // Europe/London changes clocks on 2026-03-29 (spring) and 2026-10-25 (autumn);
  // in other zones these read as ordinary days and must hold all the same.
  it.each([
    ['spring forward', Timestamp.local(2026, 3, 28, 20, 0), Timestamp.local(2026, 3, 29, 9, 0)],
    ['fall back', Timestamp.local(2026, 10, 24, 20, 0), Timestamp.local(2026, 10, 25, 9, 0)],
  ])('keeps the wall-clock time across a %s change', (_name, now, expected) => {
    const next = at(9, 0, '0000001').nextOccurrence(now);
    expect([next?.hour, next?.minute, next?.weekday]).toEqual([9, 0, 7]);
    expect(next?.isAtSameMomentAs(expected)).toBe(true);
  });

  it('a week ahead over a clock change lands on the same local hour', () => {
    // Sunday 9:00 has passed; the next ring is the following Sunday, after the autumn change.
    const sundayAfterNine = Timestamp.local(2026, 10, 18, 10, 0);
    // Adding 7 x 24 hours to 9:00 would give 8:00 where the clocks go back; building from the
    // calendar date keeps 9:00.
    const next = at(9, 0, '0000001').nextOccurrence(sundayAfterNine);
    expect(next?.toIsoString()).toBe('2026-10-25T09:00:00.000');
  });
});
