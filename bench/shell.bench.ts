// Start-up of a signed-in patient to the Home tab, and switches between the main shell's tabs, beside a bare
// Ionic page in the same run, in Chromium, against the local backend and AI stand-in.
// SHELL_BEFORE=<git ref> also builds that commit and measures its tab switches in turn, for a before-and-after
// in one run; SHELL_LOADS=<n> sets the number of cold loads (10).
import type { ServerType } from '@hono/node-server';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from '@playwright/test';
import { startAiServer } from '../local/ai_server/server';
import { startTestBackend } from '../local/backend/testing/harness';
import { SESSION_STORAGE_KEY } from '../src/shared_client/supabase_provider';
import { Patient } from '../tests/e2e/harness/patient';
import { buildInto, checkoutCommit, coldLoadMs, launchChromium, newPhone, ROOT, serveDir, withEnv } from './chromium';
import { against, sampledRow, seededRandom, type Bench, type BenchRow } from './harness';

const LOADS = Number(process.env.SHELL_LOADS ?? 10);
/** Twelve of each tab: a tab's own cost differs from the next one's, so each needs its share of samples. */
const SWITCHES = 60;
/** Nothing asked of the network for this long counts as settled (a switch reloads the tab it shows). */
const QUIET_MS = 150;
/** Where in a frame a tap may land: 0 to 15 ms after its start. */
const FRAME_POINTS = 16;
const HOME_READY = '[data-testid="home-view"] [data-testid="session-card"]';

/** One switch as the page saw it. */
interface Switch {
  /** From the tap to the frame after the one that drew the new body: what the patient waits. */
  readonly ms: number;
  /**
   * The main thread's work for the frame that drew it (style, layout, paint, from its frame callbacks
   * to the next task): within one frame it changes nothing of `ms`, but it is what a busier frame
   * or a slower phone would miss the frame for.
   */
  readonly workMs: number;
}

/**
 * Clicks `button` `delayMs` after the start of a frame and measures, inside the page, until `shown` is
 * no longer hidden and a frame has been painted after it. A tap lands anywhere in a frame; left to
 * chance, where it lands differs between two pages by as much as the switch costs (a page whose
 * replies reach the bench at one point of the frame always clicks there), so every page is given the
 * same points, one per switch.
 */
function switchOnce(page: Page, button: string, shown: string, delayMs = 0): Promise<Switch> {
  // A source string: the bench runner's transform would name inner functions with a helper the page lacks.
  return page.evaluate(`new Promise((resolve, reject) => requestAnimationFrame(() => setTimeout(() => {
    const target = document.querySelector(${JSON.stringify(button)});
    if (!target) return reject(new Error('no ' + ${JSON.stringify(button)}));
    const t0 = performance.now();
    target.click();
    let ms = null;
    let workMs = null;
    const done = () => {
      if (ms !== null && workMs !== null) resolve({ ms, workMs });
    };
    const check = () => {
      const panel = document.querySelector(${JSON.stringify(shown)});
      if (panel && !panel.hidden) {
        // A task queued from the frame callbacks runs once the frame's rendering is done.
        const drawing = performance.now();
        const channel = new MessageChannel();
        channel.port1.onmessage = () => {
          workMs = performance.now() - drawing;
          done();
        };
        channel.port2.postMessage(0);
        requestAnimationFrame(() => {
          ms = performance.now() - t0;
          done();
        });
      } else requestAnimationFrame(check);
    };
    requestAnimationFrame(check);
  }, ${delayMs})))`);
}

const row = (name: string, samples: readonly number[], note?: string): BenchRow => sampledRow('shell', name, samples, note ?? '');
const median = (xs: readonly number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] ?? NaN;

/**
 * A wait for `page` to settle: no request in flight and none begun or ended for `QUIET_MS`, then two
 * frames drawn. Each switch is measured from there, so the reload the last switch started (its
 * replies, its re-render) is not counted against the next one, in the app or in the bare page.
 */
function settler(page: Page): () => Promise<void> {
  let inFlight = 0;
  let last = performance.now();
  const ended = () => {
    inFlight = Math.max(0, inFlight - 1);
    last = performance.now();
  };
  page.on('request', () => {
    inFlight += 1;
    last = performance.now();
  });
  page.on('requestfinished', ended);
  page.on('requestfailed', ended);
  return async () => {
    while (inFlight > 0 || performance.now() - last < QUIET_MS) await new Promise((resolve) => setTimeout(resolve, 20));
    await page.evaluate('new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)))');
  };
}

