import { describe, expect, it } from 'vitest';
import { GuideAnimationData } from './guide_animation_data';
import { _FromAbove, _PhoneView, fromAboveLabel, phoneViewLabel } from './setup_scene_painter';

/**
 * Builds a new object on each call, which the repaint cases need. It has a fill and both ears, so
 * the paint test can show that the fill is left out and the head dot is drawn.
 */
const data = () =>
  GuideAnimationData.fromJson({
    names: ['l_ear', 'r_ear', 'l_hip', 'l_ankle'],
    edges: [
      [0, 2],
      [2, 3],
    ],
    fills: [[0, 1, 2]],
    frames: [[0.45, 0.1, 0.55, 0.1, 0.5, 0.5, 0.5, 0.9]],
    props: [[0.1, 0.95, 0.9, 0.95]],
  });

/** A 2D context that notes the fills and strokes it is asked for, with the fill colour of each. */
function recordingContext() {
  const fills: string[] = [];
  let strokes = 0;
  const state: Record<string, unknown> = { fillStyle: '' };
  // Properties the painter sets are stored and can be read back; any other name reads as a
  // function that does nothing, so drawing calls not counted here pass silently.
  const context = new Proxy(state, {
    get: (target, key) => {
      // The colour is read when fill() is called, so a later change of fillStyle does not alter
      // the record.
      if (key === 'fill') return () => fills.push(String(target.fillStyle));
      if (key === 'stroke') return () => (strokes += 1);
      if (key === 'measureText') return (text: string) => ({ width: text.length * 7 });
      if (key in target) return target[key as string];
      return () => undefined;
    },
    set: (target, key, value) => {
      target[key as string] = value;
      // A set trap that does not return true makes the assignment throw in strict mode.
      return true;
    },
  }) as unknown as CanvasRenderingContext2D;
  // `strokes` is a function because a plain number would be fixed at 0 when returned; the array is
  // shared and keeps growing.
  return { context, fills, strokes: () => strokes };
}

describe('repaint rules', () => {
  const shared = data();
  it.each([
    ['the same side and label', new _FromAbove(true, 'about 2 m'), new _FromAbove(true, 'about 2 m'), false],
    ['another side', new _FromAbove(true, 'about 2 m'), new _FromAbove(false, 'about 2 m'), true],
    ['another label', new _FromAbove(true, 'about 2 m'), new _FromAbove(true, '2.5 to 3 m'), true],
  ])('the top view, %s: %s', (_, old, next, repaint) => {
    expect(next.shouldRepaint(old)).toBe(repaint);
  });
  // Data is compared by identity: an equal copy still asks for a repaint, so callers should pass
  // the same object on.
  it.each([
    ['the same data', new _PhoneView(shared), new _PhoneView(shared), false],
    ['an equal copy of the data', new _PhoneView(shared), new _PhoneView(data()), true],
    ['data gone', new _PhoneView(shared), new _PhoneView(null), true],
  ])('the phone view, %s: %s', (_, old, next, repaint) => {
    expect(next.shouldRepaint(old)).toBe(repaint);
  });
});

describe('_PhoneView.paint', () => {
  it('fills only the phone, its screen and the head dot: no figure fills, torso or head circle', () => {
    const { context, fills, strokes } = recordingContext();
    new _PhoneView(data()).paint(context, { width: 160, height: 200 });
    // The order matters too: phone, then screen, then head dot, each painted over the one before.
    expect(fills).toEqual(['#1F2937', '#0E3B35', '#FFFFFF']);
    // four dashed sides, one prop, two limbs
    expect(strokes()).toBe(4 + 1 + 2);
  });

  it('without data: the phone, the screen and the dashed box alone', () => {
    const { context, fills, strokes } = recordingContext();
    new _PhoneView(null).paint(context, { width: 160, height: 200 });
    expect(fills).toEqual(['#1F2937', '#0E3B35']);
    // Each side counts as one stroke, however many dashes it has.
    expect(strokes()).toBe(4);
  });
});

describe('labels', () => {
  // The distance goes into the sentence as given, and the floor flag picks its ending.
  it.each([
    [false, '2.5 to 3 m', false, 'Seen from above: face the phone. The phone is 2.5 to 3 m away, at waist height.'],
    [true, 'about 2 m', true, 'Seen from above: turn sideways, so your side faces the phone. The phone is about 2 m away, on the floor.'],
  ])('from above, side-on %s, %s, on the floor %s', (sideOn, distance, onFloor, label) => {
    expect(fromAboveLabel(sideOn, distance, onFloor)).toBe(label);
  });
  it.each([
    [false, 'The phone screen shows your whole body, head to feet, inside the box.'],
    [true, 'The phone screen shows your whole body, head to feet, inside the box, from the side.'],
  ])('the phone view, side-on %s', (sideOn, label) => {
    expect(phoneViewLabel(sideOn)).toBe(label);
  });
});
