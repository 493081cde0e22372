// A list screen in Chromium with a long list beside a short one, in the same run, at 4× CPU throttling (a
// mid-range phone): time from the page's script to the painted list, the frame intervals and the longest task
// while the page scrolls, and the most entries in the document.
// LIST_BEFORE=<git ref> also builds that commit's page and measures its long list in turn, for a
// before-and-after in one run; its rows come last, named "before (<ref>): …".
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { ListProbe, LongTasks } from './page_support';
import { checkoutCommit, openBenchSite, type BenchSite } from './chromium';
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
  /** A query for a colder open of the long list, measured in turn and named by `name` (its first render only). */
  readonly colder?: { readonly query: string; readonly name: string };
}

const LONG_FRAME_MS = 1000 / 60 + 4;
/** No task while scrolling may pass this. */
const SCROLL_TASK_TARGET_MS = 50;
export const CPU_THROTTLE = 4;

/** What one page load of a list gave. */
interface Load {
  readonly listed: { readonly ms: number; readonly tasks: LongTasks };
  readonly scrolled: { readonly gaps: number[]; readonly items: number; readonly tasks: LongTasks };
}

async function loadOnce(site: BenchSite, size: number, setup: ListBenchSetup, query = ''): Promise<Load> {
  const page = await site.open('__listProbe', `?n=${size}${query}`, { cpuThrottle: CPU_THROTTLE });
  try {
    const listed = await page.evaluate(() => (window as unknown as { __listProbe: ListProbe }).__listProbe.whenListed());
    const scrolled = await page.evaluate(
      ([n, step]) => (window as unknown as { __listProbe: ListProbe }).__listProbe.scroll(n!, step!),
      [setup.scrollFrames, setup.scrollStepPx],
    );
    return { listed, scrolled };
  } finally {
    await page.close();
  }
}

/** The bench page as the commit `ref` has it, built from that commit's files. */
async function openEarlierSite(ref: string, page: string): Promise<BenchSite> {
  const dir = mkdtempSync(join(tmpdir(), 'tavrelo-list-before-'));
  try {
    const sources = join(dir, 'sources');
    checkoutCommit(ref, sources);
    const site = await openBenchSite(page, { root: sources });
    return { ...site, close: async () => { await site.close(); rmSync(dir, { recursive: true, force: true }); } };
  } catch (error) {
    rmSync(dir, { recursive: true, force: true });
    throw error;
  }
}

/**
 * The longest task while scrolling, one sample per load. The browser reports only tasks over 50 ms,
 * so a load without any says so in words rather than as a time of 0.
 */
function scrollTaskRow(group: string, name: string, tasks: readonly LongTasks[], loads: number): BenchRow {
  const seen = tasks.reduce((n, t) => n + t.count, 0);
  const row = sampledRow(group, name, tasks.map((t) => t.longestMs), `${seen} tasks over 50 ms in ${loads} scrolls; ${CPU_THROTTLE}× CPU throttling`);
  if (seen === 0) return { ...row, opsPerSec: NaN, p50Ms: NaN, p99Ms: NaN, ratio: `${NONE_SEEN}: within the ${SCROLL_TASK_TARGET_MS} ms target` };
  return toTarget(row, SCROLL_TASK_TARGET_MS, { p99: true });
}

/** What a longest-task row says when no load had a task over 50 ms (bench/summary.ts reads it). */
export const NONE_SEEN = 'none over 50 ms';

export async function listBench(setup: ListBenchSetup): Promise<BenchRow[]> {
  const beforeRef = process.env.LIST_BEFORE ?? '';
  const site = await openBenchSite(setup.page);
  let earlier: BenchSite | null = null;
  try {
    if (beforeRef !== '') earlier = await openEarlierSite(beforeRef, setup.page);
    const before: Load[] = [];
    const [small, big] = setup.sizes;
    const first = new Map<number, number[]>(setup.sizes.map((n) => [n, []]));
    const openTasks = new Map<number, LongTasks[]>(setup.sizes.map((n) => [n, []]));
    const frames = new Map<number, number[]>(setup.sizes.map((n) => [n, []]));
    const scrollTasks = new Map<number, LongTasks[]>(setup.sizes.map((n) => [n, []]));
    const items = new Map<number, number>(setup.sizes.map((n) => [n, 0]));
    const colder: Load[] = [];
    for (let load = 0; load < setup.loads; load++) {
      for (const size of setup.sizes) {
        const { listed, scrolled } = await loadOnce(site, size, setup);
        first.get(size)?.push(listed.ms);
        openTasks.get(size)?.push(listed.tasks);
        frames.get(size)?.push(...scrolled.gaps);
        scrollTasks.get(size)?.push(scrolled.tasks);
        items.set(size, Math.max(items.get(size) ?? 0, scrolled.items));
      }
      if (setup.colder !== undefined) colder.push(await loadOnce(site, big, setup, setup.colder.query));
      // The earlier commit's long list in turn, so both see the same machine load.
      if (earlier !== null) before.push(await loadOnce(earlier, big, setup));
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
    const taskRow = (size: number) => scrollTaskRow(setup.group, `longest task while scrolling, ${setup.label(size)}`, scrollTasks.get(size) ?? [], setup.loads);
    const rows = [smallFirst, bigFirst, smallScroll, against(bigScroll, smallScroll, setup.label(small), { p99: true }), taskRow(small), taskRow(big)];
    const longestOpen = (loads: readonly Load[]) => Math.max(0, ...loads.map((l) => l.listed.tasks.longestMs));
    if (setup.colder !== undefined) {
      const cold = row(`${setup.colder.name}: first render, ${setup.label(big)}`, colder.map((l) => l.listed.ms), `${setup.loads} loads in turn with the rows above; longest task ${longestOpen(colder).toFixed(0)} ms`);
      rows.push({ ...cold, ratio: `warm ${against(bigFirst, cold, 'cold').ratio ?? ''}` });
    }
    if (earlier === null) return rows;
    const then = `before (${beforeRef})`;
    const thenFirst = row(`${then}: first render, ${setup.label(big)}`, before.map((l) => l.listed.ms), `${setup.loads} loads in turn with the rows above; longest task ${longestOpen(before).toFixed(0)} ms`);
    return [
      ...rows,
      { ...thenFirst, ratio: `now ${against(bigFirst, thenFirst, 'before').ratio ?? ''}` },
      scrollTaskRow(setup.group, `${then}: longest task while scrolling, ${setup.label(big)}`, before.map((l) => l.scrolled.tasks), setup.loads),
    ];
  } finally {
    await earlier?.close();
    await site.close();
  }
}
