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

const rows: BenchRow[] = [];
const failed: string[] = [];
const results: BenchResult[] = [];
for (const file of files) {
  console.error(`running ${file}…`);
  try {
    const module = (await import(pathToFileURL(join(here, file)).href)) as { default: Bench };
    const produced = await module.default.run();
    rows.push(...produced);
    results.push({ file: file.replace(/\.bench\.ts$/, ''), rows: produced, failed: false });
  } catch (error) {
    console.error(error);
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
}
