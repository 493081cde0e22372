// A Chromium performance trace of signed-in starts to Home (production build, 4× CPU throttling, a
// patient with a year of data), broken down: each long task before Home with what ran in it (which
// chunk evaluated, which callback fired, layout and style), the CPU profile's heaviest functions in
// it, and the chunks and backend requests fetched before Home. Not a bench row: a tool for finding
// where the start-up time goes.
//   npx tsx bench/startup_trace.ts [git ref…]   (the working tree when none is given; "." names it too)
// STARTUP_TRACE_LOADS=<n> starts per build (3); STARTUP_TRACE_OUT=<dir> keeps the raw traces.
import type { ServerType } from '@hono/node-server';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser } from '@playwright/test';
import { originalPositionFor, TraceMap } from '@jridgewell/trace-mapping';
import { existsSync, readFileSync } from 'node:fs';
import { startAiServer } from '../local/ai_server/server';
import { startTestBackend } from '../local/backend/testing/harness';
import { SESSION_STORAGE_KEY } from '../src/shared_client/supabase_provider';
import { Patient } from '../tests/e2e/harness/patient';
import { buildInto, checkoutCommit, launchChromium, newPhone, ROOT, serveDir, withEnv } from './chromium';
import { seedYear } from './startup_year';

/**
 * A value that is not a number becomes NaN, and `i < NaN` is false, so the build then gets its
 * warm-up start and no counted one; 0 does the same.
 */
const LOADS = Number(process.env.STARTUP_TRACE_LOADS ?? 3);
const KEEP = process.env.STARTUP_TRACE_OUT;
const HOME_READY = '[data-testid="home-view"] [data-testid="session-card"]';
/**
 * In milliseconds, while trace durations are in microseconds, so the comparison further down
 * multiplies it by 1000.
 */
const LONG_MS = 50;

/**
 * Tracing.start takes the categories as one comma-separated string. The home-ready mark arrives
 * through blink.user_timing and the profile samples through the cpu_profiler category; without the
 * mark, everything in the trace would count as before Home.
 */
const CATEGORIES = [
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'disabled-by-default-devtools.timeline.frame',
  'v8.execute',
  'v8',
  'blink.user_timing',
  'loading',
  'disabled-by-default-v8.cpu_profiler',
].join(',');

/**
 * `ts` and `dur` are in microseconds. `ph` is the kind of event: X is a complete one with a
 * duration, M is metadata such as a thread's name, e is the end of an async span.
 */
interface TraceEvent {
  readonly name: string;
  readonly cat?: string;
  readonly ph: string;
  readonly ts: number;
  readonly dur?: number;
  readonly pid: number;
  readonly tid: number;
  readonly id?: string;
  readonly args?: { readonly name?: string; readonly data?: Record<string, unknown> } & Record<string, unknown>;
}

/**
 * A node of the profile's call tree: `parent` is the id of its caller's node and is absent at the
 * root. Line and column count from 0.
 */
interface ProfileNode {
  readonly id: number;
  readonly callFrame: { readonly functionName: string; readonly url: string; readonly lineNumber: number; readonly columnNumber: number };
  readonly parent?: number;
}

/** The build whose source maps name the profile's frames. */
let mapDir: string | null = null;
/**
 * Parsed maps by the path of the built file. A null records that the file has no map, so the disk
 * is not asked again for every sample.
 */
const maps = new Map<string, TraceMap | null>();

/** The source module of a frame of the build (a package's name and file, or the app's file), when its map tells. */
function sourceOf(url: string | undefined, line: number, column: number): string | null {
  if (mapDir === null || typeof url !== 'string' || !url.includes('/assets/')) return null;
  const file = join(mapDir, 'assets', url.split('/assets/')[1] ?? '');
  if (!maps.has(file)) maps.set(file, existsSync(`${file}.map`) ? new TraceMap(readFileSync(`${file}.map`, 'utf8')) : null);
  const map = maps.get(file);
  if (map === null || map === undefined) return null;
  // The profile counts lines from 0 and the source map from 1, while both count columns from 0;
  // without the + 1 each frame would be looked up one line too high.
  const source = originalPositionFor(map, { line: line + 1, column }).source;
  if (source === null) return null;
  // The last node_modules/ counts, so a nested install is named by its inner package:
  // a/node_modules/b/node_modules/c/index.js gives c/index.js. An app file just loses its leading
  // ../ steps, so ../../src/main.tsx gives src/main.tsx.
  const nm = source.lastIndexOf('node_modules/');
  return nm >= 0 ? source.slice(nm + 'node_modules/'.length) : source.replace(/^(\.\.\/)+/, '');
}

