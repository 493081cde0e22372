// The diet review's pure pieces: number formats, sentences and plot geometry, kept apart from
// React and the canvas so they can be tested as tables.
import type { Timestamp } from '../../core/utils/time';

/** A quantity (g, kcal, mg): one decimal below 10, none from 10 on. */
export function quantity(q: number): string {
  return Math.abs(q) < 10 ? q.toFixed(1) : q.toFixed(0);
}

/** A signed change with its unit: "+12 kcal", "-3.5 g", "0.0 mg". */
export function change(d: number, unit: string): string {
  return `${d > 0 ? '+' : ''}${quantity(d)} ${unit}`;
}

/** "day has" for exactly one, "days have" otherwise. */
export const dayHas = (n: number): string => (n === 1 ? 'day has' : 'days have');
/** "day" for exactly one, "days" otherwise. */
export const dayWord = (n: number): string => (n === 1 ? 'day' : 'days');

export function recordedWeekSentence(logged: number, elapsed: number, threeMeal: number): string {
  return `${logged} of ${elapsed} elapsed days have meal records. ${threeMeal} ${dayHas(threeMeal)} all three main meals logged.`;
}

export function averagesSentence(logged: number): string {
  return logged === 0 ? 'Log a meal to begin your review.' : `Averages use ${logged} ${dayWord(logged)} with logs. Missing days are excluded.`;
}

/** The reading of a rank correlation, and its line: weaker than 0.2 either way is no clear pattern. */
export function rankSentence(r: number): string {
  if (Math.abs(r) < 0.2) return 'No clear rank pattern appears in these records.';
  return r > 0
    ? 'Higher recorded amounts tended to occur with higher readings in these pairs.'
    : 'Higher recorded amounts tended to occur with lower readings in these pairs.';
}

export function rankLine(r: number): string {
  return `Rank association: ${r >= 0 ? '+' : ''}${r.toFixed(2)} (Spearman)`;
}

/** Share of the 12 pairs a pattern needs, for its progress bar. */
export const pairsProgress = (points: number): number => Math.min(1, Math.max(0, points / 12));

export interface PlotPoint {
  readonly x: number;
  readonly y: number;
}

export interface PlotLabel {
  readonly text: string;
  /** Top left corner. */
  readonly x: number;
  readonly y: number;
}

export interface PlotGeometry {
  readonly left: number;
  readonly right: number;
  readonly top: number;
  readonly bottom: number;
  /** Heights of the four grid lines, top first. */
  readonly gridLines: readonly number[];
  readonly yLabels: readonly PlotLabel[];
  readonly xLabels: readonly PlotLabel[];
  /** Centres of the dots, in the order of the points. */
  readonly dots: readonly PlotPoint[];
}

const LEFT = 42;
const TOP = 12;
const MIN_SPAN = 0.001;

/** Where the scatter plot draws on a W × H canvas; none without points. */
export function patternPlotGeometry(points: readonly PlotPoint[], width: number, height: number): PlotGeometry | null {
  if (points.length === 0) return null;
  const xs = points.map((p) => p.x);
  const ys = points.map((p) => p.y);
  const [minX, maxX, minY, maxY] = [Math.min(...xs), Math.max(...xs), Math.min(...ys), Math.max(...ys)];
  // Equal values all map to the low edge rather than dividing by zero.
  const xSpan = Math.max(maxX - minX, MIN_SPAN);
  const ySpan = Math.max(maxY - minY, MIN_SPAN);
  const right = LEFT + Math.max(1, width - 54);
  const bottom = height - 26;
  const gridLines = [0, 1, 2, 3].map((i) => TOP + ((bottom - TOP) * i) / 3);
  return {
    left: LEFT,
    right,
    top: TOP,
    bottom,
    gridLines,
    yLabels: gridLines.map((line, i) => ({ text: (maxY - ((maxY - minY) * i) / 3).toFixed(1), x: 0, y: line - 6 })),
    xLabels: [
      { text: minX.toFixed(0), x: LEFT, y: bottom + 7 },
      { text: maxX.toFixed(0), x: right - 25, y: bottom + 7 },
    ],
    dots: points.map((p) => ({
      x: LEFT + ((p.x - minX) / xSpan) * (right - LEFT),
      y: bottom - ((p.y - minY) / ySpan) * (bottom - TOP),
    })),
  };
}

export interface ChartDay {
  readonly planned: number | null;
  readonly logged: number | null;
}

const BAR_ROOM = 108;
const MIN_BAR = 2;

/** The week chart's scale: the largest of 1 and every shown planned and logged energy. */
export function weekScale(days: readonly ChartDay[]): number {
  return Math.max(1, ...days.flatMap((d) => [d.planned ?? 0, d.logged ?? 0]));
}

