// What a photo file is, by its content alone: format, stored size and EXIF orientation.

export type ImageFormat = 'jpeg' | 'png';

/** EXIF orientation 1 to 8; 1 is upright as stored. */
export type Orientation = 1 | 2 | 3 | 4 | 5 | 6 | 7 | 8;

const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
const ORIENTATION_TAG = 0x0112;

export function detectFormat(bytes: Uint8Array): ImageFormat | null {
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return 'jpeg';
  if (bytes.length >= 8 && PNG_SIGNATURE.every((v, i) => bytes[i] === v)) return 'png';
  return null;
}

const u16be = (b: Uint8Array, i: number): number => ((b[i] ?? 0) << 8) | (b[i + 1] ?? 0);
const u32be = (b: Uint8Array, i: number): number => u16be(b, i) * 0x10000 + u16be(b, i + 2);

/** One pass over the JPEG markers before the image data: the frame size and the orientation. */
function scanJpeg(bytes: Uint8Array): { width: number; height: number; orientation: Orientation } | null {
  let width = 0;
  let height = 0;
  let orientation: Orientation = 1;
  let i = 2;
  while (i + 4 <= bytes.length) {
    if (bytes[i] !== 0xff) return null;
    const marker = bytes[i + 1] ?? 0;
    if (marker === 0xff) {
      i += 1; // fill byte
      continue;
    }
    if (marker === 0xd8 || marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7)) {
      i += 2;
      continue;
    }
    if (marker === 0xda || marker === 0xd9) break;
    const length = u16be(bytes, i + 2);
    if (length < 2 || i + 2 + length > bytes.length) return null;
    const body = i + 4;
    const isFrame = marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc;
    if (isFrame && length >= 7) {
      height = u16be(bytes, body + 1);
      width = u16be(bytes, body + 3);
    } else if (marker === 0xe1 && isExifHeader(bytes, body)) {
      orientation = tiffOrientation(bytes.subarray(body + 6, i + 2 + length)) ?? orientation;
    }
    i += 2 + length;
  }
  return width > 0 && height > 0 ? { width, height, orientation } : null;
}

function isExifHeader(b: Uint8Array, i: number): boolean {
  // "Exif" and two zero bytes
  return b[i] === 0x45 && b[i + 1] === 0x78 && b[i + 2] === 0x69 && b[i + 3] === 0x66 && b[i + 4] === 0 && b[i + 5] === 0;
}

/** The PNG chunks: the header's size and an "eXIf" chunk's orientation, wherever it stands. */
function scanPng(bytes: Uint8Array): { width: number; height: number; orientation: Orientation } | null {
  if (bytes.length < 33 || String.fromCharCode(...bytes.subarray(12, 16)) !== 'IHDR') return null;
  const width = u32be(bytes, 16);
  const height = u32be(bytes, 20);
  let orientation: Orientation = 1;
  let i = 8;
  while (i + 12 <= bytes.length) {
    const length = u32be(bytes, i);
    const type = String.fromCharCode(...bytes.subarray(i + 4, i + 8));
    const end = i + 12 + length;
    if (end > bytes.length) break;
    if (type === 'eXIf') {
      let tiff = bytes.subarray(i + 8, i + 8 + length);
      // Some writers keep the JPEG-style prefix.
      if (isExifHeader(tiff, 0)) tiff = tiff.subarray(6);
      orientation = tiffOrientation(tiff) ?? orientation;
      break;
    }
    if (type === 'IEND') break;
    i = end;
  }
  return width > 0 && height > 0 ? { width, height, orientation } : null;
}

/** Tag 0x0112 of the first image directory; none when absent, out of range or the block is cut short. */
export function tiffOrientation(tiff: Uint8Array): Orientation | null {
  if (tiff.length < 8) return null;
  const little = tiff[0] === 0x49 && tiff[1] === 0x49;
  if (!little && !(tiff[0] === 0x4d && tiff[1] === 0x4d)) return null;
  const u16 = (i: number): number => (little ? (tiff[i] ?? 0) | ((tiff[i + 1] ?? 0) << 8) : u16be(tiff, i));
  const u32 = (i: number): number => (little ? u16(i) + u16(i + 2) * 0x10000 : u32be(tiff, i));
  if (u16(2) !== 42) return null;
  const ifd = u32(4);
  if (ifd + 2 > tiff.length) return null;
  const count = u16(ifd);
  for (let k = 0; k < count; k += 1) {
    const entry = ifd + 2 + 12 * k;
    if (entry + 12 > tiff.length) return null;
    if (u16(entry) !== ORIENTATION_TAG) continue;
    const value = u16(entry + 8);
    return value >= 1 && value <= 8 ? (value as Orientation) : null;
  }
  return null;
}

