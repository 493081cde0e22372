import { defineConfig } from '@playwright/test';
import base from './playwright.config';

/**
 * The screen reviews: every screen at a 390×844 phone, light theme, saved as pictures under
 * `.screens/<locale>/` with their findings (`npx playwright test -c playwright.screens.config.ts`).
 * Not part of `npm test`: they check nothing a screen test does not, they only show.
 */
export default defineConfig({
  ...base,
  testDir: 'tests/e2e/screens',
  testMatch: '**/*.screens.ts',
  reporter: [['list']],
  timeout: 120_000,
  expect: { timeout: 10_000 },
  use: { ...base.use, actionTimeout: 10_000, viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, colorScheme: 'light' },
  projects: [
    { name: 'en', use: { locale: 'en-GB' } },
    // Only the screens whose pickers or dates follow the phone's language.
    { name: 'zh', use: { locale: 'zh-CN' }, grep: /@zh/ },
  ],
});
