// The JavaScript a phone downloads before the app's first screen: the entry chunk of the
// production build's index.html and every chunk it imports statically (what the page fetches
// and preloads at once), gzip-compressed as a server sends it. Lazy chunks are not counted.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

/** `npm test` fails above this. */
export const FIRST_LOAD_LIMIT_KIB = 350;
/** What the first load aims at. */
export const FIRST_LOAD_TARGET_KIB = 200;

export interface FirstLoadChunk {
  readonly file: string;
  readonly gzipBytes: number;
}

export interface FirstLoad {
  readonly gzipBytes: number;
  /** Largest first. */
  readonly chunks: readonly FirstLoadChunk[];
}

interface ManifestChunk {
  readonly file: string;
  readonly imports?: readonly string[];
}

export function measureFirstLoad(dist = 'dist'): FirstLoad {
  const manifest = JSON.parse(readFileSync(join(dist, '.vite/manifest.json'), 'utf8')) as Record<string, ManifestChunk>;
  const seen = new Set<string>();
  const visit = (key: string): void => {
    if (seen.has(key)) return;
    const chunk = manifest[key];
    if (!chunk) throw new Error(`the build manifest has no chunk ${key}`);
    seen.add(key);
    chunk.imports?.forEach(visit);
  };
  visit('index.html');
  const chunks = [...seen]
    .map((key) => manifest[key]?.file ?? key)
    .filter((file) => file.endsWith('.js'))
    .map((file) => ({ file, gzipBytes: gzipSync(readFileSync(join(dist, file)), { level: 9 }).length }))
    .sort((a, b) => b.gzipBytes - a.gzipBytes);
  return { gzipBytes: chunks.reduce((sum, c) => sum + c.gzipBytes, 0), chunks };
}

export const kib = (bytes: number): string => `${(bytes / 1024).toFixed(1)} KiB`;

/** One line: the figure, its share of the target, and the largest chunks. */
export function describeFirstLoad(load: FirstLoad, shown = 3): string {
  const share = Math.round((load.gzipBytes / 1024 / FIRST_LOAD_TARGET_KIB) * 100);
  const largest = load.chunks
    .slice(0, shown)
    .map((c) => `${c.file} ${kib(c.gzipBytes)}`)
    .join(', ');
  return `${kib(load.gzipBytes)} gzip of JavaScript before the first screen (${share} % of the ${FIRST_LOAD_TARGET_KIB} KiB target) in ${load.chunks.length} chunk(s); largest: ${largest}`;
}
