// A list screen in Chromium with a long list beside a short one, in the same run, at 4× CPU throttling (a
// mid-range phone): time from the page's script to the painted list, the frame intervals and the longest task
// while the page scrolls, and the most entries in the document.
import type { ListProbe, LongTasks } from './page_support';
import { openBenchSite } from './chromium';
import { against, sampledRow, toTarget, type BenchRow } from './harness';

export interface ListBenchSetup {
  readonly group: string;
  /** The bench page (bench/<page>); it reads the list's length from `?n=` and calls `exposeListProbe`. */
  readonly page: string;
  /** The short list and the long one. */
  readonly sizes: readonly [number, number];
  /** "1,000 attempts". */
  readonly label: (n: number) => string;
  /** Page loads per size, taken in turn so both sizes see the same machine load. */
  readonly loads: number;
  /** Both lists must still scroll for all of these frames. */
  readonly scrollFrames: number;
  readonly scrollStepPx: number;
  /** What the long list's first render must stay within, when it has a target of its own. */
  readonly firstRenderTargetMs?: number;
}

const LONG_FRAME_MS = 1000 / 60 + 4;
/** No task while scrolling may pass this. */
const SCROLL_TASK_TARGET_MS = 50;
export const CPU_THROTTLE = 4;

export async function listBench(setup: ListBenchSetup): Promise<BenchRow[]> {
  const site = await openBenchSite(setup.page);
  try {
    const [small, big] = setup.sizes;
    const first = new Map<number, number[]>(setup.sizes.map((n) => [n, []]));
    const openTasks = new Map<number, LongTasks[]>(setup.sizes.map((n) => [n, []]));
    const frames = new Map<number, number[]>(setup.sizes.map((n) => [n, []]));
    const scrollTasks = new Map<number, LongTasks[]>(setup.sizes.map((n) => [n, []]));
    const items = new Map<number, number>(setup.sizes.map((n) => [n, 0]));
    for (let load = 0; load < setup.loads; load++) {
      for (const size of setup.sizes) {
        const page = await site.open('__listProbe', `?n=${size}`, { cpuThrottle: CPU_THROTTLE });
        const listed = await page.evaluate(() => (window as unknown as { __listProbe: ListProbe }).__listProbe.whenListed());
        first.get(size)?.push(listed.ms);
        openTasks.get(size)?.push(listed.tasks);
        const scrolled = await page.evaluate(
          ([n, step]) => (window as unknown as { __listProbe: ListProbe }).__listProbe.scroll(n!, step!),
          [setup.scrollFrames, setup.scrollStepPx],
        );
        frames.get(size)?.push(...scrolled.gaps);
        scrollTasks.get(size)?.push(scrolled.tasks);
        items.set(size, Math.max(items.get(size) ?? 0, scrolled.items));
        await page.close();
      }
    }
    const row = (name: string, samples: readonly number[] | undefined, note: string) => sampledRow(setup.group, name, samples ?? [], note);
    const longest = (tasks: readonly LongTasks[] | undefined) => Math.max(0, ...(tasks ?? []).map((t) => t.longestMs));
    const scrollNote = (size: number) => {
      const gaps = frames.get(size) ?? [];
      return `${gaps.filter((gap) => gap > LONG_FRAME_MS).length} of ${gaps.length} frames over 20.7 ms; at most ${items.get(size)} entries in the document; ${CPU_THROTTLE}× CPU throttling`;
    };
    const openNote = (size: number) => `${setup.loads} loads, ${CPU_THROTTLE}× CPU throttling; longest task ${longest(openTasks.get(size)).toFixed(0)} ms`;
    const smallFirst = row(`first render, ${setup.label(small)}`, first.get(small), openNote(small));
    let bigFirst = against(row(`first render, ${setup.label(big)}`, first.get(big), openNote(big)), smallFirst, setup.label(small), { p99: true });
    if (setup.firstRenderTargetMs !== undefined) bigFirst = toTarget(bigFirst, setup.firstRenderTargetMs);
    const smallScroll = row(`scroll frame, ${setup.label(small)}`, frames.get(small), scrollNote(small));
    const bigScroll = row(`scroll frame, ${setup.label(big)}`, frames.get(big), scrollNote(big));
    // One sample per load: the longest task of its scroll (0 when none reached 50 ms).
    const taskRow = (size: number) =>
      toTarget(
        row(
          `longest task while scrolling, ${setup.label(size)}`,
          (scrollTasks.get(size) ?? []).map((t) => t.longestMs),
          `${(scrollTasks.get(size) ?? []).reduce((n, t) => n + t.count, 0)} tasks of 50 ms or more in ${setup.loads} scrolls; ${CPU_THROTTLE}× CPU throttling`,
        ),
        SCROLL_TASK_TARGET_MS,
        { p99: true },
      );
    return [smallFirst, bigFirst, smallScroll, against(bigScroll, smallScroll, setup.label(small), { p99: true }), taskRow(small), taskRow(big)];
  } finally {
    await site.close();
  }
}
