import { swapsSides, type Orientation } from './image_format';

/** Four bytes per pixel, red, green, blue, alpha, row by row. */
export interface RgbaImage {
  readonly width: number;
  readonly height: number;
  readonly data: Uint8Array | Uint8ClampedArray;
  /** The stored size, when the decoder shrank the picture while decoding it. */
  readonly decodedFrom?: { readonly width: number; readonly height: number };
  /** Every alpha is 255 (as the shrink makes it). */
  readonly opaque?: boolean;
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
 * The coverage of one axis as a fixed number of taps per target index: a target covering fewer
 * source indices repeats its first one with weight 0, so the loops run without a branch on the
 * count. Adding a zero product leaves a sum of non-negative terms exactly as it was.
 */
function taps(source: number, target: number): { index: Int32Array; weight: Float64Array; taps: number } {
  const { first, count, weights, stride } = coverage(source, target);
  let most = 1;
  for (let t = 0; t < target; t += 1) most = Math.max(most, count[t] as number);
  const index = new Int32Array(target * most);
  // The single-precision weights widened once, as each product widens them.
  const weight = new Float64Array(target * most);
  for (let t = 0, o = 0; t < target; t += 1) {
    const lo = first[t] as number;
    const n = count[t] as number;
    for (let j = 0; j < most; j += 1, o += 1) {
      index[o] = j < n ? lo + j : lo;
      weight[o] = j < n ? (weights[t * stride + j] as number) : 0;
    }
  }
  return { index, weight, taps: most };
}

/**
 * One source row averaged across into `columns` from `at`: red, green and blue per target column,
 * each summed over its taps in source order.
 */
function acrossRow(src: Uint32Array, base: number, index: Int32Array, weight: Float64Array, n: number, width: number, columns: Float64Array, at: number): void {
  if (n === 3) {
    for (let tx = 0, k = 0, o = at; tx < width; tx += 1, k += 3, o += 3) {
      const p0 = src[base + (index[k] as number)] as number;
      const p1 = src[base + (index[k + 1] as number)] as number;
      const p2 = src[base + (index[k + 2] as number)] as number;
      const w0 = weight[k] as number;
      const w1 = weight[k + 1] as number;
      const w2 = weight[k + 2] as number;
      columns[o] = (p0 & 0xff) * w0 + (p1 & 0xff) * w1 + (p2 & 0xff) * w2;
      columns[o + 1] = ((p0 >>> 8) & 0xff) * w0 + ((p1 >>> 8) & 0xff) * w1 + ((p2 >>> 8) & 0xff) * w2;
      columns[o + 2] = ((p0 >>> 16) & 0xff) * w0 + ((p1 >>> 16) & 0xff) * w1 + ((p2 >>> 16) & 0xff) * w2;
    }
    return;
  }
  for (let tx = 0, k = 0, o = at; tx < width; tx += 1, k += n, o += 3) {
    let red = 0;
    let green = 0;
    let blue = 0;
    for (let j = 0; j < n; j += 1) {
      const pixel = src[base + (index[k + j] as number)] as number;
      const w = weight[k + j] as number;
      red += (pixel & 0xff) * w;
      green += ((pixel >>> 8) & 0xff) * w;
      blue += ((pixel >>> 16) & 0xff) * w;
    }
    columns[o] = red;
    columns[o + 1] = green;
    columns[o + 2] = blue;
  }
}

// Little-endian bytes red, green, blue, alpha read as one number: alpha in the top byte.
const OPAQUE = 0xff000000;

/** One opaque pixel of rounded sums; the sums of levels 0 to 255 stay within them. */
function packed(red: number, green: number, blue: number): number {
  return (OPAQUE | (Math.min(255, (blue + 0.5) | 0) << 16) | (Math.min(255, (green + 0.5) | 0) << 8) | Math.min(255, (red + 0.5) | 0)) >>> 0;
}

/**
 * One target row: the column sums of its source rows (at `rows`, one offset per tap) weighed down
 * the rows, written upright from `o` every `step` pixels.
 */
function downRows(columns: Float64Array, rows: Int32Array, weights: Float64Array, n: number, across: number, out: Uint32Array, o: number, step: number): void {
  if (n === 3) {
    const w0 = weights[0] as number;
    const w1 = weights[1] as number;
    const w2 = weights[2] as number;
    for (let i0 = rows[0] as number, i1 = rows[1] as number, i2 = rows[2] as number, end = i0 + across; i0 < end; i0 += 3, i1 += 3, i2 += 3, o += step) {
      out[o] = packed(
        (columns[i0] as number) * w0 + (columns[i1] as number) * w1 + (columns[i2] as number) * w2,
        (columns[i0 + 1] as number) * w0 + (columns[i1 + 1] as number) * w1 + (columns[i2 + 1] as number) * w2,
        (columns[i0 + 2] as number) * w0 + (columns[i1 + 2] as number) * w1 + (columns[i2 + 2] as number) * w2,
      );
    }
    return;
  }
  for (let i = 0; i < across; i += 3, o += step) {
    let red = 0;
    let green = 0;
    let blue = 0;
    for (let k = 0; k < n; k += 1) {
      const r = rows[k] as number;
      const w = weights[k] as number;
      red += (columns[r + i] as number) * w;
      green += (columns[r + i + 1] as number) * w;
      blue += (columns[r + i + 2] as number) * w;
    }
    out[o] = packed(red, green, blue);
  }
}

/**
 * Where target row `y` of a `w` by `h` shrunk picture starts in the upright one, and how far apart
 * its pixels land: a stored row is a row, a column or either reversed of the upright picture.
 */
function uprightStep(orientation: Orientation, h: number): number {
  return orientation <= 2 ? (orientation === 1 ? 1 : -1) : orientation <= 4 ? (orientation === 3 ? -1 : 1) : orientation <= 6 ? h : -h;
}

function uprightStart(orientation: Orientation, w: number, h: number, y: number): number {
  switch (orientation) {
    case 1:
      return y * w;
    case 2:
      return y * w + w - 1;
    case 3:
      return (h - 1 - y) * w + w - 1;
    case 4:
      return (h - 1 - y) * w;
    case 5:
      return y;
    case 6:
      return h - 1 - y;
    case 7:
      return (w - 1) * h + h - 1 - y;
    case 8:
      return (w - 1) * h + y;
  }
}

/**
 * Shrinks by averaging, for each target pixel, the source pixels it covers,
 * partly covered ones by their covered share, and writes the result upright
 * for `orientation` (averaging does not care which way the picture is turned,
 * so only the small result is turned). Alpha is dropped (set opaque): the
 * result becomes a JPEG. Each source row is read once in order and averaged
 * across into a row of column sums; a target row then weighs the few rows of
 * sums it covers, so memory stays at a handful of small rows rather than a
 * second full-size picture.
 */
export function shrinkUpright(image: RgbaImage, width: number, height: number, orientation: Orientation = 1): RgbaImage {
  const { width: sw, height: sh, data } = image;
  // A whole pixel per read; a view that does not start on a 4-byte boundary is copied first.
  const aligned = data.byteOffset % 4 === 0 ? data : data.slice();
  const src = new Uint32Array(aligned.buffer, aligned.byteOffset, sw * sh);
  const swap = swapsSides(orientation);
  const out = new Uint32Array(width * height);
  const cols = taps(sw, width);
  const rows = taps(sh, height);
  const across = width * 3;
  // The column sums of the last `rows.taps` source rows, each in slot (row mod taps): a target row's rows are among them.
  const slots = rows.taps;
  const columns = new Float64Array(slots * across);
  const offsets = new Int32Array(slots);
  const weights = new Float64Array(slots);
  let done = -1;
  const step = uprightStep(orientation, height);
  for (let ty = 0, k = 0; ty < height; ty += 1, k += slots) {
    for (let j = 0; j < slots; j += 1) {
      const sy = rows.index[k + j] as number;
      while (done < sy) {
        done += 1;
        acrossRow(src, done * sw, cols.index, cols.weight, cols.taps, width, columns, (done % slots) * across);
      }
      offsets[j] = (sy % slots) * across;
      weights[j] = rows.weight[k + j] as number;
    }
    downRows(columns, offsets, weights, slots, across, out, uprightStart(orientation, width, height, ty), step);
  }
  return { width: swap ? height : width, height: swap ? width : height, data: new Uint8ClampedArray(out.buffer), opaque: true };
}

/**
 * Runs the shrink's loops on a small picture a dozen times. A fresh worker runs them unoptimised at
 * first, which for a photo costs more than the shrink itself; called while a decode runs off this
 * thread, the engine has them compiled by the time the photo's pixels arrive.
 */
export function warmUpShrink(): void {
  // Three taps a pixel on each axis, as a halved camera picture needs.
  const picture = { width: 200, height: 150, data: new Uint8Array(200 * 150 * 4) };
  for (let i = 0; i < 12; i += 1) shrinkUpright(picture, 128, 96, 6);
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
