import { HIGH_ALERT_ADVICE as CONSULT_SENTENCE } from '../../l10n/messages';
export { HIGH_ALERT_ADVICE as CONSULT_SENTENCE } from '../../l10n/messages';
import { clock12, parseYmd, Timestamp } from '../../core/utils/time';
import type { Severity } from '../../model/entity/enums';
import type { NotificationLog } from '../../model/entity/notification_log';
import type { DayRange, DayText } from '../common/range_calendar_days';
import { dayText } from '../common/range_calendar_days';

/** The texts of the reminders screen, as pure functions of what it shows. */


const SEVERITY_LABELS: Readonly<Record<Severity, string>> = { low: 'Low', medium: 'Medium', high: 'High' };

/** `_time`: "7:30 AM". */
export const timeText = (hour: number, minute: number): string => clock12(hour, minute);

/** "1/3/2025": day/month/year without leading zeros, in local time. */
export function dayMonthYear(t: Timestamp): string {
  const local = t.toLocal();
  return `${local.day}/${local.month}/${local.year}`;
}

export const rangeText = (from: Timestamp, to: Timestamp): string => `${dayMonthYear(from)} - ${dayMonthYear(to)}`;

/** "High severity alert · 5/3 9:05 PM", or "5/3 9:05 PM" without a severity. */
export function logSubtitle(entry: NotificationLog): string {
  const t = entry.issuedAt.toLocal();
  const when = `${t.day}/${t.month} ${clock12(t.hour, t.minute)}`;
  return entry.severity === null ? when : `${SEVERITY_LABELS[entry.severity]} severity alert · ${when}`;
}

/** The alert dialog's title and text; the consultation sentence appears once. */
export function alertDialog(entry: NotificationLog): { title: string; text: string } {
  const high = entry.severity === 'high';
  const text = high && !entry.messageBody.includes(CONSULT_SENTENCE) ? `${entry.messageBody}\n\n${CONSULT_SENTENCE}` : entry.messageBody;
  return { title: high ? 'Health alert' : 'Health note', text };
}

const dayOf = (t: Timestamp): DayText => {
  const local = t.toLocal();
  return dayText(local.year, local.month, local.day);
};

/** `_pickRange`'s limits and start: 1 January of the year before last up to today, opening on the shown range. */
export function rangePickerOptions(from: Timestamp, to: Timestamp, now: Timestamp) {
  const today = dayOf(now);
  return { initial: { start: dayOf(from), end: dayOf(to) }, today, min: dayText(now.toLocal().year - 2, 1, 1), max: today };
}

/** The chosen days as the log range: 00:00 of the first to 23:59:59 of the last, local time. */
export function rangeFromDays(range: DayRange): { from: Timestamp; to: Timestamp } {
  const last = parseYmd(range.end ?? range.start).toLocal();
  return { from: parseYmd(range.start).toLocal(), to: Timestamp.local(last.year, last.month, last.day, 23, 59, 59) };
}
