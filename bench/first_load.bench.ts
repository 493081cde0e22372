// The production build's first load: the gzip JavaScript before the first screen against its 200 KiB
// target and its 350 KiB limit (which `npm test` enforces), the largest chunks, and the largest parts of
// those chunks by package (shares of the code before minifying), with the build's time.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { build, type Plugin } from 'vite';
import { describeFirstLoad, FIRST_LOAD_LIMIT_KIB, FIRST_LOAD_TARGET_KIB, measureFirstLoad } from '../scripts/first_load';
import { withEnv } from './chromium';
import type { Bench } from './harness';

/** node_modules/<package> by its name, app code by its first two folders under src/. */
function partOf(id: string): string {
  const pkg = /node_modules[\\/]((?:@[^\\/]+[\\/])?[^\\/]+)/.exec(id);
  if (pkg?.[1]) return pkg[1];
  const app = /[\\/]src[\\/](.+)$/.exec(id)?.[1]?.split(/[\\/]/);
  return app ? `src/${app.slice(0, Math.min(2, app.length - 1)).join('/')}` : id;
}

const bench: Bench = {
  group: 'first load',
  async run() {
    const outDir = mkdtempSync(join(tmpdir(), 'tavrelo-first-load-'));
    const parts = new Map<string, Map<string, number>>();
    const collect: Plugin = {
      name: 'first-load-parts',
      generateBundle(_, bundle) {
        for (const chunk of Object.values(bundle)) {
          if (chunk.type !== 'chunk') continue;
          const sizes = new Map<string, number>();
          for (const [id, module] of Object.entries(chunk.modules)) sizes.set(partOf(id), (sizes.get(partOf(id)) ?? 0) + module.renderedLength);
          parts.set(chunk.fileName, sizes);
        }
      },
    };
    try {
      const started = performance.now();
      // Built as `npm test` builds it: for local servers, on the development defaults.
      await withEnv({ VITE_ALLOW_LOCAL_SERVERS: '1' }, () => build({ logLevel: 'silent', build: { outDir, emptyOutDir: true }, plugins: [collect] }));
      const ms = performance.now() - started;
      const load = measureFirstLoad(outDir);
      const sizes = new Map<string, number>();
      for (const chunk of load.chunks) for (const [part, size] of parts.get(chunk.file) ?? []) sizes.set(part, (sizes.get(part) ?? 0) + size);
      const total = [...sizes.values()].reduce((a, b) => a + b, 0);
      const largest = [...sizes]
        .sort((a, b) => b[1] - a[1])
        .slice(0, 8)
        .map(([part, size]) => `${part} ${Math.round((size / total) * 100)} %`)
        .join(', ');
      const kib = load.gzipBytes / 1024;
      const over = kib > FIRST_LOAD_LIMIT_KIB ? `, OVER the ${FIRST_LOAD_LIMIT_KIB} KiB limit` : `, ${(kib / FIRST_LOAD_LIMIT_KIB).toFixed(2)}× the ${FIRST_LOAD_LIMIT_KIB} KiB limit`;
      const none = { opsPerSec: NaN, p50Ms: NaN, p99Ms: NaN };
      return [
        { group: 'first load', name: 'production build', opsPerSec: 1000 / ms, p50Ms: ms, p99Ms: ms, note: 'one build' },
        {
          group: 'first load',
          name: `JavaScript before the first screen: ${kib.toFixed(1)} KiB gzip`,
          ...none,
          ratio: `${(kib / FIRST_LOAD_TARGET_KIB).toFixed(2)}× the ${FIRST_LOAD_TARGET_KIB} KiB target${over}`,
          note: describeFirstLoad(load, 5),
        },
        { group: 'first load', name: 'largest parts', ...none, note: largest },
      ];
    } finally {
      rmSync(outDir, { recursive: true, force: true });
    }
  },
};
export default bench;
