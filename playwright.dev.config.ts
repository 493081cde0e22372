import { defineConfig } from '@playwright/test';
import base from './playwright.config';

export default defineConfig({
  ...base,
  globalSetup: './tests/e2e/harness/global_setup_dev.ts',
  reporter: [['list'], ['json', { outputFile: '.test-results/playwright-dev.json' }]],
});
