/*
 * Checks photo preparation end to end on pictures that sharp draws and encodes in memory, then the
 * pixel and size arithmetic on tiny inputs worked out by hand. The end-to-end cases build a stored
 * picture, pass its bytes through prepareImage with codecs loaded once for the file, and read the
 * result back with readHeader or sharp. Sharp therefore serves as an independent reference for
 * size, orientation and colour. The pixel and size cases need no codecs and compare exact values.
 */
import sharp, { type Sharp } from 'sharp';
import { beforeAll, describe, expect, it } from 'vitest';
import type { ImageCodecs } from './image_codecs';
import { nodeCodecs } from '../../../testing/image_codecs_node';
import { readHeader } from './image_format';
import { prepareImage, targetSize } from './image_prepare';
import { applyOrientation, boxResize, shrinkUpright } from './pixels';

let codecs: ImageCodecs;
beforeAll(async () => {
  codecs = await nodeCodecs();
});

/** A stored picture of four flat quarters, so where each lands shows how it was turned. */
const QUARTERS = [
  [220, 30, 30], // top left
  [30, 200, 30], // top right
  [30, 30, 220], // bottom left
  [240, 240, 240], // bottom right
] as const;

/**
 * Raw red, green, blue bytes, three per pixel and row after row, which is why every caller tells
 * sharp the size and 3 channels.
 */
function quarters(width: number, height: number): Buffer {
  const raw = Buffer.alloc(width * height * 3);
  for (let y = 0; y < height; y += 1) {
    for (let x = 0; x < width; x += 1) {
      // Rows choose 0 or 2 and columns add 0 or 1: in a 480 by 320 picture, x 300 and y 100 give 0
      // + 1, the top right colour.
      const q = QUARTERS[(y < height / 2 ? 0 : 2) + (x < width / 2 ? 0 : 1)] ?? QUARTERS[0];
      raw.set(q, (y * width + x) * 3);
    }
  }
  return raw;
}

/**
 * Width and height are the stored ones. The orientation is only written as metadata and no pixel
 * moves, so 480 by 320 with orientation 6 stands upright as 320 by 480.
 */
async function photo(format: 'jpeg' | 'png', width: number, height: number, orientation = 1): Promise<Uint8Array> {
  const image = sharp(quarters(width, height), { raw: { width, height, channels: 3 } });
  const encoded = format === 'jpeg' ? image.jpeg({ quality: 92 }) : image.png();
  return new Uint8Array(await encoded.withMetadata({ orientation }).toBuffer());
}

/** Colour at the centre of each quarter of an encoded picture. */
async function quarterColours(bytes: Uint8Array, autoOrient: boolean) {
  // Without an angle, rotate turns the picture by its own orientation tag; otherwise the pixels
  // are read as stored.
  const img = autoOrient ? sharp(bytes).rotate() : sharp(bytes);
  const { data, info } = await img.removeAlpha().raw().toBuffer({ resolveWithObject: true });
  const at = (fx: number, fy: number) => {
    // For 480 by 320, the point (0.25, 0.25) is column 120 of row 80, so byte (80 × 480 + 120) × 3
    // = 115,560. Quarter centres lie far from the colour edges, which JPEG blurs.
    const i = (Math.floor(fy * info.height) * info.width + Math.floor(fx * info.width)) * 3;
    return [data[i] ?? 0, data[i + 1] ?? 0, data[i + 2] ?? 0];
  };
  return { width: info.width, height: info.height, colours: [at(0.25, 0.25), at(0.75, 0.25), at(0.25, 0.75), at(0.75, 0.75)] };
}

function expectClose(actual: number[][], expected: number[][]): void {
  // JPEG is lossy, so each channel may be off by up to 11 levels; the flat colours differ by far
  // more than that.
  actual.forEach((colour, i) => colour.forEach((v, c) => expect(Math.abs(v - (expected[i]?.[c] ?? 0))).toBeLessThan(12)));
}

