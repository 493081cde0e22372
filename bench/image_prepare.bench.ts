// Meal-photo preparation (decode, turn upright, shrink to 1,024 px, JPEG at 80) against sharp doing the same,
// and the same photos in Chromium: the app's module worker per photo, and the page's thread with its codecs loaded.
// PHOTO_BEFORE=<git ref> also builds that commit's bench page and measures its worker in turn, for a
// before-and-after in one run.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import sharp from 'sharp';
import { nodeCodecs } from '../src/testing/image_codecs_node';
import { prepareImage } from '../src/model/business_logic/food_recognition_service/image_prepare';
import { buildInto, checkoutCommit, launchChromium, openBenchPage, PHONE, serveDir, type BenchPage } from './chromium';
import { against, measure, sampledRow, seededRandom, type Bench, type BenchRow } from './harness';
import type { Where } from './photo_prepare/main';

const ROUNDS = 12;
const WARMUP = 2;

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

/** The photo bench page of commit `ref` (its own sources, this tree's packages and build settings), open in a browser of its own. */
async function openEarlierPage(ref: string): Promise<BenchPage> {
  const dir = mkdtempSync(join(tmpdir(), 'tavrelo-photo-before-'));
  const close: (() => Promise<void>)[] = [async () => rmSync(dir, { recursive: true, force: true })];
  const closeAll = async () => {
    for (const step of close.reverse()) await step();
  };
  try {
    const sources = join(dir, 'sources');
    checkoutCommit(ref, sources);
    await buildInto(join(sources, 'bench', 'photo_prepare'), join(dir, 'out'));
    const served = await serveDir(join(dir, 'out'), { isolated: true });
    close.push(async () => void served.server.close());
    const browser = await launchChromium();
    close.push(() => browser.close());
    const page = await (await browser.newContext(PHONE)).newPage();
    await page.goto(served.url);
    await page.waitForFunction(() => '__photoReady' in window, undefined, { timeout: 30_000 });
    return { page, close: closeAll };
  } catch (error) {
    await closeAll();
    throw error;
  }
}

type Prepare = (u: string, w: Where, r: number, m: number) => Promise<{ times: number[]; jpeg: number[] }>;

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
    const photos = [
      { label: `JPEG 4000x3000 ${(jpeg.length / 1e6).toFixed(1)} MB`, input: jpeg, file: 'photo.jpg', w: 768, h: 1024 },
      { label: `PNG 3200x2400 ${(png.length / 1e6).toFixed(1)} MB`, input: png, file: 'photo.png', w: 768, h: 1024 },
    ] as const;
    const rows: BenchRow[] = [];
    const node = new Map<string, BenchRow>();
    const shortcuts = new Map<string, BenchRow>();
    for (const { label, input, w, h } of photos) {
      const bytes = new Uint8Array(input);
      const ours = await measure('image_prepare', `${label}: ours in Node (wasm codecs, JS box filter)`, () => prepareImage(bytes, codecs), {
        iterations: ROUNDS,
        warmup: WARMUP,
      });
      const shortcut = await measure(
        'image_prepare',
        `${label}: sharp, shrink-on-load`,
        () => sharp(input).rotate().resize(w, h).jpeg({ quality: 80 }).toBuffer(),
        { iterations: ROUNDS, warmup: WARMUP },
      );
      node.set(label, { ...ours, note: `${(ours.p50Ms / shortcut.p50Ms).toFixed(2)}× sharp with shrink-on-load (p50)` });
      shortcuts.set(label, shortcut);
    }

    const beforeRef = process.env.PHOTO_BEFORE ?? '';
    const opened = await openBenchPage('photo_prepare', '__photoReady');
    let earlier: BenchPage | null = null;
    try {
      if (beforeRef !== '') earlier = await openEarlierPage(beforeRef);
      for (const { file, input } of photos) {
        await opened.page.route(`**/${file}`, (route) => route.fulfill({ body: input }));
        await earlier?.page.route(`**/${file}`, (route) => route.fulfill({ body: input }));
      }
      for (const { label, input, file, w, h } of photos) {
        const samples: Record<'sharp' | 'before' | Where, number[]> = { sharp: [], before: [], worker: [], page: [] };
        // The same work as ours: full decode (no shrink-on-load), turn, shrink, encode at 80.
        const sharpFull = () => sharp(input, { failOn: 'none' }).rotate().resize(w, h, { fastShrinkOnLoad: false }).jpeg({ quality: 80 }).toBuffer();
        // One photo each in turn, so sharp and the browser see the same machine load.
        for (let i = 0; i < WARMUP + ROUNDS; i++) {
          const t0 = performance.now();
          await sharpFull();
          if (i >= WARMUP) samples.sharp.push(performance.now() - t0);
          if (earlier !== null) {
            const run = await earlier.page.evaluate((url) => (window as unknown as { __photoPrepare: Prepare }).__photoPrepare(url, 'worker', 1, 0), file);
            if (i >= WARMUP) samples.before.push(...run.times);
          }
          for (const where of ['worker', 'page'] as const) {
            const run = await opened.page.evaluate(
              ([url, at]) => (window as unknown as { __photoPrepare: Prepare }).__photoPrepare(url as string, at as Where, 1, 0),
              [file, where],
            );
            if (i >= WARMUP) samples[where].push(...run.times);
            if (i > 0) continue;
            // What the browser made is what the server would get: upright and at most 1,024 px.
            const made = await sharp(Buffer.from(run.jpeg)).metadata();
            if (made.format !== 'jpeg' || made.width !== w || made.height !== h) throw new Error(`${label} in Chromium gave ${made.format} ${made.width}×${made.height}`);
          }
        }
        const reference = sampledRow('image_prepare', `${label}: sharp, full decode`, samples.sharp, 'taken in turn with the Chromium rows');
        const base = node.get(label)!;
        const worker = sampledRow('image_prepare', `${label}: Chromium, a module worker per photo`, samples.worker, '');
        const page = sampledRow('image_prepare', `${label}: Chromium, page thread, codecs loaded`, samples.page, '');
        const before = sampledRow('image_prepare', `${label}: Chromium, a module worker per photo, before (${beforeRef})`, samples.before, '');
        rows.push(
          against(base, reference, 'sharp full decode'),
          reference,
          shortcuts.get(label)!,
          ...(earlier === null ? [] : [against(before, reference, 'sharp full decode')]),
          // The goal: the app's worker against sharp doing the same job with a full decode.
          { ...against(worker, reference, 'sharp full decode'), note: `a new worker per photo, the codecs compiled once by the page; ${against(worker, base, 'ours in Node').ratio ?? ''}` },
          { ...page, ratio: against(page, base, 'ours in Node').ratio ?? '' },
        );
      }
    } finally {
      await earlier?.close();
      await opened.close();
    }
    return rows;
  },
};
export default bench;