const short = (url: unknown) => (typeof url === 'string' ? (url.split('/').pop() ?? url).slice(0, 60) : '');

/** The renderer's main thread: the CrRendererMain with the most script evaluations. */
function mainThread(events: readonly TraceEvent[]): { pid: number; tid: number } {
  const mains = events.filter((e) => e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain');
  // Starting at -1 lets a thread with no script events still be chosen. A tie keeps the first
  // thread, and a trace that names no such thread yields pid 0 and tid 0.
  let best = { pid: 0, tid: 0, n: -1 };
  for (const m of mains) {
    const n = events.filter((e) => e.pid === m.pid && e.tid === m.tid && (e.name === 'EvaluateScript' || e.name === 'v8.evaluateModule' || e.name === 'FunctionCall')).length;
    if (n > best.n) best = { pid: m.pid, tid: m.tid, n };
  }
  return best;
}

/** Self time per function (name and chunk) from the CPU profile samples, in microseconds, for samples in [from, to). */
function profileSelf(events: readonly TraceEvent[], pid: number): (from: number, to: number) => Map<string, number> {
  const nodes = new Map<number, ProfileNode>();
  const samples: { ts: number; node: number }[] = [];
  const byId = new Map<string, { ts: number }>();
  for (const e of events) {
    if (e.pid !== pid) continue;
    if (e.name === 'Profile' && e.id !== undefined) byId.set(e.id, { ts: Number((e.args?.data as { startTime?: number } | undefined)?.startTime ?? e.ts) });
  }
  for (const e of events) {
    if (e.pid !== pid || e.name !== 'ProfileChunk' || e.id === undefined) continue;
    const data = e.args?.data as { cpuProfile?: { nodes?: ProfileNode[]; samples?: number[] }; timeDeltas?: number[] } | undefined;
    // A sample may point at a node sent in an earlier chunk, so the nodes of all chunks gather in
    // one map.
    for (const n of data?.cpuProfile?.nodes ?? []) nodes.set(n.id, n);
    const profile = byId.get(e.id);
    if (profile === undefined) continue;
    const deltas = data?.timeDeltas ?? [];
    const ids = data?.cpuProfile?.samples ?? [];
    for (let i = 0; i < ids.length; i++) {
      // Deltas run on from the previous sample, across chunks too, because the object held in
      // `byId` is changed in place. With a start of 1000 and deltas 200 and 300, the samples lie
      // at 1200 and 1500.
      profile.ts += deltas[i] ?? 0;
      samples.push({ ts: profile.ts, node: ids[i] ?? 0 });
    }
  }
  // A sample's time is the gap to the one after it, so the order must hold or gaps would come out
  // negative.
  samples.sort((a, b) => a.ts - b.ts);
  return (from, to) => {
    const self = new Map<string, number>();
    for (let i = 0; i < samples.length - 1; i++) {
      const s = samples[i];
      const next = samples[i + 1];
      // A sample counts whole by where it starts. For 1000 to 2000 with samples at 900, 1200, 1900
      // and 2300, the one at 900 is left out, 1200 gets 700 and 1900 gets 400, so the total can
      // run slightly past the range. The last sample has no successor and gets no time.
      if (s === undefined || next === undefined || s.ts < from || s.ts >= to) continue;
      const node = nodes.get(s.node);
      const frame = node?.callFrame;
      const source = frame === undefined ? null : sourceOf(frame.url, frame.lineNumber, frame.columnNumber);
      // Name first, then a space, then the place: the groupings in `tracedStart` drop the part
      // before the first space to get the module. Without a source map the place is the chunk's
      // name and line.
      let key = frame === undefined ? '?' : `${frame.functionName || '(anon)'} ${source ?? `${short(frame.url)}:${frame.lineNumber}`}`;
      // A native call is told by the code that made it.
      if (frame !== undefined && frame.url === '' && node?.parent !== undefined && !frame.functionName.startsWith('(')) {
        // Looks at the caller and then at most three levels further up for a frame with a URL. If
        // the tree ends first, the key keeps the plain native name. Names in brackets, such as
        // (program), are the profiler's own entries and have no caller worth naming.
        let up = nodes.get(node.parent);
        for (let i = 0; i < 3 && up !== undefined && up.callFrame.url === ''; i++) up = up.parent === undefined ? undefined : nodes.get(up.parent);
        const f = up?.callFrame;
        if (f !== undefined) key = `${frame.functionName} < ${f.functionName || '(anon)'} ${sourceOf(f.url, f.lineNumber, f.columnNumber) ?? short(f.url)}`;
      }
      self.set(key, (self.get(key) ?? 0) + (next.ts - s.ts));
    }
    return self;
  };
}

/** What ran inside a task: the direct kinds of work, summed, with the chunk or callback they belong to. */
function breakdown(events: readonly TraceEvent[], from: number, to: number): string[] {
  const parts = new Map<string, number>();
  for (const e of events) {
    // An event must lie wholly inside the range, with 1 µs of slack at the end for rounding. One
    // that straddles either edge is dropped, not cut.
    if (e.ph !== 'X' || e.dur === undefined || e.ts < from || e.ts + e.dur > to + 1) continue;
    const data = e.args?.data ?? {};
    let key: string | null = null;
    switch (e.name) {
      case 'EvaluateScript':
      case 'v8.evaluateModule':
        key = `evaluate ${short(data.url ?? (e.args as { url?: string } | undefined)?.url)}`;
        break;
      case 'v8.compileModule':
      case 'v8.compile':
        key = `compile ${short(data.url ?? (e.args as { fileName?: string } | undefined)?.fileName)}`;
        break;
      case 'FunctionCall':
        key = `call ${String(data.functionName ?? '') || '(anon)'} ${short(data.url)}`;
        break;
      case 'TimerFire':
      case 'FireAnimationFrame':
      case 'FireIdleCallback':
      case 'EventDispatch':
      case 'RunMicrotasks':
      case 'XHRReadyStateChange':
      case 'ParseHTML':
      case 'Layout':
      case 'UpdateLayoutTree':
      case 'Paint':
      case 'ParseAuthorStyleSheet':
      case 'MajorGC':
      case 'MinorGC':
      case 'V8.GC_SCAVENGER':
        // An event that carries a type is split by it, so a click handler shows as EventDispatch
        // click and apart from other events.
        key = `${e.name}${typeof data.type === 'string' ? ` ${data.type}` : ''}`;
        break;
    }
    if (key !== null) parts.set(key, (parts.get(key) ?? 0) + e.dur);
  }
  return [...parts.entries()]
    .sort((a, b) => b[1] - a[1])
    .slice(0, 12)
    .map(([k, us]) => `${(us / 1000).toFixed(0)} ms ${k}`);
}

/**
 * One cold start on a fresh phone, printed as a report. The page's own clock gives the time of
 * Home and the fetches, and the trace gives the work, with the home-ready mark tying the two
 * together. `keepAs` is where the raw trace goes, or the base of a screenshot's name when tracing
 * is off; null keeps nothing.
 */
async function tracedStart(browser: Browser, url: string, backendUrl: string, storage: Record<string, string>, keepAs: string | null): Promise<void> {
  const context = await newPhone(browser, storage);
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    // Installed before navigation, so it runs ahead of the app's scripts and misses no task or
    // fetch. The observer fires at the first change that puts the session card in the page, then
    // disconnects, so the time is taken once.
    await page.addInitScript(`
      performance.setResourceTimingBufferSize(5000);
      window.__longTasks = [];
      new PerformanceObserver((list) => { for (const e of list.getEntries()) window.__longTasks.push([Math.round(e.startTime), Math.round(e.duration)]); })
        .observe({ type: 'longtask', buffered: true });
      new MutationObserver((_, observer) => {
        if (document.querySelector(${JSON.stringify(HOME_READY)})) { window.__readyMs = performance.now(); performance.mark('home-ready'); observer.disconnect(); }
      }).observe(document, { childList: true, subtree: true });`);
    const chunks: TraceEvent[] = [];
    // With ReportEvents the trace comes back as messages in several batches, so the listener must
    // be in place before tracing starts.
    cdp.on('Tracing.dataCollected', (message) => chunks.push(...(message.value as unknown as TraceEvent[])));
    // Subscribed before Tracing.end is sent, since the event could otherwise fire with nobody
    // waiting and `done` would never resolve.
    const done = new Promise<void>((resolve) => cdp.once('Tracing.tracingComplete', () => resolve()));
    // STARTUP_TRACE_OFF=1 runs the same start without the cost of tracing and prints just the
    // page's own figures, for judging how much the trace slows the start.
    const traced = process.env.STARTUP_TRACE_OFF !== '1';
    if (traced) await cdp.send('Tracing.start', { categories: CATEGORIES, transferMode: 'ReportEvents' });
    await page.goto(url);
    await page.waitForFunction(() => typeof (window as { __readyMs?: number }).__readyMs === 'number', undefined, { timeout: 60_000 });
    if (!traced) {
      // Long tasks are reported to the observer after they end, so the task that showed Home needs
      // a moment to arrive.
      await page.waitForTimeout(500);
      const shots = process.env.STARTUP_TRACE_SHOT;
      if (shots !== undefined && keepAs !== null) {
        await page.waitForTimeout(1_500);
        await page.screenshot({ path: join(shots, `${keepAs.replace(/\W/g, '_')}.png`) });
      }
      const tasks = await page.evaluate(() => ({ ready: (window as unknown as { __readyMs: number }).__readyMs, tasks: (window as unknown as { __longTasks: number[][] }).__longTasks }));
      console.log(`untraced: Home at ${tasks.ready.toFixed(0)} ms; long tasks (start+ms): ${tasks.tasks.map(([s, d]) => `${s}+${d}`).join(' ')}`);
      return;
    }
    const seen = await page.evaluate((backend) => {
      const ready = (window as unknown as { __readyMs: number }).__readyMs;
      const entries = performance.getEntriesByType('resource') as PerformanceResourceTiming[];
      // Chosen by when the request began, so an end time printed below can lie after Home.
      const before = entries.filter((e) => e.startTime <= ready);
      return {
        ready,
        js: before.filter((e) => e.name.endsWith('.js')).map((e) => [e.name.split('/').pop(), Math.round(e.startTime), Math.round(e.responseEnd), e.encodedBodySize] as const),
        api: before.filter((e) => e.name.startsWith(backend)).map((e) => [e.name.slice(backend.length).slice(0, 110), Math.round(e.startTime), Math.round(e.responseEnd)] as const),
      };
    }, backendUrl);
    await cdp.send('Tracing.end');
    // The remaining batches arrive between Tracing.end and this event; reading `chunks` sooner
    // would analyse a partial trace.
    await done;
    if (keepAs !== null) writeFileSync(keepAs, JSON.stringify({ traceEvents: chunks }));

    const { pid, tid } = mainThread(chunks);
    const main = chunks.filter((e) => e.pid === pid && e.tid === tid);
    const nav = main.find((e) => e.name === 'TracingStartedInBrowser') ?? chunks.find((e) => e.name === 'navigationStart' && e.pid === pid);
    const ready = main.find((e) => e.name === 'home-ready');
    const origin = nav?.ts ?? Math.min(...main.map((e) => e.ts));
    // Without the mark there is no upper bound, and the whole trace counts as before Home.
    const readyTs = ready?.ts ?? Infinity;
    const self = profileSelf(chunks, pid);
    // A task counts if it starts before Home, so the one in which Home appears is included at its
    // full length, even the part after the mark. The same holds for the busy sum below.
    const tasks = main.filter((e) => e.name === 'RunTask' && e.ph === 'X' && (e.dur ?? 0) >= LONG_MS * 1000 && e.ts < readyTs);
    console.log(`\n== Home at ${seen.ready.toFixed(0)} ms; ${seen.js.length} JS files (${(seen.js.reduce((s, j) => s + (j[3] ?? 0), 0) / 1024).toFixed(0)} KiB), ${seen.api.length} backend requests`);
    const busy = main.filter((e) => e.name === 'RunTask' && e.ph === 'X' && e.ts < readyTs).reduce((s, e) => s + (e.dur ?? 0), 0);
    console.log(`   main thread busy before Home: ${(busy / 1000).toFixed(0)} ms in tasks; long tasks (≥ ${LONG_MS} ms): ${tasks.length}`);
    const window = self(origin, readyTs);
    const byChunk = new Map<string, number>();
    for (const [k, us] of window) {
      const chunk = k.split(' ').slice(1).join(' ').replace(/:\d+$/, '').replace(/^(@[^/]+\/[^/]+|[^@/][^/]*)\/.*$/, (whole, pkg: string) => (whole.startsWith('src/') ? whole : pkg)) || k;
      byChunk.set(chunk, (byChunk.get(chunk) ?? 0) + us);
    }
    const top = (m: Map<string, number>, n: number) => [...m.entries()].sort((a, b) => b[1] - a[1]).slice(0, n).map(([k, us]) => `${(us / 1000).toFixed(0)} ${k}`).join(' | ');
    console.log(`   self time before Home by package or source: ${top(byChunk, 30)}`);
    console.log(`   heaviest functions before Home: ${top(window, 40)}`);
    // An event still running at the mark is left out here, though it does appear in the breakdown
    // of its own task below.
    console.log(`   work before Home: ${breakdown(main, origin, readyTs).join('; ')}`);
    // Tasks from 15 ms up to the long-task limit, with their three largest parts: too short to be
    // listed as long, but they add up.
    for (const t of main.filter((e) => e.name === 'RunTask' && e.ph === 'X' && (e.dur ?? 0) >= 15_000 && (e.dur ?? 0) < LONG_MS * 1000 && e.ts < readyTs)) {
      console.log(`   short task at ${((t.ts - origin) / 1000).toFixed(0)} ms, ${((t.dur ?? 0) / 1000).toFixed(0)} ms: ${breakdown(main, t.ts, t.ts + (t.dur ?? 0)).slice(0, 3).join('; ')}`);
    }
    for (const t of tasks) {
      const from = t.ts;
      const to = t.ts + (t.dur ?? 0);
      console.log(`-- task at ${((from - origin) / 1000).toFixed(0)} ms, ${((t.dur ?? 0) / 1000).toFixed(0)} ms: ${breakdown(main, from, to).join('; ')}`);
      const inTask = self(from, to);
      const top = [...inTask.entries()].sort((a, b) => b[1] - a[1]).slice(0, 6);
      console.log(`     heaviest: ${top.map(([k, us]) => `${(us / 1000).toFixed(0)} ${k}`).join(' | ')}`);
      const packages = new Map<string, number>();
      for (const [k, us] of inTask) {
        // Coarser than the grouping above: src/a/b/c.ts gives src/a/b. The last pattern passes
        // over paths that begin with s, which keeps src/a/b from shrinking to src.
        const where = k.split(' ').slice(1).join(' ').replace(/:\d+$/, '').replace(/^.*?\/src\//, 'src/').replace(/^(src\/[^/]+\/[^/]+).*$/, '$1').replace(/^(@[^/]+\/[^/]+|[^@/s][^/]*)\/.*$/, '$1') || k;
        packages.set(where, (packages.get(where) ?? 0) + us);
      }
      console.log(`     by package: ${[...packages.entries()].sort((a, b) => b[1] - a[1]).slice(0, 10).map(([k, us]) => `${(us / 1000).toFixed(0)} ${k}`).join(' | ')}`);
    }
    // Async spans have a begin and an end event; dropping the ends prints a span once, at its
    // start.
    const marks = chunks.filter((e) => e.cat?.includes('user_timing') && e.ph !== 'e' && e.name !== 'home-ready' || e.name === 'home-ready');
    console.log(`   marks: ${marks.map((e) => `${e.name}@${((e.ts - origin) / 1000).toFixed(0)}`).join(' ')}`);
    console.log('   JS before Home (start → end ms, bytes):');
    for (const [name, start, end, bytes] of seen.js) console.log(`     ${start} → ${end}  ${bytes}  ${name}`);
    console.log('   backend before Home:');
    for (const [name, start, end] of seen.api) console.log(`     ${start} → ${end}  ${name}`);
  } finally {
    await context.close();
  }
}

const refs = process.argv.slice(2).length > 0 ? process.argv.slice(2) : ['.'];
const out = mkdtempSync(join(tmpdir(), 'tavrelo-trace-'));
const servers: ServerType[] = [];
const backend = await startTestBackend();
/**
 * Port 0 asks the system for a free port, so the address is known only once the server runs and is
 * read back from `ai.url`.
 */
const ai = await startAiServer({ port: 0, testControl: false, jwtSecret: backend.server.config.jwtSecret });
let browser: Browser | null = null;
let patient: Patient | null = null;
try {
  // Vite writes these values into the bundle at build time, so both servers must be up before any
  // build starts.
  const env = { VITE_SUPABASE_URL: backend.url, VITE_SUPABASE_PUBLISHABLE_KEY: backend.publishableKey, VITE_AI_SERVER_ADDRESS: ai.url };
  const sites: { ref: string; url: string; dir: string }[] = [];
  for (const [i, ref] of refs.entries()) {
    // The index keeps the folders apart when a ref is given twice, and keeps slashes in a branch
    // name out of the path.
    const root = ref === '.' ? ROOT : checkoutCommit(ref, join(out, `src-${i}`));
    // `sourceOf` reads the maps beside the built files; without them the report names chunks and
    // not modules.
    await withEnv(env, () => buildInto(root, join(out, `app-${i}`), { sourcemap: true }));
    const served = await serveDir(join(out, `app-${i}`));
    servers.push(served.server);
    sites.push({ ref, url: served.url, dir: join(out, `app-${i}`) });
  }
  // One patient serves all builds, so they start from the same account and the same data and
  // differ in code alone.
  patient = await Patient.register({ backendUrl: backend.url, publishableKey: backend.publishableKey, aiUrl: ai.url });
  await patient.withProfile();
  await patient.acceptTerms();
  await seedYear(patient);
  const storage = { [`CapacitorStorage.${SESSION_STORAGE_KEY}`]: await patient.storedSession() };
  browser = await launchChromium();
  if (KEEP !== undefined) mkdirSync(KEEP, { recursive: true });
  for (const site of sites) {
    console.log(`\n######## ${site.ref}`);
    // `sourceOf` reads this shared state, so it must point at the build about to run. The cached
    // paths contain the build's folder and cannot clash; clearing frees the last build's parsed
    // maps.
    mapDir = site.dir;
    maps.clear();
    // A first start warms the backend's caches, as the bench's does.
    await tracedStart(browser, site.url, backend.url, storage, null);
    for (let i = 0; i < LOADS; i++) {
      // Characters unfit for a file name become underscores: feature/x gives feature_x-0 for its
      // first start, and the working tree gives _-0.
      const name = `${site.ref.replace(/\W/g, '_')}-${i}`;
      await tracedStart(browser, site.url, backend.url, storage, KEEP === undefined ? (process.env.STARTUP_TRACE_SHOT === undefined ? null : name) : join(KEEP, `${name}.json`));
    }
  }
} finally {
  // The clients close before the servers they talk to, and the folder goes last, once nothing
  // serves from it. Either client is still null if an earlier step threw.
  await browser?.close();
  await patient?.close();
  for (const server of servers) server.close();
  await ai.close();
  await backend.stop();
  rmSync(out, { recursive: true, force: true });
}
