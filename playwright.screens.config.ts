import { defineConfig } from '@playwright/test';
import base from './playwright.config';

/**
 * The screen reviews: every screen at a 390×844 phone, light theme, in English and in Chinese (the
 * toolkit's pickers and buttons follow the phone's language), saved as pictures under
 * `.screens/<locale>/` with their findings (`npx playwright test -c playwright.screens.config.ts`).
 * A finding fails its test; the pictures of every state are still taken.
 */
export default defineConfig({
  ...base,
  testDir: 'tests/e2e/screens',
  testMatch: '**/*.screens.ts',
  reporter: [['list'], ['json', { outputFile: '.test-results/playwright-screens.json' }]],
  // Beside the other runs' failure traces, not over them.
  outputDir: 'test-results/screens',
  timeout: 120_000,
  expect: { timeout: 10_000 },
  use: { ...base.use, actionTimeout: 10_000, viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, colorScheme: 'light' },
  projects: [
    { name: 'en', use: { locale: 'en-GB' } },
    { name: 'zh', use: { locale: 'zh-CN' } },
  ],
});
