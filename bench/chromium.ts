// The Chromium side of the browser benches: a Vite build of a page, a static server on a free port, the browser.
import { serve, type ServerType } from '@hono/node-server';
import { serveStatic } from '@hono/node-server/serve-static';
import { Hono } from 'hono';
import { join, relative } from 'node:path';
import type { AddressInfo } from 'node:net';
import { chromium, type Browser, type Page } from '@playwright/test';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { build } from 'vite';
import { findChromium } from '../scripts/find_chromium';

export const ROOT = join(import.meta.dirname, '..');

export async function buildInto(root: string, outDir: string): Promise<void> {
  await build({ root, configFile: join(ROOT, 'vite.config.ts'), logLevel: 'error', build: { outDir, emptyOutDir: true } });
}

/** `isolated` serves the page cross-origin isolated, which gives its `performance.now()` microsecond steps (else 100 µs). */
export function serveDir(dir: string, { isolated = false } = {}): Promise<{ url: string; server: ServerType }> {
  const app = new Hono();
  if (isolated) {
    app.use('*', async (c, next) => {
      await next();
      c.header('Cross-Origin-Opener-Policy', 'same-origin');
      c.header('Cross-Origin-Embedder-Policy', 'require-corp');
    });
  }
  app.use('*', serveStatic({ root: relative(process.cwd(), dir) }));
  return new Promise((resolve) => {
    const server = serve({ fetch: app.fetch, port: 0, hostname: '127.0.0.1' }, (info: AddressInfo) => resolve({ url: `http://127.0.0.1:${info.port}/`, server }));
  });
}

export function launchChromium(): Promise<Browser> {
  return chromium.launch({ executablePath: findChromium(), args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'] });
}

/** A bench page of its own (bench/<name>) open on a phone-size page; `close` takes everything down again. */
export interface BenchPage {
  readonly page: Page;
  close(): Promise<void>;
}

/**
 * Builds bench/<name>, serves it cross-origin isolated (for microsecond timers) and opens it at
 * 412 × 915 and dpr 2.625, once the page has set `window[ready]`.
 */
export async function openBenchPage(name: string, ready: string): Promise<BenchPage> {
  const out = mkdtempSync(join(tmpdir(), `tavrelo-${name}-`));
  let server: ServerType | null = null;
  let browser: Browser | null = null;
  const close = async () => {
    await browser?.close();
    server?.close();
    rmSync(out, { recursive: true, force: true });
  };
  try {
    await buildInto(join(ROOT, 'bench', name), out);
    const served = await serveDir(out, { isolated: true });
    server = served.server;
    browser = await launchChromium();
    const context = await browser.newContext({ viewport: { width: 412, height: 915 }, deviceScaleFactor: 2.625, isMobile: true, hasTouch: true });
    const page = await context.newPage();
    await page.goto(served.url);
    await page.waitForFunction((key) => key in window, ready, { timeout: 30_000 });
    if (!(await page.evaluate(() => crossOriginIsolated))) throw new Error('bench page not cross-origin isolated: the timer would step in 100 µs');
    return { page, close };
  } catch (error) {
    await close();
    throw error;
  }
}
