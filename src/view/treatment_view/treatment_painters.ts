import type { CanvasSize } from '../common/canvas_2d';

/** Colours of the ring and the trend chart. */
export const PASS_GREEN = '#1D9E75';
export const BELOW_PASS = '#854F0B';
const PASS_LINE = '#6B7280';

/** The ring's grow-in, from 0 to its value. */
export const RING_ANIMATION_MS = 900;

/** Ease-out cubic progress of the ring's value at `elapsed` ms. */
export function ringValueAt(value: number, elapsedMs: number): number {
  const t = Math.min(Math.max(elapsedMs / RING_ANIMATION_MS, 0), 1);
  return value * (1 - (1 - t) ** 3);
}

export interface RingArc {
  readonly cx: number;
  readonly cy: number;
  readonly radius: number;
  readonly stroke: number;
  /** Radians, from the top (−π/2) clockwise. */
  readonly start: number;
  readonly end: number;
}

/** The arc `_RingPainter` strokes over its track: the square shrunk by 7, stroke 14, clamped to one turn. */
export function ringArc(value: number, side: number): RingArc {
  const stroke = 14;
  const fill = Math.min(Math.max(Number.isFinite(value) ? value : 0, 0), 1);
  const start = -Math.PI / 2;
  return { cx: side / 2, cy: side / 2, radius: side / 2 - stroke / 2, stroke, start, end: start + fill * Math.PI * 2 };
}

/** `_RingPainter`: the full track, then the value's arc with flat ends. */
export function paintScoreRing(context: CanvasRenderingContext2D, size: CanvasSize, value: number, color: string, trackColor: string): void {
  const arc = ringArc(value, Math.min(size.width, size.height));
  context.lineWidth = arc.stroke;
  context.lineCap = 'butt';
  context.strokeStyle = trackColor;
  context.beginPath();
  context.arc(arc.cx, arc.cy, arc.radius, 0, Math.PI * 2);
  context.stroke();
  if (arc.end <= arc.start) return;
  context.strokeStyle = color;
  context.beginPath();
  context.arc(arc.cx, arc.cy, arc.radius, arc.start, arc.end);
  context.stroke();
}

export interface TrendGeometry {
  /** The 80 % pass line's dashes, [x from, x to], at `passY`. */
  readonly dashes: readonly (readonly [number, number])[];
  readonly passY: number;
  readonly points: readonly { readonly x: number; readonly y: number; readonly color: string }[];
}

/** `_TrendPainter`'s geometry for accuracies oldest first on a W × H canvas. */
export function trendGeometry(values: readonly number[], width: number, height: number): TrendGeometry {
  const step = values.length < 2 ? 0 : width / (values.length - 1);
  const y = (v: number) => height - (Math.min(Math.max(v, 0), 100) / 100) * height;
  const dashes: [number, number][] = [];
  for (let x = 0; x < width; x += 10) dashes.push([x, Math.min(x + 5, width)]);
  return {
    dashes,
    passY: y(80),
    points: values.map((v, i) => ({ x: i * step, y: y(v), color: v >= 80 ? PASS_GREEN : BELOW_PASS })),
  };
}

const DOT_RADIUS = 4.5;

/**
 * `_TrendPainter`: dashed pass line, the score line, a dot per attempt. The
 * chart is inset by a dot's radius, so the first and last dots are not cut by the canvas edge.
 */
export function paintTrend(context: CanvasRenderingContext2D, size: CanvasSize, values: readonly number[]): void {
  const g = trendGeometry(values, size.width - 2 * DOT_RADIUS, size.height - 2 * DOT_RADIUS);
  context.translate(DOT_RADIUS, DOT_RADIUS);
  context.strokeStyle = PASS_LINE;
  context.lineWidth = 1;
  context.beginPath();
  for (const [from, to] of g.dashes) {
    context.moveTo(from, g.passY);
    context.lineTo(to, g.passY);
  }
  context.stroke();
  if (g.points.length === 0) return;
  context.strokeStyle = PASS_GREEN;
  context.lineWidth = 3;
  context.lineJoin = 'round';
  context.beginPath();
  g.points.forEach((p, i) => (i === 0 ? context.moveTo(p.x, p.y) : context.lineTo(p.x, p.y)));
  context.stroke();
  for (const p of g.points) {
    context.fillStyle = p.color;
    context.beginPath();
    context.arc(p.x, p.y, DOT_RADIUS, 0, Math.PI * 2);
    context.fill();
  }
}
