/*
 * Checks the limits of the photo's scale and that only an enlarged photo pans.
 */
import { describe, expect, it } from 'vitest';
import { FITTED, MAX_ZOOM, panned, pinched } from './photo_zoom';

describe('photo zoom', () => {
  // Unclamped, 50 to 500 would give 10 and 200 to 50 would give 0.25.
  it.each([
    ['spread twice', 100, 200, 2],
    ['spread ten times', 50, 500, MAX_ZOOM],
    ['pinched in below the fitted size', 200, 50, 1],
  ])('%s: scale %d', (_, from, to, scale) => expect(pinched(FITTED, from, to, 0, 0).scale).toBe(scale));

  it('a fitted photo does not pan; an enlarged one does', () => {
    expect(panned(FITTED, 30, 40)).toEqual(FITTED);
    expect(panned({ scale: 2, x: 1, y: 2 }, 30, 40)).toEqual({ scale: 2, x: 31, y: 42 });
  });
});
