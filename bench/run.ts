// Runs every bench/*.bench.ts (or those whose name contains an argument) in one run and prints one table.
// A bench that fails gets a row saying so and the run goes on; the run then ends with a failure.
import { readdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { printTable, type Bench, type BenchRow } from './harness';

const here = dirname(fileURLToPath(import.meta.url));
const filters = process.argv.slice(2);
const files = readdirSync(here)
  .filter((f) => f.endsWith('.bench.ts'))
  .filter((f) => filters.length === 0 || filters.some((x) => f.includes(x)))
  .sort();

const rows: BenchRow[] = [];
const failed: string[] = [];
for (const file of files) {
  console.error(`running ${file}…`);
  try {
    const module = (await import(pathToFileURL(join(here, file)).href)) as { default: Bench };
    rows.push(...(await module.default.run()));
  } catch (error) {
    console.error(error);
    failed.push(file);
    rows.push({ group: file.replace(/\.bench\.ts$/, ''), name: 'FAILED', opsPerSec: NaN, p50Ms: NaN, p99Ms: NaN, note: String(error instanceof Error ? error.message : error).split('\n')[0] ?? '' });
  }
}
printTable(rows);
if (failed.length > 0) {
  console.error(`${failed.length} bench(es) failed: ${failed.join(', ')}`);
  process.exitCode = 1;
}
