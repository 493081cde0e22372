/**
 * The day logic of the small range calendar: month grids, limits and how taps
 * build a range. Days are local calendar days written "YYYY-MM-DD", which
 * compare correctly as text.
 */

export type DayText = string;

export interface MonthRef {
  readonly year: number;
  /** 1 to 12. */
  readonly month: number;
}

export interface DayRange {
  readonly start: DayText;
  /** Null while only the first day is chosen. */
  readonly end: DayText | null;
}

export interface DayLimits {
  readonly min?: DayText;
  readonly max?: DayText;
}

const pad2 = (value: number) => String(value).padStart(2, '0');

export function dayText(year: number, month: number, day: number): DayText {
  return `${String(year).padStart(4, '0')}-${pad2(month)}-${pad2(day)}`;
}

export function monthOf(day: DayText): MonthRef {
  return { year: Number(day.slice(0, 4)), month: Number(day.slice(5, 7)) };
}

export function addMonths(ref: MonthRef, delta: number): MonthRef {
  const index = ref.year * 12 + (ref.month - 1) + delta;
  return { year: Math.floor(index / 12), month: (index % 12) + 1 };
}

function compareMonths(a: MonthRef, b: MonthRef): number {
  return a.year * 12 + a.month - (b.year * 12 + b.month);
}

function daysIn(ref: MonthRef): number {
  return new Date(Date.UTC(ref.year, ref.month, 0)).getUTCDate();
}

/**
 * The month as weeks of seven cells (null outside the month), starting on
 * Sunday (0) or Monday (1).
 */
export function monthGrid(ref: MonthRef, firstWeekday: 0 | 1): Array<Array<DayText | null>> {
  const weekdayOfFirst = new Date(Date.UTC(ref.year, ref.month - 1, 1)).getUTCDay();
  const lead = (weekdayOfFirst - firstWeekday + 7) % 7;
  const cells: Array<DayText | null> = Array.from({ length: lead }, () => null);
  for (let day = 1; day <= daysIn(ref); day++) cells.push(dayText(ref.year, ref.month, day));
  while (cells.length % 7 !== 0) cells.push(null);
  const weeks: Array<Array<DayText | null>> = [];
  for (let at = 0; at < cells.length; at += 7) weeks.push(cells.slice(at, at + 7));
  return weeks;
}

export function isSelectable(day: DayText, limits: DayLimits): boolean {
  return (limits.min === undefined || day >= limits.min) && (limits.max === undefined || day <= limits.max);
}

export function canShowPrevious(ref: MonthRef, limits: DayLimits): boolean {
  return limits.min === undefined || compareMonths(ref, monthOf(limits.min)) > 0;
}

export function canShowNext(ref: MonthRef, limits: DayLimits): boolean {
  return limits.max === undefined || compareMonths(ref, monthOf(limits.max)) < 0;
}

/** The month to open on: the chosen start, else `today`, moved inside the limits. */
export function openingMonth(range: DayRange | null, today: DayText, limits: DayLimits): MonthRef {
  let day = range?.start ?? today;
  if (limits.max !== undefined && day > limits.max) day = limits.max;
  if (limits.min !== undefined && day < limits.min) day = limits.min;
  return monthOf(day);
}

/**
 * A tap: the first day of a new range, or its last day when it is on or after
 * the chosen first day. A day outside the limits changes nothing.
 */
export function tapDay(range: DayRange | null, day: DayText, limits: DayLimits): DayRange | null {
  if (!isSelectable(day, limits)) return range;
  if (range === null || range.end !== null || day < range.start) return { start: day, end: null };
  return { start: range.start, end: day };
}

export type DayMark = 'none' | 'start' | 'end' | 'single' | 'inside';

export function dayMark(day: DayText, range: DayRange | null): DayMark {
  if (range === null) return 'none';
  const end = range.end ?? range.start;
  if (day === range.start && day === end) return 'single';
  if (day === range.start) return 'start';
  if (day === end) return 'end';
  return day > range.start && day < end ? 'inside' : 'none';
}
