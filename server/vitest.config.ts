import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['src/**/*.test.ts'],
    environment: 'node',
    // Each test file builds servers on its own temporary data folder (and, with
    // QUILLON_TEST_ENGINE=postgres, its own databases on one throwaway cluster).
    pool: 'forks',
    globalSetup: ['src/testing/postgres-global-setup.ts'],
    testTimeout: 20_000,
  },
});
