import { roundHalfAway, roundTo } from '../../core/utils/rounding';
import { longLocalTime, pad, Timestamp } from '../../core/utils/time';

/** One value at one time; forecast points carry their bounds. */
export interface ChartPoint {
  readonly time: Timestamp;
  readonly value: number;
  readonly lower: number | null;
  readonly upper: number | null;
}

export function chartPoint(time: Timestamp, value: number, lower: number | null = null, upper: number | null = null): ChartPoint {
  return { time, value, lower, upper };
}

export interface ChartSeries {
  readonly label: string;
  /** Any order; drawn sorted by time. */
  readonly points: readonly ChartPoint[];
  /** CSS colour, "#RRGGBB". */
  readonly color: string;
  readonly isForecast: boolean;
}

/**
 * A series with points, as the chart keeps it: its times once in list order
 * (inspection and the read-out walk the list order) and its points sorted by
 * time for painting.
 */
export interface PreparedSeries {
  readonly series: ChartSeries;
  /** Epoch milliseconds of `series.points`, in list order. */
  readonly times: readonly number[];
  /** Sorted by time, earliest first (stable). */
  readonly sorted: readonly ChartPoint[];
  /** Epoch milliseconds of `sorted`. */
  readonly sortedTimes: Float64Array;
  /** Values of `sorted`, for the painter's walk over every point. */
  readonly sortedValues: Float64Array;
}

const prepared = new WeakMap<ChartSeries, PreparedSeries>();

/** The series with points, each sorted once per series object, so a rebuild with the same data does not sort again. */
export function prepareSeries(series: readonly ChartSeries[]): PreparedSeries[] {
  const out: PreparedSeries[] = [];
  for (const s of series) {
    if (s.points.length === 0) continue;
    let p = prepared.get(s);
    if (p === undefined) {
      const n = s.points.length;
      const times = new Array<number>(n);
      let inOrder = true;
      for (let i = 0; i < n; i++) {
        const t = (s.points[i] as ChartPoint).time.epochMs;
        times[i] = t;
        if (i > 0 && (times[i - 1] as number) > t) inOrder = false;
      }
      let sorted: readonly ChartPoint[];
      if (inOrder) {
        // Readings come oldest first: a stable sort would change nothing, so none runs.
        sorted = s.points;
      } else {
        const order = times.map((_, i) => i).sort((a, b) => (times[a] as number) - (times[b] as number) || a - b);
        sorted = order.map((i) => s.points[i] as ChartPoint);
      }
      const sortedTimes = new Float64Array(n);
      const sortedValues = new Float64Array(n);
      for (let i = 0; i < n; i++) {
        const point = sorted[i] as ChartPoint;
        sortedTimes[i] = inOrder ? (times[i] as number) : point.time.epochMs;
        sortedValues[i] = point.value;
      }
      p = { series: s, times, sorted, sortedTimes, sortedValues };
      prepared.set(s, p);
    }
    out.push(p);
  }
  return out;
}

export const DAY_MS = 86_400_000;
const HALF_DAY_MS = 43_200_000;
export const MIN_ZOOM = 1;
export const MAX_ZOOM = 16;
/** A tap must land strictly closer than this to a point, horizontally. */
export const INSPECT_REACH_PX = 12;
/** A series with at most this many points gets a dot on each. */
export const MAX_DOTTED_POINTS = 60;

/** Plot area inside the chart area: x from 40 to W − 8, y from 8 to H − 22. */
export const PLOT = { left: 40, right: 8, top: 8, bottom: 22 } as const;

export interface Range {
  readonly start: number;
  readonly end: number;
}

export interface TimeRange extends Range {
  /** All points lie within one day, so the range was widened around them. */
  readonly widened: boolean;
}

/** Full time range over all points; under a day it is widened by 12 hours on each side. */
export function timeBounds(series: readonly PreparedSeries[]): TimeRange | null {
  let start = Infinity;
  let end = -Infinity;
  for (const s of series) {
    const first = s.sortedTimes[0];
    const last = s.sortedTimes[s.sortedTimes.length - 1];
    if (first === undefined || last === undefined) continue;
    if (first < start) start = first;
    if (last > end) end = last;
  }
  if (start === Infinity) return null;
  if (end - start < DAY_MS) return { start: start - HALF_DAY_MS, end: end + HALF_DAY_MS, widened: true };
  return { start, end, widened: false };
}

