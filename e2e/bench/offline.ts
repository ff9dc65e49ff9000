/**
 * Offline counting benchmark: `npm run bench:offline -w e2e` (after `npm run build`).
 *
 * For 10,000 and 100,000 items, seeded into the reference back end's database, the back end is
 * started on loopback and the built app signed in in Chromium (size limit raised above the item
 * count); then the time from the first catalogue page request to the catalogue written on the
 * device, the storage the origin uses (navigator.storage.estimate, before and after), the time
 * of a scan's offline lookup in the device store (200 SKUs, median and 95th percentile), of the
 * first and later typed searches, and of a hardware scanner's code to the quick stock entry on
 * screen, offline.
 */
import { chromium, type Page } from '@playwright/test';
import { build } from 'esbuild';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { benchItem, benchSku } from '../../server/src/bench/bench-items';
import { fillLogin, scannerTypes } from '../fixtures/app';
import { CHROMIUM_ARGS, chromiumPath } from '../fixtures/chromium';
import { DEMO_PASSWORD, startServer } from '../fixtures/server';
import type { LookupBenchResult } from './offline-page';

const here = dirname(fileURLToPath(import.meta.url));
const root = join(here, '../..');
const SIZES = [10_000, 100_000];
const EMAIL = 'bench@quillon.test';

