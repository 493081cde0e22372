import { describe, expect, it } from 'vitest';
import { swapsSides, type Orientation } from './image_format';
import { shrinkUpright, type RgbaImage } from './pixels';

/**
 * The plain form of the shrink the fast one must match byte for byte: for each target pixel the
 * column sums of each covered source row (each source pixel times its single-precision share),
 * weighed down the rows in order, rounded to the nearest level and written upright.
 */
function plainShrinkUpright(image: RgbaImage, width: number, height: number, orientation: Orientation): RgbaImage {
  const axis = (source: number, target: number) => {
    const scale = source / target;
    return Array.from({ length: target }, (_, t) => {
      const start = t * scale;
      const end = Math.min(source, (t + 1) * scale);
      const taps: { at: number; weight: number }[] = [];
      for (let s = Math.floor(start); s < Math.min(source, Math.ceil(end)); s += 1) {
        taps.push({ at: s, weight: Math.fround((Math.min(end, s + 1) - Math.max(start, s)) / scale) });
      }
      return taps;
    });
  };
  const cols = axis(image.width, width);
  const rows = axis(image.height, height);
  const swap = swapsSides(orientation);
  const ow = swap ? height : width;
  const oh = swap ? width : height;
  const out = new Uint8ClampedArray(ow * oh * 4);
  // Where stored (x, y) shows in the upright picture.
  const place = (x: number, y: number): [number, number] =>
    ({
      1: [x, y],
      2: [width - 1 - x, y],
      3: [width - 1 - x, height - 1 - y],
      4: [x, height - 1 - y],
      5: [y, x],
      6: [height - 1 - y, x],
      7: [height - 1 - y, width - 1 - x],
      8: [y, width - 1 - x],
    })[orientation] as [number, number];
  for (let ty = 0; ty < height; ty += 1) {
    for (let tx = 0; tx < width; tx += 1) {
      const [ux, uy] = place(tx, ty);
      for (let c = 0; c < 3; c += 1) {
        let sum = 0;
        for (const row of rows[ty] ?? []) {
          let across = 0;
          for (const col of cols[tx] ?? []) across += (image.data[(row.at * image.width + col.at) * 4 + c] ?? 0) * col.weight;
          sum += across * row.weight;
        }
        out[(uy * ow + ux) * 4 + c] = Math.min(255, (sum + 0.5) | 0);
      }
      out[(uy * ow + ux) * 4 + 3] = 255;
    }
  }
  return { width: ow, height: oh, data: out };
}

/** Pixels from a fixed seed; `flat` alternates two neighbouring levels, so many averages fall on exact halves. */
function picture(width: number, height: number, kind: 'noise' | 'halves', seed: number): RgbaImage {
  let state = seed;
  const next = () => {
    state = (Math.imul(state, 1103515245) + 12345) >>> 0;
    return state >>> 24;
  };
  const data = new Uint8Array(width * height * 4).map((_, i) => (kind === 'noise' ? next() : 100 + (((i >> 2) + Math.floor(i / (width * 4))) % 2)));
  return { width, height, data };
}

const ORIENTATIONS = [1, 2, 3, 4, 5, 6, 7, 8] as const;
const SIZES: [number, number, number, number][] = [
  [97, 61, 40, 29], // odd sizes, shares on every side
  [61, 97, 31, 50],
  [50, 30, 32, 19], // a little more than half
  [33, 17, 11, 7], // three and more taps per pixel
  [160, 120, 102, 77], // the shape of a halved camera picture shrunk to 1,024 px
  [9, 7, 9, 3], // one axis kept as it is
  [5, 4, 8, 6], // larger than the source
  [1, 1, 1, 1],
];

describe('shrinkUpright', () => {
  it.each(SIZES.flatMap(([sw, sh, w, h]) => ORIENTATIONS.flatMap((o) => (['noise', 'halves'] as const).map((kind) => [sw, sh, w, h, o, kind] as const))))(
    'gives %i by %i shrunk to %i by %i for orientation %i (%s) byte for byte as the plain shrink',
    (sw, sh, w, h, orientation, kind) => {
      const image = picture(sw, sh, kind, sw * 31 + sh + orientation);
      const fast = shrinkUpright(image, w, h, orientation);
      const plain = plainShrinkUpright(image, w, h, orientation);
      expect([fast.width, fast.height]).toEqual([plain.width, plain.height]);
      expect(Buffer.from(fast.data).equals(Buffer.from(plain.data))).toBe(true);
    },
  );

  it('reads a view that does not start on a whole pixel', () => {
    const image = picture(13, 11, 'noise', 5);
    const shifted = new Uint8Array(image.data.length + 1);
    shifted.set(image.data, 1);
    const view = { width: 13, height: 11, data: shifted.subarray(1) };
    expect([...shrinkUpright(view, 6, 5, 6).data]).toEqual([...plainShrinkUpright(image, 6, 5, 6).data]);
  });
});
