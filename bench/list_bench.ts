// A list screen in Chromium with a long list beside a short one, in the same run: time from the page's
// script to the painted list, the frame intervals while the page scrolls, and the most entries in the document.
import type { ListProbe } from './page_support';
import { openBenchSite } from './chromium';
import { against, sampledRow, type BenchRow } from './harness';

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
}

const LONG_FRAME_MS = 1000 / 60 + 4;

export async function listBench(setup: ListBenchSetup): Promise<BenchRow[]> {
  const site = await openBenchSite(setup.page);
  try {
    const [small, big] = setup.sizes;
    const first = new Map<number, number[]>(setup.sizes.map((n) => [n, []]));
    const frames = new Map<number, number[]>(setup.sizes.map((n) => [n, []]));
    const items = new Map<number, number>(setup.sizes.map((n) => [n, 0]));
    for (let load = 0; load < setup.loads; load++) {
      for (const size of setup.sizes) {
        const page = await site.open('__listProbe', `?n=${size}`);
        first.get(size)?.push(await page.evaluate(() => (window as unknown as { __listProbe: ListProbe }).__listProbe.whenListed()));
        const scrolled = await page.evaluate(
          ([n, step]) => (window as unknown as { __listProbe: ListProbe }).__listProbe.scroll(n!, step!),
          [setup.scrollFrames, setup.scrollStepPx],
        );
        frames.get(size)?.push(...scrolled.gaps);
        items.set(size, Math.max(items.get(size) ?? 0, scrolled.items));
        await page.close();
      }
    }
    const row = (name: string, samples: readonly number[] | undefined, note: string) => sampledRow(setup.group, name, samples ?? [], note);
    const scrollNote = (size: number) => {
      const gaps = frames.get(size) ?? [];
      return `${gaps.filter((gap) => gap > LONG_FRAME_MS).length} of ${gaps.length} frames over 20.7 ms; at most ${items.get(size)} entries in the document`;
    };
    const smallFirst = row(`first render, ${setup.label(small)}`, first.get(small), `${setup.loads} loads`);
    const bigFirst = row(`first render, ${setup.label(big)}`, first.get(big), `${setup.loads} loads`);
    const smallScroll = row(`scroll frame, ${setup.label(small)}`, frames.get(small), scrollNote(small));
    const bigScroll = row(`scroll frame, ${setup.label(big)}`, frames.get(big), scrollNote(big));
    return [smallFirst, against(bigFirst, smallFirst, setup.label(small), { p99: true }), smallScroll, against(bigScroll, smallScroll, setup.label(small), { p99: true })];
  } finally {
    await site.close();
  }
}
