/*
 * Checks the geometry of the body shapes: their outlines, bounds, containment, mirroring and the
 * half of the screen a region lands on. Outlines are compared as text, by tracing a shape into a
 * recorder that stands in for the canvas. The later groups read the shared left and right tables
 * and look regions up in the real catalogue.
 */
import { describe, expect, it } from 'vitest';
import { BodyRegions, type BodyRegion } from '../../../core/utils/body_regions';
import { BodyShape, BodyShapes, drawnOnScreenLeft, type PathSink, type PartKey } from './body_shapes';

/**
 * Throws with the id in the message, so a renamed region is not mistaken for a geometry failure.
 */
const region = (id: string): BodyRegion => {
  const found = BodyRegions.byId.get(id);
  if (!found) throw new Error(`no region ${id}`);
  return found;
};

/** The path calls of a shape, rounded to 3 decimals. */
function traced(shape: BodyShape): string[] {
  // Rounding removes floating-point noise, which would otherwise break the exact string
  // comparison.
  const r = (n: number) => Math.round(n * 1000) / 1000;
  const calls: string[] = [];
  const sink: PathSink = {
    moveTo: (x, y) => calls.push(`M ${r(x)} ${r(y)}`),
    quadraticCurveTo: (cx, cy, x, y) => calls.push(`Q ${r(cx)} ${r(cy)} ${r(x)} ${r(y)}`),
    // Only centre and radii are kept; trace passes the same rotation and angles for every oval.
    ellipse: (x, y, rx, ry) => calls.push(`E ${r(x)} ${r(y)} ${r(rx)} ${r(ry)}`),
    closePath: () => calls.push('Z'),
  };
  // The canvas path is built through the same method, so these are the calls that get drawn.
  shape.trace(sink);
  return calls;
}

describe('outlines', () => {
  it.each([
    [
      'a capsule: corners at half widths, sides bulging by 0.12 of the start width, ends pushed out by 0.7 of each width',
      BodyShape.capsule({ x: 0, y: 0 }, { x: 0, y: 10 }, 4, 2),
      ['M -2 0', 'Q -1.98 5 -1 10', 'Q 0 11.4 1 10', 'Q 1.98 5 2 0', 'Q 0 -2.8 -2 0', 'Z'],
    ],
    [
      'a blob: through the midpoints of neighbouring points, each point a control',
      BodyShape.blob([
        { x: 0, y: 0 },
        { x: 10, y: 0 },
        { x: 10, y: 10 },
        { x: 0, y: 10 },
      ]),
      ['M 5 0', 'Q 10 0 10 5', 'Q 10 10 5 10', 'Q 0 10 0 5', 'Q 0 0 5 0', 'Z'],
    ],
    ['an oval: the ellipse in its rectangle', BodyShape.oval({ x: 43, y: 181 }, 19, 17), ['M 52.5 181', 'E 43 181 9.5 8.5', 'Z']],
  ])('%s', (_, shape, calls) => {
    expect(traced(shape)).toEqual(calls);
  });

  it('bounds a capsule by its curves, not its control points', () => {
    // The side control at x −1.98 lies inside the corner at −2, so the bulge adds no extreme and
    // the left edge stays at −2.
    const b = BodyShape.capsule({ x: 0, y: 0 }, { x: 0, y: 10 }, 4, 2).bounds;
    // Each end reaches halfway to its control: 0.35 of the width beyond the end point.
    expect([b.left, b.right, b.top, b.bottom].map((n) => Math.round(n * 1000) / 1000)).toEqual([-2, 2, -1.4, 10.7]);
  });

  it('contains by the flattened outline', () => {
    // The two misses take different routes: (11, 5) is outside the bounding box and rejected at
    // once, while (8.9, 8.9) is inside the box and only the polygon rules it out.
    const blob = BodyShape.blob([
      { x: 0, y: 0 },
      { x: 10, y: 0 },
      { x: 10, y: 10 },
      { x: 0, y: 10 },
    ]);
    // The corner curve passes (8.75, 8.75).
    expect([{ x: 5, y: 5 }, { x: 8.6, y: 8.6 }, { x: 8.9, y: 8.9 }, { x: 11, y: 5 }].map((q) => blob.contains(q))).toEqual([true, true, false, false]);
  });
});

