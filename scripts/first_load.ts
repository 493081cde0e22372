// The JavaScript a phone downloads before the app's first screen, as Chromium really fetches it:
// the production build served as it is, a fresh phone-size page opened on it, and every script
// request started before the screen showed, each counted at its gzip size (as a server sends it).
// Signed out the first screen is the sign-in screen; signed in (a stored session) it is Home.
import { readFile } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join, normalize, sep } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium, type Browser, type BrowserContext } from '@playwright/test';
import { startTestBackend } from '../local/backend/testing/harness';
import { DEV_SUPABASE_URL } from '../src/core/constants/build_settings';
import { SESSION_STORAGE_KEY } from '../src/shared_client/supabase_provider';
import { Patient } from '../tests/e2e/harness/patient';
import { findChromium } from './find_chromium';

/** `npm test` fails above this, signed out. */
export const FIRST_LOAD_LIMIT_KIB = 200;
/** What the sign-in screen aims at. */
export const FIRST_LOAD_TARGET_KIB = 150;

export const SIGN_IN_SCREEN = '[data-testid="login-view"]';
/** Home with its session card, as the signed-in start-up bench waits for it. */
export const HOME_SCREEN = '[data-testid="home-view"] [data-testid="session-card"]';

export interface FirstLoadChunk {
  readonly file: string;
  readonly gzipBytes: number;
}

export interface FirstLoad {
  readonly gzipBytes: number;
  /** Largest first. */
  readonly chunks: readonly FirstLoadChunk[];
  /** Milliseconds from navigation to the screen. */
  readonly shownMs: number;
}

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.json': 'application/json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.wasm': 'application/wasm',
  '.woff2': 'font/woff2',
};

/** A plain static server of `dir` on a free port of 127.0.0.1; "/" is its index.html. */
export function serveBuild(dir: string): Promise<{ url: string; server: Server }> {
  const root = normalize(dir);
  const server = createServer((request, response) => {
    const path = decodeURIComponent(new URL(request.url ?? '/', 'http://x').pathname);
    const file = normalize(join(root, path === '/' ? 'index.html' : path));
    // Only files below the build folder.
    if (file !== root && !file.startsWith(root + sep)) {
      response.writeHead(403).end();
      return;
    }
    readFile(file).then(
      (body) => response.writeHead(200, { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream' }).end(body),
      () => response.writeHead(404).end(),
    );
  });
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve({ url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/`, server })));
}

export function launchChromium(): Promise<Browser> {
  return chromium.launch({ executablePath: findChromium(), args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'] });
}

/** The phone the first load is measured on, nothing cached. */
export const PHONE = { viewport: { width: 390, height: 844 }, deviceScaleFactor: 3, isMobile: true, hasTouch: true } as const;

export interface MeasureOptions {
  /** The build folder, served at `url`. */
  readonly dist: string;
  readonly url: string;
  readonly screen: string;
  /** Local storage before any script runs (a stored session). */
  readonly storage?: Record<string, string>;
  /** Sets up the context before the page opens (routes to a backend). */
  readonly prepare?: (context: BrowserContext) => Promise<void>;
}

/** Opens the build on a new phone and answers the scripts whose request started before `screen` was in the page. */
export async function measureFirstLoad(browser: Browser, options: MeasureOptions): Promise<FirstLoad> {
  const context = await browser.newContext(PHONE);
  try {
    await options.prepare?.(context);
    await context.addInitScript((entries) => {
      for (const [key, value] of Object.entries(entries)) window.localStorage.setItem(key, value);
    }, options.storage ?? {});
    const page = await context.newPage();
    // Marks, inside the page, the moment the screen is first in the document; every request is kept.
    await page.addInitScript(`
      performance.setResourceTimingBufferSize(10000);
      new MutationObserver((_, observer) => {
        if (document.querySelector(${JSON.stringify(options.screen)})) {
          window.__shownMs = performance.now();
          observer.disconnect();
        }
      }).observe(document, { childList: true, subtree: true });
    `);
    await page.goto(options.url);
    await page.waitForFunction(() => typeof (window as { __shownMs?: number }).__shownMs === 'number', undefined, { timeout: 60_000 });
    // Requests started before the screen showed are counted once they have ended.
    await page.waitForLoadState('networkidle', { timeout: 10_000 }).catch(() => undefined);
    const { shownMs, started } = await page.evaluate(() => ({
      shownMs: (window as { __shownMs?: number }).__shownMs ?? 0,
      started: performance.getEntriesByType('resource').map((entry) => ({ url: entry.name, at: entry.startTime })),
    }));
    const files = [
      ...new Set(
        started
          .filter((entry) => entry.at <= shownMs && entry.url.startsWith(options.url))
          .map((entry) => new URL(entry.url).pathname.slice(1))
          .filter((file) => file.endsWith('.js')),
      ),
    ];
    const chunks = await Promise.all(files.map(async (file) => ({ file, gzipBytes: gzipSync(await readFile(join(options.dist, file)), { level: 9 }).length })));
    chunks.sort((a, b) => b.gzipBytes - a.gzipBytes);
    return { gzipBytes: chunks.reduce((sum, c) => sum + c.gzipBytes, 0), chunks, shownMs };
  } finally {
    await context.close();
  }
}

/** The production build talks to the backend at its built-in development address: nothing answers there. */
export async function withoutBackend(context: BrowserContext): Promise<void> {
  await context.route(`${DEV_SUPABASE_URL}/**`, (route) => route.abort('connectionrefused'));
}

/**
 * The first load to Home of a signed-in patient with a profile and accepted terms, against a
 * local backend of its own that takes the requests made to the build's backend address.
 */
export async function measureSignedIn(browser: Browser, dist: string, url: string): Promise<FirstLoad> {
  const backend = await startTestBackend();
  let patient: Patient | null = null;
  try {
    // No AI server: Home shows without one.
    patient = await Patient.register({ backendUrl: backend.url, publishableKey: backend.publishableKey, aiUrl: 'http://127.0.0.1:9' });
    await patient.withProfile();
    await patient.acceptTerms();
    const storage = {
      [`CapacitorStorage.${SESSION_STORAGE_KEY}`]: await patient.storedSession(),
      'CapacitorStorage.guide_seen_tracking': '1',
      'CapacitorStorage.guide_seen_diet': '1',
    };
    const target = backend.url.replace(/\/+$/, '');
    return await measureFirstLoad(browser, {
      dist,
      url,
      screen: HOME_SCREEN,
      storage,
      prepare: async (context) => {
        await context.route(`${DEV_SUPABASE_URL}/**`, async (route) => {
          const response = await route.fetch({ url: target + route.request().url().slice(DEV_SUPABASE_URL.length) });
          await route.fulfill({ response });
        });
      },
    });
  } finally {
    await patient?.close();
    await backend.stop();
  }
}

export const kib = (bytes: number): string => `${(bytes / 1024).toFixed(1)} KiB`;

/** One line: the figure, its share of the target, and the largest chunks. */
export function describeFirstLoad(what: string, load: FirstLoad, shown = 3): string {
  const largest = load.chunks
    .slice(0, shown)
    .map((c) => `${c.file} ${kib(c.gzipBytes)}`)
    .join(', ');
  return `${what}: ${kib(load.gzipBytes)} gzip of JavaScript in ${load.chunks.length} file(s), shown after ${Math.round(load.shownMs)} ms; largest: ${largest}`;
}