const sorted = (values: number[]) => [...values].sort((a, b) => a - b);
const median = (values: number[]) => sorted(values)[Math.floor(values.length / 2)]!;
const p95 = (values: number[]) => sorted(values)[Math.min(values.length - 1, Math.floor(values.length * 0.95))]!;
const ms = (value: number) => `${value.toFixed(value < 10 ? 2 : 1)} ms`;
const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(1)} MB`;

/** The back end's own modules, loaded as it runs them (their types need the server's packages). */
interface ServerModules {
  hashPassword(password: string, cost: { N: number; r: number; p: number }): Promise<string>;
  open(file: string): { seed(plan: unknown): Promise<void>; close(): Promise<void> };
}

async function serverModules(): Promise<ServerModules> {
  const passwords = join(root, 'server/src/auth/passwords.ts');
  const repository = join(root, 'server/src/repository/sqlite/repository.ts');
  const [{ hashPassword }, { SqliteRepository }] = await Promise.all([import(passwords), import(repository)]);
  return { hashPassword, open: (file) => SqliteRepository.open(file) };
}

async function seed(dataDir: string, items: number): Promise<void> {
  const { hashPassword, open } = await serverModules();
  const repository = open(join(dataDir, 'quillon.db'));
  await repository.seed({
    merchants: [{ name: 'Bench', businessName: 'Bench Market', phone: '', items: Array.from({ length: items }, (_, n) => ({ fields: benchItem(n + 1), images: [] })) }],
    logins: [{ kind: 'merchant', email: EMAIL, passwordHash: await hashPassword(DEMO_PASSWORD, { N: 2 ** 10, r: 8, p: 1 }), name: 'Bench', merchants: [0] }],
  });
  await repository.close();
}

async function usage(page: Page): Promise<number> {
  return page.evaluate(async () => (await navigator.storage.estimate()).usage ?? 0);
}

interface Row {
  items: number;
  buildS: number;
  requests: number;
  storage: number;
  lookup: LookupBenchResult;
  uiScanMs: number[];
}

async function run(items: number, pageScript: string): Promise<Row> {
  const dataDir = mkdtempSync(join(tmpdir(), 'quillon-offline-bench-'));
  const seeding = performance.now();
  await seed(dataDir, items);
  console.log(`seeded ${items.toLocaleString('en')} items in ${((performance.now() - seeding) / 1000).toFixed(1)} s`);
  const server = await startServer({ QUILLON_DATA_DIR: dataDir });
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS });
  try {
    const context = await browser.newContext({ baseURL: server.url, viewport: { width: 412, height: 869 }, serviceWorkers: 'block', bypassCSP: true });
    await context.addInitScript((limit) => localStorage.setItem('quillon.offline_catalogue_limit', JSON.stringify(String(limit))), items * 2);
    const page = await context.newPage();
    let firstPage = 0;
    let requests = 0;
    page.on('request', (request) => {
      if (!request.url().endsWith('?for=device-catalogue')) return;
      requests++;
      firstPage ||= performance.now();
    });
    await page.goto('/');
    await page.getByRole('heading', { name: 'LOGIN' }).waitFor({ timeout: 15_000 });
    const before = await usage(page);
    await fillLogin(page, EMAIL);
    await page.getByRole('button', { name: 'Login', exact: true }).click();
    await page.getByRole('heading', { name: 'Receiving' }).waitFor();
    await page.getByRole('button', { name: 'Open navigation menu' }).click();
    await page.getByRole('status').filter({ hasText: `Offline catalogue: ${items.toLocaleString('en-US')} items` }).waitFor({ timeout: 600_000 });
    const buildS = (performance.now() - firstPage) / 1000;
    await page.getByRole('button', { name: 'Receiving' }).click();
    const storage = (await usage(page)) - before;

    // A string, not a function: tsx would name the inner function with a helper the page lacks.
    const scope = await page.evaluate<string>(`(() => {
      const read = (key) => { const value = localStorage.getItem('quillon.' + key); return value === null ? undefined : JSON.parse(value); };
      return JSON.stringify([read('merchant_id'), read('employee_id') ?? '', read('email') ?? '']);
    })()`);
    const codes = Array.from({ length: 200 }, (_, n) => benchSku(1 + ((n * 7919) % items)));
    await page.addScriptTag({ content: pageScript });
    const lookup = await page.evaluate(
      ({ scope, codes }) => (window as unknown as { offlineBench: (s: string, c: string[], w: string[]) => Promise<LookupBenchResult> }).offlineBench(scope, codes, ['honey', 'smoked tea', 'bench-0099', 'golden rice 12']),
      { scope, codes },
    );

    // What a merchant sees: a scanner's code, offline, to the item's quick stock entry.
    // Once online first: without its service worker (blocked here), the page could not load the
    // quick stock entry's code offline.
    await scannerTypes(page, codes[0]!);
    await page.getByText(`SKU : ${codes[0]}`).waitFor();
    await page.getByRole('button', { name: 'Back' }).click();
    await page.getByRole('heading', { name: 'Receiving' }).waitFor();
    await context.setOffline(true);
    await page.getByText(/^Offline — counting from the/).waitFor();
    const uiScanMs: number[] = [];
    for (const code of codes.slice(1, 12)) {
      const started = performance.now();
      await scannerTypes(page, code);
      await page.getByText(`SKU : ${code}`).waitFor();
      uiScanMs.push(performance.now() - started);
      await page.getByRole('button', { name: 'Back' }).click();
      await page.getByRole('heading', { name: 'Receiving' }).waitFor();
    }
    return { items, buildS, requests, storage, lookup, uiScanMs };
  } finally {
    await browser.close();
    await server.stop();
    rmSync(dataDir, { recursive: true, force: true });
    rmSync(server.dataDir, { recursive: true, force: true });
  }
}

async function main(): Promise<void> {
  if (!existsSync(join(root, 'app/dist/index.html'))) throw new Error('Build the app first: npm run build');
  const bundle = await build({ entryPoints: [join(here, 'offline-page.ts')], bundle: true, format: 'iife', write: false, target: 'es2022', logLevel: 'silent' });
  const pageScript = bundle.outputFiles[0]!.text;
  const rows: Row[] = [];
  for (const items of SIZES) rows.push(await run(items, pageScript));
  console.log('');
  console.log('items      build     pages    storage   scan lookup median   p95     found   first search   later search median   scan to entry (UI) median');
  for (const row of rows) {
    const { lookup } = row;
    console.log(
      [
        row.items.toLocaleString('en').padEnd(9),
        `${row.buildS.toFixed(1)} s`.padStart(8),
        String(row.requests).padStart(8),
        mb(row.storage).padStart(10),
        ms(median(lookup.scanMs)).padStart(20),
        ms(p95(lookup.scanMs)).padStart(8),
        `${lookup.found}/${lookup.scanMs.length}`.padStart(8),
        ms(lookup.firstSearchMs).padStart(14),
        ms(median(lookup.searchMs)).padStart(21),
        ms(median(row.uiScanMs)).padStart(27),
      ].join(' '),
    );
  }
}

await main();
