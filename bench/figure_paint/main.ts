// The bench page of the figure painter: one canvas at the guide's size, painted frame by frame as Canvas2D does.
import { paintCanvas, timePaints } from '../page_support';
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

const surface = paintCanvas(412, 300);
const { canvas, context, size, ratio } = surface;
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

const run = (frames: number, warmup: number): Record<Variant, number[]> =>
  timePaints(
    surface,
    ['bare', 'plain', 'emphasis'],
    (variant, index) => {
      if (variant === 'bare') bare(context);
      else new _GuidePainter(data, (index % FRAMES_PER_LOOP) / FRAMES_PER_LOOP, COLOR, STROKE, variant === 'emphasis' ? coaching : null).paint(context, size);
    },
    frames,
    warmup,
  );

Object.assign(window, { __figureBench: run, __figureReady: { width: canvas.width, height: canvas.height, ratio } });
