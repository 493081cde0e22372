// The bench page of the body map painter: one canvas at the questionnaire's size, painted as Canvas2D does.
import { paintCanvas, timePaints } from '../page_support';
import { BodyRegions } from '../../src/core/utils/body_regions';
import { _layoutLabels } from '../../src/view/planning_view/body_map/body_labels';
import { bodyRegionAt } from '../../src/view/planning_view/body_map/body_map_layout';
import { _BodyPainter, type LeaderLine } from '../../src/view/planning_view/body_map/body_painter';
import { LABEL_FONT, measureLabel } from '../../src/view/planning_view/body_map/label_text';

export type Variant = 'empty' | 'six';

const surface = paintCanvas(412, 380);
const { canvas, context, size, ratio } = surface;
const measure = measureLabel(LABEL_FONT);
const noop = () => {};

// Six regions in four clusters: both arms, the core and one leg.
const SIX = new Set(['front_right_shoulder', 'front_right_elbow', 'front_left_forearm', 'front_chest', 'front_left_knee', 'front_left_shin']);
const EMPTY = new Set<string>();
const regions = (ids: ReadonlySet<string>) => [...ids].map((id) => BodyRegions.byId.get(id)!);

/** One paint as the map does it on a new selection: the labels are laid out inside the timed span. */
const run = (frames: number, warmup: number): Record<Variant, number[]> =>
  timePaints(
    surface,
    ['empty', 'six'],
    (variant) => {
      const ids = variant === 'six' ? SIX : EMPTY;
      const lines = _layoutLabels(size, 'front', regions(ids), measure).map((l): LeaderLine => [l.labelPoint, l.anchor]);
      new _BodyPainter('front', ids, lines, noop, 0.46).paint(context, size);
    },
    frames,
    warmup,
  );

/** Mean microseconds per hit test over a grid of taps across the whole box. */
function hitTest(rounds: number): number {
  const points: { x: number; y: number }[] = [];
  for (let y = 2; y < size.height; y += 9) for (let x = 2; x < size.width; x += 9) points.push({ x, y });
  let found = 0;
  const t0 = performance.now();
  for (let r = 0; r < rounds; r++) for (const p of points) if (bodyRegionAt(r % 2 ? 'back' : 'front', size, p)) found++;
  const us = ((performance.now() - t0) * 1000) / (rounds * points.length);
  return found >= 0 ? us : NaN;
}

Object.assign(window, { __bodyBench: run, __bodyHitTest: hitTest, __bodyReady: { width: canvas.width, height: canvas.height, ratio } });
