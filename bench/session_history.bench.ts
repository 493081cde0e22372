// The session history with a year of attempts (1,000) beside a short one (50), in Chromium: time from the page's
// script to the listed and painted history, and the frame intervals while the list scrolls.
import type { ServerType } from '@hono/node-server';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser } from '@playwright/test';
import { buildInto, launchChromium, ROOT, serveDir } from './chromium';
import { sampledRow, type Bench, type BenchRow } from './harness';

const SIZES = [50, 1000] as const;
/** Page loads per size, taken in turn so both sizes see the same machine load. */
const LOADS = 6;
// 4,200 px: within the shorter list too, so both scroll the whole time.
const SCROLL_FRAMES = 70;
const SCROLL_STEP_PX = 60;

interface HistoryBench {
  whenListed(): Promise<number>;
  scroll(frames: number, step: number): Promise<number[]>;
}

const row = (name: string, samples: readonly number[], note: string): BenchRow => sampledRow('session history', name, samples, note);

const bench: Bench = {
  group: 'session history',
  async run() {
    const out = mkdtempSync(join(tmpdir(), 'tavrelo-history-'));
    let server: ServerType | null = null;
    let browser: Browser | null = null;
    try {
      await buildInto(join(ROOT, 'bench', 'session_history'), out);
      const served = await serveDir(out);
      server = served.server;
      browser = await launchChromium();
      const context = await browser.newContext({ viewport: { width: 412, height: 915 }, deviceScaleFactor: 2.625, isMobile: true, hasTouch: true });
      const first: Record<number, number[]> = { 50: [], 1000: [] };
      const frames: Record<number, number[]> = { 50: [], 1000: [] };
      for (let load = 0; load < LOADS; load++) {
        for (const size of SIZES) {
          const page = await context.newPage();
          await page.goto(`${served.url}?n=${size}`);
          await page.waitForFunction(() => '__historyBench' in window, undefined, { timeout: 30_000 });
          first[size]?.push(await page.evaluate(() => (window as unknown as { __historyBench: HistoryBench }).__historyBench.whenListed()));
          const gaps = await page.evaluate(
            ([n, step]) => (window as unknown as { __historyBench: HistoryBench }).__historyBench.scroll(n!, step!),
            [SCROLL_FRAMES, SCROLL_STEP_PX],
          );
          frames[size]?.push(...gaps);
          await page.close();
        }
      }
      await context.close();
      const long = (size: number) => (frames[size] ?? []).filter((gap) => gap > 1000 / 60 + 4).length;
      const small = { first: row('first render, 50 attempts', first[50] ?? [], `${LOADS} loads`), scroll: row('scroll frame, 50 attempts', frames[50] ?? [], `${long(50)} of ${frames[50]?.length} frames over 20.7 ms`) };
      const big1 = row('first render, 1,000 attempts', first[1000] ?? [], '');
      const big2 = row('scroll frame, 1,000 attempts', frames[1000] ?? [], '');
      const ratio = (big: BenchRow, base: BenchRow) => `${(big.p50Ms / base.p50Ms).toFixed(2)}× 50 (p50), ${(big.p99Ms / base.p99Ms).toFixed(2)}× (p99)`;
      return [
        small.first,
        { ...big1, note: `${ratio(big1, small.first)}; ${LOADS} loads` },
        small.scroll,
        { ...big2, note: `${ratio(big2, small.scroll)}; ${long(1000)} of ${frames[1000]?.length} frames over 20.7 ms` },
      ];
    } finally {
      await browser?.close();
      server?.close();
      rmSync(out, { recursive: true, force: true });
    }
  },
};

export default bench;
