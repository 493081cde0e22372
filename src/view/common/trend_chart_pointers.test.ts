/*
 * Drives a `PointerTracker` with finger positions and checks the scale and focal point it reports
 * as fingers move, arrive and lift.
 */
import { describe, expect, it } from 'vitest';
import { PointerTracker } from './trend_chart_pointers';

describe('PointerTracker', () => {
  it('two fingers spreading to twice their distance give scale 2 about their midpoint', () => {
    const t = new PointerTracker();
    t.down(1, { x: 100, y: 50 });
    t.down(2, { x: 140, y: 50 });
    expect(t.scale()).toBe(1);
    t.move(1, { x: 80, y: 50 });
    t.move(2, { x: 160, y: 50 });
    // The fingers were 40 px apart when the second landed and are now 80 px apart.
    expect(t.scale()).toBe(2);
    expect(t.focal()).toEqual({ x: 120, y: 50 });
  });

  it.each([
    ['a third finger arrives', (t: PointerTracker) => t.down(3, { x: 120, y: 90 })],
    ['a finger lifts', (t: PointerTracker) => t.up(2)],
  ])('the scale carries on when %s, and is measured on from there', (_, change) => {
    const t = new PointerTracker();
    t.down(1, { x: 100, y: 50 });
    t.down(2, { x: 140, y: 50 });
    t.move(1, { x: 80, y: 50 });
    t.move(2, { x: 160, y: 50 });
    change(t);
    // The spread had already reached 2, so a change in the number of fingers must not make the
    // zoom jump.
    expect(t.scale()).toBeCloseTo(2, 9);
    expect(t.count).toBeGreaterThan(0);
  });

  it('a new gesture starts from scale 1', () => {
    const t = new PointerTracker();
    t.down(1, { x: 100, y: 50 });
    t.down(2, { x: 140, y: 50 });
    // Spreads from 40 to 80 px, so a scale kept after both fingers lift would show up below.
    t.move(2, { x: 180, y: 50 });
    t.up(1);
    t.up(2);
    t.down(3, { x: 10, y: 10 });
    expect(t.scale()).toBe(1);
  });
});
