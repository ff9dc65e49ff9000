/**
 * First opening of the scanner: `npm run bench:scan-open -w e2e` (after `npm run build`).
 *
 * Debian's Chromium on a phone-sized page, its processor slowed down 4× (Emulation.setCPUThrottlingRate),
 * Chromium's fake camera allowed. Each run is a fresh browser context (empty HTTP cache, service
 * workers blocked): the login screen, sign-in, the home screen, then a tap on Scan, the first of
 * that run. Measured in the page, from the tap (its pointerdown):
 *
 * - stand-in: the scanner's title shown at all (the app bar that a screen still loading shows);
 * - app bar: the scanner screen's own app bar (Ionic's header) shown.
 *
 * Each is timed twice: with the tap as soon as the home screen shows, and with the tap a second
 * later (a person finding the button). Two builds served by the reference back end, taken in turn:
 * the app as built ("after": the home screen loads the scanner's code ahead), and the same source
 * built with VITE_QUILLON_NO_PREFETCH=1 in this run ("before": the scanner's code loads on the
 * tap). Median of 5 runs.
 */
import { execFile } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser } from '@playwright/test';
import { CHROMIUM_ARGS, chromiumPath } from '../fixtures/chromium';
import { DEMO_PASSWORD, removeDataDir, startServer, type RunningServer } from '../fixtures/server';

const root = resolve(fileURLToPath(new URL('.', import.meta.url)), '../..');
const appDir = join(root, 'app');
const builtApp = join(appDir, 'dist');

const RUNS = 5;
const CPU_SLOWDOWN = 4;
const TIMEOUT_MS = 60_000;
const PAUSES_MS = [0, 1000] as const;

type Target = 'before' | 'after';

/** Builds the app's source without its loading ahead into `out`. */
function buildWithoutPrefetch(out: string): Promise<void> {
  const vite = join(root, 'node_modules/vite/bin/vite.js');
  return new Promise((done, fail) => {
    execFile(
      process.execPath,
      [vite, 'build', '--outDir', out, '--emptyOutDir', '--logLevel', 'error'],
      { cwd: appDir, env: { ...process.env, VITE_QUILLON_NO_PREFETCH: '1' }, maxBuffer: 16 << 20 },
      (error, _stdout, stderr) => (error ? fail(new Error(`vite build:\n${stderr}`)) : done()),
    );
  });
}

/** From the first script of the page: notes the tap on Scan and when the scanner's title and its app bar first show. */
const PROBE = `(() => {
  const seen = (window.__scanOpen = {});
  const shown = (element) => element.checkVisibility({ opacityProperty: true, visibilityProperty: true }) && element.getBoundingClientRect().width > 0;
  const titled = (selector) => [...document.querySelectorAll(selector)].some((title) => title.textContent.trim() === 'QR Code Scanner' && shown(title));
  const look = () => {
    if (seen.standIn === undefined && titled('h1, .route-loading-title')) seen.standIn = performance.now() - seen.tap;
    if (seen.appBar === undefined && titled('ion-header h1')) seen.appBar = performance.now() - seen.tap;
    if (seen.appBar === undefined) requestAnimationFrame(look);
  };
  addEventListener('pointerdown', (event) => {
    if (seen.tap !== undefined || !event.target.closest?.('[aria-label="Scan"]')) return;
    seen.tap = performance.now();
    requestAnimationFrame(look);
  }, true);
})();`;

interface Run {
  standIn: number;
  appBar: number;
}

