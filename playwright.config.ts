import { defineConfig, devices } from '@playwright/test';
import { findChromium } from './scripts/find_chromium';

const port = Number(process.env.E2E_PORT ?? 4873);

export default defineConfig({
  testDir: 'tests/e2e',
  testMatch: '**/*.test.ts',
  // Checks only the development build can pass (`playwright.dev.config.ts` runs them).
  testIgnore: '**/development_build.test.ts',
  // Starts the backend, the AI stand-in and the served test build once per run.
  globalSetup: './tests/e2e/harness/global_setup.ts',
  fullyParallel: true,
  workers: 4,
  retries: 0,
  reporter: [['list'], ['json', { outputFile: '.test-results/playwright.json' }]],
  use: {
    baseURL: `http://127.0.0.1:${port}`,
    ...devices['Pixel 7'],
    browserName: 'chromium',
    permissions: ['camera'],
    launchOptions: {
      executablePath: findChromium(),
      args: [
        '--disable-gpu',
        '--disable-quic',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
        // The fake camera, asked for at 1280×720 by the recording screen. Access is each context's own
        // permission (the fake-UI flag would grant it to every context, so no test could refuse it).
        '--use-fake-device-for-media-stream',
      ],
    },
  },
});
