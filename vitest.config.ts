import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['src/**/*.test.ts', 'local/**/*.test.ts', 'scripts/**/*.test.ts'],
    exclude: ['node_modules', 'dist', 'tests/e2e'],
    // Separate processes, so each worker has its own time zone and embedded database.
    pool: 'forks',
    maxWorkers: 8,
    testTimeout: 20_000,
    hookTimeout: 60_000,
    // A poll waits for a reply of the local backend or AI server; on a loaded machine one round trip
    // can take longer than the default second. A poll that holds only costs time when it fails.
    expect: { poll: { timeout: 10_000 } },
  },
});
