// The browser's own JPEG codec, in the photo worker: native, and its decoder shrinks while it decodes.
import type { ImageCodecs, PictureSize } from './image_codecs';
import { readHeader, withoutExif } from './image_format';
import type { RgbaImage } from './pixels';

/** How far a decode may shrink the picture at most (as a JPEG decoder's DCT scaling does). */
const MAX_SHRINK = 8;

/**
 * The largest power of two (up to 8) the stored picture can be divided by while each side stays at
 * least `atLeast`; 1 when it cannot shrink.
 */
export function shrinkFactor(stored: PictureSize, atLeast: PictureSize): number {
  let factor = 1;
  while (
    factor < MAX_SHRINK &&
    Math.floor(stored.width / (factor * 2)) >= atLeast.width &&
    Math.floor(stored.height / (factor * 2)) >= atLeast.height
  ) {
    factor *= 2;
  }
  return factor;
}

/** The part of the worker's global scope the platform decoder needs. */
interface PlatformImages {
  createImageBitmap(image: Blob, options: ImageBitmapOptions): Promise<ImageBitmap>;
  OffscreenCanvas: new (width: number, height: number) => OffscreenCanvas;
}

function platformImages(): PlatformImages | null {
  const scope = globalThis as Partial<PlatformImages>;
  return typeof scope.createImageBitmap === 'function' && typeof scope.OffscreenCanvas === 'function' ? (scope as PlatformImages) : null;
}

/**
 * `codecs` with the platform's JPEG codec where it has `createImageBitmap` and an offscreen canvas.
 * It decodes only pictures it can halve at least: it then decodes and halves them (its halving
 * averages 2 × 2 pixels), and the box filter does the rest. The EXIF blocks are left out of what
 * it sees, so it never turns the picture itself: the orientation is applied afterwards as for
 * every other photo. It encodes at the same quality (its 0 to 1 scale is the usual one over 100).
 * Anything the platform refuses goes to `codecs`.
 */
export function withPlatformCodecs(codecs: ImageCodecs, platform: PlatformImages | null = platformImages()): ImageCodecs {
  if (platform === null) return codecs;
  return {
    ...codecs,
    async decodeJpeg(bytes, atLeast) {
      const header = readHeader(bytes);
      const factor = header === null || atLeast === undefined ? 1 : shrinkFactor(header, atLeast);
      if (header === null || factor === 1) return codecs.decodeJpeg(bytes, atLeast);
      const decoded = await decodeShrunk(platform, bytes, header, factor).catch(() => null);
      return decoded ?? codecs.decodeJpeg(bytes, atLeast);
    },
    async encodeJpeg(image, quality) {
      const encoded = await encode(platform, image, quality).catch(() => null);
      return encoded ?? codecs.encodeJpeg(image, quality);
    },
  };
}

async function encode(platform: PlatformImages, image: RgbaImage, quality: number): Promise<Uint8Array | null> {
  const canvas = new platform.OffscreenCanvas(image.width, image.height);
  const context = canvas.getContext('2d');
  if (context === null) return null;
  const frame = context.createImageData(image.width, image.height);
  frame.data.set(image.data);
  // Opaque whatever the alpha says, as the WebAssembly encoder ignores it.
  for (let i = 3; i < frame.data.length; i += 4) frame.data[i] = 255;
  context.putImageData(frame, 0, 0);
  const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: quality / 100 });
  // A platform without a JPEG encoder answers with another format.
  return blob.type === 'image/jpeg' ? new Uint8Array(await blob.arrayBuffer()) : null;
}

async function decodeShrunk(platform: PlatformImages, bytes: Uint8Array, stored: PictureSize, factor: number): Promise<RgbaImage | null> {
  const plain = withoutExif(bytes);
  if (plain === null) return null;
  const width = Math.floor(stored.width / factor);
  const height = Math.floor(stored.height / factor);
  const bitmap = await platform.createImageBitmap(new Blob([plain], { type: 'image/jpeg' }), {
    // The stored colour values, as the WebAssembly decoder gives them.
    colorSpaceConversion: 'none',
    // A JPEG is opaque: premultiplied is the same, and the platform's own form needs no conversion.
    premultiplyAlpha: 'premultiply',
    resizeWidth: width,
    resizeHeight: height,
    // Halving samples between each 2 × 2 block, its average; beyond that the averaged levels of detail.
    resizeQuality: factor === 2 ? 'low' : 'medium',
  });
  try {
    if (bitmap.width !== width || bitmap.height !== height) return null;
    // Read back on the processor: a drawing surface on the graphics chip would be copied back anyway.
    const context = new platform.OffscreenCanvas(width, height).getContext('2d', { willReadFrequently: true });
    if (context === null) return null;
    context.drawImage(bitmap, 0, 0);
    const pixels = context.getImageData(0, 0, width, height);
    return { width, height, data: pixels.data, decodedFrom: { width: stored.width, height: stored.height } };
  } finally {
    bitmap.close();
  }
}
