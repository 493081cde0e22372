// The reminders screen's notification log with a year of entries (3,650) beside a 14-day range (42), in Chromium:
// time from the page's script to the painted first tiles, the frame intervals while the page scrolls, and the
// most tiles in the document at once.
import type { ServerType } from '@hono/node-server';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser } from '@playwright/test';
import { buildInto, launchChromium, ROOT, serveDir } from './chromium';
import { sampledRow, type Bench, type BenchRow } from './harness';

const SIZES = [42, 3650] as const;
/** Page loads per size, taken in turn so both sizes see the same machine load. */
const LOADS = 6;
// 3,600 px: within the shorter list too (42 tiles of about 80 px under the cards), so both scroll the whole time.
const SCROLL_FRAMES = 60;
const SCROLL_STEP_PX = 60;

interface LogBench {
  whenListed(): Promise<number>;
  scroll(frames: number, step: number): Promise<{ gaps: number[]; tiles: number }>;
}

const row = (name: string, samples: readonly number[], note: string): BenchRow => sampledRow('notification log', name, samples, note);

const bench: Bench = {
  group: 'notification log',
  async run() {
    const out = mkdtempSync(join(tmpdir(), 'tavrelo-log-'));
    let server: ServerType | null = null;
    let browser: Browser | null = null;
    try {
      await buildInto(join(ROOT, 'bench', 'notification_log'), out);
      const served = await serveDir(out);
      server = served.server;
      browser = await launchChromium();
      const context = await browser.newContext({ viewport: { width: 412, height: 915 }, deviceScaleFactor: 2.625, isMobile: true, hasTouch: true });
      const first: Record<number, number[]> = { 42: [], 3650: [] };
      const frames: Record<number, number[]> = { 42: [], 3650: [] };
      const tiles: Record<number, number> = { 42: 0, 3650: 0 };
      for (let load = 0; load < LOADS; load++) {
        for (const size of SIZES) {
          const page = await context.newPage();
          await page.goto(`${served.url}?n=${size}`);
          await page.waitForFunction(() => '__logBench' in window, undefined, { timeout: 30_000 });
          first[size]?.push(await page.evaluate(() => (window as unknown as { __logBench: LogBench }).__logBench.whenListed()));
          const scrolled = await page.evaluate(
            ([n, step]) => (window as unknown as { __logBench: LogBench }).__logBench.scroll(n!, step!),
            [SCROLL_FRAMES, SCROLL_STEP_PX],
          );
          frames[size]?.push(...scrolled.gaps);
          tiles[size] = Math.max(tiles[size] ?? 0, scrolled.tiles);
          await page.close();
        }
      }
      await context.close();
      const long = (size: number) => (frames[size] ?? []).filter((gap) => gap > 1000 / 60 + 4).length;
      const ratio = (big: BenchRow, base: BenchRow) => `${(big.p50Ms / base.p50Ms).toFixed(2)}× 42 (p50), ${(big.p99Ms / base.p99Ms).toFixed(2)}× (p99)`;
      const smallFirst = row('list shown, 42 entries', first[42] ?? [], `${LOADS} loads`);
      const bigFirst = row('list shown, 3,650 entries', first[3650] ?? [], '');
      const smallScroll = row('scroll frame, 42 entries', frames[42] ?? [], `${long(42)} of ${frames[42]?.length} frames over 20.7 ms; at most ${tiles[42]} tiles`);
      const bigScroll = row('scroll frame, 3,650 entries', frames[3650] ?? [], '');
      return [
        smallFirst,
        { ...bigFirst, note: `${ratio(bigFirst, smallFirst)}; ${LOADS} loads` },
        smallScroll,
        { ...bigScroll, note: `${ratio(bigScroll, smallScroll)}; ${long(3650)} of ${frames[3650]?.length} frames over 20.7 ms; at most ${tiles[3650]} tiles` },
      ];
    } finally {
      await browser?.close();
      server?.close();
      rmSync(out, { recursive: true, force: true });
    }
  },
};

export default bench;
