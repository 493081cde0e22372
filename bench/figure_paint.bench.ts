// One frame of the exercise figure (412 × 300 CSS px at dpr 2.625), with and without emphasis, beside a bare
// clear-and-stroke, in Chromium.
import { openBenchPage } from './chromium';
import { against, frameShare, sampledRow, type Bench, type BenchRow } from './harness';

/**
 * With 600 samples the p99 is the one at sorted index 594, so five slower frames lie beyond it.
 */
const FRAMES = 600;
const WARMUP = 60;

type Samples = Record<'bare' | 'plain' | 'emphasis', number[]>;

const row = (name: string, samples: readonly number[], note?: string): BenchRow => sampledRow('figure paint', name, samples, note ?? '');
const budget = frameShare;

const bench: Bench = {
  group: 'figure paint',
  async run() {
    const opened = await openBenchPage('figure_paint', '__figureReady');
    const page = opened.page;
    try {
      const shown = await page.evaluate(() => ({ ...(window as unknown as { __figureReady: { width: number; height: number } }).__figureReady }));
      // The callback runs inside the page and can't see this module's constants, so the two counts
      // are passed as arguments and arrive as an array.
      const samples = await page.evaluate(
        ([frames, warmup]) => (window as unknown as { __figureBench: (f: number, w: number) => Samples }).__figureBench(frames!, warmup!),
        [FRAMES, WARMUP],
      );
      // `budget` reads just the p99 of a row, so an unnamed row is built from the same samples to
      // fill in the note.
      const bare = row('bare clear-and-stroke', samples.bare, `${FRAMES} frames, ${shown.width} × ${shown.height} px backing; ${budget(row('', samples.bare))}`);
      // The note is set first and `against` copies it along, so each figure row shows its share of
      // a frame as well as its p50 and p99 ratios to the bare stroke.
      const ratio = (r: BenchRow) => against({ ...r, note: budget(r) }, bare, 'bare', { p99: true });
      const plain = row('figure frame, no emphasis', samples.plain);
      const emphasis = row('figure frame, with emphasis', samples.emphasis);
      return [bare, ratio(plain), ratio(emphasis)];
    } finally {
      await opened.close();
    }
  },
};

export default bench;
