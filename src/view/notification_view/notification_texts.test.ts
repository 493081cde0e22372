/*
 * Pins the wording and the date limits of the reminders screen by calling each text function
 * directly, with nothing rendered. Log entries come from one small factory, and fixed local
 * timestamps stand in for the clock, so the expected strings do not depend on the day of the run.
 */
import { describe, expect, it } from 'vitest';
import { Timestamp } from '../../core/utils/time';
import type { Severity } from '../../model/entity/enums';
import { NotificationLog } from '../../model/entity/notification_log';
import { alertDialog, CONSULT_SENTENCE, logSubtitle, rangeFromDays, rangePickerOptions, rangeText, timeText } from './notification_texts';

/**
 * The type follows the severity: null makes a reminder, anything else an alert. The default time,
 * 5 March at 21:05, is what the subtitle cases read back as "5/3 9:05 PM".
 */
const entry = (severity: Severity | null, body = 'Your heart rate was 128 bpm.', at = Timestamp.local(2025, 3, 5, 21, 5)) =>
  new NotificationLog({
    notificationId: 'n1',
    accountId: 'a1',
    notificationType: severity === null ? 'reminder' : 'alert',
    severity,
    messageBody: body,
    deliveryStatus: 'delivered',
    isRead: false,
    issuedAt: at,
  });

describe('reminders screen texts', () => {
  it.each([
    [0, 0, '12:00 AM'],
    [7, 30, '7:30 AM'],
    [12, 0, '12:00 PM'],
    [12, 5, '12:05 PM'],
    [0, 5, '12:05 AM'],
    [23, 59, '11:59 PM'],
  ])('%i:%i reads %s', (hour, minute, text) => {
    // Hours 0 and 12 are the edges: both print as 12, and only AM or PM tells them apart.
    expect(timeText(hour, minute)).toBe(text);
  });

  it('writes the range without leading zeros', () => {
    // The end carries 23:59:59, as a picked range does, and must still read as the 15th.
    expect(rangeText(Timestamp.local(2025, 3, 1), Timestamp.local(2025, 3, 15, 23, 59, 59))).toBe('1/3/2025 - 15/3/2025');
  });

  it.each<[Severity | null, string]>([
    [null, '5/3 9:05 PM'],
    ['low', 'Low severity alert · 5/3 9:05 PM'],
    ['high', 'High severity alert · 5/3 9:05 PM'],
  ])('the subtitle of a %s entry is "%s"', (severity, text) => {
    // Without a severity the whole prefix goes, the separating dot included.
    expect(logSubtitle(entry(severity))).toBe(text);
  });

  it.each<[string, Severity, string, string]>([
    ['a High alert adds the consultation sentence', 'high', 'Pulse 128.', `Pulse 128.\n\n${CONSULT_SENTENCE}`],
    ['a High alert that already ends with it shows it once', 'high', `Pulse 128. ${CONSULT_SENTENCE}`, `Pulse 128. ${CONSULT_SENTENCE}`],
    ['a Medium alert is a note without it', 'medium', 'Pulse 101.', 'Pulse 101.'],
  ])('%s', (_name, severity, body, text) => {
    const dialog = alertDialog(entry(severity, body));
    // In the second case the sentence follows a space, not a blank line; it is looked for anywhere
    // in the body, so the body comes back unchanged.
    expect(dialog.text).toBe(text);
    expect(dialog.title).toBe(severity === 'high' ? 'Health alert' : 'Health note');
  });

  it('a range of 1 to 3 March reads from 00:00 to 23:59:59, and one day is a one-day range', () => {
    const { from, to } = rangeFromDays({ start: '2026-03-01', end: '2026-03-03' });
    expect(from.equals(Timestamp.local(2026, 3, 1))).toBe(true);
    expect(to.equals(Timestamp.local(2026, 3, 3, 23, 59, 59))).toBe(true);
    // A null end falls back to the start, so one day supplies both bounds.
    expect(rangeFromDays({ start: '2026-03-01', end: null }).to.equals(Timestamp.local(2026, 3, 1, 23, 59, 59))).toBe(true);
  });

  it('the picker runs from 1 January of the year before last to today, opening on the shown range', () => {
    const now = Timestamp.local(2026, 12, 23, 10, 0);
    // Fourteen days before 23 December is the 9th, and 2026 - 2 gives the 2024 minimum.
    expect(rangePickerOptions(now.addDays(-14), now, now)).toEqual({
      initial: { start: '2026-12-09', end: '2026-12-23' },
      today: '2026-12-23',
      min: '2024-01-01',
      max: '2026-12-23',
    });
  });
});
