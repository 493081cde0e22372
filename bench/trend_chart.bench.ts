// The trend chart in Chromium at a phone's size: a year of watch readings (about 20,000 points in two series)
// against 500 points in the same run: first paint, and frame intervals during a pinch and a pan driven by touches.
import { gestureFrames } from './chart_gestures';
import { openBenchPage } from './chromium';
import { quantile, type Bench, type BenchRow } from './harness';

const SIZES = [500, 20_000] as const;
const ROUNDS = 5;

function stats(samples: readonly number[]) {
  const mean = samples.reduce((a, b) => a + b, 0) / Math.max(1, samples.length);
  return { p50: quantile(samples, 0.5), p95: quantile(samples, 0.95), p99: quantile(samples, 0.99), mean };
}

const bench: Bench = {
  group: 'trend chart',
  async run() {
    const opened = await openBenchPage('trend_chart', '__chartReady');
    const page = opened.page;
    try {
      const cdp = await page.context().newCDPSession(page);
      const first: Record<number, number[]> = { 500: [], 20_000: [] };
      const frames: Record<string, number[]> = {};
      // Sizes taken in turn each round, so both see the same load.
      for (let round = 0; round < ROUNDS; round++) {
        for (const size of SIZES) {
          const ms = await page.evaluate((n) => (window as unknown as { __chartMount: (n: number) => Promise<number> }).__chartMount(n), size);
          first[size]?.push(ms);
          for (const gesture of ['pinch', 'pan'] as const) (frames[`${size}:${gesture}`] ??= []).push(...(await gestureFrames(page, cdp, 'bench-chart', gesture)));
        }
      }
      const rows: BenchRow[] = [];
      const base = stats(first[500] ?? []);
      for (const size of SIZES) {
        const s = stats(first[size] ?? []);
        rows.push({
          group: 'trend chart',
          name: `first paint, ${size} points`,
          opsPerSec: 1000 / s.mean,
          p50Ms: s.p50,
          p99Ms: s.p99,
          ...(size === 500 ? {} : { ratio: `${(s.p50 / base.p50).toFixed(2)}× the 500-point chart (p50)` }),
          note: `p95 ${s.p95.toFixed(1)} ms`,
        });
      }
      for (const gesture of ['pinch', 'pan'] as const) {
        const small = stats(frames[`500:${gesture}`] ?? []);
        for (const size of SIZES) {
          const s = stats(frames[`${size}:${gesture}`] ?? []);
          rows.push({
            group: 'trend chart',
            name: `${gesture} frame interval, ${size} points`,
            opsPerSec: 1000 / s.mean,
            p50Ms: s.p50,
            p99Ms: s.p99,
            ...(size === 500 ? {} : { ratio: `${(s.p95 / small.p95).toFixed(2)}× the 500-point chart (p95)` }),
            note: `p95 ${s.p95.toFixed(1)} ms, ${(1000 / s.mean).toFixed(1)} frames/s`,
          });
        }
      }
      return rows;
    } finally {
      await opened.close();
    }
  },
};

export default bench;
