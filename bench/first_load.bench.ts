// The production build's first load as Chromium fetches it: the gzip JavaScript requested before the
// sign-in screen shows (signed out) beside a plain Ionic tabs app built with the same settings, and
// before Home shows (signed in, against a local backend); the largest parts of what the sign-in screen
// fetched, by package (shares of the code before minifying); the build's time.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import type { Server } from 'node:http';
import type { Browser } from '@playwright/test';
import { build, type Plugin } from 'vite';
import {
  describeFirstLoad,
  FIRST_LOAD_LIMIT_KIB,
  FIRST_LOAD_TARGET_KIB,
  launchChromium,
  measureFirstLoad,
  measureSignedIn,
  serveBuild,
  SIGN_IN_SCREEN,
  withoutBackend,
  type FirstLoad,
} from '../scripts/first_load';
import { buildInto, ROOT, withEnv } from './chromium';
import type { Bench, BenchRow } from './harness';

/** node_modules/<package> by its name, app code by its first two folders under src/. */
function partOf(id: string): string {
  const pkg = /node_modules[\\/]((?:@[^\\/]+[\\/])?[^\\/]+)/.exec(id);
  if (pkg?.[1]) return pkg[1];
  // The file name is never taken as a folder: src/view/home/page.tsx gives "src/view/home",
  // src/core/id.ts gives "src/core", and a file directly in src gives "src/". An id that matches
  // neither pattern is its own part.
  const app = /[\\/]src[\\/](.+)$/.exec(id)?.[1]?.split(/[\\/]/);
  return app ? `src/${app.slice(0, Math.min(2, app.length - 1)).join('/')}` : id;
}

const LOADS = 3;
/**
 * Spread into rows that report a size and no timing; `printTable` shows NaN as "-".
 */
const none = { opsPerSec: NaN, p50Ms: NaN, p99Ms: NaN };
const kibOf = (load: FirstLoad) => load.gzipBytes / 1024;

/** The median load of `LOADS` (what is fetched barely varies; the time does). */
async function medianLoad(measure: () => Promise<FirstLoad>): Promise<FirstLoad> {
  const loads: FirstLoad[] = [];
  for (let i = 0; i < LOADS; i++) loads.push(await measure());
  // Ordered by size, so the middle one of three is the median in bytes, and the time reported with
  // it is simply the time that load took.
  loads.sort((a, b) => a.gzipBytes - b.gzipBytes);
  return loads[Math.floor(loads.length / 2)] ?? loads[0]!;
}

