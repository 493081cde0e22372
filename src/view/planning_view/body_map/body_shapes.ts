import type { BodyPart, BodyRegion, BodyView } from '../../../core/utils/body_regions';

/** A point in figure units (the figure box is 200 wide, 500 high, y downwards) or on screen. */
export interface Point {
  readonly x: number;
  readonly y: number;
}

export interface Bounds {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

/** The path calls a shape needs; a canvas context and a test recorder both have them. */
export interface PathSink {
  moveTo(x: number, y: number): void;
  quadraticCurveTo(cx: number, cy: number, x: number, y: number): void;
  ellipse(x: number, y: number, rx: number, ry: number, rotation: number, start: number, end: number): void;
  closePath(): void;
}

interface Quad {
  readonly control: Point;
  readonly to: Point;
}

export type PartKey = BodyPart | 'head';

/** Curve pieces per quadratic and points round an ellipse when an outline is flattened for containment. */
const QUAD_STEPS = 16;
const ELLIPSE_STEPS = 64;

const mid = (a: Point, b: Point): Point => ({ x: (a.x + b.x) / 2, y: (a.y + b.y) / 2 });
const add = (a: Point, b: Point, k: number): Point => ({ x: a.x + b.x * k, y: a.y + b.y * k });
const mirrored = (p: Point): Point => ({ x: 200 - p.x, y: p.y });

/** One closed outline: an ellipse, or a start point followed by quadratic curves. */
export class BodyShape {
  private flat: readonly Point[] | undefined;
  private box: Bounds | undefined;
  private path2d: Path2D | undefined;

  private constructor(
    readonly kind: 'oval' | 'capsule' | 'blob',
    /** Oval: centre and radii. */
    private readonly oval: { readonly centre: Point; readonly rx: number; readonly ry: number } | null,
    private readonly start: Point,
    private readonly curves: readonly Quad[],
  ) {}

  static oval(centre: Point, width: number, height: number): BodyShape {
    return new BodyShape('oval', { centre, rx: width / 2, ry: height / 2 }, centre, []);
  }

  /** A limb segment from a to b tapering from width wa to wb, its sides bulging by 0.12 of wa, ends rounded. */
  static capsule(a: Point, b: Point, wa: number, wb: number): BodyShape {
    const length = Math.hypot(b.x - a.x, b.y - a.y);
    const u = { x: (b.x - a.x) / length, y: (b.y - a.y) / length };
    const n = { x: -u.y, y: u.x };
    const a1 = add(a, n, wa / 2);
    const a2 = add(a, n, -wa / 2);
    const b1 = add(b, n, wb / 2);
    const b2 = add(b, n, -wb / 2);
    const c1 = add(mid(a1, b1), n, 0.12 * wa);
    const c2 = add(mid(a2, b2), n, -0.12 * wa);
    const eb = add(b, u, 0.7 * wb);
    const ea = add(a, u, -0.7 * wa);
    return new BodyShape('capsule', null, a1, [
      { control: c1, to: b1 },
      { control: eb, to: b2 },
      { control: c2, to: a2 },
      { control: ea, to: a1 },
    ]);
  }

  /** A smooth outline through the midpoints of neighbouring points, pulled towards each point. */
  static blob(points: readonly Point[]): BodyShape {
    const at = (i: number) => points[i % points.length] as Point;
    const curves: Quad[] = [];
    for (let i = 1; i <= points.length; i++) curves.push({ control: at(i), to: mid(at(i), at(i + 1)) });
    return new BodyShape('blob', null, mid(at(0), at(1)), curves);
  }

  /** The same shape across the middle line (x becomes 200 − x). */
  mirror(): BodyShape {
    const oval = this.oval ? { ...this.oval, centre: mirrored(this.oval.centre) } : null;
    return new BodyShape(
      this.kind,
      oval,
      mirrored(this.start),
      this.curves.map((q) => ({ control: mirrored(q.control), to: mirrored(q.to) })),
    );
  }

