// The Chromium side of the browser benches: a Vite build of a page, a static server on a free port, the browser.
import { serve, type ServerType } from '@hono/node-server';
import { serveStatic } from '@hono/node-server/serve-static';
import { Hono } from 'hono';
import { join, relative } from 'node:path';
import type { AddressInfo } from 'node:net';
import { chromium, type Browser } from '@playwright/test';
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
