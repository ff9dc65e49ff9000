import { defineConfig } from '@playwright/test';
import { CHROMIUM_ARGS, chromiumPath } from './fixtures/chromium';

export default defineConfig({
  testDir: './tests',
  testMatch: '**/*.test.ts',
  outputDir: './test-results',
  fullyParallel: true,
  workers: process.env.CI ? 4 : undefined,
  // One more try on CI, where the machine is shared; a test that needed it is reported as flaky.
  retries: process.env.CI ? 1 : 0,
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