  trace(sink: PathSink): void {
    if (this.oval) {
      const { centre, rx, ry } = this.oval;
      sink.moveTo(centre.x + rx, centre.y);
      sink.ellipse(centre.x, centre.y, rx, ry, 0, 0, Math.PI * 2);
    } else {
      sink.moveTo(this.start.x, this.start.y);
      for (const q of this.curves) sink.quadraticCurveTo(q.control.x, q.control.y, q.to.x, q.to.y);
    }
    sink.closePath();
  }

  /** The outline as a canvas path, built once (browser only). */
  get canvasPath(): Path2D {
    if (!this.path2d) {
      const path = new Path2D();
      this.trace(path);
      this.path2d = path;
    }
    return this.path2d;
  }

  /** The outline flattened to a polygon; containment is decided on it, in tests and on the phone alike. */
  get polygon(): readonly Point[] {
    if (this.flat) return this.flat;
    const points: Point[] = [];
    if (this.oval) {
      const { centre, rx, ry } = this.oval;
      for (let i = 0; i < ELLIPSE_STEPS; i++) {
        const angle = (i / ELLIPSE_STEPS) * Math.PI * 2;
        points.push({ x: centre.x + rx * Math.cos(angle), y: centre.y + ry * Math.sin(angle) });
      }
    } else {
      let from = this.start;
      points.push(from);
      for (const q of this.curves) {
        for (let s = 1; s <= QUAD_STEPS; s++) points.push(quadAt(from, q.control, q.to, s / QUAD_STEPS));
        from = q.to;
      }
      points.pop(); // the last curve ends where the first began
    }
    this.flat = points;
    return points;
  }

  /** The exact bounding box of the outline. */
  get bounds(): Bounds {
    if (this.box) return this.box;
    let box: Bounds;
    if (this.oval) {
      const { centre, rx, ry } = this.oval;
      box = { left: centre.x - rx, top: centre.y - ry, right: centre.x + rx, bottom: centre.y + ry };
    } else {
      const xs = [this.start.x];
      const ys = [this.start.y];
      let from = this.start;
      for (const q of this.curves) {
        xs.push(q.to.x, ...quadExtremes(from.x, q.control.x, q.to.x));
        ys.push(q.to.y, ...quadExtremes(from.y, q.control.y, q.to.y));
        from = q.to;
      }
      box = { left: Math.min(...xs), top: Math.min(...ys), right: Math.max(...xs), bottom: Math.max(...ys) };
    }
    this.box = box;
    return box;
  }

  get centre(): Point {
    const b = this.bounds;
    return { x: (b.left + b.right) / 2, y: (b.top + b.bottom) / 2 };
  }

