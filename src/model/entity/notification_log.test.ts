/*
 * Checks that a notification row survives reading and writing, which fallbacks apply, which rows
 * are refused and what copyWith alters. One complete row is the base from which several cases
 * change a single column.
 */
import { describe, expect, it } from 'vitest';
import { JsonReadError } from '../../core/utils/json_read';
import { parseIso } from '../../core/utils/time';
import { NotificationLog } from './notification_log';
import { NotificationLog as FromReminderFile } from './reminder';

const row = {
  notification_id: 'n-1',
  account_id: 'acc-1',
  reminder_id: null,
  anomaly_id: 'an-1',
  notification_type: 'ALERT',
  severity: 'High',
  message_body: 'Your blood pressure reading is high.',
  delivery_status: 'SUPPRESSED',
  is_read: false,
  issued_at: '2026-03-05T15:30:00.123Z',
};

describe('NotificationLog rows', () => {
  it('round-trips, holding issuedAt in local time', () => {
    const log = NotificationLog.fromJson(row);
    expect(log.issuedAt.isUtc).toBe(false);
    // Compares moments and not text, so the result does not depend on the time zone the test runs
    // in.
    expect(log.issuedAt.isAtSameMomentAs(parseIso(row.issued_at))).toBe(true);
    expect(log.toJson()).toStrictEqual(row);
    expect(Object.keys(log.toJson())).toEqual(Object.keys(row));
  });

  it('applies the fallbacks of missing or unknown stored values', () => {
    const log = NotificationLog.fromJson({
      notification_id: 'n-2',
      account_id: 'acc-1',
      notification_type: 'PUSH',
      severity: null,
      message_body: 'Reminder skipped',
      issued_at: '2026-03-05T15:30:00Z',
    });
    expect([log.notificationType, log.severity, log.deliveryStatus, log.isRead, log.reminderId]).toEqual([
      'reminder',
      null,
      'delivered',
      false,
      null,
    ]);
    // An unknown severity text becomes 'low', while the null above stays null.
    expect(NotificationLog.fromJson({ ...row, severity: 'SEVERE' }).severity).toBe('low');
  });

  it.each([
    ['message_body', undefined],
    ['issued_at', undefined],
    ['issued_at', 'soon'],
    ['is_read', 'no'],
  ])('cannot be read with %s = %j', (key, value) => {
    // A missing issued_at already fails the required-string read; 'soon' is a string, so it gets
    // as far as the time parser, which throws the RangeError.
    expect(() => NotificationLog.fromJson({ ...row, [key]: value })).toThrow(key === 'issued_at' && value ? RangeError : JsonReadError);
  });

  it('copyWith marks the entry read and keeps everything else', () => {
    expect(NotificationLog.fromJson(row).copyWith().toJson()).toStrictEqual({ ...row, is_read: true });
  });

  it('is also reachable from the reminder file', () => {
    // Both imports must give the same class, or instanceof checks across them would fail.
    expect(FromReminderFile).toBe(NotificationLog);
  });
});