/** Bar heights of one column; a bar not shown is null (a "—" stands there). */
export function barHeights(day: ChartDay, scale: number): { planned: number | null; logged: number | null } {
  const height = (v: number | null) => (v === null ? null : Math.max(MIN_BAR, (v / scale) * BAR_ROOM));
  return { planned: height(day.planned), logged: height(day.logged) };
}

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'] as const;
const WEEKDAYS = ['Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat', 'Sun'] as const;

/** "3 Mar", in English whatever the phone's language. */
export function dayMonth(t: Timestamp): string {
  const local = t.toLocal();
  return `${local.day} ${MONTHS[local.month - 1] ?? ''}`;
}

/** "Mon". */
export const weekdayShort = (t: Timestamp): string => WEEKDAYS[t.toLocal().weekday - 1] ?? '';

/** Two dates as "3 Mar – 9 Mar". */
export const dateSpan = (from: Timestamp, to: Timestamp): string => `${dayMonth(from)} – ${dayMonth(to)}`;

/** Share of the daily energy target a day's bar fills; a target of 1 kcal or less scales by 1. */
export function energyFill(energy: number, target: number, logged: boolean): number {
  if (!logged) return 0;
  return Math.min(1, Math.max(0, energy / Math.max(target, 1)));
}

/** The line under a day's energy bar. */
export function energyDayLine(day: { readonly future: boolean; readonly logs: readonly unknown[]; readonly mainMeals: number }): string {
  if (day.future) return 'Upcoming';
  return day.logs.length > 0 ? `${day.mainMeals}/3 main meals logged` : 'No meal records';
}

/** A nutrient's average: one decimal for grams, none otherwise; "—" with no logged day. */
export function nutrientAverage(average: number, unit: string, loggedDays: number): string {
  if (loggedDays === 0) return '—';
  return `${average.toFixed(unit === 'g' ? 1 : 0)} ${unit}`;
}

/** "Current daily guidance: at least 25 g · at most 2000 kcal", or none without guidance. */
export function guidanceLine(lower: number | null, upper: number | null, unit: string): string | null {
  const parts = [
    ...(lower === null ? [] : [`at least ${Math.round(lower)} ${unit}`]),
    ...(upper === null ? [] : [`at most ${Math.round(upper)} ${unit}`]),
  ];
  return parts.length === 0 ? null : `Current daily guidance: ${parts.join(' · ')}`;
}

/** The plan-following sentence of the weekly review. */
export function followingSentence(plansAvailable: boolean, followed: number, due: number): string {
  if (!plansAvailable) return 'Plan matching is unavailable.';
  if (due === 0) return 'No stored planned meals are due in this period.';
  return `${followed} of ${due} due planned meals matched your logs (${Math.round((followed / due) * 100)}%).`;
}

export const CONTRIBUTION_NUTRIENTS = [
  { key: 'sodium_mg', label: 'Sodium', unit: 'mg' },
  { key: 'sugar_g', label: 'Free sugars', unit: 'g' },
  { key: 'energy_kcal', label: 'Energy', unit: 'kcal' },
] as const;
export type ContributionKey = (typeof CONTRIBUTION_NUTRIENTS)[number]['key'];

/** "420 mg · 35% of the recorded total". */
export function contributionLine(key: ContributionKey, amount: number, share: number): string {
  const unit = key === 'sodium_mg' ? 'mg' : key === 'energy_kcal' ? 'kcal' : 'g';
  return `${amount.toFixed(key === 'sugar_g' ? 1 : 0)} ${unit} · ${Math.round(share * 100)}% of the recorded total`;
}

const WEEKDAY_NAMES = ['Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday', 'Sunday'] as const;

/** "Wednesday". */
export const weekdayName = (t: Timestamp): string => WEEKDAY_NAMES[t.toLocal().weekday - 1] ?? '';
/** "Wednesday, 3 Mar". */
export const longDay = (t: Timestamp): string => `${weekdayName(t)}, ${dayMonth(t)}`;

/** The values line of the selected day in the week chart. */
export function dayValuesLine(
  day: { readonly date: Timestamp; readonly hasPlan: boolean; readonly hasLogs: boolean; readonly validTotals: boolean },
  plannedKcal: number,
  loggedKcal: number,
  plansAvailable: boolean,
): string {
  const plan = day.hasPlan && plansAvailable ? `${quantity(plannedKcal)} kcal` : 'unavailable';
  const log = day.hasLogs && day.validTotals ? `${quantity(loggedKcal)} kcal` : 'unknown';
  return `${weekdayShort(day.date)} ${dayMonth(day.date)} · Plan: ${plan} · Log: ${log}`;
}

/** "Added: Banana · 2 compared meals." */
export const repeatedChangeLine = (change: string, name: string, count: number): string =>
  `${change}: ${name} · ${count} compared ${count === 1 ? 'meal' : 'meals'}.`;
