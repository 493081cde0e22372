// The Chromium side of the browser benches: a Vite build of a page, a static server on a free port, the browser.
import { serve, type ServerType } from '@hono/node-server';
import { serveStatic } from '@hono/node-server/serve-static';
import { Hono } from 'hono';
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, rmSync, symlinkSync } from 'node:fs';
import { join, relative } from 'node:path';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { chromium, type Browser, type BrowserContext, type BrowserContextOptions, type Page } from '@playwright/test';
import { build, type Plugin } from 'vite';
import { findChromium } from '../scripts/find_chromium';

export const ROOT = join(import.meta.dirname, '..');

/** The phone every browser bench runs on. */
export const PHONE: BrowserContextOptions = { viewport: { width: 412, height: 915 }, deviceScaleFactor: 2.625, isMobile: true, hasTouch: true };

/**
 * The one page every bench page shares, for a folder without an index.html of its own: an empty
 * body with a `#root` and the folder's main.ts(x). Pages that paint a canvas make it themselves.
 */
function benchPageHtml(root: string): Plugin {
  const html = join(root, 'index.html');
  const main = existsSync(join(root, 'main.tsx')) ? './main.tsx' : './main.ts';
  return {
    name: 'tavrelo-bench-page',
    enforce: 'pre',
    resolveId: (id) => (id === html ? html : null),
    load: (id) =>
      id === html
        ? `<!doctype html>
<html lang="en">
  <head>
    <meta charset="UTF-8" />
    <meta name="viewport" content="width=device-width, initial-scale=1.0, viewport-fit=cover" />
    <title>Tavrelo bench</title>
    <style>:where(body) { margin: 0 } :where(html) { font-family: sans-serif }</style>
  </head>
  <body>
    <div id="root"></div>
    <script type="module" src="${main}"></script>
  </body>
</html>`
        : null,
  };
}

/** The sources of commit `ref` in `into`, beside this tree's packages: an earlier build measured in the same run. */
export function checkoutCommit(ref: string, into: string): string {
  mkdirSync(into, { recursive: true });
  const archive = execFileSync('git', ['-C', ROOT, 'archive', '--format=tar', ref], { maxBuffer: 512 * 1024 * 1024 });
  execFileSync('tar', ['-x', '-C', into], { input: archive });
  symlinkSync(join(ROOT, 'node_modules'), join(into, 'node_modules'));
  return into;
}

/** Runs `work` with these environment variables set (Vite reads its build settings from there). */
export async function withEnv<T>(vars: Record<string, string>, work: () => Promise<T>): Promise<T> {
  const before = Object.fromEntries(Object.keys(vars).map((k) => [k, process.env[k]]));
  Object.assign(process.env, vars);
  try {
    return await work();
  } finally {
    for (const [k, v] of Object.entries(before)) {
      if (v === undefined) delete process.env[k];
      else process.env[k] = v;
    }
  }
}

/** A bench build talks to local servers: the development defaults stand where no address is given. */
export async function buildInto(root: string, outDir: string, { sourcemap = false } = {}): Promise<void> {
  const plugins = existsSync(join(root, 'index.html')) ? [] : [benchPageHtml(root)];
  await withEnv({ VITE_ALLOW_LOCAL_SERVERS: '1' }, () =>
    build({ root, configFile: join(ROOT, 'vite.config.ts'), logLevel: 'error', plugins, build: { outDir, emptyOutDir: true, sourcemap } }),
  );
}

/** Answers the requests under /rest/ of a bench page from the bench's own process, on the page's own origin. */
export type BenchApi = (request: Request) => Response | Promise<Response>;

/**
 * `isolated` serves the page cross-origin isolated, which gives its `performance.now()` microsecond steps (else 100 µs);
 * `api` answers its backend requests.
 */
export function serveDir(dir: string, { isolated = false, api }: { readonly isolated?: boolean; readonly api?: BenchApi } = {}): Promise<{ url: string; server: ServerType }> {
  const app = new Hono();
  if (isolated) {
    app.use('*', async (c, next) => {
      await next();
      c.header('Cross-Origin-Opener-Policy', 'same-origin');
      c.header('Cross-Origin-Embedder-Policy', 'require-corp');
    });
  }
  if (api !== undefined) app.all('/rest/*', (c) => api(c.req.raw));
  app.use('*', serveStatic({ root: relative(process.cwd(), dir) }));
  return new Promise((resolve) => {
    const server = serve({ fetch: app.fetch, port: 0, hostname: '127.0.0.1' }, (info: AddressInfo) => resolve({ url: `http://127.0.0.1:${info.port}/`, server }));
  });
}

