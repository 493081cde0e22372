// Start-up of a signed-in patient to the Home tab, and switches between the main shell's tabs, beside a bare
// Ionic page in the same run, in Chromium, against the local backend and AI stand-in.
import type { ServerType } from '@hono/node-server';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from '@playwright/test';
import { startAiServer } from '../local/ai_server/server';
import { startTestBackend } from '../local/backend/testing/harness';
import { SESSION_STORAGE_KEY } from '../src/shared_client/supabase_provider';
import { Patient } from '../tests/e2e/harness/patient';
import { buildInto, coldLoadMs, launchChromium, newPhone, ROOT, serveDir, withEnv } from './chromium';
import { against, sampledRow, type Bench, type BenchRow } from './harness';

const LOADS = 10;
const SWITCHES = 40;
const HOME_READY = '[data-testid="home-view"] [data-testid="session-card"]';

/**
 * Clicks `button` and answers the milliseconds until `shown` is no longer hidden and a frame has been
 * painted after it, measured inside the page.
 */
function switchMs(page: Page, button: string, shown: string): Promise<number> {
  // A source string: the bench runner's transform would name inner functions with a helper the page lacks.
  return page.evaluate(`new Promise((resolve, reject) => {
    const target = document.querySelector(${JSON.stringify(button)});
    if (!target) return reject(new Error('no ' + ${JSON.stringify(button)}));
    const t0 = performance.now();
    target.click();
    const check = () => {
      const panel = document.querySelector(${JSON.stringify(shown)});
      if (panel && !panel.hidden) requestAnimationFrame(() => resolve(performance.now() - t0));
      else requestAnimationFrame(check);
    };
    requestAnimationFrame(check);
  })`);
}

const row = (name: string, samples: readonly number[], note?: string): BenchRow => sampledRow('shell', name, samples, note ?? '');

const bench: Bench = {
  group: 'shell',
  async run() {
    const out = mkdtempSync(join(tmpdir(), 'tavrelo-shell-'));
    const servers: ServerType[] = [];
    const backend = await startTestBackend();
    const ai = await startAiServer({ port: 0, testControl: false, jwtSecret: backend.server.config.jwtSecret });
    let browser: Browser | null = null;
    let patient: Patient | null = null;
    try {
      await withEnv({ VITE_SUPABASE_URL: backend.url, VITE_SUPABASE_PUBLISHABLE_KEY: backend.publishableKey, VITE_AI_SERVER_ADDRESS: ai.url }, () =>
        buildInto(ROOT, join(out, 'app')),
      );
      await buildInto(join(ROOT, 'bench', 'bare_ionic'), join(out, 'bare'));
      const app = await serveDir(join(out, 'app'));
      const bare = await serveDir(join(out, 'bare'));
      servers.push(app.server, bare.server);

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

      const appPhone = await newPhone(browser, signedIn);
      const barePhone = await newPhone(browser, {});
      const appPage = await appPhone.newPage();
      const barePage = await barePhone.newPage();
      await appPage.goto(app.url);
      await appPage.waitForSelector(HOME_READY);
      await barePage.goto(bare.url);
      await barePage.waitForSelector('[data-testid="bare-switch"]');
      const labels = ['home', 'tracking', 'treatment', 'diet', 'profile'];
      const tabMs: number[] = [];
      const bareSwitchMs: number[] = [];
      // Every tab once first, so each screen's first build is not counted as a switch.
      for (let t = 1; t <= labels.length; t++) await switchMs(appPage, `[role="tab"]:nth-child(${(t % labels.length) + 1})`, `[data-testid="shell-tab-${labels[t % labels.length]}"]`);
      for (let i = 0; i < SWITCHES; i++) {
        const t = (i + 1) % labels.length;
        tabMs.push(await switchMs(appPage, `[role="tab"]:nth-child(${t + 1})`, `[data-testid="shell-tab-${labels[t]}"]`));
        bareSwitchMs.push(await switchMs(barePage, '[data-testid="bare-switch"]', `[data-testid="bare-tab-${(i + 1) % 2}"]`));
      }
      await appPhone.close();
      await barePhone.close();

      const bareLoad = row('bare Ionic page to its page', bareMs, `${LOADS} cold loads`);
      const home = row('signed-in start-up to Home with its session card', homeMs);
      const bareSwitch = row('bare Ionic page: swap two bodies', bareSwitchMs, `${SWITCHES} switches, to the next painted frame`);
      const tab = row('main shell: switch to the next tab', tabMs);
      return [bareLoad, against(home, bareLoad, 'the bare page'), bareSwitch, against(tab, bareSwitch, 'the bare page')];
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
