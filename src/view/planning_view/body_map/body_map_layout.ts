import { BodyRegions, type BodyRegion, type BodyView } from '../../../core/utils/body_regions';
import { BodyShapes, type Bounds, type Point } from './body_shapes';

export interface Size {
  readonly width: number;
  readonly height: number;
}

/** The share of the width the figure may take on the map, leaving room for the label columns. */
export const MAP_WIDTH_SHARE = 0.46;

/** The figure box (200 × 500 units) fitted into a screen area: centred, as tall as allowed, never wider than the share. */
export class BodyMapLayout {
  readonly scale: number;
  readonly offset: Point;

  constructor(size: Size, maxWidthShare = MAP_WIDTH_SHARE) {
    let scale = size.height / 500;
    if (200 * scale > size.width * maxWidthShare) scale = (size.width * maxWidthShare) / 200;
    this.scale = scale;
    this.offset = { x: (size.width - 200 * scale) / 2, y: (size.height - 500 * scale) / 2 };
  }

  toScreen(p: Point): Point {
    return { x: this.offset.x + p.x * this.scale, y: this.offset.y + p.y * this.scale };
  }

  toFigure(p: Point): Point {
    return { x: (p.x - this.offset.x) / this.scale, y: (p.y - this.offset.y) / this.scale };
  }

  get figureRight(): number {
    return this.offset.x + 200 * this.scale;
  }
}

/** Screen pixels within which a tap beside a small joint still finds it. */
const SNAP_PX = 22;
const SMALL_JOINTS: ReadonlySet<string> = new Set(['elbow', 'hand', 'foot']);

const candidates = new Map<BodyView, readonly BodyRegion[]>();

/** Elbows, hands and feet first, so they win where they overlap an arm or a leg. */
function candidatesOf(view: BodyView): readonly BodyRegion[] {
  let list = candidates.get(view);
  if (!list) {
    const regions = BodyRegions.of(view);
    list = [...regions.filter((r) => SMALL_JOINTS.has(r.part)), ...regions.filter((r) => !SMALL_JOINTS.has(r.part))];
    candidates.set(view, list);
  }
  return list;
}

/** The region under a screen point of a map of this size, unavailable ones included. */
export function bodyRegionAt(view: BodyView, size: Size, point: Point): BodyRegion | null {
  const layout = new BodyMapLayout(size);
  const p = layout.toFigure(point);
  const list = candidatesOf(view);
  for (const region of list) if (BodyShapes.of(region).contains(p)) return region;
  let nearest: BodyRegion | null = null;
  let best = SNAP_PX / layout.scale;
  for (const region of list) {
    if (!SMALL_JOINTS.has(region.part)) break;
    const c = BodyShapes.centreOf(region);
    const distance = Math.hypot(c.x - p.x, c.y - p.y);
    // Strictly nearer: of equally near ones the first in catalogue order stays.
    if (distance < best || (nearest === null && distance === best)) {
      nearest = region;
      best = distance;
    }
  }
  return nearest;
}

export interface Rect {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
}

export interface RegionNode {
  readonly region: BodyRegion;
  readonly rect: Rect;
  readonly selected: boolean;
}

const MIN_NODE = 44;

function screenRect(layout: BodyMapLayout, b: Bounds): Rect {
  const a = layout.toScreen({ x: b.left, y: b.top });
  const c = layout.toScreen({ x: b.right, y: b.bottom });
  const width = Math.max(MIN_NODE, c.x - a.x);
  const height = Math.max(MIN_NODE, c.y - a.y);
  return { left: (a.x + c.x - width) / 2, top: (a.y + c.y - height) / 2, width, height };
}

/** One accessibility node per region of the view, in catalogue order, at least 44 × 44 about its shape. */
export function regionNodes(view: BodyView, size: Size, selectedIds: ReadonlySet<string>, widthShare = MAP_WIDTH_SHARE): RegionNode[] {
  const layout = new BodyMapLayout(size, widthShare);
  return BodyRegions.of(view).map((region) => ({
    region,
    rect: screenRect(layout, BodyShapes.of(region).bounds),
    selected: region.selectable && selectedIds.has(region.id),
  }));
}
