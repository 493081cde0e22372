// The browser's own codecs, in the photo worker: native, and its JPEG decoder shrinks while it decodes.
import type { ImageCodecs, PictureSize } from './image_codecs';
import { isOpaquePng, pngWithoutExif, readHeader, withoutExif } from './image_format';
import { warmUpShrink, type RgbaImage } from './pixels';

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
  createImageBitmap(image: Blob | VideoFrame, options: ImageBitmapOptions): Promise<ImageBitmap>;
  OffscreenCanvas: new (width: number, height: number) => OffscreenCanvas;
  /** Where present, reads a bitmap's pixels back in one copy instead of a drawing and a read. */
  VideoFrame?: new (image: ImageBitmap, init: VideoFrameInit) => VideoFrame;
  /** Where present, decodes at a reduced scale (a JPEG's DCT scaling), at half the time of a full decode. */
  ImageDecoder?: new (init: ImageDecoderInit) => Pick<ImageDecoder, 'decode' | 'close'>;
}

function platformImages(): PlatformImages | null {
  const scope = globalThis as Partial<PlatformImages>;
  return typeof scope.createImageBitmap === 'function' && typeof scope.OffscreenCanvas === 'function' ? (scope as PlatformImages) : null;
}

/**
 * `codecs` with the platform's codecs where it has `createImageBitmap` and an offscreen canvas.
 * It decodes only pictures it can halve at least: its image decoder then decodes them at the
 * reduced scale (as a shrinking decoder may, never below the asked size); without one, or when
 * that fails, the picture is decoded whole and halved (the halving averages 2 × 2 pixels). The
 * box filter does the rest. A PNG without transparency that can be halved is decoded whole (by
 * its image decoder where there is one) and halved the same way. The EXIF blocks are left out of what it sees, so it never turns the picture
 * itself: the orientation is applied afterwards as for every other photo. It encodes at the same
 * quality (its 0 to 1 scale is the usual one over 100). Anything the platform refuses goes to `codecs`.
 */
export function withPlatformCodecs(codecs: ImageCodecs, platform: PlatformImages | null = platformImages()): ImageCodecs {
  if (platform === null) return codecs;
  return {
    ...codecs,
    async decodeJpeg(bytes, atLeast) {
      const header = readHeader(bytes);
      const factor = header === null || atLeast === undefined ? 1 : shrinkFactor(header, atLeast);
      if (header === null || atLeast === undefined || factor === 1) return codecs.decodeJpeg(bytes, atLeast);
      const plain = withoutExif(bytes);
      if (plain === null) return codecs.decodeJpeg(bytes, atLeast);
      const scaled = decodeScaled(platform, plain, header, factor, atLeast).catch(() => null);
      // The shrink that follows is compiled while the platform decodes off this thread.
      warmUpShrink();
      const decoded =
        (await scaled) ??
        (await decodeShrunk(platform, new Blob([plain], { type: 'image/jpeg' }), header, factor).catch(() => null));
      return decoded ?? codecs.decodeJpeg(bytes, atLeast);
    },
    async decodePng(bytes, atLeast) {
      const header = readHeader(bytes);
      const factor = header === null || atLeast === undefined ? 1 : shrinkFactor(header, atLeast);
      // A transparent picture goes to the WebAssembly decoder, whose colours are not premultiplied.
      const plain = header === null || factor === 1 || !isOpaquePng(bytes) ? null : pngWithoutExif(bytes);
      if (header === null || plain === null) return codecs.decodePng(bytes, atLeast);
      const whole = decodeWholeThenShrunk(platform, plain, header, factor).catch(() => null);
      warmUpShrink();
      const decoded =
        (await whole) ??
        (await decodeShrunk(platform, new Blob([plain], { type: 'image/png' }), header, factor).catch(() => null));
      return decoded ?? codecs.decodePng(bytes, atLeast);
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
  if (image.opaque !== true) for (let i = 3; i < frame.data.length; i += 4) frame.data[i] = 255;
  context.putImageData(frame, 0, 0);
  const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: quality / 100 });
  // A platform without a JPEG encoder answers with another format.
  return blob.type === 'image/jpeg' ? new Uint8Array(await blob.arrayBuffer()) : null;
}

/**
 * Decoded by the platform's image decoder, asked for the stored size over `factor`: a picture no
 * side of which is below `atLeast` nor above the stored one (a decoder that cannot scale hands back
 * the whole picture, which the box filter takes as well); none where there is no such decoder.
 */
