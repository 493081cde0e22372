/*
 * Tests codecs that let the platform decode and encode a photo and fall back on the WebAssembly
 * codecs. A fake platform built on sharp offers the browser's image decoder, bitmap and canvas
 * calls and records what they were asked, so a test can tell which route a photo took. The test
 * pictures are red on the stored left and blue on the right; after preparation, the colours at top
 * and bottom show whether the picture was turned exactly once. That is at stake because the
 * platform applies an EXIF orientation by itself, and the preparation applies it too.
 */
import sharp from 'sharp';
import { beforeAll, describe, expect, it } from 'vitest';
import { nodeCodecs } from '../../../testing/image_codecs_node';
import type { ImageCodecs } from './image_codecs';
import { shrinkFactor, withPlatformCodecs } from './image_codecs_platform';
import { isOpaquePng, pngWithoutExif, readHeader, withoutExif } from './image_format';
import { prepareImage } from './image_prepare';

let codecs: ImageCodecs;
beforeAll(async () => {
  codecs = await nodeCodecs();
});

/** Left half red, right half blue, stored with `orientation`; a PNG with `alpha` has an alpha channel. */
async function halves(width: number, height: number, orientation: number, format: 'jpeg' | 'png' = 'jpeg', alpha = false): Promise<Uint8Array> {
  const channels = alpha ? 4 : 3;
  // Filling with 255 makes alpha opaque from the start, as the loop below writes just the three
  // colour bytes of a pixel. The alpha variant thus has an alpha channel but no transparent pixel.
  const raw = Buffer.alloc(width * height * channels, 255);
  for (let i = 0; i < width * height; i += 1) raw.set(i % width < width / 2 ? [220, 30, 30] : [30, 30, 220], i * channels);
  const image = sharp(raw, { raw: { width, height, channels } });
  // The orientation is only a tag; the pixels stay as laid out. With 6, showing the picture
  // upright takes a quarter turn clockwise, which brings the red left half to the top.
  return new Uint8Array(await (format === 'jpeg' ? image.jpeg({ quality: 92 }) : image.png()).withMetadata({ orientation }).toBuffer());
}

/**
 * The platform's decoder as the browser's behaves, played by sharp: it turns the picture by its
 * EXIF orientation on its own, then shrinks to the asked size. Records what it was handed.
 */