/** The window the zoom and pan show of the full range. */
export function visibleBounds(full: Range | null, zoom: number, pan: number): Range | null {
  if (full === null) return null;
  const span = full.end - full.start;
  const start = full.start + span * pan;
  return { start, end: start + span / zoom };
}

/**
 * Value range over every point (bounds included) and the alert value, with a
 * margin of 12 % of the spread but at least 1.0. Points outside the window
 * count too, so zooming never rescales the values.
 */
export function valueRange(series: readonly PreparedSeries[], alertValue: number | null): Range | null {
  let min = Infinity;
  let max = -Infinity;
  for (const s of series) {
    for (const p of s.sorted) {
      const v = p.value;
      const lower = p.lower ?? v;
      const upper = p.upper ?? v;
      if (v < min) min = v;
      if (v > max) max = v;
      if (lower < min) min = lower;
      if (lower > max) max = lower;
      if (upper < min) min = upper;
      if (upper > max) max = upper;
    }
  }
  if (min === Infinity) return null;
  if (alertValue !== null) {
    if (alertValue < min) min = alertValue;
    if (alertValue > max) max = alertValue;
  }
  const margin = Math.max((max - min) * 0.12, 1.0);
  return { start: min - margin, end: max + margin };
}

export interface ChartFrame {
  /** Width and height of the chart area. */
  readonly width: number;
  readonly height: number;
  /** Visible time window. */
  readonly window: Range;
  readonly values: Range;
  /** Time labels as "HH:mm" rather than day/month. */
  readonly clockLabels: boolean;
}

/**
 * Clock times label a window shorter than a day, and also the range widened
 * around points of one day (24 to 48 hours long), whose day/month labels
 * would all read alike.
 */
export function usesClockLabels(full: TimeRange, window: Range): boolean {
  return window.end - window.start < DAY_MS || full.widened;
}

export function xOf(frame: ChartFrame, time: number): number {
  const { window: w } = frame;
  return PLOT.left + ((time - w.start) / (w.end - w.start)) * (frame.width - PLOT.left - PLOT.right);
}

export function yOf(frame: ChartFrame, value: number): number {
  const { values: v } = frame;
  return PLOT.top + (1 - (value - v.start) / (v.end - v.start)) * (frame.height - PLOT.top - PLOT.bottom);
}

/** Values of 100 or more as whole numbers, smaller ones with one decimal. */
export function gridLabel(value: number): string {
  return value >= 100 ? String(roundHalfAway(value)) : roundTo(value, 1).toFixed(1);
}

/** The four grid lines, bottom to top, with their labels. */
export function gridLines(frame: ChartFrame): { readonly y: number; readonly label: string }[] {
  const { values: v } = frame;
  return [0, 1, 2, 3].map((i) => {
    const value = v.start + ((v.end - v.start) * i) / 3;
    return { y: yOf(frame, value), label: gridLabel(value) };
  });
}

const TIME_LABEL_SHIFT = [0, 14, 30] as const;

/** "HH:mm" or day "/" month, in local time. */
export function timeLabel(time: number, clock: boolean): string {
  const t = Timestamp.fromEpochMs(Math.round(time));
  return clock ? `${pad(t.hour, 2)}:${pad(t.minute, 2)}` : `${t.day}/${t.month}`;
}

/** Labels at 0, 0.5 and 1 of the window, each moved left by its shift. */
export function timeLabels(frame: ChartFrame): { readonly x: number; readonly label: string }[] {
  const { window: w } = frame;
  const plotWidth = frame.width - PLOT.left - PLOT.right;
  return [0, 0.5, 1].map((fraction, i) => ({
    x: PLOT.left + plotWidth * fraction - (TIME_LABEL_SHIFT[i] as number),
    label: timeLabel(w.start + (w.end - w.start) * fraction, frame.clockLabels),
  }));
}

export interface Xy {
  readonly x: number;
  readonly y: number;
}

