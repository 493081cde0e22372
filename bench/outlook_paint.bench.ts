// One paint of the result screen's outlook graph (348 × 150 CSS px at dpr 2.625) with 150 scored attempts and a
// study line, beside 2 attempts and a bare clear-and-stroke, in Chromium.
import { openBenchPage } from './chromium';
import { against, frameShare, sampledRow, type Bench, type BenchRow } from './harness';

const FRAMES = 400;
const WARMUP = 40;

type Samples = Record<'bare' | 'two' | 'many', number[]>;

const row = (name: string, samples: readonly number[], note?: string): BenchRow => sampledRow('outlook paint', name, samples, note ?? '');
const budget = frameShare;

const bench: Bench = {
  group: 'outlook paint',
  async run() {
    const opened = await openBenchPage('outlook_paint', '__outlookReady');
    const page = opened.page;
    try {
      const samples = await page.evaluate(
        ([frames, warmup]) => (window as unknown as { __outlookBench: (f: number, w: number) => Samples }).__outlookBench(frames!, warmup!),
        [FRAMES, WARMUP],
      );
      const bare = row('bare clear-and-stroke', samples.bare, `${FRAMES} paints; ${budget(row('', samples.bare))}`);
      const ratio = (r: BenchRow) => against({ ...r, note: budget(r) }, bare, 'bare', { p99: true });
      const two = row('outlook graph, 2 attempts', samples.two);
      const many = row('outlook graph, 150 attempts and a study line', samples.many);
      return [bare, ratio(two), ratio(many)];
    } finally {
      await opened.close();
    }
  },
};

export default bench;
