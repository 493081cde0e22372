import {
  bandOutline,
  dashed,
  gridLines,
  MAX_DOTTED_POINTS,
  PLOT,
  timeLabels,
  xOf,
  yOf,
  type ChartFrame,
  type PreparedSeries,
  type Xy,
} from './trend_chart_geometry';

const GRID = '#DDE7E5';
const LABEL = '#5A6B69';
const ALERT = '#E24B4A';
const SELECTION = '#0C1A19';

export interface TrendPainting {
  readonly series: readonly PreparedSeries[];
  readonly frame: ChartFrame;
  readonly alertValue: number | null;
  readonly selectedTime: number | null;
  /** CSS font family of the labels. */
  readonly fontFamily: string;
}

/** First index whose time is at least `time` (binary search). */
function lowerIndex(times: Float64Array, time: number): number {
  let lo = 0;
  let hi = times.length;
  while (lo < hi) {
    const mid = (lo + hi) >>> 1;
    if ((times[mid] as number) < time) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

/** The slice of sorted points that reaches into the window, with one neighbour on each side so lines run off the edges. */
function visibleSlice(s: PreparedSeries, frame: ChartFrame): [number, number] {
  const from = Math.max(0, lowerIndex(s.sortedTimes, frame.window.start) - 1);
  const to = Math.min(s.sortedTimes.length, lowerIndex(s.sortedTimes, frame.window.end + 1) + 1);
  return [from, to];
}

function strokeDashes(context: CanvasRenderingContext2D, a: Xy, b: Xy): void {
  for (const [from, to] of dashed(a, b)) {
    context.moveTo(from.x, from.y);
    context.lineTo(to.x, to.y);
  }
}

/**
 * The polyline through the sorted points from..to. Many points to a pixel
 * column (a year of watch readings) are cut to each column's first, lowest,
 * highest and last point, in their order: the same line at a fraction of the
 * work. It reads the series' number arrays and makes no object per point.
 */
function tracePolyline(context: CanvasRenderingContext2D, s: PreparedSeries, from: number, to: number, frame: ChartFrame): void {
  const times = s.sortedTimes;
  const values = s.sortedValues;
  let first = true;
  const vertex = (i: number) => {
    const x = xOf(frame, times[i] as number);
    const y = yOf(frame, values[i] as number);
    if (first) context.moveTo(x, y);
    else context.lineTo(x, y);
    first = false;
  };
  // The points of the current column: its first index, the first lowest and highest (by y) and its last.
  let start = -1;
  let column = NaN;
  let lo = 0;
  let hi = 0;
  let loY = 0;
  let hiY = 0;
  const flush = (last: number) => {
    if (start < 0) return;
    const a = Math.min(lo, hi);
    const b = Math.max(lo, hi);
    vertex(start);
    if (a !== start) vertex(a);
    if (b !== a && b !== start) vertex(b);
    if (last !== b && last !== start) vertex(last);
  };
  for (let i = from; i < to; i++) {
    const c = Math.floor(xOf(frame, times[i] as number));
    const y = yOf(frame, values[i] as number);
    if (c !== column) {
      flush(i - 1);
      column = c;
      start = i;
      lo = i;
      hi = i;
      loY = y;
      hiY = y;
      continue;
    }
    if (y < loY) {
      lo = i;
      loY = y;
    }
    if (y > hiY) {
      hi = i;
      hiY = y;
    }
  }
  flush(to - 1);
}

/** Paints the chart area in its fixed order: grid, time labels, alert line, series (clipped), selection. */
export function paintTrendChart(context: CanvasRenderingContext2D, painting: TrendPainting): void {
  const { frame, series, alertValue, selectedTime } = painting;
  const { width: w, height: h } = frame;
  if (series.length === 0) return;
  const right = w - PLOT.right;

  context.font = `11px ${painting.fontFamily}`;
  // Labels hang from their point: the grid label is centred on its line, the time labels sit under the plot.
  context.textBaseline = 'top';
  context.lineWidth = 1;
  context.strokeStyle = GRID;
  context.fillStyle = LABEL;
  for (const line of gridLines(frame)) {
    context.beginPath();
    context.moveTo(PLOT.left, line.y);
    context.lineTo(right, line.y);
    context.stroke();
    context.fillText(line.label, 0, line.y - 7, 60);
  }
  for (const label of timeLabels(frame)) context.fillText(label.label, label.x, h - 16, 60);

  if (alertValue !== null) {
    const y = yOf(frame, alertValue);
    context.save();
    context.globalAlpha = 0.6;
    context.strokeStyle = ALERT;
    context.lineWidth = 1.2;
    context.beginPath();
    strokeDashes(context, { x: PLOT.left, y }, { x: right, y });
    context.stroke();
    context.restore();
  }

  context.save();
  context.beginPath();
  context.rect(PLOT.left, PLOT.top, w - PLOT.left - PLOT.right, h - PLOT.top - PLOT.bottom);
  context.clip();
  for (const s of series) {
    const colour = s.series.color;
    const [from, to] = visibleSlice(s, frame);
    const xy = (i: number): Xy => {
      const p = s.sorted[i];
      return p === undefined ? { x: 0, y: 0 } : { x: xOf(frame, p.time.epochMs), y: yOf(frame, p.value) };
    };
    if (s.series.isForecast) {
      const band = bandOutline(frame, s.sorted);
      if (band !== null) {
        context.globalAlpha = 0.12;
        context.fillStyle = colour;
        context.beginPath();
        band.forEach((p, i) => (i === 0 ? context.moveTo(p.x, p.y) : context.lineTo(p.x, p.y)));
        context.closePath();
        context.fill();
      }
      context.globalAlpha = 0.8;
      context.strokeStyle = colour;
      context.lineWidth = 2.2;
      context.beginPath();
      for (let i = from + 1; i < to; i++) strokeDashes(context, xy(i - 1), xy(i));
      context.stroke();
      context.globalAlpha = 1;
      continue;
    }
    context.strokeStyle = colour;
    context.lineWidth = 2.4;
    context.lineJoin = 'round';
    context.beginPath();
    tracePolyline(context, s, from, to, frame);
    context.stroke();
    if (s.sorted.length <= MAX_DOTTED_POINTS) {
      context.fillStyle = colour;
      for (let i = from; i < to; i++) {
        const p = xy(i);
        context.beginPath();
        context.arc(p.x, p.y, 3, 0, Math.PI * 2);
        context.fill();
      }
    }
  }
  context.restore();

  if (selectedTime === null) return;
  const x = xOf(frame, selectedTime);
  context.save();
  context.globalAlpha = 0.55;
  context.strokeStyle = SELECTION;
  context.lineWidth = 1.2;
  context.beginPath();
  context.moveTo(x, PLOT.top);
  context.lineTo(x, h - PLOT.bottom);
  context.stroke();
  context.restore();
  for (const s of series) {
    for (let i = lowerIndex(s.sortedTimes, selectedTime); s.sortedTimes[i] === selectedTime; i++) {
      const p = s.sorted[i];
      if (p === undefined) break;
      const y = yOf(frame, p.value);
      context.fillStyle = '#FFFFFF';
      context.beginPath();
      context.arc(x, y, 5, 0, Math.PI * 2);
      context.fill();
      context.strokeStyle = s.series.color;
      context.lineWidth = 2;
      context.beginPath();
      context.arc(x, y, 4, 0, Math.PI * 2);
      context.stroke();
    }
  }
}
