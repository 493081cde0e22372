import { enumText, optBool, optString, reqString, JsonReadError, type JsonObject } from '../../core/utils/json_read';
import { Timestamp, formatHms } from '../../core/utils/time';
import { ReminderType } from './enums';

// The log entries belong with the reminders they report on.
export { NotificationLog } from './notification_log';

const EVERY_DAY = '1111111';

// Indexed by sessions per week, 0 to 7.
const WEEKLY_MASKS = ['0000000', '1000000', '1001000', '1010100', '1101100', '1111100', '1111110', '1111111'] as const;

/** A repeating reminder at a fixed local time on chosen weekdays. */
export class Reminder {
  readonly reminderId: string;
  readonly accountId: string;
  /** The followed plan of an exercise reminder. */
  readonly patientPlanId: string | null;
  readonly reminderType: ReminderType;
  readonly title: string;
  /** Local hour, 0 to 23. */
  readonly hour: number;
  readonly minute: number;
  /** Seven flags, Monday first; "1" rings that weekday, anything else does not. */
  readonly repeatDays: string;
  readonly isEnabled: boolean;

  constructor(fields: {
    reminderId: string;
    accountId: string;
    patientPlanId?: string | null;
    reminderType: ReminderType;
    title: string;
    hour: number;
    minute: number;
    repeatDays: string;
    isEnabled: boolean;
  }) {
    this.reminderId = fields.reminderId;
    this.accountId = fields.accountId;
    this.patientPlanId = fields.patientPlanId ?? null;
    this.reminderType = fields.reminderType;
    this.title = fields.title;
    this.hour = fields.hour;
    this.minute = fields.minute;
    this.repeatDays = fields.repeatDays;
    this.isEnabled = fields.isEnabled;
  }

  static fromJson(json: JsonObject): Reminder {
    const { hour, minute } = readScheduledTime(reqString(json, 'scheduled_time'));
    return new Reminder({
      reminderId: reqString(json, 'reminder_id'),
      accountId: reqString(json, 'account_id'),
      patientPlanId: optString(json, 'patient_plan_id'),
      reminderType: ReminderType.fromDb(enumText(json, 'reminder_type')),
      title: reqString(json, 'title'),
      hour,
      minute,
      repeatDays: optString(json, 'repeat_days') ?? EVERY_DAY,
      isEnabled: optBool(json, 'is_enabled') ?? true,
    });
  }

  toJson(): JsonObject {
    return {
      reminder_id: this.reminderId,
      account_id: this.accountId,
      patient_plan_id: this.patientPlanId,
      reminder_type: ReminderType.dbValue(this.reminderType),
      title: this.title,
      scheduled_time: formatHms(this.hour, this.minute),
      repeat_days: this.repeatDays,
      is_enabled: this.isEnabled,
    };
  }

  copyWith(changes: { hour?: number; minute?: number; repeatDays?: string; isEnabled?: boolean } = {}): Reminder {
    return new Reminder({
      ...this,
      hour: changes.hour ?? this.hour,
      minute: changes.minute ?? this.minute,
      repeatDays: changes.repeatDays ?? this.repeatDays,
      isEnabled: changes.isEnabled ?? this.isEnabled,
    });
  }

  /** Whether it rings on a weekday (Monday 1 to Sunday 7); a short text rings on none of the missing days. */
  ringsOn(weekday: number): boolean {
    return this.repeatDays.charAt(weekday - 1) === '1';
  }

  /**
   * The next local moment it rings, strictly after `now`, within today and the
   * next seven days. Each candidate is built from the calendar date and the
   * wall-clock time, so a daylight-saving change between now and then does not
   * move it off the hour.
   */
  nextOccurrence(now: Timestamp): Timestamp | null {
    if (!this.isEnabled || !this.repeatDays.includes('1')) return null;
    const today = now.toLocal();
    for (let i = 0; i <= 7; i++) {
      const candidate = Timestamp.local(today.year, today.month, today.day + i, this.hour, this.minute);
      if (candidate.isAfter(now) && this.ringsOn(candidate.weekday)) return candidate;
    }
    return null;
  }

  /** Repeat days for a plan's sessions per week. */
  static maskForFrequency(sessionsPerWeek: number): string {
    if (sessionsPerWeek <= 0) return WEEKLY_MASKS[0];
    if (sessionsPerWeek >= 7) return WEEKLY_MASKS[7];
    return WEEKLY_MASKS[Math.trunc(sessionsPerWeek)] ?? EVERY_DAY;
  }
}

function readScheduledTime(text: string): { hour: number; minute: number } {
  const [hour, minute] = text.split(':');
  if (hour === undefined || minute === undefined || !/^\d+$/.test(hour) || !/^\d+$/.test(minute)) {
    throw new JsonReadError('scheduled_time', 'hours:minutes', text);
  }
  return { hour: Number(hour), minute: Number(minute) };
}
