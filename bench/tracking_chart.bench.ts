// The tracking tab with a year of watch readings (20,000) in Chromium at 4× CPU throttling (a mid-range phone): the
// 90- and 365-day ranges from the change to the chart painted (the backend client's read of the rows included)
// with the longest task on the way, and the frame intervals of a pinch on that chart, beside the bare trend chart of
// as many points in the same run; then the year again with a phone's round trip before each reply. The readings
// come from the bench's own process over the network (bench/tracking_backend.ts), not from the page's thread.
// TRACKING_BEFORE=<folder of another checkout> measures that checkout's tracking page in turn with this one, so a
// change is set beside what it replaced in one run.
import type { Page } from '@playwright/test';
import { gestureFrames } from './chart_gestures';
import { openBenchPage, openBenchSite, type BenchPage } from './chromium';
import { against, quantile, sampledRow, toTarget, type Bench, type BenchRow } from './harness';
import type { RangePaint } from './tracking/main';
import { trackingBackend } from './tracking_backend';

const GROUP = 'tracking chart';
const RANGES = [90, 365] as const;
const ROUNDS = 5;
const CPU_THROTTLE = 4;
/** A range change, from the tap to the painted chart. */
const RANGE_TARGET_MS = 300;
/** No task may pass this. */
const TASK_TARGET_MS = 50;
/** A phone network's round trip, waited before each reply of the year read with latency. */
const ROUND_TRIP_MS = 40;
/** Another checkout whose tracking page is measured beside this one's. */
const BEFORE_ROOT = process.env.TRACKING_BEFORE;

interface TrackingPage {
  toRange(days: number): Promise<RangePaint>;
  ready(): Promise<void>;
}

const toRange = (page: Page, days: number) => page.evaluate((d) => (window as unknown as { __tracking: TrackingPage }).__tracking.toRange(d), days);
const mountBare = (page: Page, points: number) => page.evaluate((n) => (window as unknown as { __chartMount: (n: number) => Promise<number> }).__chartMount(n), points);

