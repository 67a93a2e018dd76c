import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['src/**/*.test.ts'],
    pool: 'forks',
    // Several cases start an app of their own, and on PostgreSQL each app makes and migrates a database:
    // seconds on a machine busy with both stores' suites at once.
    testTimeout: 20_000,
    hookTimeout: 30_000,
  },
});
