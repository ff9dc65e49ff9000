/**
 * Cold-start benchmark: `npm run bench:start -w e2e` (after `npm run build`).
 *
 * Debian's Chromium on a phone-sized page, its processor slowed down 4× and its network throttled
 * to DevTools' "Fast 3G" (562.5 ms of latency, 1.6 Mbit/s × 0.9 down, 750 kbit/s × 0.9 up), each run
 * in a fresh browser context (empty HTTP cache, no service worker: the precache is not measured).
 * Measured in the page, from the start of the navigation:
 *
 * - sign-in usable: the login screen's Email field shown (no transparent ancestor: Ionic's page
 *   transition has begun) and enabled;
 * - the same with the splash's fixed 3 seconds skipped (its timer is set to 0 for the measurement
 *   only), so that the login screen's own code is on the critical path;
 * - home after reload: signed in once, then reloaded (the HTTP cache holds the hashed files), until
 *   the home screen's "Receiving" title is visible; again with and without the splash's delay;
 * - first paint, and the bytes that came over the network by the time the Email field was usable.
 *
 * Three servers run the reference back end (server/src/main.ts), each serving one build: a blank
 * Ionic React page built in this run from a generated source with the app's own Vite settings
 * (vite.config.ts, its compression included), the app as built ("after": its brotli and gzip
 * copies sent as they are), and the app with those copies left out ("before": every file sent
 * uncompressed, as the server did before). Each measurement is the median of 3 runs, the three
 * builds taken in turn; ratios are against the blank page. When QUILLON_LIGHTHOUSE names a
 * Lighthouse CLI (for example /tmp/lh/node_modules/.bin/lighthouse, lighthouse 12.2.3), its mobile
 * performance score is added for each build (Lighthouse's own simulated throttling).
 */
import { execFile, spawn } from 'node:child_process';
import { cpSync, existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type Page } from '@playwright/test';
import { CHROMIUM_ARGS, chromiumPath } from '../fixtures/chromium';
import { DEMO_PASSWORD, removeDataDir, startServer, type RunningServer } from '../fixtures/server';

const root = resolve(fileURLToPath(new URL('.', import.meta.url)), '../..');
const appDir = join(root, 'app');
const builtApp = join(appDir, 'dist');

const RUNS = 3;
const CPU_SLOWDOWN = 4;
/** DevTools' "Fast 3G" preset, in the units of Network.emulateNetworkConditions (bytes per second). */
const FAST_3G = { offline: false, latency: 562.5, downloadThroughput: (1.6e6 * 0.9) / 8, uploadThroughput: (750e3 * 0.9) / 8 };
const SPLASH_MS = 3000;
const TIMEOUT_MS = 120_000;

type Target = 'blank' | 'before' | 'after';

/** The blank page: an Ionic React page with one Email field, on the app's Ionic styles. */
const BLANK_HTML = `<!doctype html>
<html lang="en-US">
  <head>
    <meta charset="utf-8" />
    <title>Blank</title>
    <meta name="viewport" content="width=device-width, initial-scale=1, viewport-fit=cover" />
  </head>
  <body>
    <div id="root"></div>
    <script type="module" src="./main.tsx"></script>
  </body>
</html>
`;
const BLANK_MAIN = `import { IonApp, IonContent, IonHeader, IonInput, IonPage, IonTitle, IonToolbar, setupIonicReact } from '@ionic/react';
import { createRoot } from 'react-dom/client';
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';

setupIonicReact({ mode: 'md' });
createRoot(document.getElementById('root')!).render(
  <IonApp>
    <IonPage>
      <IonHeader>
        <IonToolbar>
          <IonTitle>Blank</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="ion-padding">
        <IonInput label="Email" labelPlacement="floating" fill="outline" />
      </IonContent>
    </IonPage>
  </IonApp>,
);
`;

function run(command: string, args: string[], cwd: string): Promise<void> {
  return new Promise((done, fail) => {
    execFile(command, args, { cwd, maxBuffer: 16 << 20 }, (error, _stdout, stderr) => (error ? fail(new Error(`${command} ${args.join(' ')}:\n${stderr}`)) : done()));
  });
}

/** Builds the blank page with the app's Vite settings into `out`. */
async function buildBlank(work: string, out: string): Promise<void> {
  const source = join(work, 'source');
  mkdirSync(source);
  writeFileSync(join(source, 'index.html'), BLANK_HTML);
  writeFileSync(join(source, 'main.tsx'), BLANK_MAIN);
  // Its imports resolve to the repository's packages.
  symlinkSync(join(root, 'node_modules'), join(source, 'node_modules'), 'dir');
  const vite = join(root, 'node_modules/vite/bin/vite.js');
  await run(process.execPath, [vite, 'build', source, '--config', join(appDir, 'vite.config.ts'), '--outDir', out, '--emptyOutDir', '--logLevel', 'error'], appDir);
}

/** The app's build without its compressed copies: every file is sent as it is. */
function uncompressedCopy(out: string): void {
  cpSync(builtApp, out, { recursive: true, filter: (path) => !/\.(?:br|gz)$/.test(path) });
}

