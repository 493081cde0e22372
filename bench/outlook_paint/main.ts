// The bench page of the outlook graph: the result screen's canvas, painted as Canvas2D does.
import { paintCanvas } from '../page_support';
import { Timestamp } from '../../src/core/utils/time';
import { ProgressProjection } from '../../src/model/business_logic/progress_projection/progress_projection';
import { _OutlookPainter } from '../../src/view/treatment_view/result/outlook_painter';

export type Variant = 'bare' | 'two' | 'many';

const { canvas, context, size, ratio } = paintCanvas(348, 150);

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

/** One paint with a one-pixel read, so the drawing is rasterised inside the timed span. */
function frame(variant: Variant): number {
  const t0 = performance.now();
  context.setTransform(ratio, 0, 0, ratio, 0, 0);
  context.clearRect(0, 0, size.width, size.height);
  if (variant === 'bare') bare(context);
  else painters[variant](context, size);
  context.getImageData(0, 0, 1, 1);
  return performance.now() - t0;
}

function run(frames: number, warmup: number): Record<Variant, number[]> {
  const variants: Variant[] = ['bare', 'two', 'many'];
  const out: Record<Variant, number[]> = { bare: [], two: [], many: [] };
  for (let i = 0; i < warmup + frames; i++) {
    for (const variant of variants) {
      const ms = frame(variant);
      if (i >= warmup) out[variant].push(ms);
    }
  }
  return out;
}

Object.assign(window, { __outlookBench: run, __outlookReady: { width: canvas.width, height: canvas.height } });
