/*
 * Pins the numbers behind the set-up pictures: how a dashed line is cut, how the phone and its
 * frame box are sized, how a figure is fitted into that box, and where things lie in the view from
 * above. Most sizes use a canvas of 160 by 200, which keeps the expected values easy to work out
 * by hand.
 */
import { describe, expect, it } from 'vitest';
import { GuideAnimationData } from './guide_animation_data';
import { dashPieces, fromAboveGeometry, phoneViewGeometry } from './setup_scene_geometry';

/** A figure of three joints, with ears when asked, and an optional prop line. */
function figure(frame: number[], { ears = false, props = [] as number[][] } = {}) {
  // A frame is a flat list of x, y pairs in the order of these names, so six numbers place three
  // joints. The edges form a chain: the first limb starts at joint 0 and the last ends at joint 2.
  const names = ears ? ['l_ear', 'r_ear', 'l_ankle'] : ['head', 'hip', 'l_ankle'];
  return GuideAnimationData.fromJson({ names, edges: [[0, 1], [1, 2]], frames: [frame, frame], props });
}

describe('dashPieces', () => {
  it.each([
    // length 40 at step 8: five pieces, the 1st, 3rd and 5th drawn
    [{ x: 0, y: 0 }, { x: 40, y: 0 }, 8, 3, 8],
    // 41 still gives five pieces of 8.2
    [{ x: 0, y: 0 }, { x: 41, y: 0 }, 8, 3, 8.2],
    // 36 at step 6 (a side of the frame box): six pieces, three drawn
    [{ x: 0, y: 0 }, { x: 0, y: 36 }, 6, 3, 6],
    // shorter than two steps: never fewer than two pieces, one drawn
    [{ x: 0, y: 0 }, { x: 5, y: 0 }, 8, 1, 2.5],
    [{ x: 3, y: 3 }, { x: 3, y: 3 }, 8, 1, 0],
  ])('%o to %o at step %d: %d dashes of %d', (from, to, step, count, length) => {
    const pieces = dashPieces(from, to, step);
    expect(pieces).toHaveLength(count);
    for (const [a, b] of pieces) expect(Math.hypot(b.x - a.x, b.y - a.y)).toBeCloseTo(length, 9);
    // Also holds for the line of length 0: the minimum of two pieces keeps the division by n
    // valid.
    expect(pieces[0]?.[0]).toEqual(from);
  });
});

