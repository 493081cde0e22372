// Sums the JSON reports of Vitest and Playwright into the one closing line CI reads. When the
// run stopped at a step (second argument, with the run's exit code third) before any runner
// wrote a report, the closing line names that step instead of counting nothing.
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

const [dir = '.test-results', step = '', exitCode = '0'] = process.argv.slice(2);
const reports = existsSync(dir) ? readdirSync(dir).filter((f) => f.endsWith('.json')) : [];
let passed = 0;
let failed = 0;
let skipped = 0;
for (const name of reports) {
  const report = JSON.parse(readFileSync(join(dir, name), 'utf8'));
  if (name.startsWith('vitest')) {
    passed += report.numPassedTests ?? 0;
    failed += report.numFailedTests ?? 0;
    skipped += (report.numPendingTests ?? 0) + (report.numTodoTests ?? 0);
  } else if (report.stats) {
    passed += (report.stats.expected ?? 0) + (report.stats.flaky ?? 0);
    failed += report.stats.unexpected ?? 0;
    skipped += report.stats.skipped ?? 0;
  }
}
const stopped = exitCode !== '0' && step !== '';
console.log(`Ran on Node ${process.version}.`);
if (stopped && reports.length === 0) {
  console.log(`Failed at the ${step} step, before any test ran.`);
} else {
  if (stopped) console.log(`Stopped at the ${step} step.`);
  console.log(`${passed} passed, ${failed} failed${skipped ? `, ${skipped} skipped` : ''}`);
}
