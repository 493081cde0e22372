/*
 * Turns a projection into canvas drawing. The geometry module works out the positions as a scene,
 * and the code here adds colours, text and drawing order. The graph painter returns a closure that
 * rebuilds the scene from the size given at each paint, so a resized canvas gets a fresh layout.
 */
import type { CanvasSize } from '../../common/canvas_2d';
import type { ProgressProjection } from '../../../model/business_logic/progress_projection/progress_projection';
import type { Timestamp } from '../../../core/utils/time';
import { dayMonth } from '../treatment_texts';
import { dashPieces, outlookScene, PLOT, yOf } from './outlook_geometry';

const GREEN = '#1D9E75';
const AMBER = '#854F0B';
const GREY = '#6B7280';
const LINE = '#E4E2D8';

/**
 * Uses the stroke colour and width already set on the context. The pieces are distances along the
 * line, turned into points through the unit vector (ux, uy).
 */
function dashedLine(context: CanvasRenderingContext2D, x0: number, y0: number, x1: number, y1: number): void {
  const length = Math.hypot(x1 - x0, y1 - y0);
  // Without this, equal end points would divide 0 by 0 and give NaN coordinates.
  if (length === 0) return;
  const ux = (x1 - x0) / length;
  const uy = (y1 - y0) / length;
  context.beginPath();
  for (const [from, to] of dashPieces(length)) {
    context.moveTo(x0 + ux * from, y0 + uy * from);
    context.lineTo(x0 + ux * to, y0 + uy * to);
  }
  context.stroke();
}

/** Paints the scores of the plan so far with their projection against the 80 % pass line. */
export function _OutlookPainter(projection: ProgressProjection, studyDate: Timestamp | null, now: Timestamp) {
  return (context: CanvasRenderingContext2D, { width: w, height: h }: CanvasSize): void => {
    const scene = outlookScene(projection, studyDate, now, w, h);
    const right = w - PLOT.right;
    context.font = '11px sans-serif';
    context.fillStyle = GREY;
    context.textBaseline = 'top';
    context.textAlign = 'right';
    // Text hangs from its top, so moving it up 7 roughly centres the 11px label on its score's
    // height.
    for (const v of [100, 80, 0]) context.fillText(`${v}%`, 34, yOf(v, h) - 7);
    context.textAlign = 'left';
    context.fillText(dayMonth(scene.startLabel), PLOT.left, h - 14);
    context.textAlign = 'right';
    context.fillText(dayMonth(scene.endLabel), right, h - 14);

    context.lineWidth = 1;
    context.strokeStyle = LINE;
    context.beginPath();
    context.moveTo(PLOT.left, yOf(0, h));
    context.lineTo(right, yOf(0, h));
    context.stroke();
    context.strokeStyle = GREY;
    dashedLine(context, PLOT.left, yOf(80, h), right, yOf(80, h));
    // The study line reuses the grey, 1 wide stroke of the pass line.
    if (scene.studyX !== null) {
      dashedLine(context, scene.studyX, yOf(100, h), scene.studyX, yOf(0, h));
      context.textAlign = 'left';
      const label = 'Study result';
      // The label ends 4 left of the study line, but never starts left of the plot.
      context.fillText(label, Math.max(scene.studyX - context.measureText(label).width - 4, PLOT.left), yOf(100, h));
    }
    // Without attempts there is no curve or dashed projection, just the end marker below.
    const last = scene.points.at(-1);
    if (last !== undefined) {
      context.strokeStyle = GREEN;
      context.lineWidth = 3;
      context.lineJoin = 'round';
      context.beginPath();
      scene.points.forEach((p, i) => (i === 0 ? context.moveTo(p.x, p.y) : context.lineTo(p.x, p.y)));
      context.stroke();
      context.lineWidth = 2.5;
      dashedLine(context, last.x, last.y, scene.end.x, scene.end.y);
      // Dots come after the lines so that they cover the joins.
      for (const p of scene.points) {
        context.fillStyle = p.passed ? GREEN : AMBER;
        context.beginPath();
        context.arc(p.x, p.y, 4.5, 0, Math.PI * 2);
        context.fill();
      }
    }
    // Painted last, so the white fill hides the dashed line's tip.
    context.fillStyle = '#FFFFFF';
    context.strokeStyle = GREEN;
    context.lineWidth = 2;
    context.beginPath();
    context.arc(scene.end.x, scene.end.y, 4, 0, Math.PI * 2);
    context.fill();
    context.stroke();
  };
}

/** A legend sample: solid, or dashed 4 on 4 from the left edge. */
export function _LegendLine(colour: string, dashed: boolean) {
  return (context: CanvasRenderingContext2D, { width, height }: CanvasSize): void => {
    context.strokeStyle = colour;
    context.lineWidth = 2.5;
    context.beginPath();
    const y = height / 2;
    if (!dashed) {
      context.moveTo(0, y);
      context.lineTo(width, y);
    } else {
      // A width of 20 gives pieces 0–4, 8–12 and 16–20.
      for (const [from, to] of dashPieces(width, 4, 8)) {
        context.moveTo(from, y);
        context.lineTo(to, y);
      }
    }
    context.stroke();
  };
}
