// The worker's part of photo preparation: upright, at most 1,024 px on its longer side, JPEG at quality 80.
import type { ImageCodecs } from './image_codecs';
import { readHeader, swapsSides } from './image_format';
import { applyOrientation, shrinkUpright } from './pixels';

export const MIN_SIDE_PX = 224;
export const MAX_SIDE_PX = 1024;
export const JPEG_QUALITY = 80;
/**
 * A 10 MB file can hold a picture far too large to unpack on a phone (a flat
 * PNG of 30,000 by 30,000 pixels is 3.6 GB of pixels); refused from its header
 * before any memory is taken. The largest phone cameras stay below it.
 */
export const MAX_PIXELS = 250_000_000;

/** Upright width and height after the scale-down rule; a square is sized by its width. */
export function targetSize(width: number, height: number): { width: number; height: number } {
  if (width < height && height > MAX_SIDE_PX) {
    return { width: Math.max(1, Math.round((width * MAX_SIDE_PX) / height)), height: MAX_SIDE_PX };
  }
  if (width > MAX_SIDE_PX) {
    return { width: MAX_SIDE_PX, height: Math.max(1, Math.round((height * MAX_SIDE_PX) / width)) };
  }
  return { width, height };
}

/**
 * The prepared JPEG, or none when the bytes are not a readable JPEG or PNG
 * photo of at least 224 pixels on each upright side.
 */
export async function prepareImage(bytes: Uint8Array, codecs: ImageCodecs): Promise<Uint8Array | null> {
  const header = readHeader(bytes);
  if (header === null || header.width * header.height > MAX_PIXELS) return null;
  const swap = swapsSides(header.orientation);
  // A decoder that can shrink while decoding may, down to the stored form of the target size.
  const planned = targetSize(swap ? header.height : header.width, swap ? header.width : header.height);
  const atLeast = swap ? { width: planned.height, height: planned.width } : planned;
  let stored;
  try {
    stored = header.format === 'jpeg' ? await codecs.decodeJpeg(bytes, atLeast) : await codecs.decodePng(bytes, atLeast);
  } catch {
    return null;
  }
  // The size rules go by the picture as stored, not by what a shrinking decoder handed back.
  const full = stored.decodedFrom ?? stored;
  const uprightWidth = swap ? full.height : full.width;
  const uprightHeight = swap ? full.width : full.height;
  if (uprightWidth < MIN_SIDE_PX || uprightHeight < MIN_SIDE_PX) return null;
  const target = targetSize(uprightWidth, uprightHeight);
  const width = swap ? target.height : target.width;
  const height = swap ? target.width : target.height;
  // Shrunk and turned upright in one pass over the stored picture.
  const upright =
    stored.width === width && stored.height === height ? applyOrientation(stored, header.orientation) : shrinkUpright(stored, width, height, header.orientation);
  return codecs.encodeJpeg(upright, JPEG_QUALITY);
}
