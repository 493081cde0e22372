import { setUpRun } from './global_setup';

/** The run's servers with the development-mode test build (`playwright.dev.config.ts`). */
export default function globalSetupDev(): Promise<() => Promise<void>> {
  return setUpRun({ development: true });
}
