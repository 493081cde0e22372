// The bench page of the figure painter: one canvas at the guide's size, painted frame by frame as Canvas2D does.
import { paintCanvas } from '../page_support';
import type { JsonObject } from '../../src/core/utils/json_read';
import { ExerciseCoaching } from '../../src/view/treatment_view/guide/exercise_coaching';
import { GuideAnimationData } from '../../src/view/treatment_view/guide/guide_animation_data';
import { _GuidePainter } from '../../src/view/treatment_view/guide/guide_painter';
import pose from '../../public/assets/guides/mini_squat.json';
import coachingJson from '../../public/assets/guides/coaching/mini_squat.json';

const COLOR = '#0E3B35';
const STROKE = 0.026;
const FRAMES_PER_LOOP = 120;

export type Variant = 'bare' | 'plain' | 'emphasis';

const { canvas, context, size, ratio } = paintCanvas(412, 300);
const data = GuideAnimationData.fromJson(pose as unknown as JsonObject);
const coaching = ExerciseCoaching.fromJson(coachingJson as unknown as JsonObject);

// The yardstick: what any canvas frame costs, a clear and one stroke of the figure's line width.
const bare = (c: CanvasRenderingContext2D) => {
  const a = Math.min(size.width, size.height);
  c.lineCap = 'round';
  c.strokeStyle = COLOR;
  c.lineWidth = a * STROKE;
  c.beginPath();
  c.moveTo(size.width * 0.3, size.height * 0.2);
  c.lineTo(size.width * 0.7, size.height * 0.8);
  c.stroke();
};

/**
 * One frame as Canvas2D paints it (transform, clear, paint), then a one-pixel
 * read so the recorded drawing is rasterised inside the timed span.
 */
function frame(variant: Variant, index: number): number {
  const fraction = (index % FRAMES_PER_LOOP) / FRAMES_PER_LOOP;
  const t0 = performance.now();
  context.setTransform(ratio, 0, 0, ratio, 0, 0);
  context.clearRect(0, 0, size.width, size.height);
  if (variant === 'bare') bare(context);
  else new _GuidePainter(data, fraction, COLOR, STROKE, variant === 'emphasis' ? coaching : null).paint(context, size);
  context.getImageData(0, 0, 1, 1);
  return performance.now() - t0;
}

/** Samples per variant, the variants taken in turn each frame so all see the same load. */
function run(frames: number, warmup: number): Record<Variant, number[]> {
  const variants: Variant[] = ['bare', 'plain', 'emphasis'];
  const out: Record<Variant, number[]> = { bare: [], plain: [], emphasis: [] };
  for (let i = 0; i < warmup + frames; i++) {
    for (const variant of variants) {
      const ms = frame(variant, i);
      if (i >= warmup) out[variant].push(ms);
    }
  }
  return out;
}

Object.assign(window, { __figureBench: run, __figureReady: { width: canvas.width, height: canvas.height, ratio } });