export function launchChromium(): Promise<Browser> {
  return chromium.launch({ executablePath: findChromium(), args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'] });
}

/** A bench page of its own (bench/<name>) built, served and open in a phone-size browser context; `close` takes everything down. */
export interface BenchSite {
  readonly url: string;
  readonly context: BrowserContext;
  /**
   * A new tab at the page (with `query`, e.g. "?n=50") once it has set `window[ready]`; with `cpuThrottle`
   * the tab runs that many times slower from before its first script (DevTools' CPU throttling).
   */
  open(ready: string, query?: string, options?: { readonly cpuThrottle?: number }): Promise<Page>;
  close(): Promise<void>;
}

/** One tab of a bench site; its `close` takes the whole site down. */
export interface BenchPage {
  readonly page: Page;
  close(): Promise<void>;
}

/**
 * Builds bench/<name> (of another checkout with `root`), serves it cross-origin isolated (for microsecond timers) and opens a browser
 * context at 412 × 915 and dpr 2.625 for its tabs.
 */
export async function openBenchSite(name: string, { root = ROOT, api }: { readonly root?: string; readonly api?: BenchApi } = {}): Promise<BenchSite> {
  const out = mkdtempSync(join(tmpdir(), `tavrelo-${name}-`));
  let server: ServerType | null = null;
  let browser: Browser | null = null;
  const close = async () => {
    await browser?.close();
    server?.close();
    rmSync(out, { recursive: true, force: true });
  };
  try {
    await buildInto(join(root, 'bench', name), out);
    const served = await serveDir(out, { isolated: true, ...(api === undefined ? {} : { api }) });
    server = served.server;
    browser = await launchChromium();
    const context = await browser.newContext(PHONE);
    const open = async (ready: string, query = '', { cpuThrottle = 1 }: { readonly cpuThrottle?: number } = {}) => {
      const page = await context.newPage();
      if (cpuThrottle !== 1) await (await context.newCDPSession(page)).send('Emulation.setCPUThrottlingRate', { rate: cpuThrottle });
      await page.goto(served.url + query);
      await page.waitForFunction((key) => key in window, ready, { timeout: 30_000 });
      if (!(await page.evaluate(() => crossOriginIsolated))) throw new Error('bench page not cross-origin isolated: the timer would step in 100 µs');
      return page;
    };
    return { url: served.url, context, open, close };
  } catch (error) {
    await close();
    throw error;
  }
}

/** bench/<name> open on one tab, once the page has set `window[ready]`. */
export async function openBenchPage(name: string, ready: string, options?: { readonly cpuThrottle?: number; readonly api?: BenchApi }): Promise<BenchPage> {
  const site = await openBenchSite(name, options?.api === undefined ? {} : { api: options.api });
  try {
    return { page: await site.open(ready, '', options), close: site.close };
  } catch (error) {
    await site.close();
    throw error;
  }
}

/** A page-timed probe: the milliseconds from navigation start until `selector` is in the page, kept in `window.__readyMs`. */
const readyProbe = (selector: string) => `
  new MutationObserver((_, observer) => {
    if (document.querySelector(${JSON.stringify(selector)})) {
      window.__readyMs = performance.now();
      observer.disconnect();
    }
  }).observe(document, { childList: true, subtree: true });
`;

/**
 * A phone of its own with `storage` in its local storage before any script runs. Notifications are
 * granted up front: a headless browser never answers the permission prompt.
 */
export async function newPhone(browser: Browser, storage: Record<string, string> = {}): Promise<BrowserContext> {
  const context = await browser.newContext({ ...PHONE, permissions: ['notifications'] });
  await context.addInitScript((entries) => {
    for (const [key, value] of Object.entries(entries)) window.localStorage.setItem(key, value);
  }, storage);
  return context;
}

/** Milliseconds from navigation start until `selector` is in the page, on a new phone: nothing cached, as on a cold start. */
export async function coldLoadMs(browser: Browser, url: string, selector: string, storage: Record<string, string> = {}): Promise<number> {
  const context = await newPhone(browser, storage);
  try {
    const page = await context.newPage();
    await page.addInitScript(readyProbe(selector));
    await page.goto(url);
    await page.waitForFunction(() => typeof (window as { __readyMs?: number }).__readyMs === 'number', undefined, { timeout: 30_000 });
    return await page.evaluate(() => (window as { __readyMs?: number }).__readyMs ?? NaN);
  } finally {
    await context.close();
  }
}