describe('mirroring', () => {
  const parts: PartKey[] = ['shoulder', 'upperArm', 'elbow', 'forearm', 'hand', 'hip', 'thigh', 'knee', 'shin', 'foot'];

  it.each(parts)('%s on the right is the left one with x → 200 − x', (key) => {
    const left = BodyShapes._left.get(key)!;
    const right = BodyShapes._right.get(key)!;
    // An ellipse starts at its right end in either half.
    const calls = (shape: BodyShape) => traced(shape).filter((call) => !(shape.kind === 'oval' && call.startsWith('M')));
    const mirrored = calls(left).map((call) =>
      call.replace(/^(M|Q|E) (.*)$/, (_, op: string, rest: string) => {
        const n = rest.split(' ').map(Number);
        // Even positions hold x values and are flipped, except an ellipse's x radius at position
        // 2. The elbow's "E 43 181 9.5 8.5" thus becomes "E 157 181 9.5 8.5".
        const flip = (i: number) => (op === 'E' && i >= 2 ? n[i] : Math.round((200 - n[i]!) * 1000) / 1000);
        return `${op} ${n.map((v, i) => (i % 2 === 0 ? flip(i) : v)).join(' ')}`;
      }),
    );
    expect(calls(right)).toEqual(mirrored);
    // Mirroring swaps the edges: the left elbow ends at 52.5, so the right one begins at 147.5.
    expect(right.bounds.left).toBeCloseTo(200 - left.bounds.right, 9);
  });

  it.each(['head', 'neck', 'torsoUpper', 'torsoLower'] as const)('the central %s is always the left table one', (key) => {
    expect(BodyShapes.path(key, false)).toBe(BodyShapes._left.get(key));
    // Central regions count as not drawn on the left, so without the exception in path they would
    // get a mirrored copy.
    expect(BodyShapes.path(key, true)).toBe(BodyShapes._left.get(key));
  });

  it('builds each table once and shares it', () => {
    // Identity matters because each shape caches its own path, polygon and bounds; a rebuilt table
    // would lose them.
    expect(BodyShapes._right).toBe(BodyShapes._right);
    expect(BodyShapes.of(region('front_right_knee'))).toBe(BodyShapes.of(region('front_right_knee')));
  });
});

describe('the side drawn on the screen’s left', () => {
  it.each([
    ['front_right_knee', true, 'x < 100'],
    ['front_left_knee', false, 'x > 100'],
    ['back_right_knee', false, 'x > 100'],
    ['back_left_knee', true, 'x < 100'],
    ['front_chest', false, 'centre'],
    ['back_lower_back', false, 'centre'],
  ])('%s: on the left %s, drawn at %s', (id, left, where) => {
    const r = region(id);
    expect(drawnOnScreenLeft(r)).toBe(left);
    // The geometry has to agree with the flag: the left table's knee is centred at x 89, its
    // mirror at 111.
    const x = BodyShapes.centreOf(r).x;
    if (where === 'centre') expect(x).toBeCloseTo(100, 9);
    else expect(x < 100).toBe(where === 'x < 100');
  });

  it('shows one side on opposite halves in the two views', () => {
    const front = BodyShapes.centreOf(region('front_left_shoulder')).x;
    const back = BodyShapes.centreOf(region('back_left_shoulder')).x;
    // The shoulder oval is centred at 59 in the left table and at 141 in the right one.
    expect(front + back).toBeCloseTo(200, 9);
  });

  it.each([
    ['front', 1],
    ['back', 5],
  ] as const)('the %s view draws %i decor shapes', (view, count) => {
    expect(BodyShapes.decor(view)).toHaveLength(count);
    expect(BodyShapes.decor(view)[0]).toBe(BodyShapes._left.get('head'));
  });
});
