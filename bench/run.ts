// Runs every bench/*.bench.ts (or those whose name contains an argument) in one run and prints one table.
// A bench that fails gets a row saying so and the run goes on; the run then ends with a failure.
// A closing table sets each goal's figure beside its reference and target.
import { readdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { printTable, type Bench, type BenchRow } from './harness';
import { printSummary, type BenchResult } from './summary';

const here = dirname(fileURLToPath(import.meta.url));
const filters = process.argv.slice(2);
const files = readdirSync(here)
  .filter((f) => f.endsWith('.bench.ts'))
  .filter((f) => filters.length === 0 || filters.some((x) => f.includes(x)))
  .sort();

/** A bench that hangs (a page waiting for something that never shows) fails after this, and the run goes on. */
const BENCH_LIMIT_MS = 20 * 60_000;

function limited<T>(work: Promise<T>, file: string): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const limit = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`${file}: no result within ${BENCH_LIMIT_MS / 60_000} minutes`)), BENCH_LIMIT_MS);
  });
  return Promise.race([work, limit]).finally(() => clearTimeout(timer));
}

let hung = false;
const rows: BenchRow[] = [];
const failed: string[] = [];
const results: BenchResult[] = [];
for (const file of files) {
  console.error(`running ${file}…`);
  try {
    const module = (await import(pathToFileURL(join(here, file)).href)) as { default: Bench };
    const produced = await limited(module.default.run(), file);
    rows.push(...produced);
    results.push({ file: file.replace(/\.bench\.ts$/, ''), rows: produced, failed: false });
  } catch (error) {
    console.error(error);
    hung ||= error instanceof Error && error.message.startsWith(`${file}: no result within`);
    failed.push(file);
    results.push({ file: file.replace(/\.bench\.ts$/, ''), rows: [], failed: true });
    rows.push({ group: file.replace(/\.bench\.ts$/, ''), name: 'FAILED', opsPerSec: NaN, p50Ms: NaN, p99Ms: NaN, note: String(error instanceof Error ? error.message : error).split('\n')[0] ?? '' });
  }
}
printTable(rows);
// Each goal's figure against its reference, from the rows above.
printSummary(results);
if (failed.length > 0) {
  console.error(`${failed.length} bench(es) failed: ${failed.join(', ')}`);
  process.exitCode = 1;
  // A hung bench still holds its browser or servers open.
  if (hung) process.exit();
}