describe('prepareImage', () => {
  it.each(
    (['jpeg', 'png'] as const).flatMap((format) => [1, 2, 3, 4, 5, 6, 7, 8].map((o) => [format, o] as const)),
  )('turns a %s with orientation %i upright', async (format, orientation) => {
    const input = await photo(format, 480, 320, orientation);
    const out = await prepareImage(input, codecs);
    expect(out).not.toBeNull();
    if (out === null) return;
    // The pixels are already turned, so a leftover orientation tag would make a viewer turn them a
    // second time.
    expect(readHeader(out)).toMatchObject({ format: 'jpeg', orientation: 1 });
    const expected = await quarterColours(input, true);
    const actual = await quarterColours(out, false);
    expect([actual.width, actual.height]).toEqual([expected.width, expected.height]);
    expectClose(actual.colours, expected.colours);
  });

  // Each row gives format, stored width and height, orientation, then the expected upright size.
  // The 2600 by 1300 PNG with orientation 8 stands 1300 by 2600, so its width becomes 1300 × 1024
  // / 2600 = 512.
  it.each([
    ['jpeg', 4000, 3000, 1, 1024, 768],
    ['jpeg', 3000, 4000, 1, 768, 1024],
    ['jpeg', 800, 600, 1, 800, 600],
    ['jpeg', 2000, 2000, 1, 1024, 1024],
    // Stored sideways: sized as it stands upright.
    ['jpeg', 4000, 3000, 6, 768, 1024],
    ['png', 2600, 1300, 8, 512, 1024],
    ['png', 1500, 1000, 1, 1024, 683],
  ] as const)(
    'sends a %s of %i by %i (orientation %i) as %i by %i',
    async (format, w, h, o, ew, eh) => {
      const out = await prepareImage(await photo(format, w, h, o), codecs);
      expect(out === null ? null : readHeader(out)).toEqual({ format: 'jpeg', width: ew, height: eh, orientation: 1 });
    },
    // Decoding up to 12 megapixels in WebAssembly is all CPU: over ten seconds when the machine is loaded.
    60_000,
  );

  it.each([
    ['a palette PNG', (img: Sharp) => img.png({ palette: true })],
    ['a grey PNG with transparency', (img: Sharp) => img.greyscale().ensureAlpha(0.5).png()],
    ['a 16-bit PNG', (img: Sharp) => img.toColourspace('rgb16').png()],
  ])('reads %s', async (_label, encode) => {
    const input = await encode(sharp(quarters(640, 480), { raw: { width: 640, height: 480, channels: 3 } })).toBuffer();
    const out = await prepareImage(new Uint8Array(input), codecs);
    expect(out === null ? null : readHeader(out)).toEqual({ format: 'jpeg', width: 640, height: 480, orientation: 1 });
  });

  it('refuses from its header a picture too large to unpack', async () => {
    // A PNG header claiming 20,000 by 20,000 pixels: nothing is decoded.
    const png = new Uint8Array(await sharp(quarters(300, 300), { raw: { width: 300, height: 300, channels: 3 } }).png().toBuffer());
    // Width and height sit at bytes 16 and 20, big-endian, which is what setUint32 writes by
    // default. 20,000 × 20,000 is 400 million pixels, above MAX_PIXELS.
    new DataView(png.buffer).setUint32(16, 20_000);
    new DataView(png.buffer).setUint32(20, 20_000);
    let decoded = false;
    // A failed decode gives null as well, so the flag is what proves the refusal came before any
    // decoding.
    const watching: ImageCodecs = { ...codecs, decodePng: (b) => ((decoded = true), codecs.decodePng(b)) };
    expect(await prepareImage(png, watching)).toBeNull();
    expect(decoded).toBe(false);
  });

  it('averages the covered pixels when it shrinks', async () => {
    // One-pixel stripes of black and white turn an even grey at half size.
    const width = 2048;
    const raw = Buffer.alloc(width * 300 * 3);
    // The width is even, so every row starts black and the stripes run straight down. At half size
    // each pixel covers as much black as white, about 127; picking single pixels instead would
    // leave 0 or 255.
    for (let i = 0; i < width * 300; i += 1) raw.fill(i % 2 === 0 ? 0 : 255, i * 3, i * 3 + 3);
    const input = new Uint8Array(await sharp(raw, { raw: { width, height: 300, channels: 3 } }).png().toBuffer());
    const out = await prepareImage(input, codecs);
    if (out === null) throw new Error('no image');
    const { data } = await sharp(out).raw().toBuffer({ resolveWithObject: true });
    const values = [...data];
    // Reduced one by one, because spreading hundreds of thousands of values into Math.min can
    // exceed the argument limit.
    expect(values.reduce((a, b) => Math.min(a, b), 255)).toBeGreaterThanOrEqual(120);
    expect(values.reduce((a, b) => Math.max(a, b), 0)).toBeLessThanOrEqual(136);
  });

  it.each([
    ['a photo 300 by 200', () => photo('jpeg', 300, 200)],
    ['a photo 223 pixels wide', () => photo('png', 223, 500)],
    ['a sideways photo whose upright height is 200', () => photo('jpeg', 200, 300, 6)],
    ['a GIF', () => Promise.resolve(new TextEncoder().encode('GIF89a' + 'x'.repeat(100)))],
    ['a WebP', async () => new Uint8Array(await sharp(quarters(300, 300), { raw: { width: 300, height: 300, channels: 3 } }).webp().toBuffer())],
    ['a text file', () => Promise.resolve(new TextEncoder().encode('not a photo at all'))],
    ['a JPEG cut short', async () => (await photo('jpeg', 640, 480)).slice(0, 600)],
    ['a PNG with a damaged body', async () => {
      const png = await photo('png', 640, 480);
      // The first 33 bytes, signature and header chunk, stay intact. The size is still read and
      // accepted, so null has to come from the decode.
      png.fill(0, 60, 400);
      return png;
    }],
  ])('gives no image for %s', async (_label, make) => {
    expect(await prepareImage(await make(), codecs)).toBeNull();
  });
});