describe('phoneViewGeometry', () => {
  // At 200 × 400 the candidates are 164 and 224, so the width rule wins; at 160 × 200 they are
  // 131.2 and 112, so the height rule does.
  it.each([
    // narrow and tall: the width rule binds
    [200, 400, 0.82 * 200],
    // the picture's own 0.8 aspect: 0.56 h binds
    [160, 200, 0.56 * 200],
  ])('%d × %d: the phone is min(0.82 w, 0.56 h) wide, 0.98 h high, centred', (w, h, width) => {
    const { phone, screen, frameBox } = phoneViewGeometry(w, h, null);
    expect(phone.width).toBeCloseTo(width, 9);
    expect(phone.height).toBeCloseTo(0.98 * h, 9);
    expect(phone.left + phone.width / 2).toBeCloseTo(w / 2, 9);
    expect(phone.top + phone.height / 2).toBeCloseTo(h / 2, 9);
    expect(screen.left - phone.left).toBe(6);
    expect(screen.width).toBeCloseTo(phone.width - 12, 9);
    // The margin is 8 % of the screen's width on all four sides, top and bottom included. At 160 ×
    // 200 the screen is 100 wide and the margin 8.
    const margin = 0.08 * screen.width;
    expect(frameBox.left - screen.left).toBeCloseTo(margin, 9);
    expect(frameBox.top - screen.top).toBeCloseTo(margin, 9);
    expect(frameBox.height).toBeCloseTo(screen.height - 2 * margin, 9);
  });

  it('without data, only the phone, screen and box: no figure', () => {
    expect(phoneViewGeometry(160, 200, null).figure).toBeNull();
  });

  it('fits the first key frame into the box less 6 % of its width, centred', () => {
    // Both ears lie at x 0.4 and the ankle at 0.6, so the box centre is 0.5 and the head sits 0.1
    // to its left. The target is 73.92 by 157.92, which allows a scale of 369.6 by width but only
    // 263.2 by height.
    const g = phoneViewGeometry(160, 200, figure([0.4, 0.2, 0.4, 0.5, 0.6, 0.8], { ears: true }));
    const target = { left: g.frameBox.left + 0.06 * g.frameBox.width, top: g.frameBox.top + 0.06 * g.frameBox.width };
    const targetHeight = g.frameBox.height - 0.12 * g.frameBox.width;
    const targetWidth = g.frameBox.width - 0.12 * g.frameBox.width;
    // box 0.2 wide, 0.6 high: the height binds
    const scale = Math.min(targetWidth / 0.2, targetHeight / 0.6);
    // The flattened ends begin with the highest joint and finish with the lowest, each 0.3 from
    // the box centre at y 0.5.
    const ends = g.figure!.limbs.flatMap(([a, b]) => [a, b]);
    const [top, bottom] = [ends[0], ends.at(-1)];
    expect(top!.y).toBeCloseTo(target.top + targetHeight / 2 - 0.3 * scale, 9);
    expect(bottom!.y).toBeCloseTo(target.top + targetHeight / 2 + 0.3 * scale, 9);
    // The head's radius follows the target's height, not the figure's own scale.
    expect(g.figure!.head!.radius).toBeCloseTo(0.045 * targetHeight, 9);
    expect(g.figure!.head!.centre.x).toBeCloseTo(target.left + targetWidth / 2 - 0.1 * scale, 9);
  });

  it('a figure on one vertical line (box width 0) is scaled by its height alone', () => {
    // The width of 0 is raised to 0.001 before dividing, so the width scale becomes huge and the
    // height decides: 157.92 / 0.8 = 197.4.
    const g = phoneViewGeometry(160, 200, figure([0.5, 0.1, 0.5, 0.5, 0.5, 0.9]));
    const targetHeight = g.frameBox.height - 0.12 * g.frameBox.width;
    const ys = g.figure!.limbs.flatMap(([a, b]) => [a.y, b.y]);
    expect(Math.max(...ys) - Math.min(...ys)).toBeCloseTo(targetHeight, 9);
    expect(new Set(g.figure!.limbs.flatMap(([a, b]) => [a.x, b.x])).size).toBe(1);
    // no ears: no head dot
    expect(g.figure!.head).toBeNull();
  });

  it('the props widen the box: the figure shrinks to fit them', () => {
    const alone = phoneViewGeometry(160, 200, figure([0.5, 0.1, 0.5, 0.5, 0.5, 0.9]));
    // The floor line runs from x 0 to 1, so the box is 1 wide and the width now binds at a scale
    // of 73.92. The figure's span drops from 157.92 to about 59.1.
    const withFloor = phoneViewGeometry(160, 200, figure([0.5, 0.1, 0.5, 0.5, 0.5, 0.9], { props: [[0, 0.95, 1, 0.95]] }));
    expect(withFloor.figure!.props[0]).toHaveLength(2);
    const span = (g: typeof alone) => g.figure!.limbs.at(-1)![1].y - g.figure!.limbs[0]![0].y;
    expect(span(withFloor)).toBeLessThan(span(alone));
  });
});

describe('fromAboveGeometry', () => {
  // Only the patient's turn depends on the side; the other expected values are the same in both
  // rows.
  it.each([
    [true, 0],
    [false, Math.PI / 2],
  ])('side-on %s: the patient is turned by %d', (sideOn, turn) => {
    const g = fromAboveGeometry(160, 200, sideOn);
    expect(g.patientTurn).toBe(turn);
    expect(g.patientCentre).toEqual({ x: 80, y: 54 });
    expect(g.lens).toEqual({ x: 80, y: 168 - 7 });
    expect(g.phone).toEqual({ left: 80 - 17.6, top: 168 - 6, width: 35.2, height: 12 });
    expect(g.marker).toEqual([
      { x: 19.2, y: 82 },
      { x: 19.2, y: 166 },
    ]);
    expect(g.labelAnchor).toEqual({ x: 25.2, y: 124 });
  });
});