/**
 * Watches, from the first script of every document, for the Email field and the home screen's
 * title, and notes when each first became usable (performance.now(), from the navigation's start).
 * With `skipSplash`, the splash's 3-second timer fires at once.
 */
function probe(skipSplash: boolean): string {
  return `(() => {
    if (${skipSplash}) {
      const setTimeoutAsIs = window.setTimeout.bind(window);
      window.setTimeout = (handler, delay, ...rest) => setTimeoutAsIs(handler, delay === ${SPLASH_MS} ? 0 : delay, ...rest);
    }
    const seen = (window.__quillonBench = {});
    const shown = (element) => element.checkVisibility({ opacityProperty: true, visibilityProperty: true }) && element.getBoundingClientRect().width > 0;
    const email = () => [...document.querySelectorAll('ion-input')].some((field) => {
      const input = field.querySelector('input');
      // The native input itself is transparent under a floating label until it has the focus.
      return field.label === 'Email' && input && !input.disabled && !field.disabled && shown(field);
    });
    const home = () => [...document.querySelectorAll('ion-title, [role="heading"], h1')].some((title) => title.textContent.trim() === 'Receiving' && shown(title));
    const look = () => {
      if (seen.email === undefined && email()) seen.email = performance.now();
      if (seen.home === undefined && home()) seen.home = performance.now();
      if (seen.email === undefined || seen.home === undefined) requestAnimationFrame(look);
    };
    requestAnimationFrame(look);
  })();`;
}

interface Run {
  signIn: number;
  signInNoSplash: number;
  home: number;
  homeNoSplash: number;
  firstPaint: number;
  kilobytes: number;
}

/** A throttled page in a fresh context; the bytes that reach it over the network are counted. */
async function throttledPage(browser: Browser, skipSplash: boolean): Promise<{ page: Page; bytes: () => number; close: () => Promise<void> }> {
  const context = await browser.newContext({ viewport: { width: 412, height: 869 }, locale: 'en-US', serviceWorkers: 'block' });
  await context.addInitScript({ content: probe(skipSplash) });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: false });
  await cdp.send('Network.emulateNetworkConditions', FAST_3G);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  let bytes = 0;
  cdp.on('Network.loadingFinished', (event: { encodedDataLength: number }) => (bytes += event.encodedDataLength));
  return { page, bytes: () => bytes, close: () => context.close() };
}

async function waitFor(page: Page, what: 'email' | 'home'): Promise<number> {
  const handle = await page.waitForFunction((key) => (window as unknown as { __quillonBench: Record<string, number> }).__quillonBench?.[key], what, {
    timeout: TIMEOUT_MS,
    polling: 50,
  });
  return (await handle.jsonValue()) as number;
}

/** The first contentful paint; its entry can come a frame after the field was seen. */
async function firstPaint(page: Page): Promise<number> {
  const handle = await page.waitForFunction(() => performance.getEntriesByName('first-contentful-paint')[0]?.startTime, undefined, { timeout: TIMEOUT_MS });
  return (await handle.jsonValue()) as number;
}

/** Signs in on the login screen (the app) and waits for the home screen. */
async function signIn(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Merchant', exact: true }).click();
  await page.getByLabel('Email').fill('solo@quillon.test');
  await page.getByLabel('Password').fill(DEMO_PASSWORD);
  await page.getByRole('button', { name: 'Login', exact: true }).click();
  await page.getByRole('heading', { name: 'Receiving' }).waitFor({ timeout: TIMEOUT_MS });
}

/** One sign-in and one reload after signing in; for the blank page the reload shows its field again. */
async function measureOnce(browser: Browser, url: string, target: Target, skipSplash: boolean): Promise<{ signIn: number; home: number; firstPaint: number; kilobytes: number }> {
  const { page, bytes, close } = await throttledPage(browser, skipSplash);
  try {
    await page.goto(url, { waitUntil: 'commit', timeout: TIMEOUT_MS });
    const usable = await waitFor(page, 'email');
    const kilobytes = bytes() / 1024;
    const painted = await firstPaint(page);
    if (target !== 'blank') await signIn(page);
    await page.reload({ waitUntil: 'commit', timeout: TIMEOUT_MS });
    const home = await waitFor(page, target === 'blank' ? 'email' : 'home');
    return { signIn: usable, home, firstPaint: painted, kilobytes };
  } finally {
    await close();
  }
}

