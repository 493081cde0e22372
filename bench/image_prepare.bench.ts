// Meal-photo preparation (decode, turn upright, shrink to 1,024 px, JPEG at 80) against sharp doing the same.
import sharp from 'sharp';
import { nodeCodecs } from '../src/testing/image_codecs_node';
import { prepareImage } from '../src/model/business_logic/food_recognition_service/image_prepare';
import { measure, seededRandom, type Bench, type BenchRow } from './harness';

/** A photo-like picture: smooth shading with fine grain, so the codecs see real entropy. */
function scene(width: number, height: number, grain: number): Buffer {
  const raw = Buffer.alloc(width * height * 3);
  const next = seededRandom(12345);
  for (let y = 0, i = 0; y < height; y += 1) {
    for (let x = 0; x < width; x += 1, i += 3) {
      const noise = Math.floor(next() * (2 * grain + 1)) - grain;
      const plate = (x - width / 2) ** 2 + (y - height / 2) ** 2 < (height / 3) ** 2;
      raw[i] = Math.max(0, Math.min(255, (plate ? 200 : (x * 255) / width) + noise));
      raw[i + 1] = Math.max(0, Math.min(255, (plate ? 150 : (y * 255) / height) + noise));
      raw[i + 2] = Math.max(0, Math.min(255, (plate ? 90 : 120) + noise));
    }
  }
  return raw;
}

const bench: Bench = {
  group: 'image_prepare',
  async run() {
    const codecs = await nodeCodecs();
    const jpeg = await sharp(scene(4000, 3000, 12), { raw: { width: 4000, height: 3000, channels: 3 } })
      .jpeg({ quality: 90 })
      .withMetadata({ orientation: 6 })
      .toBuffer();
    const png = await sharp(scene(3200, 2400, 2), { raw: { width: 3200, height: 2400, channels: 3 } })
      .png()
      .withMetadata({ orientation: 8 })
      .toBuffer();
    const rows: BenchRow[] = [];
    for (const [label, input, w, h] of [
      [`JPEG 4000x3000 ${(jpeg.length / 1e6).toFixed(1)} MB`, jpeg, 768, 1024],
      [`PNG 3200x2400 ${(png.length / 1e6).toFixed(1)} MB`, png, 768, 1024],
    ] as const) {
      const bytes = new Uint8Array(input);
      const ours = await measure('image_prepare', `${label}: ours (wasm codecs, JS box filter)`, () => prepareImage(bytes, codecs), {
        iterations: 12,
        warmup: 2,
      });
      // The same work: full decode (no shrink-on-load), turn, shrink, encode at 80.
      const reference = await measure(
        'image_prepare',
        `${label}: sharp, full decode`,
        () => sharp(input, { failOn: 'none' }).rotate().resize(w, h, { fastShrinkOnLoad: false }).jpeg({ quality: 80 }).toBuffer(),
        { iterations: 12, warmup: 2 },
      );
      const shortcut = await measure(
        'image_prepare',
        `${label}: sharp, shrink-on-load`,
        () => sharp(input).rotate().resize(w, h).jpeg({ quality: 80 }).toBuffer(),
        { iterations: 12, warmup: 2 },
      );
      rows.push(
        { ...ours, note: `${(ours.p50Ms / reference.p50Ms).toFixed(2)}x sharp full decode, ${(ours.p50Ms / shortcut.p50Ms).toFixed(2)}x shrink-on-load` },
        reference,
        shortcut,
      );
    }
    return rows;
  },
};
export default bench;