function sharpPlatform(refuse = false, decoder?: 'scales' | 'whole' | 'fails') {
  // Filled before any refusal, so a photo that the platform rejects still counts as handed over.
  const handed: Uint8Array[] = [];
  const decoderAsked: { type: string; orientation: number | undefined; width: number | undefined; height: number | undefined }[] = [];
  // The pictures the image decoder handed out, by frame, and how many of them were made into bitmaps.
  const framePixels = new WeakMap<object, { data: Buffer; width: number; height: number }>();
  const framesShrunk: { width: number | undefined; height: number | undefined }[] = [];
  const encoded: { width: number; height: number; quality: number }[] = [];
  class Bitmap {
    constructor(
      readonly width: number,
      readonly height: number,
      readonly data: Uint8ClampedArray,
    ) {}
    close(): void {}
  }
  /** The platform's image decoder as the browser's behaves: it scales while decoding where it can. */
  class Decoder {
    constructor(private readonly init: ImageDecoderInit) {}
    async decode() {
      const bytes = new Uint8Array(this.init.data as Uint8Array);
      const meta = await sharp(bytes).metadata();
      // Recorded before the failure below, so a test sees the request even when the decoder fails.
      decoderAsked.push({ type: this.init.type, orientation: meta.orientation, width: this.init.desiredWidth, height: this.init.desiredHeight });
      if (decoder === 'fails') throw new Error('EncodingError');
      // Without an angle, rotate applies the EXIF orientation. A tag left in the data would turn
      // the picture here, and the preparation would then turn it again.
      let image = sharp(bytes).rotate();
      // In the 'whole' case the wanted size is ignored and the full picture comes back, so the
      // caller has to go by the size of the frame, not by what it asked for.
      if (decoder === 'scales') image = image.resize(this.init.desiredWidth, this.init.desiredHeight, { fit: 'fill' });
      const { data, info } = await image.ensureAlpha().raw().toBuffer({ resolveWithObject: true });
      const frame = {
          visibleRect: { width: info.width, height: info.height },
          codedWidth: info.width,
          codedHeight: info.height,
          async copyTo(into: Uint8Array, options: VideoFrameCopyToOptions) {
            expect(options.format).toBe('RGBA');
            // Throws when the caller's buffer holds fewer than width × height × 4 bytes.
            into.set(data);
            return [{ offset: 0, stride: info.width * 4 }];
          },
          close: () => undefined,
      };
      // Lets createImageBitmap find the pixels again from the frame object alone.
      framePixels.set(frame, { data, width: info.width, height: info.height });
      return { image: frame };
    }
    close(): void {}
  }
  const platform = {
    ...(decoder === undefined ? {} : { ImageDecoder: Decoder as unknown as new (init: ImageDecoderInit) => ImageDecoder }),
    async createImageBitmap(source: Blob | VideoFrame, options: ImageBitmapOptions): Promise<ImageBitmap> {
      // A Blob holds an encoded photo and is decoded further down; a frame is already decoded and
      // only needs resizing. The two are recorded in separate lists.
      const decoded = source instanceof Blob ? undefined : framePixels.get(source);
      if (decoded !== undefined) {
        framesShrunk.push({ width: options.resizeWidth, height: options.resizeHeight });
        const { data, info } = await sharp(decoded.data, { raw: { width: decoded.width, height: decoded.height, channels: 4 } })
          .resize(options.resizeWidth, options.resizeHeight, { fit: 'fill' })
          .raw()
          .toBuffer({ resolveWithObject: true });
        return new Bitmap(info.width, info.height, new Uint8ClampedArray(data)) as unknown as ImageBitmap;
      }
      if (!(source instanceof Blob)) throw new Error('not a frame of this decoder');
      const bytes = new Uint8Array(await source.arrayBuffer());
      handed.push(bytes);
      if (refuse) throw new Error('The source image could not be decoded.');
      const { data, info } = await sharp(bytes)
        .rotate()
        .resize(options.resizeWidth, options.resizeHeight, { fit: 'fill' })
        .ensureAlpha()
        .raw()
        .toBuffer({ resolveWithObject: true });
      return new Bitmap(info.width, info.height, new Uint8ClampedArray(data)) as unknown as ImageBitmap;
    },
    OffscreenCanvas: class {
      private drawn: Uint8ClampedArray | null = null;
      constructor(
        private readonly width: number,
        private readonly height: number,
      ) {}
      getContext() {
        return {
          // Keeps the bitmap's pixels whole and ignores any position or scale, so the bitmap must
          // have the size of the canvas for the later encoding to fit.
          drawImage: (bitmap: Bitmap) => {
            this.drawn = bitmap.data;
          },
          getImageData: () => ({ data: this.drawn ?? new Uint8ClampedArray() }),
          createImageData: (width: number, height: number) => ({ width, height, data: new Uint8ClampedArray(width * height * 4) }),
          putImageData: (frame: { data: Uint8ClampedArray }) => {
            this.drawn = frame.data;
          },
        };
      }
      async convertToBlob(options: ImageEncodeOptions): Promise<Blob> {
        // A browser that cannot write the requested type answers with a PNG, not an error, so the
        // caller must check the type of the blob. Returning before the record below keeps the list
        // of encodings empty.
        if (refuse) return new Blob([], { type: 'image/png' });
        // The canvas takes quality from 0 to 1, while the tests compare on the 1 to 100 scale.
        // Rounding removes floating-point residue: 0.29 × 100 gives 28.999999999999996.
        const quality = Math.round((options.quality ?? 0) * 100);
        encoded.push({ width: this.width, height: this.height, quality });
        const jpeg = await sharp(this.drawn ?? new Uint8ClampedArray(), { raw: { width: this.width, height: this.height, channels: 4 } })
          .jpeg({ quality })
          .toBuffer();
        return new Blob([new Uint8Array(jpeg)], { type: 'image/jpeg' });
      }
    } as unknown as new (width: number, height: number) => OffscreenCanvas,
  };
  return { platform, handed, encoded, decoderAsked, framesShrunk };
}

/** The top and bottom quarter of an upright picture, three channels, at its left. */
async function topAndBottom(jpeg: Uint8Array): Promise<[number[], number[]]> {
  const { data, info } = await sharp(jpeg).raw().toBuffer({ resolveWithObject: true });
  // Reads one pixel in column 100 of the given row. For 768×1024 and 0.25 the row is 256, so the
  // offset is (256 × 768 + 100) × 3 = 590,124.
  const at = (fy: number) => [...data.subarray((Math.floor(fy * info.height) * info.width + 100) * 3, (Math.floor(fy * info.height) * info.width + 100) * 3 + 3)];
  return [at(0.25), at(0.75)];
}

