// One frame of the exercise figure (412 × 300 CSS px at dpr 2.625), with and without emphasis, beside a bare
// clear-and-stroke, in Chromium.
import type { ServerType } from '@hono/node-server';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser } from '@playwright/test';
import { buildInto, launchChromium, ROOT, serveDir } from './chromium';
import { frameShare, sampledRow, type Bench, type BenchRow } from './harness';

const FRAMES = 600;
const WARMUP = 60;

type Samples = Record<'bare' | 'plain' | 'emphasis', number[]>;

const row = (name: string, samples: readonly number[], note?: string): BenchRow => sampledRow('figure paint', name, samples, note ?? '');
const budget = frameShare;

const bench: Bench = {
  group: 'figure paint',
  async run() {
    const out = mkdtempSync(join(tmpdir(), 'tavrelo-figure-'));
    let server: ServerType | null = null;
    let browser: Browser | null = null;
    try {
      await buildInto(join(ROOT, 'bench', 'figure_paint'), out);
      const served = await serveDir(out, { isolated: true });
      server = served.server;
      browser = await launchChromium();
      const context = await browser.newContext({ viewport: { width: 412, height: 915 }, deviceScaleFactor: 2.625, isMobile: true, hasTouch: true });
      const page = await context.newPage();
      await page.goto(served.url);
      await page.waitForFunction(() => '__figureReady' in window, undefined, { timeout: 30_000 });
      const shown = await page.evaluate(() => ({ ...(window as unknown as { __figureReady: { width: number; height: number } }).__figureReady, isolated: crossOriginIsolated }));
      if (!shown.isolated) throw new Error('bench page not cross-origin isolated: the timer would step in 100 µs');
      const samples = await page.evaluate(
        ([frames, warmup]) => (window as unknown as { __figureBench: (f: number, w: number) => Samples }).__figureBench(frames!, warmup!),
        [FRAMES, WARMUP],
      );
      await context.close();
      const bare = row('bare clear-and-stroke', samples.bare, `${FRAMES} frames, ${shown.width} × ${shown.height} px backing; ${budget(row('', samples.bare))}`);
      const ratio = (r: BenchRow) => `${(r.p50Ms / bare.p50Ms).toFixed(2)}× bare (p50), ${(r.p99Ms / bare.p99Ms).toFixed(2)}× (p99); ${budget(r)}`;
      const plain = row('figure frame, no emphasis', samples.plain);
      const emphasis = row('figure frame, with emphasis', samples.emphasis);
      return [bare, { ...plain, note: ratio(plain) }, { ...emphasis, note: ratio(emphasis) }];
    } finally {
      await browser?.close();
      server?.close();
      rmSync(out, { recursive: true, force: true });
    }
  },
};

export default bench;
