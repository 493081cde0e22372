import { swapsSides, type Orientation } from './image_format';

/** Four bytes per pixel, red, green, blue, alpha, row by row. */
export interface RgbaImage {
  readonly width: number;
  readonly height: number;
  readonly data: Uint8Array | Uint8ClampedArray;
  /** The stored size, when the decoder shrank the picture while decoding it. */
  readonly decodedFrom?: { readonly width: number; readonly height: number };
}

/** For each target index along one axis: the source indices it covers and how much of each, summing to 1. */
function coverage(source: number, target: number): { first: Int32Array; count: Int32Array; weights: Float32Array; stride: number } {
  const scale = source / target;
  const stride = Math.ceil(scale) + 1;
  const first = new Int32Array(target);
  const count = new Int32Array(target);
  const weights = new Float32Array(target * stride);
  for (let t = 0; t < target; t += 1) {
    const start = t * scale;
    const end = Math.min(source, (t + 1) * scale);
    const lo = Math.floor(start);
    const hi = Math.min(source, Math.ceil(end));
    first[t] = lo;
    count[t] = hi - lo;
    for (let s = lo; s < hi; s += 1) {
      weights[t * stride + (s - lo)] = (Math.min(end, s + 1) - Math.max(start, s)) / scale;
    }
  }
  return { first, count, weights, stride };
}

/**
 * Where stored pixel (x, y) of a `w` by `h` picture lands in the upright one, as `start(y) + x * step`:
 * a row of the stored picture is a row, a column or either reversed of the upright one.
 */
function uprightPlacement(orientation: Orientation, w: number, h: number): { start: (y: number) => number; step: number } {
  switch (orientation) {
    case 1:
      return { start: (y) => y * w, step: 1 };
    case 2:
      return { start: (y) => y * w + w - 1, step: -1 };
    case 3:
      return { start: (y) => (h - 1 - y) * w + w - 1, step: -1 };
    case 4:
      return { start: (y) => (h - 1 - y) * w, step: 1 };
    case 5:
      return { start: (y) => y, step: h };
    case 6:
      return { start: (y) => h - 1 - y, step: h };
    case 7:
      return { start: (y) => (w - 1) * h + h - 1 - y, step: -h };
    case 8:
      return { start: (y) => (w - 1) * h + y, step: -h };
  }
}

/**
 * Shrinks by averaging, for each target pixel, the source pixels it covers,
 * partly covered ones by their covered share, and writes the result upright
 * for `orientation` in the same pass (averaging does not care which way the
 * picture is turned). Alpha is dropped (set opaque): the result becomes a
 * JPEG. Each source row is averaged across once, into one row of column sums
 * kept while the next target row may need it too, so memory stays at two
 * small rows rather than a second full-size picture.
 */
export function shrinkUpright(image: RgbaImage, width: number, height: number, orientation: Orientation = 1): RgbaImage {
  const { width: sw, height: sh, data } = image;
  // A whole pixel per read; a view that does not start on a 4-byte boundary is copied first.
  const aligned = data.byteOffset % 4 === 0 ? data : data.slice();
  const src = new Uint32Array(aligned.buffer, aligned.byteOffset, sw * sh);
  const swap = swapsSides(orientation);
  const out = new Uint32Array(width * height);
  const { start, step } = uprightPlacement(orientation, width, height);
  const cols = coverage(sw, width);
  const rows = coverage(sh, height);
  // Plain numbers in the hot loops: one element type each, no union of array kinds.
  const colFirst = cols.first;
  const colCount = cols.count;
  const colWeights = cols.weights;
  const colStride = cols.stride;
  const across = width * 3;
  // The column sums of one source row, kept for the next target row when the rows share it.
  const columns = new Float64Array(across);
  let columnsRow = -1;
  const sums = new Float64Array(across);
  // Little-endian bytes red, green, blue, alpha read as one number: alpha in the top byte.
  const opaque = 0xff000000;
  for (let ty = 0; ty < height; ty += 1) {
    sums.fill(0);
    const y0 = rows.first[ty] as number;
    const ny = rows.count[ty] as number;
    for (let k = 0; k < ny; k += 1) {
      const sy = y0 + k;
      if (sy !== columnsRow) {
        columnsRow = sy;
        const base = sy * sw;
        for (let tx = 0, o = 0; tx < width; tx += 1, o += 3) {
          const x0 = base + (colFirst[tx] as number);
          const nx = colCount[tx] as number;
          const wBase = tx * colStride;
          let red = 0;
          let green = 0;
          let blue = 0;
          for (let j = 0; j < nx; j += 1) {
            const pixel = src[x0 + j] as number;
            const wx = colWeights[wBase + j] as number;
            red += (pixel & 0xff) * wx;
            green += ((pixel >>> 8) & 0xff) * wx;
            blue += ((pixel >>> 16) & 0xff) * wx;
          }
          columns[o] = red;
          columns[o + 1] = green;
          columns[o + 2] = blue;
        }
      }
      const wy = rows.weights[ty * rows.stride + k] as number;
      for (let i = 0; i < across; i += 1) sums[i] = (sums[i] as number) + (columns[i] as number) * wy;
    }
    for (let tx = 0, i = 0, o = start(ty); tx < width; tx += 1, i += 3, o += step) {
      // Rounded to the nearest level; the sums of levels 0 to 255 stay within them.
      const red = ((sums[i] as number) + 0.5) | 0;
      const green = ((sums[i + 1] as number) + 0.5) | 0;
      const blue = ((sums[i + 2] as number) + 0.5) | 0;
      out[o] = (opaque | (Math.min(255, blue) << 16) | (Math.min(255, green) << 8) | Math.min(255, red)) >>> 0;
    }
  }
  return { width: swap ? height : width, height: swap ? width : height, data: new Uint8ClampedArray(out.buffer) };
}

/** Shrinks by averaging the covered pixels (see `shrinkUpright`), as stored. */
export function boxResize(image: RgbaImage, width: number, height: number): RgbaImage {
  return shrinkUpright(image, width, height, 1);
}

/** Turns and mirrors the stored pixels so that the picture stands upright. */
export function applyOrientation(image: RgbaImage, orientation: Orientation): RgbaImage {
  if (orientation === 1) return image;
  const { width: w, height: h, data } = image;
  const swap = swapsSides(orientation);
  const ow = swap ? h : w;
  const oh = swap ? w : h;
  // A whole pixel per element; a view that does not start on a 4-byte boundary is copied first.
  const aligned = data.byteOffset % 4 === 0 ? data : data.slice();
  const src = new Uint32Array(aligned.buffer, aligned.byteOffset, w * h);
  const out = new Uint32Array(ow * oh);
  // The stored pixel shown at (x, y) of the upright picture.
  const source: (x: number, y: number) => number = {
    2: (x: number, y: number) => y * w + (w - 1 - x),
    3: (x: number, y: number) => (h - 1 - y) * w + (w - 1 - x),
    4: (x: number, y: number) => (h - 1 - y) * w + x,
    5: (x: number, y: number) => x * w + y,
    6: (x: number, y: number) => (h - 1 - x) * w + y,
    7: (x: number, y: number) => (h - 1 - x) * w + (w - 1 - y),
    8: (x: number, y: number) => x * w + (w - 1 - y),
  }[orientation];
  for (let y = 0, o = 0; y < oh; y += 1) {
    for (let x = 0; x < ow; x += 1, o += 1) out[o] = src[source(x, y)] ?? 0;
  }
  return { width: ow, height: oh, data: new Uint8ClampedArray(out.buffer) };
}
