import { localMidnight, Timestamp } from '../../core/utils/time';
import type { PlanType } from '../../model/entity/enums';
import { sameCalendarDay } from '../../model/entity/planned_meal';

const WEEKDAYS = ['Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat', 'Sun'] as const;

/** "Wed 16/12": short weekday, day and month without leading zeros. */
export function dayLabel(date: Timestamp): string {
  const day = date.toLocal();
  return `${WEEKDAYS[day.weekday - 1] ?? ''} ${day.day}/${day.month}`;
}

/** The selected day when the plan has it; else the saved date or today when it has that; else its first day. */
export function shownDay(days: readonly Timestamp[], selected: Timestamp | null, savedDate: Timestamp | null, today: Timestamp): Timestamp | null {
  const has = (day: Timestamp | null): day is Timestamp => day !== null && days.some((d) => sameCalendarDay(d, day));
  if (has(selected)) return days.find((d) => sameCalendarDay(d, selected)) ?? null;
  const anchor = savedDate ?? today;
  if (has(anchor)) return days.find((d) => sameCalendarDay(d, anchor)) ?? null;
  return days[0] ?? null;
}

export function planTitle(type: PlanType, savedDate: Timestamp | null, shown: Timestamp | null, today: Timestamp): string {
  if (savedDate === null) return type === 'weekly' ? 'Weekly Plan' : "Today's Plan";
  const day = localMidnight(shown ?? savedDate);
  const start = localMidnight(today);
  if (day.isBefore(start)) return 'Previous Plan';
  if (day.isAfter(start)) return 'Future Plan';
  return "Today's Plan";
}

const FUTURE_DURATIONS = ['day', 'week', 'month'] as const;
export type FutureDuration = (typeof FUTURE_DURATIONS)[number];

/** The lengths offered for a future plan, in order, with their chip texts. */
export const FutureDuration = Object.freeze({
  values: FUTURE_DURATIONS,
  label: (duration: FutureDuration): string => ({ day: '1 day', week: '1 week', month: '1 month' })[duration],
  /** The last day of a plan of that length from `start`, on local calendar dates. */
  endDate(duration: FutureDuration, start: Timestamp): Timestamp {
    const s = start.toLocal();
    if (duration === 'day') return Timestamp.local(s.year, s.month, s.day);
    if (duration === 'week') return Timestamp.local(s.year, s.month, s.day + 6);
    // The same day of the next month cut to that month's length, then the day before.
    const daysInNext = new Date(s.year, s.month + 1, 0).getDate();
    return Timestamp.local(s.year, s.month + 1, Math.min(s.day, daysInNext) - 1);
  },
});

/** The saved-plan picker's last date: five years on, 30 days further (a day past the month's end rolls over). */
export function savedPlanPickerLast(today: Timestamp): Timestamp {
  const t = today.toLocal();
  return Timestamp.local(t.year + 5, t.month, t.day + 30);
}

/** The future plan's start dates: tomorrow to the same month and day five years on. */
export function futureStartRange(today: Timestamp): { readonly first: Timestamp; readonly last: Timestamp } {
  const t = today.toLocal();
  return { first: Timestamp.local(t.year, t.month, t.day + 1), last: Timestamp.local(t.year + 5, t.month, t.day) };
}

/** The start picker begins at the selected day when it is after today and not past the last date. */
export function futureStartInitial(selected: Timestamp | null, today: Timestamp): Timestamp {
  const { first, last } = futureStartRange(today);
  if (selected !== null && localMidnight(selected).isAfter(localMidnight(today)) && !localMidnight(selected).isAfter(last)) return localMidnight(selected);
  return first;
}

/** The end-date picker's last date: 31 days in all. */
export function futureEndLast(start: Timestamp): Timestamp {
  const s = start.toLocal();
  return Timestamp.local(s.year, s.month, s.day + 30);
}

/** "Fri, Jan 9" in English: the phone language's medium date. */
export function mediumDate(date: Timestamp, locale: string): string {
  return new Intl.DateTimeFormat(locale, { weekday: 'short', month: 'short', day: 'numeric' }).format(date.toDate());
}

/** "Friday, January 9, 2026" in English: the phone language's full date. */
export function fullDate(date: Timestamp, locale: string): string {
  return new Intl.DateTimeFormat(locale, { weekday: 'long', month: 'long', day: 'numeric', year: 'numeric' }).format(date.toDate());
}

/** A picker's day text of a local date. */
export const dayTextOf = (date: Timestamp): string => date.toLocal().toYmd();
