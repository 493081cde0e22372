// Start-up of the production build to its first page, beside a bare Ionic page, in Chromium.
import type { ServerType } from '@hono/node-server';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser } from '@playwright/test';
import { buildInto, launchChromium, ROOT, serveDir } from './chromium';
import { against, sampledRow, type Bench, type BenchRow } from './harness';

const LOADS = 15;

/** Milliseconds from navigation start until `selector` is in the page, recorded by the page itself. */
const FIRST_PAGE_PROBE = (selector: string) => `
  new MutationObserver((_, observer) => {
    if (document.querySelector(${JSON.stringify(selector)})) {
      window.__firstPageMs = performance.now();
      observer.disconnect();
    }
  }).observe(document, { childList: true, subtree: true });
`;

async function firstPageMs(browser: Browser, url: string, selector: string): Promise<number> {
  // A new context each load: nothing cached, as on the first start after installing.
  const context = await browser.newContext({ viewport: { width: 412, height: 915 }, deviceScaleFactor: 2.625, isMobile: true, hasTouch: true });
  try {
    const page = await context.newPage();
    await page.addInitScript(FIRST_PAGE_PROBE(selector));
    await page.goto(url);
    await page.waitForFunction(() => typeof (window as { __firstPageMs?: number }).__firstPageMs === 'number', undefined, { timeout: 30_000 });
    return await page.evaluate(() => (window as { __firstPageMs?: number }).__firstPageMs ?? NaN);
  } finally {
    await context.close();
  }
}

const row = (name: string, samples: readonly number[], note?: string): BenchRow => sampledRow('startup', name, samples, note ?? '');

const bench: Bench = {
  group: 'startup',
  async run() {
    const out = mkdtempSync(join(tmpdir(), 'tavrelo-startup-'));
    const servers: ServerType[] = [];
    let browser: Browser | null = null;
    try {
      await buildInto(ROOT, join(out, 'app'));
      await buildInto(join(ROOT, 'bench', 'bare_ionic'), join(out, 'bare'));
      const app = await serveDir(join(out, 'app'));
      const bare = await serveDir(join(out, 'bare'));
      servers.push(app.server, bare.server);
      browser = await launchChromium();
      const appMs: number[] = [];
      const bareMs: number[] = [];
      await firstPageMs(browser, app.url, '[data-route="/"] .ion-page');
      await firstPageMs(browser, bare.url, '[data-testid="bare-page"]');
      // Alternating, so both see the same machine load.
      for (let i = 0; i < LOADS; i++) {
        appMs.push(await firstPageMs(browser, app.url, '[data-route="/"] .ion-page'));
        bareMs.push(await firstPageMs(browser, bare.url, '[data-testid="bare-page"]'));
      }
      const bareRow = row('bare Ionic page to its page', bareMs, `${LOADS} cold loads`);
      const appRow = row('app (production build) to the first route', appMs);
      return [bareRow, against(appRow, bareRow, 'the bare page')];
    } finally {
      await browser?.close();
      for (const server of servers) server.close();
      rmSync(out, { recursive: true, force: true });
    }
  },
};

export default bench;