/** The prepared 768×1024 picture, turned a quarter clockwise: the stored left half (red) is on top. */
async function expectTurnedUpright(out: Uint8Array | null): Promise<void> {
  if (out === null) throw new Error('no image');
  expect(readHeader(out)).toEqual({ format: 'jpeg', width: 768, height: 1024, orientation: 1 });
  const [top, bottom] = await topAndBottom(out);
  // The source colours are 220 in the strong channel and 30 in the others, so 180 leaves room for
  // JPEG loss and still tells red from blue.
  expect(top[0]).toBeGreaterThan(180);
  expect(bottom[2]).toBeGreaterThan(180);
}

describe('withPlatformCodecs', () => {
  // The shrunk sides must not fall below the target. 4000×3000 halves to 2000×1500, but a quarter,
  // 1000×750, is too small, so the factor is 2. 2047 misses by a hair, as half of it is 1023.5.
  // 20000×15000 stays at 8 although 16 would still leave 1250 pixels across.
  it.each([
    [{ width: 4000, height: 3000 }, { width: 1024, height: 768 }, 2],
    [{ width: 8000, height: 6000 }, { width: 1024, height: 768 }, 4],
    [{ width: 20000, height: 15000 }, { width: 1024, height: 768 }, 8],
    [{ width: 2047, height: 1536 }, { width: 1024, height: 768 }, 1],
    [{ width: 1500, height: 1000 }, { width: 1024, height: 683 }, 1],
  ])('shrinks %o for %o by %i', (stored, atLeast, factor) => {
    expect(shrinkFactor(stored, atLeast)).toBe(factor);
  });

  it('hands the platform the photo without its orientation and turns the halved picture itself', async () => {
    const { platform, handed, encoded } = sharpPlatform();
    const input = await halves(2400, 1800, 6);
    const out = await prepareImage(input, withPlatformCodecs(codecs, platform));
    expect(handed).toHaveLength(1);
    // The canvas already has the final upright size, so turning and shrinking are finished before
    // the platform encodes.
    expect(encoded).toEqual([{ width: 768, height: 1024, quality: 80 }]);
    // The platform gets the full-size photo with its tag gone; a missing orientation reads as 1.
    expect(readHeader(handed[0] ?? new Uint8Array())).toEqual({ format: 'jpeg', width: 2400, height: 1800, orientation: 1 });
    await expectTurnedUpright(out);
  });

  it.each([
    ['decodes at the reduced scale with the platform image decoder, and nothing else', 'scales', 0],
    ['takes the whole picture from an image decoder that cannot scale', 'whole', 0],
    ['decodes and halves a bitmap when the image decoder fails', 'fails', 1],
  ] as const)('%s', async (_label, decoder, bitmaps) => {
    const { platform, handed, decoderAsked, encoded } = sharpPlatform(false, decoder);
    const out = await prepareImage(await halves(2400, 1800, 6), withPlatformCodecs(codecs, platform));
    // The decoder never sees the orientation, so it cannot turn the picture a second time.
    expect(decoderAsked).toEqual([{ type: 'image/jpeg', orientation: undefined, width: 1200, height: 900 }]);
    // A bitmap is decoded from the file only after the image decoder has failed. In the other two
    // cases its frame is used, even when it comes back unscaled.
    expect(handed).toHaveLength(bitmaps);
    expect(encoded).toEqual([{ width: 768, height: 1024, quality: 80 }]);
    await expectTurnedUpright(out);
  });

  // Half of 1600 is 800, below the 1024 needed, so the platform decoder is passed over but its
  // encoder still runs. A refused photo is handed over once, and both steps then fall back.
  it.each([
    ['a photo it cannot halve: decoded by the WebAssembly codec', 1600, 1200, false, 0, 1],
    ['a photo the platform refuses: decoded and encoded by the WebAssembly codecs', 2400, 1800, true, 1, 0],
  ])('%s', async (_label, width, height, refuse, decodedByPlatform, encodedByPlatform) => {
    const { platform, handed, encoded } = sharpPlatform(refuse);
    const out = await prepareImage(await halves(width, height, 1), withPlatformCodecs(codecs, platform));
    expect(handed).toHaveLength(decodedByPlatform);
    expect(encoded).toHaveLength(encodedByPlatform);
    // These pictures are landscape with orientation 1, so the width is the longer side.
    expect(out === null ? null : readHeader(out)?.width).toBe(1024);
  });

  it.each([
    ['decodes a PNG without transparency whole with the image decoder and halves it, its EXIF left out', false, 'whole', 1, 0],
    ['decodes and halves a PNG without transparency as a bitmap where there is no image decoder', false, undefined, 0, 1],
    ['decodes and halves a PNG without transparency as a bitmap when the image decoder fails', false, 'fails', 0, 1],
    ['leaves a PNG with an alpha channel to the WebAssembly decoder', true, 'whole', 0, 0],
  ] as const)('%s', async (_label, alpha, decoder, frames, bitmaps) => {
    const { platform, handed, decoderAsked, framesShrunk } = sharpPlatform(false, decoder);
    const out = await prepareImage(await halves(2400, 1800, 6, 'png', alpha), withPlatformCodecs(codecs, platform));
    // A PNG cannot be decoded at a reduced scale: the decoder is asked for the whole picture, which is then halved.
    expect(decoderAsked).toEqual(decoder === undefined || alpha ? [] : [{ type: 'image/png', orientation: undefined, width: undefined, height: undefined }]);
    // The whole frame is 2400×1800 and is halved through createImageBitmap, which keeps both sides
    // above the 1024×768 that the final picture needs.
    expect(framesShrunk).toEqual(frames > 0 ? [{ width: 1200, height: 900 }] : []);
    expect(handed).toHaveLength(bitmaps);
    if (bitmaps > 0) expect(readHeader(handed[0] ?? new Uint8Array())).toEqual({ format: 'png', width: 2400, height: 1800, orientation: 1 });
    if (out === null) throw new Error('no image');
    // The result is the same on each route, including the alpha one, where the platform's decoders
    // are not called at all.
    expect(readHeader(out)).toEqual({ format: 'jpeg', width: 768, height: 1024, orientation: 1 });
    const [top, bottom] = await topAndBottom(out);
    expect(top[0]).toBeGreaterThan(180);
    expect(bottom[2]).toBeGreaterThan(180);
  });

  it('takes out the EXIF block only, so the rest decodes to the same pixels', async () => {
    const input = await halves(320, 240, 8);
    const plain = withoutExif(input);
    if (plain === null) throw new Error('not read');
    expect(readHeader(plain)).toEqual({ format: 'jpeg', width: 320, height: 240, orientation: 1 });
    // sharp does not apply the orientation unless told to, so both buffers hold the stored pixels
    // and can be compared byte for byte.
    const [a, b] = await Promise.all([sharp(input).raw().toBuffer(), sharp(plain).raw().toBuffer()]);
    expect(b.equals(a)).toBe(true);
    expect(withoutExif(new TextEncoder().encode('not a photo'))).toBeNull();
  });

  it('takes out the PNG EXIF chunk only, so the rest decodes to the same pixels', async () => {
    const input = await halves(320, 240, 8, 'png');
    const plain = pngWithoutExif(input);
    if (plain === null) throw new Error('not read');
    // Makes sure that the tag was there to begin with; without it, the orientation of 1 expected
    // next would prove nothing.
    expect(readHeader(input)?.orientation).toBe(8);
    expect(readHeader(plain)).toEqual({ format: 'png', width: 320, height: 240, orientation: 1 });
    const [a, b] = await Promise.all([sharp(input).raw().toBuffer(), sharp(plain).raw().toBuffer()]);
    expect(b.equals(a)).toBe(true);
    // Three bytes are less than the eight-byte PNG signature, and the answer is null, not an
    // exception.
    expect(pngWithoutExif(input.slice(0, 3))).toBeNull();
  });

  it.each([
    ['a PNG in colour', true, 'png', false],
    ['a PNG with alpha', false, 'png', true],
    ['a JPEG', false, 'jpeg', false],
  ] as const)('calls %s opaque: %s', async (_label, opaque, format, alpha) => {
    // The alpha picture has 255 in each alpha byte and still counts as not opaque: the channel's
    // presence decides, not its values. A JPEG gives false because the question is about PNG
    // files.
    expect(isOpaquePng(await halves(64, 48, 1, format, alpha))).toBe(opaque);
  });
});
