// Start-up of the production build in Chromium, beside a bare Ionic page in the same run: signed out to the
// first page, and signed in to Home with its session card for a patient with a year of data, at 4× CPU
// throttling and unthrottled, with the backend requests sent before Home and the longest task on the way.
// STARTUP_BEFORE=<git ref> also builds that commit and measures its signed-in start alternately, for a
// before-and-after in one run.
import type { ServerType } from '@hono/node-server';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser } from '@playwright/test';
import { startAiServer } from '../local/ai_server/server';
import { startTestBackend } from '../local/backend/testing/harness';
import { SESSION_STORAGE_KEY } from '../src/shared_client/supabase_provider';
import { Patient } from '../tests/e2e/harness/patient';
import { buildInto, checkoutCommit, coldLoadMs, launchChromium, newPhone, ROOT, serveDir, withEnv } from './chromium';
import { against, sampledRow, type Bench, type BenchRow } from './harness';
import { seedYear } from './startup_year';

const LOADS = 15;
const SIGNED_IN_LOADS = Number(process.env.STARTUP_LOADS ?? 7);
const THROTTLE = 4;
const HOME_READY = '[data-testid="home-view"] [data-testid="session-card"]';
const BARE_READY = '[data-testid="bare-page"]';

const row = (name: string, samples: readonly number[], note?: string): BenchRow => sampledRow('startup', name, samples, note ?? '');
const median = (xs: readonly number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] ?? NaN;

/** One signed-in start as the page saw it. */
interface Start {
  readonly ms: number;
  /** Backend requests begun before Home showed, told apart by URL (the page does not see their methods). */
  readonly requests: number;
  /** URLs asked for more than once before Home. */
  readonly repeated: number;
  /** The longest task before Home, and in the two seconds after it. */
  readonly longestMs: number;
  readonly longestAfterMs: number;
}

/** Watches, from the first script on, the long tasks and (with a buffer large enough for every chunk) the fetches. */
const probe = (selector: string) => `
  performance.setResourceTimingBufferSize(5000);
  window.__longTasks = [];
  new PerformanceObserver((list) => { for (const e of list.getEntries()) window.__longTasks.push([e.startTime, e.duration]); })
    .observe({ type: 'longtask', buffered: true });
  new MutationObserver((_, observer) => {
    if (document.querySelector(${JSON.stringify(selector)})) {
      window.__readyMs = performance.now();
      observer.disconnect();
    }
  }).observe(document, { childList: true, subtree: true });
`;

/** A cold signed-in start on a new phone at `rate`× CPU throttling, until `selector` is in the page and 2 s beyond. */
async function signedInStart(browser: Browser, url: string, backendUrl: string, storage: Record<string, string>, rate: number, selector = HOME_READY): Promise<Start> {
  const context = await newPhone(browser, storage);
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    if (rate > 1) await cdp.send('Emulation.setCPUThrottlingRate', { rate });
    await page.addInitScript(probe(selector));
    await page.goto(url);
    await page.waitForFunction(() => typeof (window as { __readyMs?: number }).__readyMs === 'number', undefined, { timeout: 60_000 });
    await page.waitForTimeout(2_000);
    const seen = await page.evaluate((backend) => {
      const w = window as unknown as { __readyMs: number; __longTasks: [number, number][] };
      const ready = w.__readyMs;
      const asked = performance
        .getEntriesByType('resource')
        .filter((e) => e.name.startsWith(backend) && e.startTime <= ready)
        .map((e) => e.name);
      const before = w.__longTasks.filter(([start]) => start < ready).map(([, d]) => d);
      const after = w.__longTasks.filter(([start]) => start >= ready).map(([, d]) => d);
      return { ready, asked, before, after };
    }, backendUrl);
    const counts = new Map<string, number>();
    for (const name of seen.asked) counts.set(name, (counts.get(name) ?? 0) + 1);
    return {
      ms: seen.ready,
      requests: seen.asked.length,
      repeated: [...counts.values()].filter((n) => n > 1).length,
      longestMs: Math.max(0, ...seen.before),
      longestAfterMs: Math.max(0, ...seen.after),
    };
  } finally {
    await context.close();
  }
}

/** The bare page, cold, at `rate`× throttling. */
async function bareStart(browser: Browser, url: string, rate: number): Promise<number> {
  if (rate <= 1) return coldLoadMs(browser, url, BARE_READY, {});
  return (await signedInStart(browser, url, 'none:', {}, rate, BARE_READY)).ms;
}

