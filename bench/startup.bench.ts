// Start-up of the production build to its first page, beside a bare Ionic page, in Chromium.
import type { ServerType } from '@hono/node-server';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser } from '@playwright/test';
import { buildInto, coldLoadMs, launchChromium, ROOT, serveDir } from './chromium';
import { against, sampledRow, type Bench, type BenchRow } from './harness';

const LOADS = 15;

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
      await coldLoadMs(browser, app.url, '[data-route="/"] .ion-page');
      await coldLoadMs(browser, bare.url, '[data-testid="bare-page"]');
      // Alternating, so both see the same machine load.
      for (let i = 0; i < LOADS; i++) {
        appMs.push(await coldLoadMs(browser, app.url, '[data-route="/"] .ion-page'));
        bareMs.push(await coldLoadMs(browser, bare.url, '[data-testid="bare-page"]'));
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