const bench: Bench = {
  group: 'first load',
  async run() {
    const out = mkdtempSync(join(tmpdir(), 'tavrelo-first-load-'));
    // Chunk file name, then part, then length. The plugin fills it during the app's build, and it
    // is read once the signed-out load has told which chunks were fetched.
    const parts = new Map<string, Map<string, number>>();
    const collect: Plugin = {
      name: 'first-load-parts',
      generateBundle(_, bundle) {
        for (const chunk of Object.values(bundle)) {
          // Assets such as stylesheets are in the bundle too, but have no modules to add up.
          if (chunk.type !== 'chunk') continue;
          const sizes = new Map<string, number>();
          // Many modules fall into one part, so their lengths are summed: two modules of one
          // package with 300 and 200 characters count as 500.
          for (const [id, module] of Object.entries(chunk.modules)) sizes.set(partOf(id), (sizes.get(partOf(id)) ?? 0) + module.renderedLength);
          parts.set(chunk.fileName, sizes);
        }
      },
    };
    // Declared outside the `try` so that the cleanup can reach whatever had been started when a
    // step failed.
    const servers: Server[] = [];
    let browser: Browser | null = null;
    try {
      const app = join(out, 'app');
      const peer = join(out, 'peer');
      const started = performance.now();
      // Built as `npm test` builds it: for local servers, on the development defaults.
      await withEnv({ VITE_ALLOW_LOCAL_SERVERS: '1' }, () => build({ logLevel: 'silent', build: { outDir: app, emptyOutDir: true }, plugins: [collect] }));
      // Taken before the peer is built, so the build row covers the app alone.
      const ms = performance.now() - started;
      await buildInto(join(ROOT, 'bench', 'bare_tabs'), peer);
      const appServed = await serveBuild(app);
      const peerServed = await serveBuild(peer);
      servers.push(appServed.server, peerServed.server);
      browser = await launchChromium();
      // TypeScript forgets inside a callback that a `let` is no longer null; this constant keeps
      // the plain Browser type for the closures below.
      const open = browser;
      // Peer and signed-out app are each loaded three times in the same browser, one load after
      // another, while the signed-in load is measured once.
      const peerLoad = await medianLoad(() => measureFirstLoad(open, { dist: peer, url: peerServed.url, screen: '[data-testid="bare-tabs"]' }));
      const signedOut = await medianLoad(() => measureFirstLoad(open, { dist: app, url: appServed.url, screen: SIGN_IN_SCREEN, prepare: withoutBackend }));
      const signedIn = await measureSignedIn(open, app, appServed.url);

      const sizes = new Map<string, number>();
      // Counts just the chunks this load fetched, not the whole build. The file names must match
      // those the plugin recorded: a name it doesn't know adds nothing and raises no error.
      for (const chunk of signedOut.chunks) for (const [part, size] of parts.get(chunk.file) ?? []) sizes.set(part, (sizes.get(part) ?? 0) + size);
      // The shares are of the fetched code, so 250,000 of 1,000,000 characters reads "25 %". Just
      // the eight largest parts are listed, so they may add up to less than 100.
      const total = [...sizes.values()].reduce((a, b) => a + b, 0);
      const largest = [...sizes]
        .sort((a, b) => b[1] - a[1])
        .slice(0, 8)
        .map(([part, size]) => `${part} ${Math.round((size / total) * 100)} %`)
        .join(', ');
      const out_ = kibOf(signedOut);
      // A load exactly at the limit still reads "1.00×"; the OVER wording starts above it. It is
      // text in the table and doesn't make the run fail.
      const limit = out_ > FIRST_LOAD_LIMIT_KIB ? `OVER the ${FIRST_LOAD_LIMIT_KIB} KiB limit` : `${(out_ / FIRST_LOAD_LIMIT_KIB).toFixed(2)}× the ${FIRST_LOAD_LIMIT_KIB} KiB limit`;
      // The build ran once, so its single time fills both p50 and p99, and the rate is 1000
      // divided by it: 20,000 ms gives 0.05 per second.
      const rows: BenchRow[] = [
        { group: 'first load', name: 'production build', opsPerSec: 1000 / ms, p50Ms: ms, p99Ms: ms, note: 'one build' },
        {
          group: 'first load',
          name: `peer (Ionic tabs app, same build settings): ${kibOf(peerLoad).toFixed(1)} KiB gzip`,
          ...none,
          note: describeFirstLoad('to its page', peerLoad),
        },
        {
          group: 'first load',
          name: `signed out, JavaScript before the sign-in screen: ${out_.toFixed(1)} KiB gzip`,
          ...none,
          ratio: `${(out_ / kibOf(peerLoad)).toFixed(2)}× the peer; ${(out_ / FIRST_LOAD_TARGET_KIB).toFixed(2)}× the ${FIRST_LOAD_TARGET_KIB} KiB target; ${limit}`,
          note: describeFirstLoad('to the sign-in screen', signedOut, 5),
        },
        {
          group: 'first load',
          name: `signed in, JavaScript before Home: ${kibOf(signedIn).toFixed(1)} KiB gzip`,
          ...none,
          ratio: `${(kibOf(signedIn) / kibOf(peerLoad)).toFixed(2)}× the peer`,
          note: describeFirstLoad('to Home with its session card', signedIn, 5),
        },
        { group: 'first load', name: 'largest parts before the sign-in screen', ...none, note: largest },
      ];
      return rows;
    } finally {
      // The browser goes first, then the servers it was loading from, then the folder they served.
      // The browser is still null if a build or a server failed before the launch.
      await browser?.close();
      for (const server of servers) server.close();
      rmSync(out, { recursive: true, force: true });
    }
  },
};
export default bench;
