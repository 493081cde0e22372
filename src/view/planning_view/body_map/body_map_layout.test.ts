/*
 * Checks the geometry of the body map: how the figure is fitted into a box, which region a tap
 * hits, and the rectangles of the region nodes. Tap tests state points in figure units and convert
 * them with the layout, so they also depend on the fit being right. Most shape positions are read
 * from the shape data rather than written out.
 */
import { describe, expect, it } from 'vitest';
import { BodyRegions } from '../../../core/utils/body_regions';
import { BodyMapLayout, bodyRegionAt, regionNodes } from './body_map_layout';
import { BodyShapes } from './body_shapes';

const MAP = { width: 412, height: 380 };
const byId = (id: string) => BodyRegions.byId.get(id)!;

describe('fit', () => {
  // The scale is the smaller of share × width / 200 and height / 500, and the figure is centred.
  // For 300 × 900 at 0.46 that is 138 / 200 = 0.69 against 1.8, giving offsets (300 - 138) / 2 =
  // 81 and (900 - 345) / 2 = 277.5.
  it.each([
    ['a wide box at 0.46: as tall as the box', 412, 380, 0.46, 0.76, 130, 0],
    ['a tall box at 0.46: 0.46 of the width', 300, 900, 0.46, 0.69, 81, 277.5],
    ['a wide box at 1.0', 412, 380, 1, 0.76, 130, 0],
    ['a tall box at 1.0: the whole width', 300, 900, 1, 1.5, 0, 75],
  ])('%s', (_, width, height, share, scale, x, y) => {
    const layout = new BodyMapLayout({ width, height }, share);
    expect(layout.scale).toBeCloseTo(scale, 9);
    expect(layout.offset.x).toBeCloseTo(x, 9);
    expect(layout.offset.y).toBeCloseTo(y, 9);
    expect(layout.figureRight).toBeCloseTo(x + 200 * scale, 9);
  });

  it('turns screen points to figure units and back', () => {
    const layout = new BodyMapLayout(MAP);
    const back = layout.toScreen(layout.toFigure({ x: 201.5, y: 77 }));
    expect([back.x, back.y]).toEqual([expect.closeTo(201.5, 9), expect.closeTo(77, 9)]);
    // The figure's centre lands on the box's centre: 130 + 100 × 0.76 = 206 and 250 × 0.76 = 190.
    expect(layout.toScreen({ x: 100, y: 250 })).toEqual({ x: 206, y: 190 });
  });
});

describe('bodyRegionAt', () => {
  const layout = new BodyMapLayout(MAP);
  // Takes figure units, unlike the direct calls to `bodyRegionAt`, which take box pixels. A miss
  // becomes null so that it can be compared with `toBe`.
  const at = (figure: { x: number; y: number }, view: 'front' | 'back' = 'front') => bodyRegionAt(view, MAP, layout.toScreen(figure))?.id ?? null;
  const footCentre = layout.toScreen(BodyShapes.centreOf(byId('front_right_foot')));
  const thigh = BodyShapes.of(byId('front_right_thigh'));

  it('gives the elbow where it overlaps the upper arm', () => {
    const overlap = { x: 44, y: 174 };
    // Guards the test itself: if the shapes changed and this point left the upper arm, the next
    // check would no longer prove that the elbow wins an overlap.
    expect(BodyShapes.of(byId('front_right_upper_arm')).contains(overlap)).toBe(true);
    expect(at(overlap)).toBe('front_right_elbow');
  });

  // The reach of 22 px is half of a 44 px target, and the limit itself still counts. The
  // subtraction moves left, away from the other foot, so that foot cannot catch the tap.
  it.each([
    ['22 px beside a foot: the foot', 22, 'front_right_foot'],
    ['23 px beside it: nothing', 23, null],
  ])('%s', (_, px, id) => {
    expect(bodyRegionAt('front', MAP, { x: footCentre.x - px, y: footCentre.y })?.id ?? null).toBe(id);
  });

  // A shape as large as the thigh gets no extra reach. The offsets are in figure units, so -0.5 is
  // only 0.38 px on screen and still misses.
  it.each([
    ['just outside the thigh: nothing', -0.5, null],
    ['just inside it: the thigh', 1.5, 'front_right_thigh'],
  ])('%s', (_, dx, id) => {
    const y = (thigh.bounds.top + thigh.bounds.bottom) / 2;
    // Takes the leftmost polygon point within 6 units of the middle height. With no point that
    // near, `Math.min` would return Infinity and the test point would be useless.
    const edge = Math.min(...thigh.polygon.filter((q) => Math.abs(q.y - y) < 6).map((q) => q.x));
    expect(at({ x: edge + dx, y })).toBe(id);
  });

  // The same neck point gives a different region for each view. Seen from behind, the left knee
  // lies left of the figure's middle at x = 100, hence 89.
  it.each([
    ['the neck, with its note', { x: 100, y: 70 }, 'front', 'front_neck'],
    ['the back of the neck', { x: 100, y: 70 }, 'back', 'back_neck'],
    ['the chest', { x: 100, y: 110 }, 'front', 'front_chest'],
    ['the screen-left knee from the back', { x: 89, y: 352 }, 'back', 'back_left_knee'],
    ['the head: no region', { x: 100, y: 30 }, 'front', null],
  ] as const)('%s', (_, point, view, id) => {
    expect(at(point, view)).toBe(id);
  });

  it('finds unavailable regions too', () => {
    expect(bodyRegionAt('front', MAP, layout.toScreen({ x: 100, y: 70 }))?.unavailableNote).toMatch(/^Neck problems/);
  });
});

describe('region nodes', () => {
  // Mixes an available region, an unavailable one and an id that matches no region, so that a
  // single set covers all three outcomes.
  const nodes = regionNodes('front', MAP, new Set(['front_right_knee', 'front_neck', 'nowhere']));

  it('has one node per region in catalogue order, each at least 44 × 44 about its shape', () => {
    expect(nodes.map((n) => n.region.id)).toEqual(BodyRegions.of('front').map((r) => r.id));
    const layout = new BodyMapLayout(MAP);
    for (const { region, rect } of nodes) {
      expect(rect.width).toBeGreaterThanOrEqual(44);
      expect(rect.height).toBeGreaterThanOrEqual(44);
      // Growing a small shape to 44 px must spread evenly on both sides: one 30 px wide gains 7 px
      // left and right, and its centre stays put.
      const centre = layout.toScreen(BodyShapes.centreOf(region));
      expect(rect.left + rect.width / 2).toBeCloseTo(centre.x, 9);
      expect(rect.top + rect.height / 2).toBeCloseTo(centre.y, 9);
    }
  });

  it('keeps a large shape’s own rectangle', () => {
    const chest = nodes.find((n) => n.region.id === 'front_chest')!.rect;
    // At scale 0.76 the 44 px minimum equals about 58 figure units, so a wider shape keeps its
    // plain scaled width.
    expect(chest.width).toBeCloseTo((BodyShapes.of(byId('front_chest')).bounds.right - BodyShapes.of(byId('front_chest')).bounds.left) * 0.76, 9);
  });

  it('marks only selected available regions selected', () => {
    // The neck is in the set but unavailable, so it is not marked, and the unknown id adds no
    // node.
    expect(nodes.filter((n) => n.selected).map((n) => n.region.id)).toEqual(['front_right_knee']);
  });
});