const bench: Bench = {
  group: GROUP,
  async run() {
    const backend = trackingBackend();
    const tab = await openBenchPage('tracking', '__tracking', { cpuThrottle: CPU_THROTTLE, api: backend.api });
    const bare = await openBenchPage('trend_chart', '__chartReady', { cpuThrottle: CPU_THROTTLE });
    let before: BenchPage | null = null;
    try {
      if (BEFORE_ROOT !== undefined) {
        const site = await openBenchSite('tracking', { root: BEFORE_ROOT, api: backend.api });
        before = { page: await site.open('__tracking', '', { cpuThrottle: CPU_THROTTLE }), close: site.close };
        await before.page.evaluate(() => (window as unknown as { __tracking: TrackingPage }).__tracking.ready());
      }
      await tab.page.evaluate(() => (window as unknown as { __tracking: TrackingPage }).__tracking.ready());
      const tabCdp = await tab.page.context().newCDPSession(tab.page);
      const bareCdp = await bare.page.context().newCDPSession(bare.page);
      const paint = { tab: new Map<number, number[]>(), bare: new Map<number, number[]>() };
      const pinch = { tab: new Map<number, number[]>(), bare: new Map<number, number[]>() };
      const longest = new Map<number, number[]>();
      const longCount = new Map<number, number>();
      const shown = new Map<number, RangePaint>();
      const earlier = { paint: new Map<number, number[]>(), longest: new Map<number, number[]>() };
      const add = (into: Map<number, number[]>, days: number, ...values: number[]) => into.set(days, [...(into.get(days) ?? []), ...values]);
      // The tab and the bare chart in turn each round, so both see the same load.
      for (let round = 0; round < ROUNDS; round++) {
        for (const days of RANGES) {
          // From a week each time, so every measured change loads and draws a new chart.
          await toRange(tab.page, 7);
          const range = await toRange(tab.page, days);
          shown.set(days, range);
          add(paint.tab, days, range.ms);
          add(longest, days, range.tasks.longestMs);
          longCount.set(days, (longCount.get(days) ?? 0) + range.tasks.count);
          add(pinch.tab, days, ...(await gestureFrames(tab.page, tabCdp, 'tracking-metric-chart', 'pinch')));
          add(paint.bare, days, await mountBare(bare.page, range.points));
          add(pinch.bare, days, ...(await gestureFrames(bare.page, bareCdp, 'bench-chart', 'pinch')));
          if (before !== null) {
            await toRange(before.page, 7);
            const then = await toRange(before.page, days);
            add(earlier.paint, days, then.ms);
            add(earlier.longest, days, then.tasks.longestMs);
          }
        }
      }
      // The year with a round trip before each reply: what the requests one after another cost on a phone.
      const slow: number[] = [];
      const slowBefore: number[] = [];
      for (let round = 0; round < ROUNDS; round++) {
        for (const [page, into] of before === null ? [[tab.page, slow] as const] : [[tab.page, slow] as const, [before.page, slowBefore] as const]) {
          await toRange(page, 7);
          backend.setRoundTrip(ROUND_TRIP_MS);
          into.push((await toRange(page, 365)).ms);
          backend.setRoundTrip(0);
        }
      }
      const rows: BenchRow[] = [];
      const p95 = (samples: readonly number[] | undefined) => quantile(samples ?? [], 0.95).toFixed(1);
      for (const days of RANGES) {
        const { readings, points } = shown.get(days)!;
        const bareRow = sampledRow(GROUP, `bare chart, ${points.toLocaleString('en')} points: first paint`, paint.bare.get(days) ?? [], `${ROUNDS} mounts`);
        const tabRow = sampledRow(GROUP, `tracking tab, ${days} days (${readings.toLocaleString('en')} readings): to chart paint`, paint.tab.get(days) ?? [], '');
        const taskRow = sampledRow(
          GROUP,
          `tracking tab, ${days} days: longest task to chart paint`,
          longest.get(days) ?? [],
          `${longCount.get(days) ?? 0} tasks of 50 ms or more in ${ROUNDS} changes; 0 when none`,
        );
        const barePinch = sampledRow(GROUP, `bare chart, ${points.toLocaleString('en')} points: pinch frame`, pinch.bare.get(days) ?? [], `p95 ${p95(pinch.bare.get(days))} ms`);
        const tabPinch = sampledRow(GROUP, `tracking tab, ${days} days: pinch frame`, pinch.tab.get(days) ?? [], '');
        rows.push(
          bareRow,
          toTarget(against({ ...tabRow, note: `read, view model and screen included; ${CPU_THROTTLE}× CPU throttling` }, bareRow, 'the bare chart'), RANGE_TARGET_MS),
          toTarget(taskRow, TASK_TARGET_MS, { p99: true }),
          barePinch,
          against({ ...tabPinch, note: `p95 ${p95(pinch.tab.get(days))} ms` }, barePinch, 'the bare chart', { p99: true }),
        );
        if (before !== null) {
          const thenRow = sampledRow(GROUP, `before (${BEFORE_ROOT}): tracking tab, ${days} days: to chart paint`, earlier.paint.get(days) ?? [], 'measured in turn with the rows above');
          const thenTask = sampledRow(GROUP, `before: tracking tab, ${days} days: longest task to chart paint`, earlier.longest.get(days) ?? [], '0 when none');
          rows.push(thenRow, against({ ...tabRow, name: `now against before, ${days} days: to chart paint` }, thenRow, 'before'), thenTask);
        }
      }
      rows.push(sampledRow(GROUP, `tracking tab, 365 days, ${ROUND_TRIP_MS} ms a request: to chart paint`, slow, `${ROUNDS} changes; no goal, the round trips of a phone's network`));
      if (before !== null) rows.push(sampledRow(GROUP, `before: tracking tab, 365 days, ${ROUND_TRIP_MS} ms a request: to chart paint`, slowBefore, `${ROUNDS} changes`));
      return rows;
    } finally {
      await tab.close();
      await bare.close();
      await before?.close();
    }
  },
};

export default bench;