/** The note of a signed-in row: the median request count and longest tasks, and the worst seen. */
function startNote(starts: readonly Start[], extra = ''): string {
  const at = (pick: (s: Start) => number) => `${median(starts.map(pick)).toFixed(0)} (max ${Math.max(...starts.map(pick)).toFixed(0)})`;
  return (
    `${starts.length} cold loads; backend requests before Home ${at((s) => s.requests)}, URLs asked twice ${at((s) => s.repeated)}; ` +
    `longest task before Home ${at((s) => s.longestMs)} ms, in the 2 s after ${at((s) => s.longestAfterMs)} ms${extra}`
  );
}

const bench: Bench = {
  group: 'startup',
  async run() {
    const out = mkdtempSync(join(tmpdir(), 'tavrelo-startup-'));
    const servers: ServerType[] = [];
    const backend = await startTestBackend();
    const ai = await startAiServer({ port: 0, testControl: false, jwtSecret: backend.server.config.jwtSecret });
    let browser: Browser | null = null;
    let patient: Patient | null = null;
    const beforeRef = process.env.STARTUP_BEFORE;
    try {
      const env = { VITE_SUPABASE_URL: backend.url, VITE_SUPABASE_PUBLISHABLE_KEY: backend.publishableKey, VITE_AI_SERVER_ADDRESS: ai.url };
      await withEnv(env, () => buildInto(ROOT, join(out, 'app')));
      await buildInto(join(ROOT, 'bench', 'bare_ionic'), join(out, 'bare'));
      const app = await serveDir(join(out, 'app'));
      const bare = await serveDir(join(out, 'bare'));
      servers.push(app.server, bare.server);
      let before: { url: string } | null = null;
      if (beforeRef !== undefined && beforeRef !== '') {
        const root = checkoutCommit(beforeRef, join(out, 'before-src'));
        await withEnv(env, () => buildInto(root, join(out, 'before')));
        const served = await serveDir(join(out, 'before'));
        servers.push(served.server);
        before = served;
      }

      patient = await Patient.register({ backendUrl: backend.url, publishableKey: backend.publishableKey, aiUrl: ai.url });
      await patient.withProfile();
      await patient.acceptTerms();
      const year = await seedYear(patient);
      const signedIn = { [`CapacitorStorage.${SESSION_STORAGE_KEY}`]: await patient.storedSession() };

      browser = await launchChromium();
      // Signed out, to the first page.
      const appMs: number[] = [];
      const bareMs: number[] = [];
      await coldLoadMs(browser, app.url, '[data-route="/"] .ion-page');
      await coldLoadMs(browser, bare.url, BARE_READY);
      // Alternating, so both see the same machine load.
      for (let i = 0; i < LOADS; i++) {
        appMs.push(await coldLoadMs(browser, app.url, '[data-route="/"] .ion-page'));
        bareMs.push(await coldLoadMs(browser, bare.url, BARE_READY));
      }
      const bareRow = row('bare Ionic page to its page', bareMs, `${LOADS} cold loads`);
      const appRow = row('app (production build) to the first route', appMs);
      const rows: BenchRow[] = [bareRow, against(appRow, bareRow, 'the bare page')];

      // Signed in, to Home with its session card: at 4× throttling, then unthrottled.
      const what = `${year.readings.toLocaleString('en')} readings, ${year.meals.toLocaleString('en')} meals, ${year.sessions} attempts, ${year.notifications} notifications`;
      for (const rate of [THROTTLE, 1]) {
        const at = rate > 1 ? ` at ${rate}× CPU throttling` : ', unthrottled';
        await signedInStart(browser, app.url, backend.url, signedIn, rate);
        await bareStart(browser, bare.url, rate);
        const starts: Start[] = [];
        const olds: Start[] = [];
        const bares: number[] = [];
        for (let i = 0; i < SIGNED_IN_LOADS; i++) {
          starts.push(await signedInStart(browser, app.url, backend.url, signedIn, rate));
          if (before !== null) olds.push(await signedInStart(browser, before.url, backend.url, signedIn, rate));
          bares.push(await bareStart(browser, bare.url, rate));
        }
        const bareSigned = row(`bare Ionic page to its page${at}`, bares, `${SIGNED_IN_LOADS} cold loads`);
        rows.push(bareSigned);
        if (before !== null) {
          const old = row(`signed-in start-up to Home${at}, before (${beforeRef})`, olds.map((s) => s.ms), startNote(olds));
          rows.push(against(old, bareSigned, 'the bare page'));
        }
        const home = row(`signed-in start-up to Home with its session card${at}`, starts.map((s) => s.ms), startNote(starts, `; a year of data: ${what}`));
        rows.push(against(home, bareSigned, 'the bare page'));
      }
      return rows;
    } finally {
      await browser?.close();
      await patient?.close();
      for (const server of servers) server.close();
      await ai.close();
      await backend.stop();
      rmSync(out, { recursive: true, force: true });
    }
  },
};

export default bench;