const bench: Bench = {
  group: 'shell',
  async run() {
    const out = mkdtempSync(join(tmpdir(), 'tavrelo-shell-'));
    const servers: ServerType[] = [];
    const backend = await startTestBackend();
    const ai = await startAiServer({ port: 0, testControl: false, jwtSecret: backend.server.config.jwtSecret });
    let browser: Browser | null = null;
    let patient: Patient | null = null;
    const beforeRef = process.env.SHELL_BEFORE ?? '';
    try {
      const env = { VITE_SUPABASE_URL: backend.url, VITE_SUPABASE_PUBLISHABLE_KEY: backend.publishableKey, VITE_AI_SERVER_ADDRESS: ai.url };
      await withEnv(env, () => buildInto(ROOT, join(out, 'app')));
      await buildInto(join(ROOT, 'bench', 'bare_ionic'), join(out, 'bare'));
      const app = await serveDir(join(out, 'app'));
      const bare = await serveDir(join(out, 'bare'));
      servers.push(app.server, bare.server);
      let before: { url: string } | null = null;
      if (beforeRef !== '') {
        const root = checkoutCommit(beforeRef, join(out, 'before-src'));
        await withEnv(env, () => buildInto(root, join(out, 'before')));
        const served = await serveDir(join(out, 'before'));
        servers.push(served.server);
        before = served;
      }

      patient = await Patient.register({ backendUrl: backend.url, publishableKey: backend.publishableKey, aiUrl: ai.url });
      await patient.withProfile();
      await patient.acceptTerms();
      // Signed in, with the tabs' first-use guides already seen, so no sheet covers a switch.
      const signedIn = {
        [`CapacitorStorage.${SESSION_STORAGE_KEY}`]: await patient.storedSession(),
        'CapacitorStorage.guide_seen_tracking': '1',
        'CapacitorStorage.guide_seen_diet': '1',
      };

      browser = await launchChromium();
      const homeMs: number[] = [];
      const bareMs: number[] = [];
      await coldLoadMs(browser, app.url, HOME_READY, signedIn);
      await coldLoadMs(browser, bare.url, '[data-testid="bare-page"]', {});
      // Alternating, so both see the same machine load.
      for (let i = 0; i < LOADS; i++) {
        homeMs.push(await coldLoadMs(browser, app.url, HOME_READY, signedIn));
        bareMs.push(await coldLoadMs(browser, bare.url, '[data-testid="bare-page"]', {}));
      }

      const labels = ['home', 'tracking', 'treatment', 'diet', 'profile'];
      /** A signed-in phone on the shell at `url`, every tab once shown, so no screen's first build counts as a switch. */
      const openShell = async (url: string) => {
        const phone = await newPhone(browser as Browser, signedIn);
        const page = await phone.newPage();
        const settle = settler(page);
        await page.goto(url);
        await page.waitForSelector(HOME_READY);
        for (let t = 1; t <= labels.length; t++) {
          await settle();
          await switchOnce(page, `[role="tab"]:nth-child(${(t % labels.length) + 1})`, `[data-testid="shell-tab-${labels[t % labels.length]}"]`);
        }
        return { phone, page, settle };
      };
      const shell = await openShell(app.url);
      const earlier = before === null ? null : await openShell(before.url);
      const barePhone = await newPhone(browser, {});
      const barePage = await barePhone.newPage();
      const bareSettle = settler(barePage);
      await barePage.goto(bare.url);
      await barePage.waitForSelector('[data-testid="bare-switch"]');
      const tabMs: number[] = [];
      const beforeMs: number[] = [];
      const bareSwitchMs: number[] = [];
      const tabWork: number[] = [];
      const beforeWork: number[] = [];
      const bareWork: number[] = [];
      const byTab = new Map<string, number[]>(labels.map((label) => [label, []]));
      // In turn, each from a settled page, so all see the same machine load, and each tap at the same point of a frame.
      const nextDelay = seededRandom(52);
      for (let i = 0; i < SWITCHES; i++) {
        const t = (i + 1) % labels.length;
        const button = `[role="tab"]:nth-child(${t + 1})`;
        const panel = `[data-testid="shell-tab-${labels[t]}"]`;
        const delay = Math.floor(nextDelay() * FRAME_POINTS);
        await shell.settle();
        const now = await switchOnce(shell.page, button, panel, delay);
        tabMs.push(now.ms);
        tabWork.push(now.workMs);
        byTab.get(labels[t] ?? '')?.push(now.ms);
        if (earlier !== null) {
          await earlier.settle();
          const then = await switchOnce(earlier.page, button, panel, delay);
          beforeMs.push(then.ms);
          beforeWork.push(then.workMs);
        }
        await bareSettle();
        const swap = await switchOnce(barePage, '[data-testid="bare-switch"]', `[data-testid="bare-tab-${(i + 1) % 2}"]`, delay);
        bareSwitchMs.push(swap.ms);
        bareWork.push(swap.workMs);
      }
      await shell.phone.close();
      await earlier?.phone.close();
      await barePhone.close();

      const bareLoad = row('bare Ionic page to its page', bareMs, `${LOADS} cold loads`);
      const home = row('signed-in start-up to Home with its session card', homeMs);
      const bareSwitch = row('bare Ionic page: swap two bodies', bareSwitchMs, `${SWITCHES} switches, each from a settled page, tapped at the same points of a frame as the app, to the next painted frame`);
      const perTab = labels.map((label) => `${label} ${median(byTab.get(label) ?? []).toFixed(1)}`).join(', ');
      const tab = row('main shell: switch to the next tab', tabMs, `p50 by tab shown (ms): ${perTab}`);
      const earlierRow = row(`main shell: switch to the next tab, before (${beforeRef})`, beforeMs);
      const bareFrame = row('bare Ionic page: main-thread work of the frame that draws the swap', bareWork);
      const tabFrame = row('main shell: main-thread work of the frame that draws the switch', tabWork);
      const earlierFrame = row(`main shell: main-thread work of the frame that draws the switch, before (${beforeRef})`, beforeWork);
      return [
        bareLoad,
        against(home, bareLoad, 'the bare page'),
        bareSwitch,
        against(tab, bareSwitch, 'the bare page'),
        ...(earlier === null ? [] : [against(earlierRow, bareSwitch, 'the bare page')]),
        bareFrame,
        against(tabFrame, bareFrame, 'the bare page', { p99: true }),
        ...(earlier === null ? [] : [against(earlierFrame, bareFrame, 'the bare page', { p99: true })]),
      ];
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
