import { defineConfig } from '@playwright/test';
import base from './playwright.config';

/**
 * The screen tests tagged `@dev` on the development-mode test build (React's development build,
 * StrictMode on as `npm start` has it: every effect set up, torn down and set up again). Both
 * journeys and at least one test of each screen carry the tag.
 */
export default defineConfig({
  ...base,
  testIgnore: [],
  grep: /@dev\b/,
  globalSetup: './tests/e2e/harness/global_setup_dev.ts',
  // Beside the first run's failure traces, not over them.
  outputDir: 'test-results/dev',
  reporter: [['list'], ['json', { outputFile: '.test-results/playwright-dev.json' }]],
});