  contains(p: Point): boolean {
    const b = this.bounds;
    if (p.x < b.left || p.x > b.right || p.y < b.top || p.y > b.bottom) return false;
    const poly = this.polygon;
    let inside = false;
    for (let i = 0, j = poly.length - 1; i < poly.length; j = i++) {
      const a = poly[i] as Point;
      const c = poly[j] as Point;
      if (a.y > p.y !== c.y > p.y && p.x < ((c.x - a.x) * (p.y - a.y)) / (c.y - a.y) + a.x) inside = !inside;
    }
    return inside;
  }
}

function quadAt(a: Point, c: Point, b: Point, t: number): Point {
  const m = 1 - t;
  return { x: m * m * a.x + 2 * m * t * c.x + t * t * b.x, y: m * m * a.y + 2 * m * t * c.y + t * t * b.y };
}

/** The value of a quadratic (one axis) where its derivative is zero inside the curve. */
function quadExtremes(a: number, c: number, b: number): number[] {
  const d = a - 2 * c + b;
  if (d === 0) return [];
  const t = (a - c) / d;
  if (t <= 0 || t >= 1) return [];
  const m = 1 - t;
  return [m * m * a + 2 * m * t * c + t * t * b];
}

const CENTRAL: ReadonlySet<PartKey> = new Set<PartKey>(['head', 'neck', 'torsoUpper', 'torsoLower']);
const p = (x: number, y: number): Point => ({ x, y });

function buildLeft(): ReadonlyMap<PartKey, BodyShape> {
  return new Map<PartKey, BodyShape>([
    ['head', BodyShape.oval(p(100, 36), 40, 52)],
    ['neck', BodyShape.capsule(p(100, 58), p(100, 82), 21, 27)],
    ['torsoUpper', BodyShape.blob([p(72, 82), p(128, 82), p(138, 96), p(133, 142), p(67, 142), p(62, 96)])],
    ['torsoLower', BodyShape.blob([p(68, 141), p(132, 141), p(129, 180), p(125, 213), p(75, 213), p(71, 180)])],
    ['shoulder', BodyShape.oval(p(59, 98), 30, 28)],
    ['upperArm', BodyShape.capsule(p(51, 113), p(44, 170), 22, 17)],
    ['elbow', BodyShape.oval(p(43, 181), 19, 17)],
    ['forearm', BodyShape.capsule(p(42, 191), p(36, 244), 18, 12)],
    ['hand', BodyShape.oval(p(34, 262), 17, 28)],
    ['hip', BodyShape.blob([p(75, 212), p(100, 212), p(100, 250), p(84, 254), p(70, 242)])],
    ['thigh', BodyShape.capsule(p(87, 258), p(89, 338), 30, 22)],
    ['knee', BodyShape.oval(p(89, 352), 23, 21)],
    ['shin', BodyShape.capsule(p(89, 367), p(89, 446), 21, 14)],
    ['foot', BodyShape.oval(p(87, 470), 21, 32)],
  ]);
}

let leftTable: ReadonlyMap<PartKey, BodyShape> | undefined;
let rightTable: ReadonlyMap<PartKey, BodyShape> | undefined;
const decorLists = new Map<BodyView, readonly BodyShape[]>();

function shapeIn(table: ReadonlyMap<PartKey, BodyShape>, key: PartKey): BodyShape {
  const shape = table.get(key);
  if (!shape) throw new Error(`no body shape for ${key}`);
  return shape;
}

/**
 * The patient's right side faces the screen's left half in the front view (as
 * when facing the patient) and its right half in the back view. Painter, hit
 * test, nodes and label columns all ask this one rule.
 */
export function drawnOnScreenLeft(region: BodyRegion): boolean {
  if (region.side === 'centre') return false;
  return region.view === 'front' ? region.side === 'right' : region.side === 'left';
}

/** The shape of every part key; both tables built once on first use and shared. */
export const BodyShapes = {
  get _left(): ReadonlyMap<PartKey, BodyShape> {
    return (leftTable ??= buildLeft());
  },

  get _right(): ReadonlyMap<PartKey, BodyShape> {
    return (rightTable ??= new Map([...BodyShapes._left].map(([key, shape]) => [key, shape.mirror()])));
  },

  path(key: PartKey, left: boolean): BodyShape {
    return shapeIn(left || CENTRAL.has(key) ? BodyShapes._left : BodyShapes._right, key);
  },

  of(region: BodyRegion): BodyShape {
    return BodyShapes.path(region.part, drawnOnScreenLeft(region));
  },

  centreOf(region: BodyRegion): Point {
    return BodyShapes.of(region).centre;
  },

  /** Drawn but no regions: the head; from the back also both forearms and hands. */
  decor(view: BodyView): readonly BodyShape[] {
    let list = decorLists.get(view);
    if (!list) {
      const { _left: left, _right: right } = BodyShapes;
      const head = shapeIn(left, 'head');
      list = view === 'front' ? [head] : [head, shapeIn(left, 'forearm'), shapeIn(left, 'hand'), shapeIn(right, 'forearm'), shapeIn(right, 'hand')];
      decorLists.set(view, list);
    }
    return list;
  },
};
