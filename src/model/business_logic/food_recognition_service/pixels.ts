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
 * Shrinks by averaging, for each target pixel, the source pixels it covers,
 * partly covered ones by their covered share. Alpha is dropped (set opaque):
 * the result becomes a JPEG. Works one target row at a time, so it needs one
 * row of sums rather than a second full-size picture.
 */
export function boxResize(image: RgbaImage, width: number, height: number): RgbaImage {
  const { width: sw, height: sh, data } = image;
  // One element type in the hot loops: a union of array kinds makes every read polymorphic and slow.
  const src = new Uint8Array(data.buffer, data.byteOffset, data.length);
  const out = new Uint8ClampedArray(width * height * 4);
  const cols = coverage(sw, width);
  const rows = coverage(sh, height);
  const row = new Float32Array(sw * 3);
  for (let ty = 0; ty < height; ty += 1) {
    row.fill(0);
    const y0 = rows.first[ty] ?? 0;
    const ny = rows.count[ty] ?? 0;
    for (let k = 0; k < ny; k += 1) {
      const wy = rows.weights[ty * rows.stride + k] ?? 0;
      let s = (y0 + k) * sw * 4;
      for (let x = 0, r = 0; x < sw; x += 1, r += 3, s += 4) {
        row[r] = (row[r] ?? 0) + (src[s] ?? 0) * wy;
        row[r + 1] = (row[r + 1] ?? 0) + (src[s + 1] ?? 0) * wy;
        row[r + 2] = (row[r + 2] ?? 0) + (src[s + 2] ?? 0) * wy;
      }
    }
    let o = ty * width * 4;
    for (let tx = 0; tx < width; tx += 1, o += 4) {
      const x0 = cols.first[tx] ?? 0;
      const nx = cols.count[tx] ?? 0;
      let red = 0;
      let green = 0;
      let blue = 0;
      for (let k = 0; k < nx; k += 1) {
        const wx = cols.weights[tx * cols.stride + k] ?? 0;
        const r = (x0 + k) * 3;
        red += (row[r] ?? 0) * wx;
        green += (row[r + 1] ?? 0) * wx;
        blue += (row[r + 2] ?? 0) * wx;
      }
      out[o] = red;
      out[o + 1] = green;
      out[o + 2] = blue;
      out[o + 3] = 255;
    }
  }
  return { width, height, data: out };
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