/**
 * Closed outline of a forecast band: through the upper bounds in time order
 * and back through the lower ones; none with fewer than two bounded points.
 */
export function bandOutline(frame: ChartFrame, sorted: readonly ChartPoint[]): Xy[] | null {
  const bounded = sorted.filter((p) => p.lower !== null && p.upper !== null);
  if (bounded.length < 2) return null;
  const upper = bounded.map((p) => ({ x: xOf(frame, p.time.epochMs), y: yOf(frame, p.upper as number) }));
  const lower = bounded.map((p) => ({ x: xOf(frame, p.time.epochMs), y: yOf(frame, p.lower as number) })).reverse();
  return [...upper, ...lower];
}

const DASH_PX = 5;
const DASH_EVERY_PX = 9;

/** Dashes of 5 px starting every 9 px from a towards b; the last is cut at b. */
export function dashed(a: Xy, b: Xy): [Xy, Xy][] {
  const length = Math.hypot(b.x - a.x, b.y - a.y);
  if (length === 0) return [];
  const ux = (b.x - a.x) / length;
  const uy = (b.y - a.y) / length;
  const at = (d: number): Xy => ({ x: a.x + ux * d, y: a.y + uy * d });
  const out: [Xy, Xy][] = [];
  for (let d = 0; d < length; d += DASH_EVERY_PX) out.push([at(d), at(Math.min(d + DASH_PX, length))]);
  return out;
}

// ---- State ------------------------------------------------------------------

export interface ChartGesture {
  readonly startZoom: number;
  readonly startPan: number;
  readonly baseScale: number;
  readonly startFocal: Xy;
  readonly pointerCount: number;
}

export interface ChartState {
  /** Epoch milliseconds of the inspected point(s). */
  readonly selectedTime: number | null;
  readonly zoom: number;
  /** Start of the window as a fraction of the full span, 0 to 1 − 1/zoom. */
  readonly pan: number;
  readonly gesture: ChartGesture;
}

export const INITIAL_CHART_STATE: ChartState = {
  selectedTime: null,
  zoom: 1,
  pan: 0,
  gesture: { startZoom: 1, startPan: 0, baseScale: 1, startFocal: { x: 0, y: 0 }, pointerCount: 0 },
};

const clamp = (v: number, lo: number, hi: number): number => Math.min(Math.max(v, lo), hi);

/** What the chart's inputs give the state functions. */
export interface ChartInputs {
  readonly series: readonly PreparedSeries[];
  readonly full: TimeRange | null;
  readonly width: number;
  readonly height: number;
  readonly interactive: boolean;
  readonly zoomable: boolean;
}

function withSelection(state: ChartState, selectedTime: number | null): ChartState {
  return state.selectedTime === selectedTime ? state : { ...state, selectedTime };
}

/** `_clear`: the same state when nothing was selected, so nothing is redrawn. */
export function clearSelection(state: ChartState): ChartState {
  return withSelection(state, null);
}

/**
 * `_inspect` at a position in chart coordinates: the point of the window
 * horizontally nearest, strictly under 12 px away, the first found on a tie.
 * The same state comes back when the selection does not change.
 */
export function inspect(state: ChartState, at: Xy, inputs: ChartInputs): ChartState {
  const window = visibleBounds(inputs.full, state.zoom, state.pan);
  const { width: w, height: h } = inputs;
  const inside = at.x >= PLOT.left && at.x < w - PLOT.right && at.y >= PLOT.top && at.y < h - PLOT.bottom;
  if (window === null || !inside) return clearSelection(state);
  const scale = (w - PLOT.left - PLOT.right) / (window.end - window.start);
  let best: number | null = null;
  let bestDistance = INSPECT_REACH_PX;
  for (const s of inputs.series) {
    for (const t of s.times) {
      if (t < window.start || t > window.end) continue;
      const distance = Math.abs(PLOT.left + (t - window.start) * scale - at.x);
      if (distance < bestDistance) {
        bestDistance = distance;
        best = t;
      }
    }
  }
  return withSelection(state, best);
}

/** `_scaleStart`. */
export function scaleStart(state: ChartState, focal: Xy, pointerCount: number): ChartState {
  return { ...state, gesture: { startZoom: state.zoom, startPan: state.pan, startFocal: focal, pointerCount, baseScale: 1 } };
}

