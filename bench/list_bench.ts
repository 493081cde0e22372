// A list screen in Chromium with a long list beside a short one, in the same run: time from the page's
// script to the painted list, the frame intervals while the page scrolls, and the most entries in the document.
import type { ListProbe } from './page_support';
import { openBenchSite } from './chromium';
import { against, sampledRow, type BenchRow } from './harness';

export interface ListBenchSpec {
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

export async function listBench(spec: ListBenchSpec): Promise<BenchRow[]> {
  const site = await openBenchSite(spec.page);
  try {
    const [small, big] = spec.sizes;
    const first = new Map<number, number[]>(spec.sizes.map((n) => [n, []]));
    const frames = new Map<number, number[]>(spec.sizes.map((n) => [n, []]));
    const items = new Map<number, number>(spec.sizes.map((n) => [n, 0]));
    for (let load = 0; load < spec.loads; load++) {
      for (const size of spec.sizes) {
        const page = await site.open('__listProbe', `?n=${size}`);
        first.get(size)?.push(await page.evaluate(() => (window as unknown as { __listProbe: ListProbe }).__listProbe.whenListed()));
        const scrolled = await page.evaluate(
          ([n, step]) => (window as unknown as { __listProbe: ListProbe }).__listProbe.scroll(n!, step!),
          [spec.scrollFrames, spec.scrollStepPx],
        );
        frames.get(size)?.push(...scrolled.gaps);
        items.set(size, Math.max(items.get(size) ?? 0, scrolled.items));
        await page.close();
      }
    }
    const row = (name: string, samples: readonly number[] | undefined, note: string) => sampledRow(spec.group, name, samples ?? [], note);
    const scrollNote = (size: number) => {
      const gaps = frames.get(size) ?? [];
      return `${gaps.filter((gap) => gap > LONG_FRAME_MS).length} of ${gaps.length} frames over 20.7 ms; at most ${items.get(size)} entries in the document`;
    };
    const smallFirst = row(`first render, ${spec.label(small)}`, first.get(small), `${spec.loads} loads`);
    const bigFirst = row(`first render, ${spec.label(big)}`, first.get(big), `${spec.loads} loads`);
    const smallScroll = row(`scroll frame, ${spec.label(small)}`, frames.get(small), scrollNote(small));
    const bigScroll = row(`scroll frame, ${spec.label(big)}`, frames.get(big), scrollNote(big));
    return [smallFirst, against(bigFirst, smallFirst, spec.label(small), { p99: true }), smallScroll, against(bigScroll, smallScroll, spec.label(small), { p99: true })];
  } finally {
    await site.close();
  }
}