describe('pixels', () => {
  it('weighs partly covered pixels by their share', () => {
    const grey = (v: number) => [v, v, v, 255];
    const image = { width: 3, height: 1, data: new Uint8Array([...grey(0), ...grey(90), ...grey(180)]) };
    // Each target pixel covers 1.5 source pixels: (0 + 90 × 0.5) / 1.5 = 30 and (90 × 0.5 + 180) /
    // 1.5 = 150.
    expect([...boxResize(image, 2, 1).data]).toEqual([...grey(30), ...grey(150)]);
  });

  it.each([1, 2, 3, 4, 5, 6, 7, 8] as const)('shrinks and turns in one pass as shrinking, then turning, for orientation %i', (orientation) => {
    // Pixels of every level in every channel, 7 by 5 shrunk to 3 by 2, so rows and columns are partly covered.
    const data = new Uint8Array(7 * 5 * 4).map((_, i) => (i % 4 === 3 ? 255 : (i * 37) % 256));
    const image = { width: 7, height: 5, data };
    const apart = applyOrientation(boxResize(image, 3, 2), orientation);
    // The target size is given as stored, before turning, so orientations 5 to 8 come out 2 by 3.
    // Both routes must agree to the byte, rounding included.
    const fused = shrinkUpright(image, 3, 2, orientation);
    expect([fused.width, fused.height]).toEqual([apart.width, apart.height]);
    expect([...fused.data]).toEqual([...apart.data]);
  });

  it('turns a 2 by 3 picture for each orientation', () => {
    // Pixels numbered 1..6 row by row, one byte each in the red channel.
    const image = { width: 2, height: 3, data: new Uint8Array([1, 2, 3, 4, 5, 6].flatMap((v) => [v, 0, 0, 255])) };
    const red = (o: 1 | 2 | 3 | 4 | 5 | 6 | 7 | 8) => {
      const out = applyOrientation(image, o);
      return [out.width, out.height, [...out.data].filter((_, i) => i % 4 === 0)];
    };
    expect(red(2)).toEqual([2, 3, [2, 1, 4, 3, 6, 5]]);
    expect(red(3)).toEqual([2, 3, [6, 5, 4, 3, 2, 1]]);
    expect(red(4)).toEqual([2, 3, [5, 6, 3, 4, 1, 2]]);
    expect(red(5)).toEqual([3, 2, [1, 3, 5, 2, 4, 6]]);
    // The stored rows are 1 2, 3 4 and 5 6; a clockwise quarter turn makes the left column, read
    // from the bottom, the first row: 5 3 1.
    expect(red(6)).toEqual([3, 2, [5, 3, 1, 6, 4, 2]]);
    expect(red(7)).toEqual([3, 2, [6, 4, 2, 5, 3, 1]]);
    expect(red(8)).toEqual([3, 2, [2, 4, 6, 1, 3, 5]]);
  });

  // The last row gives 224 × 1024 / 5000 = 45.9, rounded to 46. A target side may fall below 224,
  // since prepareImage applies that minimum to the full size.
  it.each([
    [4000, 3000, 1024, 768],
    [3000, 4000, 768, 1024],
    [1024, 1024, 1024, 1024],
    [1025, 1025, 1024, 1024],
    [800, 600, 800, 600],
    [224, 5000, 46, 1024],
  ])('sizes %i by %i as %i by %i', (w, h, ew, eh) => {
    expect(targetSize(w, h)).toEqual({ width: ew, height: eh });
  });
});