/** `_scaleUpdate`: pinch zooms about the fingers, one finger pans a zoomed chart or inspects an unzoomed one. */
export function scaleUpdate(state: ChartState, focal: Xy, scale: number, pointerCount: number, inputs: ChartInputs): ChartState {
  let s = state;
  if (pointerCount !== s.gesture.pointerCount) {
    s = { ...s, gesture: { startZoom: s.zoom, startPan: s.pan, startFocal: focal, pointerCount, baseScale: scale } };
  }
  const w = inputs.width - PLOT.left - PLOT.right;
  if (w <= 0) return s;
  const g = s.gesture;
  if (pointerCount >= 2) {
    const z = clamp((g.startZoom * scale) / g.baseScale, MIN_ZOOM, MAX_ZOOM);
    const a = clamp((g.startFocal.x - PLOT.left) / w, 0, 1);
    const b = clamp((focal.x - PLOT.left) / w, 0, 1);
    const pan = clamp(g.startPan + a / g.startZoom - b / z, 0, 1 - 1 / z);
    return { ...s, zoom: z, pan, selectedTime: null };
  }
  if (s.zoom > 1) {
    const pan = clamp(g.startPan - (focal.x - g.startFocal.x) / w / g.startZoom, 0, 1 - 1 / s.zoom);
    return { ...s, pan, selectedTime: null };
  }
  return inputs.interactive ? inspect(s, focal, inputs) : s;
}

/** `_zoomTo`: keeps the window's centre. */
export function zoomTo(state: ChartState, zoom: number): ChartState {
  const z = clamp(zoom, MIN_ZOOM, MAX_ZOOM);
  const pan = clamp(state.pan + 0.5 / state.zoom - 0.5 / z, 0, 1 - 1 / z);
  return { ...state, zoom: z, pan, selectedTime: null };
}

/** The state the chart keeps when its user hands it new settings. */
export function withNewSettings(state: ChartState, inputs: Pick<ChartInputs, 'series' | 'full' | 'interactive' | 'zoomable'>): ChartState {
  let s = state;
  const selected = s.selectedTime;
  if (selected !== null && (!inputs.interactive || !inputs.series.some((p) => p.times.includes(selected)))) s = clearSelection(s);
  if ((!inputs.zoomable || inputs.series.length === 0) && (s.zoom !== 1 || s.pan !== 0)) s = { ...s, zoom: 1, pan: 0 };
  const window = visibleBounds(inputs.full, s.zoom, s.pan);
  const still = s.selectedTime;
  if (still !== null && (window === null || still < window.start || still > window.end)) s = clearSelection(s);
  return s;
}

// ---- Read-out ----------------------------------------------------------------

export const READOUT_MAX_WIDTH = 240;

/** Width and left edge of the read-out card for a selected time at x. */
export function readoutPlacement(x: number, width: number): { readonly width: number; readonly left: number } {
  const pw = Math.min(READOUT_MAX_WIDTH, Math.max(0, width - 24));
  const left = x > width / 2 ? x - pw - 10 : x + 10;
  return { width: pw, left: clamp(left, 0, Math.max(0, width - pw)) };
}

/** "d MMM yyyy, HH:mm" in local time. */
export function readoutTime(time: number): string {
  return longLocalTime(Timestamp.fromEpochMs(time));
}

/** One line per point at exactly the time, series by series in list order: "Systolic: 128.0 mmHg". */
export function readoutLines(series: readonly PreparedSeries[], time: number, unit: string): string[] {
  const lines: string[] = [];
  for (const s of series) {
    s.times.forEach((t, i) => {
      if (t === time) lines.push(`${s.series.label}: ${roundTo((s.series.points[i] as ChartPoint).value, 1).toFixed(1)} ${unit}`);
    });
  }
  return lines;
}

/** "Chart of " + the labels of the series with points + " in " + unit. */
export function chartLabel(series: readonly PreparedSeries[], unit: string): string {
  return `Chart of ${series.map((s) => s.series.label).join(', ')} in ${unit}`;
}
