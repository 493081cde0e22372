// Meal photos through the app's own worker in Chromium, where the browser's decoders and encoder do the
// work they are given: the picture must come out as the WebAssembly codecs make it, whichever path it took.
import { serve, type ServerType } from '@hono/node-server';
import { serveStatic } from '@hono/node-server/serve-static';
import { expect, test } from '@playwright/test';
import { Hono } from 'hono';
import { mkdtempSync, rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join, relative, resolve } from 'node:path';
import sharp, { type Sharp } from 'sharp';
import { build } from 'vite';
import { prepareImage } from '../../src/model/business_logic/food_recognition_service/image_prepare';
import { nodeCodecs } from '../../src/testing/image_codecs_node';

let outDir = '';
let server: ServerType | null = null;
let url = '';

test.describe.configure({ mode: 'serial' });

test.beforeAll(async () => {
  outDir = mkdtempSync(join(tmpdir(), 'tavrelo-photo-worker-'));
  await build({ configFile: resolve('vite.config.ts'), root: resolve('tests/e2e/photo_worker'), base: './', logLevel: 'silent', build: { outDir, emptyOutDir: true } });
  const app = new Hono().use('*', serveStatic({ root: relative(process.cwd(), outDir) }));
  url = await new Promise<string>((done) => {
    server = serve({ fetch: app.fetch, port: 0, hostname: '127.0.0.1' }, (info: AddressInfo) => done(`http://127.0.0.1:${info.port}/`));
  });
});

test.afterAll(() => {
  server?.close();
  rmSync(outDir, { recursive: true, force: true });
});

/** A photo-like picture: a plate on a shaded table with some grain, stored with `orientation`. */
async function photo(width: number, height: number, orientation: number, encode: (image: Sharp) => Sharp): Promise<Buffer> {
  const raw = Buffer.alloc(width * height * 3);
  for (let y = 0, i = 0; y < height; y += 1) {
    for (let x = 0; x < width; x += 1, i += 3) {
      const plate = (x - width / 3) ** 2 + (y - height / 3) ** 2 < (height / 4) ** 2;
      const grain = ((x * 7 + y * 13) % 5) - 2;
      raw[i] = plate ? 210 + grain : Math.round((x * 200) / width) + 20;
      raw[i + 1] = plate ? 150 + grain : Math.round((y * 200) / height) + 20;
      raw[i + 2] = plate ? 80 + grain : 110;
    }
  }
  return encode(sharp(raw, { raw: { width, height, channels: 3 } })).withMetadata({ orientation }).toBuffer();
}

/** Mean difference per channel value between two JPEGs of one size, decoded by sharp. */
async function meanDifference(a: Uint8Array, b: Uint8Array): Promise<number> {
  const [x, y] = await Promise.all([sharp(a).raw().toBuffer(), sharp(b).raw().toBuffer()]);
  let sum = 0;
  for (let i = 0; i < x.length; i += 1) sum += Math.abs((x[i] ?? 0) - (y[i] ?? 0));
  return sum / x.length;
}

test.describe('meal photo worker', () => {
  test.slow();

  for (const [label, width, height, orientation, encode, upright] of [
    ['a JPEG stored sideways (decoded at a reduced scale)', 4000, 3000, 6, (i: Sharp) => i.jpeg({ quality: 90 }), [768, 1024]],
    ['an opaque PNG stored sideways (decoded whole, then halved)', 3200, 2400, 8, (i: Sharp) => i.png(), [768, 1024]],
    ['a PNG with transparency (the WebAssembly decoder)', 2400, 1800, 3, (i: Sharp) => i.ensureAlpha(1).png(), [1024, 768]],
    ['a palette PNG too small to halve', 1500, 1000, 1, (i: Sharp) => i.png({ palette: true }), [1024, 683]],
  ] as const) {
    test(`${label} comes out upright at 1,024 px, as the WebAssembly codecs make it`, async ({ page }) => {
      const input = await photo(width, height, orientation, encode);
      await page.goto(url);
      await page.waitForFunction(() => 'probeReady' in window);
      const made = await page.evaluate((bytes) => (window as unknown as { prepareBytes: (b: number[]) => Promise<number[] | null> }).prepareBytes(bytes), [...input]);
      expect(made).not.toBeNull();
      const jpeg = new Uint8Array(made ?? []);
      const meta = await sharp(jpeg).metadata();
      expect([meta.format, meta.width, meta.height, meta.orientation ?? 1]).toEqual(['jpeg', ...upright, 1]);
      const reference = await prepareImage(new Uint8Array(input), await nodeCodecs());
      if (reference === null) throw new Error('the WebAssembly codecs made nothing');
      // Another decoder's rounding, a halving before the box filter and the browser's JPEG encoder: close, not equal.
      expect(await meanDifference(jpeg, reference)).toBeLessThan(2);
    });
  }
});