async function decodeScaled(
  platform: PlatformImages,
  plain: Uint8Array<ArrayBuffer>,
  stored: PictureSize,
  factor: number,
  atLeast: PictureSize,
): Promise<RgbaImage | null> {
  if (platform.ImageDecoder === undefined) return null;
  const decoder = new platform.ImageDecoder({
    data: plain,
    type: 'image/jpeg',
    // The stored colour values, as the WebAssembly decoder gives them.
    colorSpaceConversion: 'none',
    desiredWidth: Math.floor(stored.width / factor),
    desiredHeight: Math.floor(stored.height / factor),
  });
  try {
    const { image } = await decoder.decode();
    try {
      const width = image.visibleRect?.width ?? image.codedWidth;
      const height = image.visibleRect?.height ?? image.codedHeight;
      if (width < atLeast.width || height < atLeast.height || width > stored.width || height > stored.height) return null;
      const data = await packedPixels(image, width, height);
      return data === null ? null : { width, height, data, decodedFrom: { width: stored.width, height: stored.height } };
    } finally {
      image.close();
    }
  } finally {
    decoder.close();
  }
}

/** A frame's pixels as red, green, blue, alpha, rows one after the other; none when laid out otherwise. */
async function packedPixels(frame: Pick<VideoFrame, 'copyTo'>, width: number, height: number): Promise<Uint8Array | null> {
  const data = new Uint8Array(width * height * 4);
  const layout = await frame.copyTo(data, { format: 'RGBA' });
  return layout.length === 1 && layout[0]?.offset === 0 && layout[0].stride === width * 4 ? data : null;
}

/**
 * A PNG decoded whole by the platform's image decoder, then shrunk by `factor` as `decodeShrunk`
 * does: its decoder takes the bytes as they are and unpacks them in about two thirds of the time
 * the bitmap route needs for the same picture. None where there is no such decoder, or when it
 * hands back another size than the stored one.
 */
async function decodeWholeThenShrunk(platform: PlatformImages, plain: Uint8Array<ArrayBuffer>, stored: PictureSize, factor: number): Promise<RgbaImage | null> {
  if (platform.ImageDecoder === undefined) return null;
  // The stored colour values, as the WebAssembly decoder gives them.
  const decoder = new platform.ImageDecoder({ data: plain, type: 'image/png', colorSpaceConversion: 'none' });
  try {
    const { image } = await decoder.decode();
    try {
      const width = image.visibleRect?.width ?? image.codedWidth;
      const height = image.visibleRect?.height ?? image.codedHeight;
      return width === stored.width && height === stored.height ? await decodeShrunk(platform, image, stored, factor) : null;
    } finally {
      image.close();
    }
  } finally {
    decoder.close();
  }
}

/** Decoded whole by the platform (or already decoded) and shrunk by `factor` on the way (halving averages 2 × 2 pixels). */
async function decodeShrunk(platform: PlatformImages, source: Blob | VideoFrame, stored: PictureSize, factor: number): Promise<RgbaImage | null> {
  const width = Math.floor(stored.width / factor);
  const height = Math.floor(stored.height / factor);
  const bitmap = await platform.createImageBitmap(source, {
    // The stored colour values, as the WebAssembly decoder gives them.
    colorSpaceConversion: 'none',
    // The picture is opaque: premultiplied is the same, and the platform's own form needs no conversion.
    premultiplyAlpha: 'premultiply',
    resizeWidth: width,
    resizeHeight: height,
    // Halving samples between each 2 × 2 block, its average; beyond that the averaged levels of detail.
    resizeQuality: factor === 2 ? 'low' : 'medium',
  });
  try {
    if (bitmap.width !== width || bitmap.height !== height) return null;
    const data = (await copiedOut(platform, bitmap).catch(() => null)) ?? drawnOut(platform, bitmap);
    return data === null ? null : { width, height, data, decodedFrom: { width: stored.width, height: stored.height } };
  } finally {
    bitmap.close();
  }
}

/** The bitmap's pixels copied out as red, green, blue, alpha; none where the platform cannot. */
async function copiedOut(platform: PlatformImages, bitmap: ImageBitmap): Promise<Uint8Array | null> {
  if (platform.VideoFrame === undefined) return null;
  const frame = new platform.VideoFrame(bitmap, { timestamp: 0 });
  try {
    return await packedPixels(frame, bitmap.width, bitmap.height);
  } finally {
    frame.close();
  }
}

/** The bitmap's pixels drawn on a canvas and read back. */
function drawnOut(platform: PlatformImages, bitmap: ImageBitmap): Uint8ClampedArray | null {
  // Read back on the processor: a drawing surface on the graphics chip would be copied back anyway.
  const context = new platform.OffscreenCanvas(bitmap.width, bitmap.height).getContext('2d', { willReadFrequently: true });
  if (context === null) return null;
  context.drawImage(bitmap, 0, 0);
  return context.getImageData(0, 0, bitmap.width, bitmap.height).data;
}