export interface ImageHeader {
  readonly format: ImageFormat;
  /** As stored, before the orientation is applied. */
  readonly width: number;
  readonly height: number;
  readonly orientation: Orientation;
}

/** Format, stored size and orientation, read without decoding; none for anything but a JPEG or PNG. */
export function readHeader(bytes: Uint8Array): ImageHeader | null {
  const format = detectFormat(bytes);
  if (format === null) return null;
  const scanned = format === 'jpeg' ? scanJpeg(bytes) : scanPng(bytes);
  return scanned === null ? null : { format, ...scanned };
}

/** Orientations 5 to 8 turn the picture a quarter, so its sides swap. */
export const swapsSides = (o: Orientation): boolean => o >= 5;

/**
 * A copy of a JPEG without its EXIF blocks, so that a decoder that turns pictures by their
 * orientation on its own hands back the stored pixels; none when the markers before the image
 * data cannot be read.
 */
export function withoutExif(bytes: Uint8Array): Uint8Array<ArrayBuffer> | null {
  if (detectFormat(bytes) !== 'jpeg') return null;
  const kept: Uint8Array[] = [bytes.subarray(0, 2)];
  let i = 2;
  while (i + 4 <= bytes.length) {
    if (bytes[i] !== 0xff) return null;
    const marker = bytes[i + 1] ?? 0;
    if (marker === 0xff) {
      i += 1;
      continue;
    }
    // The image data and everything after it stay as they are.
    if (marker === 0xda || marker === 0xd9) break;
    if (marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7)) {
      kept.push(bytes.subarray(i, i + 2));
      i += 2;
      continue;
    }
    const length = u16be(bytes, i + 2);
    if (length < 2 || i + 2 + length > bytes.length) return null;
    if (!(marker === 0xe1 && isExifHeader(bytes, i + 4))) kept.push(bytes.subarray(i, i + 2 + length));
    i += 2 + length;
  }
  kept.push(bytes.subarray(i));
  const out = new Uint8Array(kept.reduce((sum, part) => sum + part.length, 0));
  let at = 0;
  for (const part of kept) {
    out.set(part, at);
    at += part.length;
  }
  return out;
}

/** A PNG's chunks in order: type and where the chunk starts and ends; none once one is cut short. */
function* pngChunks(bytes: Uint8Array): Generator<{ type: string; start: number; end: number }> {
  let i = 8;
  while (i + 12 <= bytes.length) {
    const end = i + 12 + u32be(bytes, i);
    if (end > bytes.length) return;
    const type = String.fromCharCode(...bytes.subarray(i + 4, i + 8));
    yield { type, start: i, end };
    if (type === 'IEND') return;
    i = end;
  }
}

/**
 * Whether a PNG has no transparency at all: grey, colour or a palette, without a "tRNS" chunk. Its
 * colours then come out the same from any decoder, premultiplied or not.
 */
export function isOpaquePng(bytes: Uint8Array): boolean {
  if (detectFormat(bytes) !== 'png' || bytes.length < 33) return false;
  const colourType = bytes[25];
  if (colourType !== 0 && colourType !== 2 && colourType !== 3) return false;
  for (const chunk of pngChunks(bytes)) {
    if (chunk.type === 'tRNS') return false;
    if (chunk.type === 'IDAT') return true;
  }
  return false;
}

/** A copy of a PNG without its "eXIf" chunk, for the same reason as `withoutExif`; none when it is no PNG. */
export function pngWithoutExif(bytes: Uint8Array): Uint8Array<ArrayBuffer> | null {
  if (detectFormat(bytes) !== 'png') return null;
  // The runs between EXIF chunks, copied whole: a photo's data comes in hundreds of small chunks.
  const kept: [number, number][] = [];
  let from = 0;
  for (const chunk of pngChunks(bytes)) {
    if (chunk.type !== 'eXIf') continue;
    kept.push([from, chunk.start]);
    from = chunk.end;
  }
  // Whatever follows the last EXIF chunk, cut short or not, stays as it is.
  kept.push([from, bytes.length]);
  const out = new Uint8Array(kept.reduce((sum, [start, end]) => sum + end - start, 0));
  let offset = 0;
  for (const [start, end] of kept) {
    out.set(bytes.subarray(start, end), offset);
    offset += end - start;
  }
  return out;
}
