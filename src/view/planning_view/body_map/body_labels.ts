import { BodyRegions, RegionCluster, type BodyRegion, type BodyView } from '../../../core/utils/body_regions';
import { BodyMapLayout, type Rect, type Size } from './body_map_layout';
import { BodyShapes, drawnOnScreenLeft, type Point } from './body_shapes';

/** Height in CSS pixels of a text laid out in `width` with at most `maxLines` lines. */
export type MeasureText = (text: string, width: number, maxLines: number) => number;

export const LABEL_MAX_LINES = 3;

export interface LabelEntry {
  readonly anchorRegion: BodyRegion;
  readonly left: boolean;
  readonly text: string;
}

/** One label beside the figure; equal to another with the same text and rectangle. */
export class _Label {
  constructor(
    readonly text: string,
    readonly rect: Rect,
    /** The leader line's end at the text. */
    readonly labelPoint: Point,
    /** The leader line's end on the figure. */
    readonly anchor: Point,
    readonly left: boolean,
  ) {}

  equals(other: _Label): boolean {
    const [a, b] = [this.rect, other.rect];
    return this.text === other.text && a.left === b.left && a.top === b.top && a.width === b.width && a.height === b.height;
  }

  get hash(): string {
    const r = this.rect;
    return `${this.text}|${r.left},${r.top},${r.width},${r.height}`;
  }
}

function entryOf(cluster: RegionCluster): LabelEntry {
  const first = cluster.regions[0] as BodyRegion;
  let anchorRegion = first;
  if (cluster.group !== 'core') {
    const byHeight = [...cluster.regions].sort((a, b) => BodyShapes.centreOf(a).y - BodyShapes.centreOf(b).y);
    anchorRegion = byHeight[Math.floor(byHeight.length / 2)] as BodyRegion;
  }
  return { anchorRegion, left: drawnOnScreenLeft(first), text: RegionCluster.mapLabel(cluster) };
}

/**
 * Labels of the chosen regions of the view shown, left column then right, each
 * as near its anchor's height as the label above allows. A long column may run
 * below the canvas; it is not clipped.
 */
export function _layoutLabels(size: Size, view: BodyView, selected: readonly BodyRegion[], measure: MeasureText): _Label[] {
  const layout = new BodyMapLayout(size);
  const leftWidth = Math.max(0, layout.offset.x - 12);
  const rightStart = layout.figureRight + 12;
  const rightWidth = Math.max(0, size.width - rightStart);
  const entries = BodyRegions.clusters(selected.filter((r) => r.view === view)).map(entryOf);
  const column = (left: boolean): _Label[] => {
    const width = Math.max(0, (left ? leftWidth : rightWidth) - 4);
    const x = left ? 4 : rightStart;
    const sorted = entries
      .filter((e) => e.left === left)
      .map((e) => ({ e, anchor: layout.toScreen(BodyShapes.centreOf(e.anchorRegion)) }))
      .sort((a, b) => a.anchor.y - b.anchor.y);
    let floor = 0;
    return sorted.map(({ e, anchor }) => {
      const t = measure(e.text, width, LABEL_MAX_LINES);
      const top = Math.max(anchor.y - (t + 2) / 2, floor);
      const bottom = top + t + 2;
      floor = bottom + 8;
      const rect = { left: x, top, width, height: bottom - top };
      const labelPoint = { x: left ? x + width + 2 : x - 2, y: (top + bottom) / 2 };
      return new _Label(e.text, rect, labelPoint, anchor, left);
    });
  };
  return [...column(true), ...column(false)];
}
