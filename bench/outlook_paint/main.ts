// The bench page of the outlook graph: the result screen's canvas, painted as Canvas2D does.
import { paintCanvas, timePaints } from '../page_support';
import { Timestamp } from '../../src/core/utils/time';
import { ProgressProjection } from '../../src/model/business_logic/progress_projection/progress_projection';
import { _OutlookPainter } from '../../src/view/treatment_view/result/outlook_painter';

export type Variant = 'bare' | 'two' | 'many';

const surface = paintCanvas(348, 150);
const { canvas, context, size } = surface;

const now = Timestamp.local(2026, 12, 26, 12);
/** `count` attempts a day apart, scores rising from 50 with some wobble. */
function projection(count: number): ProgressProjection {
  const attempts = Array.from({ length: count }, (_, i) => ({ accuracy: 50 + (i * 30) / count + ((i * 7) % 9) - 4, at: now.addDays(i - count) }));
  return ProgressProjection.compute(Math.floor(count / 12), now, attempts, 3, 15);
}
const painters = {
  two: _OutlookPainter(projection(2), null, now),
  many: _OutlookPainter(projection(150), now.addDays(40), now),
};

// The yardstick: a clear and one line across the plot.
const bare = (c: CanvasRenderingContext2D) => {
  c.strokeStyle = '#1D9E75';
  c.lineWidth = 3;
  c.beginPath();
  c.moveTo(40, 120);
  c.lineTo(size.width - 8, 30);
  c.stroke();
};

const run = (frames: number, warmup: number): Record<Variant, number[]> =>
  timePaints(surface, ['bare', 'two', 'many'], (variant) => (variant === 'bare' ? bare(context) : painters[variant](context, size)), frames, warmup);

Object.assign(window, { __outlookBench: run, __outlookReady: { width: canvas.width, height: canvas.height } });
