// The diet review's first paint in Chromium: each tab of a review of 170 meals and a watch's 1,500
// readings, beside a quiet week of 12 meals and 60 readings; the reads and `build` are in diet_review_load.
import { openBenchPage } from './chromium';
import { against, sampledRow, type Bench, type BenchRow } from './harness';

const ROUNDS = 30;
const TABS = ['weekly', 'comparison', 'patterns'] as const;

const row = (name: string, samples: readonly number[], note = ''): BenchRow => sampledRow('diet review paint', name, samples, note);

const bench: Bench = {
  group: 'diet review paint',
  async run() {
    const opened = await openBenchPage('diet_review_paint', '__dietReviewReady');
    const page = opened.page;
    try {
      const rows: BenchRow[] = [];
      for (const tab of TABS) {
        const samples: Record<string, number[]> = { quiet: [], watch: [] };
        // The two weeks in turn, so both see the same load.
        for (let round = 0; round < 3; round++) {
          for (const week of ['quiet', 'watch'] as const) {
            const times = await page.evaluate(
              ([w, t, n]) => (window as unknown as { __dietReviewPaint: (w: string, t: string, n: number) => number[] }).__dietReviewPaint(w!, t!, Number(n)),
              [week, tab, String(ROUNDS)],
            );
            samples[week]?.push(...times.slice(3));
          }
        }
        const quiet = row(`${tab}: quiet week (12 meals, 60 readings)`, samples.quiet ?? []);
        const watch = row(`${tab}: watch week (170 meals, 1,500 readings)`, samples.watch ?? []);
        rows.push(quiet, against(watch, quiet, 'the quiet week'));
      }
      return rows;
    } finally {
      await opened.close();
    }
  },
};

export default bench;
