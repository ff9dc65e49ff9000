import { defineConfig } from '@playwright/test';
import { CHROMIUM_ARGS, chromiumPath } from './fixtures/chromium';

/**
 * A whole number from the environment, or `fallback` when the variable is unset or empty. Anything
 * else stops the run: a typing mistake must not quietly change how the tests run.
 */
function wholeNumber(name: string, fallback: number | undefined, least: number): number | undefined {
  const text = process.env[name]?.trim();
  if (!text) return fallback;
  if (!/^\d+$/.test(text) || Number(text) < least) throw new Error(`${name} must be a whole number of at least ${least}, not "${text}"`);
  return Number(text);
}

export default defineConfig({
  testDir: './tests',
  testMatch: '**/*.test.ts',
  outputDir: './test-results',
  fullyParallel: true,
  // Set by whoever runs the tests (.ci/run sets both), never guessed from the host. Unset, a run
  // uses Playwright's own worker count (half the processors) and gives no test a second try.
  workers: wholeNumber('QUILLON_E2E_WORKERS', undefined, 1),
  // A test that passes only on its second try is reported as flaky, by name (scripts/test.mjs).
  retries: wholeNumber('QUILLON_E2E_RETRIES', 0, 0),
  timeout: 60_000,
  expect: { timeout: 10_000 },
  reporter: process.env.QUILLON_E2E_REPORT
    ? [['list'], ['json', { outputFile: process.env.QUILLON_E2E_REPORT }]]
    : [['list']],
  use: {
    viewport: { width: 412, height: 869 },
    deviceScaleFactor: 1,
    hasTouch: false,
    locale: 'en-US',
    launchOptions: {
      executablePath: chromiumPath(),
      args: CHROMIUM_ARGS,
    },
    trace: 'off',
    // The web app's service worker is tried in its own tests; elsewhere it would stand between
    // the page and the routes some tests set up.
    serviceWorkers: 'block',
    screenshot: 'only-on-failure',
  },
});
