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
  },
});
