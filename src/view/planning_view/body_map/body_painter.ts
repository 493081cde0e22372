import { BodyRegions, type BodyRegion, type BodyView } from '../../../core/utils/body_regions';
import type { CanvasSize } from '../../common/canvas_2d';
import { BodyMapLayout, regionNodes, type RegionNode } from './body_map_layout';
import { BodyShapes, type BodyShape, type Point } from './body_shapes';

/** Leader line from the label's end to its anchor on the figure, screen points. */
export type LeaderLine = readonly [labelPoint: Point, anchor: Point];

export const BodyMapColors = {
  regionFill: '#E3EFED',
  regionOutline: '#6E8481',
  unavailableFill: '#E4E2D8',
  unavailableOutline: '#6B7280',
  selectedFill: '#5DCAA5',
  selectedOutline: '#0E3B35',
  muscle: '#6E8481',
  leader: '#0E3B35',
} as const;

type Curve = readonly [start: Point, control: Point, end: Point];
type Line = readonly [from: Point, to: Point];
const p = (x: number, y: number): Point => ({ x, y });

/** Curves are drawn as given and mirrored across the middle line; straight lines as given. */
const MUSCLES: Readonly<Record<BodyView, { readonly lines: readonly Line[]; readonly curves: readonly Curve[] }>> = {
  front: {
    lines: [[p(100, 92), p(100, 208)], ...[158, 176, 194].map((y): Line => [p(86, y), p(114, y)])],
    curves: [
      [p(72, 112), p(86, 132), p(100, 126)],
      [p(80, 300), p(88, 320), p(92, 336)],
      [p(84, 380), p(86, 410), p(88, 438)],
    ],
  },
  back: {
    lines: [
      [p(100, 92), p(100, 208)],
      [p(100, 214), p(100, 250)],
    ],
    curves: [
      [p(74, 100), p(84, 120), p(92, 132)],
      [p(76, 186), p(88, 196), p(100, 200)],
      [p(84, 380), p(90, 396), p(92, 414)],
    ],
  },
};

/**
 * Paints the figure of one view with the chosen regions and the labels' leader
 * lines. Drawn in figure units under one transform, so stroke widths are given
 * in screen pixels divided by the scale.
 */
export class _BodyPainter {
  constructor(
    readonly view: BodyView,
    readonly selectedIds: ReadonlySet<string>,
    readonly leaderLines: readonly LeaderLine[],
    /** Called with a region when its accessibility node is activated; none on a thumbnail. */
    readonly regionAction: ((region: BodyRegion) => void) | null,
    readonly widthShare: number,
  ) {}

  shouldRepaint(old: _BodyPainter | null): boolean {
    return !(old && old.view === this.view && old.selectedIds === this.selectedIds && old.leaderLines === this.leaderLines && old.widthShare === this.widthShare);
  }

  shouldRebuildNodes(old: _BodyPainter | null): boolean {
    return !(old && old.view === this.view && old.selectedIds === this.selectedIds);
  }

  /** The accessibility nodes for a canvas of this size; none without a region action. */
  nodes(size: CanvasSize): RegionNode[] {
    return this.regionAction ? regionNodes(this.view, size, this.selectedIds, this.widthShare) : [];
  }

  readonly paint = (c: CanvasRenderingContext2D, size: CanvasSize): void => {
    const layout = new BodyMapLayout(size, this.widthShare);
    const unit = 1 / layout.scale;
    const draw = (shape: BodyShape, fill: string, outline: string, width: number) => {
      const path = shape.canvasPath;
      c.fillStyle = fill;
      c.fill(path);
      c.strokeStyle = outline;
      c.lineWidth = width * unit;
      c.stroke(path);
    };

    c.save();
    c.translate(layout.offset.x, layout.offset.y);
    c.scale(layout.scale, layout.scale);
    c.lineJoin = 'round';
    for (const shape of BodyShapes.decor(this.view)) draw(shape, BodyMapColors.regionFill, BodyMapColors.regionOutline, 1.2);
    const regions = BodyRegions.of(this.view);
    for (const region of regions) {
      const shape = BodyShapes.of(region);
      if (region.selectable) draw(shape, BodyMapColors.regionFill, BodyMapColors.regionOutline, 1.2);
      else draw(shape, BodyMapColors.unavailableFill, BodyMapColors.unavailableOutline, 1.2);
    }
    this.paintMuscles(c, unit);
    for (const region of regions) {
      if (region.selectable && this.selectedIds.has(region.id)) {
        draw(BodyShapes.of(region), BodyMapColors.selectedFill, BodyMapColors.selectedOutline, 2.6);
      }
    }
    c.restore();

    c.strokeStyle = BodyMapColors.leader;
    c.fillStyle = BodyMapColors.leader;
    c.lineWidth = 1.4;
    for (const [from, to] of this.leaderLines) {
      c.beginPath();
      c.moveTo(from.x, from.y);
      c.lineTo(to.x, to.y);
      c.stroke();
      c.beginPath();
      c.arc(to.x, to.y, 3, 0, Math.PI * 2);
      c.fill();
    }
  };

  private paintMuscles(c: CanvasRenderingContext2D, unit: number): void {
    const { lines, curves } = MUSCLES[this.view];
    c.save();
    c.globalAlpha = 0.35;
    c.strokeStyle = BodyMapColors.muscle;
    c.lineWidth = unit;
    c.lineCap = 'round';
    c.beginPath();
    for (const [from, to] of lines) {
      c.moveTo(from.x, from.y);
      c.lineTo(to.x, to.y);
    }
    for (const [s, k, e] of curves) {
      c.moveTo(s.x, s.y);
      c.quadraticCurveTo(k.x, k.y, e.x, e.y);
      c.moveTo(200 - s.x, s.y);
      c.quadraticCurveTo(200 - k.x, k.y, 200 - e.x, e.y);
    }
    c.stroke();
    c.restore();
  }
}

/** The painter under the name the thumbnail and other screens import it by. */
export { _BodyPainter as BodyPainter };