async function measureOnce(browser: Browser, url: string, pauseMs: number): Promise<Run> {
  const context = await browser.newContext({ baseURL: url, viewport: { width: 412, height: 869 }, locale: 'en-US', serviceWorkers: 'block' });
  await context.grantPermissions(['camera']);
  await context.addInitScript({ content: PROBE });
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    await page.goto('/');
    await page.getByRole('heading', { name: 'LOGIN' }).waitFor({ timeout: TIMEOUT_MS });
    await page.getByRole('button', { name: 'Merchant', exact: true }).click();
    await page.getByLabel('Email').fill('solo@quillon.test');
    await page.getByLabel('Password').fill(DEMO_PASSWORD);
    await page.getByRole('button', { name: 'Login', exact: true }).click();
    const scan = page.getByRole('button', { name: 'Scan', exact: true });
    await scan.waitFor({ timeout: TIMEOUT_MS });
    if (pauseMs) await page.waitForTimeout(pauseMs);
    await scan.click();
    const handle = await page.waitForFunction(() => {
      const seen = (window as unknown as { __scanOpen: Partial<Run> }).__scanOpen;
      return seen.appBar !== undefined && seen.standIn !== undefined ? seen : undefined;
    }, undefined, { timeout: TIMEOUT_MS, polling: 50 });
    return (await handle.jsonValue()) as Run;
  } finally {
    await context.close();
  }
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? NaN;

async function main(): Promise<void> {
  if (!existsSync(join(builtApp, 'index.html'))) throw new Error('No build in app/dist: run `npm run build` at the root first.');
  const work = mkdtempSync(join(tmpdir(), 'quillon-bench-scan-open-'));
  const servers: RunningServer[] = [];
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: [...CHROMIUM_ARGS, '--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream'],
  });
  try {
    const beforeDist = join(work, 'before');
    await buildWithoutPrefetch(beforeDist);
    const dists: Record<Target, string> = { before: beforeDist, after: builtApp };
    const urls = {} as Record<Target, string>;
    for (const target of Object.keys(dists) as Target[]) {
      const server = await startServer({ QUILLON_APP_DIST: dists[target] });
      servers.push(server);
      urls[target] = server.url;
    }
    console.log(
      `First tap on Scan in ${browser.version()}: ${CPU_SLOWDOWN}× CPU slowdown, 412×869, the back end on this machine, ` +
        `a fresh context per run (no HTTP cache, service workers blocked); median of ${RUNS} runs, the builds in turn.\n`,
    );
    const runs = { before: {}, after: {} } as Record<Target, Record<number, Run[]>>;
    for (let round = 0; round < RUNS; round++) {
      for (const pause of PAUSES_MS) {
        for (const target of Object.keys(dists) as Target[]) {
          (runs[target][pause] ??= []).push(await measureOnce(browser, urls[target], pause));
          process.stdout.write('.');
        }
      }
    }
    process.stdout.write('\n\n');

    const ms = (value: number) => `${value.toFixed(0)} ms`;
    const pick = (target: Target, pause: number, key: keyof Run) => median(runs[target][pause]!.map((run) => run[key]));
    const rows = [['build', ...PAUSES_MS.flatMap((pause) => [`stand-in, tap at +${pause / 1000} s`, `app bar, tap at +${pause / 1000} s`, '×'])]];
    const names: Record<Target, string> = { before: 'before: scanner loads on the tap', after: 'after: loaded ahead from home' };
    for (const target of Object.keys(dists) as Target[]) {
      const row = [names[target]];
      for (const pause of PAUSES_MS) {
        row.push(ms(pick(target, pause, 'standIn')), ms(pick(target, pause, 'appBar')), (pick(target, pause, 'appBar') / pick('before', pause, 'appBar')).toFixed(2));
      }
      rows.push(row);
    }
    const widths = rows[0]!.map((_, column) => Math.max(...rows.map((row) => row[column]!.length)));
    for (const row of rows) console.log(row.map((cell, column) => (column === 0 ? cell.padEnd(widths[column]!) : cell.padStart(widths[column]!))).join('  '));
    console.log(
      '\nstand-in: from the tap on Scan to the scanner\'s title on screen (the app bar a screen still loading shows).\n' +
        'app bar: from the tap to the scanner screen\'s own app bar. tap at +N s: N seconds after the home screen showed.\n' +
        '× : the app bar\'s time divided by the "before" build\'s.',
    );
  } finally {
    await browser.close();
    for (const server of servers) {
      await server.stop();
      removeDataDir(server);
    }
    rmSync(work, { recursive: true, force: true });
  }
}

await main();
