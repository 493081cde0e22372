// One body map paint at 412 × 380 CSS px and dpr 2.625, six regions with their labels against an empty map,
// and the hit test per call, in Chromium.
import { openBenchPage } from './chromium';
import { against, frameShare, sampledRow, type Bench, type BenchRow } from './harness';

const FRAMES = 600;
const WARMUP = 60;
const HIT_ROUNDS = 40;

type Samples = Record<'empty' | 'six', number[]>;

const row = (name: string, samples: readonly number[], note?: string): BenchRow => sampledRow('body map paint', name, samples, note ?? '');
const budget = frameShare;

const bench: Bench = {
  group: 'body map paint',
  async run() {
    // Waits for `__bodyReady`, which the page sets in the same assignment as its two bench
    // functions, so both can be called from here on.
    const opened = await openBenchPage('body_paint', '__bodyReady');
    const page = opened.page;
    try {
      const shown = await page.evaluate(() => ({ ...(window as unknown as { __bodyReady: { width: number; height: number } }).__bodyReady }));
      const samples = await page.evaluate(
        ([frames, warmup]) => (window as unknown as { __bodyBench: (f: number, w: number) => Samples }).__bodyBench(frames!, warmup!),
        [FRAMES, WARMUP],
      );
      // The page alternates front and back by round, so 40 rounds test each view 20 times. The
      // result is one mean in microseconds.
      const hitUs = await page.evaluate((rounds) => (window as unknown as { __bodyHitTest: (r: number) => number }).__bodyHitTest(rounds), HIT_ROUNDS);
      const empty = row('empty map', samples.empty, `${FRAMES} paints, ${shown.width} × ${shown.height} px backing; ${budget(row('', samples.empty))}`);
      const six = row('six regions with their labels', samples.six);
            // With only a mean at hand, the median and p99 carry the same figure. A mean of 0.5 µs
            // becomes 2,000,000 calls per second and 0.0005 ms.
            const hit: BenchRow = { group: 'body map paint', name: 'bodyRegionAt, one call', opsPerSec: 1e6 / hitUs, p50Ms: hitUs / 1000, p99Ms: hitUs / 1000, note: `mean over a 9 px grid of the box, both views, ${HIT_ROUNDS} rounds` };
      // The frame budget note goes onto the six-region row before the comparison with the empty
      // map, which is the base.
      return [empty, against({ ...six, note: budget(six) }, empty, 'empty', { p99: true }), hit];
    } finally {
      await opened.close();
    }
  },
};

export default bench;
