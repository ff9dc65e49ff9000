import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['src/**/*.test.ts'],
    environment: 'node',
    // Each test file builds servers on its own temporary data folder.
    pool: 'forks',
    testTimeout: 20_000,
  },
});
