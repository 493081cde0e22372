// One paint of the result screen's outlook graph (348 × 150 CSS px at dpr 2.625) with 150 scored attempts and a
// study line, beside 2 attempts and a bare clear-and-stroke, in Chromium.
import type { ServerType } from '@hono/node-server';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser } from '@playwright/test';
import { buildInto, launchChromium, ROOT, serveDir } from './chromium';
import { frameShare, sampledRow, type Bench, type BenchRow } from './harness';

const FRAMES = 400;
const WARMUP = 40;

type Samples = Record<'bare' | 'two' | 'many', number[]>;

const row = (name: string, samples: readonly number[], note?: string): BenchRow => sampledRow('outlook paint', name, samples, note ?? '');
const budget = frameShare;

const bench: Bench = {
  group: 'outlook paint',
  async run() {
    const out = mkdtempSync(join(tmpdir(), 'tavrelo-outlook-'));
    let server: ServerType | null = null;
    let browser: Browser | null = null;
    try {
      await buildInto(join(ROOT, 'bench', 'outlook_paint'), out);
      const served = await serveDir(out, { isolated: true });
      server = served.server;
      browser = await launchChromium();
      const context = await browser.newContext({ viewport: { width: 412, height: 915 }, deviceScaleFactor: 2.625, isMobile: true, hasTouch: true });
      const page = await context.newPage();
      await page.goto(served.url);
      await page.waitForFunction(() => '__outlookReady' in window, undefined, { timeout: 30_000 });
      if (!(await page.evaluate(() => crossOriginIsolated))) throw new Error('bench page not cross-origin isolated: the timer would step in 100 µs');
      const samples = await page.evaluate(
        ([frames, warmup]) => (window as unknown as { __outlookBench: (f: number, w: number) => Samples }).__outlookBench(frames!, warmup!),
        [FRAMES, WARMUP],
      );
      await context.close();
      const bare = row('bare clear-and-stroke', samples.bare, `${FRAMES} paints; ${budget(row('', samples.bare))}`);
      const ratio = (r: BenchRow) => `${(r.p50Ms / bare.p50Ms).toFixed(2)}× bare (p50), ${(r.p99Ms / bare.p99Ms).toFixed(2)}× (p99); ${budget(r)}`;
      const two = row('outlook graph, 2 attempts', samples.two);
      const many = row('outlook graph, 150 attempts and a study line', samples.many);
      return [bare, { ...two, note: ratio(two) }, { ...many, note: ratio(many) }];
    } finally {
      await browser?.close();
      server?.close();
      rmSync(out, { recursive: true, force: true });
    }
  },
};

export default bench;