async function measure(browser: Browser, url: string, target: Target): Promise<Run> {
  const withSplash = await measureOnce(browser, url, target, false);
  const withoutSplash = await measureOnce(browser, url, target, true);
  return {
    signIn: withSplash.signIn,
    signInNoSplash: withoutSplash.signIn,
    home: withSplash.home,
    homeNoSplash: withoutSplash.home,
    firstPaint: withSplash.firstPaint,
    kilobytes: withSplash.kilobytes,
  };
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? NaN;

/** Lighthouse's mobile performance score (0–100), or undefined when no Lighthouse is set. */
async function lighthouseScore(url: string): Promise<number | undefined> {
  const cli = process.env.QUILLON_LIGHTHOUSE;
  if (!cli) return undefined;
  const report = await new Promise<string>((done, fail) => {
    const child = spawn(
      cli,
      [url, '--only-categories=performance', '--output=json', '--output-path=stdout', '--quiet', `--chrome-flags=--headless=new --no-sandbox ${CHROMIUM_ARGS.join(' ')}`],
      { env: { ...process.env, CHROME_PATH: chromiumPath() }, stdio: ['ignore', 'pipe', 'pipe'] },
    );
    let out = '';
    let err = '';
    child.stdout.on('data', (chunk: Buffer) => (out += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (err += chunk.toString()));
    child.on('exit', (code) => (code === 0 ? done(out) : fail(new Error(`lighthouse exited with ${code}:\n${err}`))));
  });
  const score = (JSON.parse(report) as { categories: { performance: { score: number | null } } }).categories.performance.score;
  return score === null ? NaN : Math.round(score * 100);
}

function printTable(rows: string[][]): void {
  const widths = rows[0]!.map((_, column) => Math.max(...rows.map((row) => row[column]!.length)));
  for (const row of rows) console.log(row.map((cell, column) => (column === 0 ? cell.padEnd(widths[column]!) : cell.padStart(widths[column]!))).join('  '));
}

async function main(): Promise<void> {
  if (!existsSync(join(builtApp, 'index.html'))) throw new Error('No build in app/dist: run `npm run build` at the root first.');
  if (!readdirSync(join(builtApp, 'static')).some((name) => name.endsWith('.br'))) console.warn('warning: app/dist has no compressed copies; "after" is served uncompressed too.');
  const work = mkdtempSync(join(tmpdir(), 'quillon-bench-start-'));
  const servers: RunningServer[] = [];
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS });
  try {
    const blankDist = join(work, 'blank');
    const beforeDist = join(work, 'before');
    await buildBlank(work, blankDist);
    uncompressedCopy(beforeDist);
    const dists: Record<Target, string> = { blank: blankDist, before: beforeDist, after: builtApp };
    const urls = {} as Record<Target, string>;
    for (const target of Object.keys(dists) as Target[]) {
      const server = await startServer({ QUILLON_APP_DIST: dists[target] });
      servers.push(server);
      urls[target] = server.url;
    }
    console.log(
      `Cold start in ${browser.version()}: ${CPU_SLOWDOWN}× CPU slowdown, DevTools' Fast 3G (562.5 ms latency, 1.44 Mbit/s down, 675 kbit/s up), ` +
        `412×869, a fresh context per run (no HTTP cache, service workers blocked); median of ${RUNS} runs, the builds in turn.\n`,
    );

    const runs: Record<Target, Run[]> = { blank: [], before: [], after: [] };
    for (let round = 0; round < RUNS; round++) {
      for (const target of Object.keys(dists) as Target[]) {
        runs[target].push(await measure(browser, urls[target], target));
        process.stdout.write('.');
      }
    }
    process.stdout.write('\n\n');

    const scores = {} as Record<Target, number | undefined>;
    for (const target of Object.keys(dists) as Target[]) scores[target] = await lighthouseScore(urls[target]);

    const pick = (target: Target, key: keyof Run) => median(runs[target].map((entry) => entry[key]));
    const seconds = (value: number) => `${(value / 1000).toFixed(2)} s`;
    const timed: [keyof Run, string][] = [
      ['signIn', 'sign-in usable'],
      ['signInNoSplash', 'sign-in, no splash'],
      ['home', 'home after reload'],
      ['homeNoSplash', 'home, no splash'],
      ['firstPaint', 'first paint'],
    ];
    const header = ['build'];
    for (const [, name] of timed) header.push(name, '×');
    header.push('KB to sign-in', '×');
    if (process.env.QUILLON_LIGHTHOUSE) header.push('Lighthouse');
    const rows = [header];
    const names: Record<Target, string> = { blank: 'blank Ionic React page', before: 'app, before: uncompressed', after: 'app, after: precompressed' };
    for (const target of Object.keys(dists) as Target[]) {
      const row = [names[target]];
      for (const [key] of timed) row.push(seconds(pick(target, key)), (pick(target, key) / pick('blank', key)).toFixed(2));
      row.push(pick(target, 'kilobytes').toFixed(0), (pick(target, 'kilobytes') / pick('blank', 'kilobytes')).toFixed(2));
      if (process.env.QUILLON_LIGHTHOUSE) row.push(String(scores[target]));
      rows.push(row);
    }
    printTable(rows);
    console.log(
      '\nsign-in usable: from the navigation to the Email field visible and enabled (the app waits 3 s on its splash first).\n' +
        'no splash: the same with the splash\'s 3-second timer set to 0 for the measurement.\n' +
        'home after reload: signed in, reloaded, until "Receiving" shows (the blank page: its field again).\n' +
        'KB to sign-in: bytes over the network (headers included) until the Email field was usable.\n' +
        '× : divided by the blank page\'s median.',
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
