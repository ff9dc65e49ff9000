import { appendFileSync, cpSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { signIn } from '../fixtures/app';
import { waitForCatalogue } from '../fixtures/offline';
import { removeDataDir, startServer } from '../fixtures/server';
import { expect, test } from '../fixtures/test';

const builtApp = resolve(fileURLToPath(new URL('.', import.meta.url)), '../../app/dist');

const SCREENSHOTS = 'screenshots';

interface Manifest {
  name: string;
  short_name: string;
  start_url: string;
  display: string;
  icons: Array<{ src: string; sizes: string; type: string; purpose?: string }>;
}

/** Waits until a service worker controls the page (after it installed and took over). */
async function controlledBy(page: import('@playwright/test').Page) {
  await page.evaluate(() => navigator.serviceWorker.ready);
  if (!(await page.evaluate(() => navigator.serviceWorker.controller !== null))) await page.reload();
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller?.scriptURL ?? '')).toMatch(/\/sw\.js$/);
}

test.describe('the installable web app', () => {
  test.use({ serviceWorkers: 'allow' });

  test('has a manifest with its icons and a service worker that keeps the app shell, never the back end\'s replies', async ({ page, baseURL }) => {
    await page.goto('/');
    const href = await page.locator('link[rel="manifest"]').getAttribute('href');
    const manifestUrl = new URL(href!, baseURL);
    const manifest = (await (await page.request.get(manifestUrl.href)).json()) as Manifest;
    expect(manifest).toMatchObject({ name: 'Quillon', short_name: 'Quillon', display: 'standalone' });
    expect(new URL(manifest.start_url, manifestUrl).pathname).toBe('/');
    for (const size of ['192x192', '512x512']) {
      const icon = manifest.icons.find((entry) => entry.sizes === size && entry.type === 'image/png');
      expect(icon, size).toBeDefined();
      const response = await page.request.get(new URL(icon!.src, manifestUrl).href);
      expect(response.headers()['content-type']).toContain('image/png');
    }
    expect(manifest.icons.some((entry) => entry.purpose === 'maskable')).toBe(true);

    await controlledBy(page);
    const cached = await page.evaluate(async () => {
      const urls: string[] = [];
      for (const name of await caches.keys()) for (const request of await (await caches.open(name)).keys()) urls.push(new URL(request.url).pathname);
      return urls;
    });
    expect(cached).toContain('/index.html');
    expect(cached.some((path) => /\/static\/index-.*\.js$/.test(path))).toBe(true);
    // Scanning works offline: the decoder's worker and its .wasm are installed with the app.
    expect(cached.some((path) => /\/static\/scanner\.worker-.*\.js$/.test(path))).toBe(true);
    expect(cached.some((path) => /\/static\/zxing_reader-.*\.wasm$/.test(path))).toBe(true);
    // Crash reporting loads only when configured, Android's modules never on the web.
    expect(cached.filter((path) => /\/static\/(crashClient-|[^/]*\.native-)/.test(path))).toEqual([]);

    // Signed in and searching, nothing of the back end lands in the cache.
    await signIn(page);
    await page.getByRole('searchbox', { name: 'Search inventory' }).pressSequentially('müsli', { delay: 40 });
    await expect(page.getByRole('list', { name: 'Search results' }).getByRole('button').filter({ hasNotText: /^Count$/ })).toHaveCount(1);
    const after = await page.evaluate(async () => {
      const urls: string[] = [];
      for (const name of await caches.keys()) for (const request of await (await caches.open(name)).keys()) urls.push(new URL(request.url).pathname);
      return urls;
    });
    expect(after.filter((path) => path.startsWith('/api/') || path.startsWith('/uploads/'))).toEqual([]);

    // The app itself opens without the network, and counts from its device catalogue.
    await waitForCatalogue(page);
    await page.context().setOffline(true);
    await page.reload();
    await expect(page.getByRole('status').filter({ hasText: /^Offline — counting from the \d+ items on this device$/ })).toBeVisible({ timeout: 10_000 });
  });

  test('a new version is offered with "Reload" instead of replacing the app mid-count', async ({ page }) => {
    // A back end of its own, serving a copy of the build that the test can replace.
    const dist = mkdtempSync(join(tmpdir(), 'quillon-dist-'));
    cpSync(builtApp, dist, { recursive: true });
    const server = await startServer({ QUILLON_APP_DIST: dist });
    try {
      await page.goto(server.url);
      await controlledBy(page);
      await expect(page.getByRole('heading', { name: 'LOGIN' })).toBeVisible({ timeout: 8_000 });

      // The next build: its service worker differs from the running one.
      appendFileSync(join(dist, 'sw.js'), '\n// the next build\n');
      await page.evaluate(async () => (await navigator.serviceWorker.getRegistration())!.update());
      const prompt = page.getByRole('alert').filter({ hasText: 'A new version of Quillon is available — Reload' });
      await expect(prompt).toBeVisible({ timeout: 15_000 });
      await expect(page.getByRole('heading', { name: 'LOGIN' })).toBeVisible();
      await page.screenshot({ path: `${SCREENSHOTS}/new-version-prompt.png` });

      const reloaded = page.waitForEvent('load');
      await prompt.getByRole('button', { name: 'Reload' }).click();
      await reloaded;
      await expect(page.getByRole('alert').filter({ hasText: 'A new version' })).toHaveCount(0);
    } finally {
      await server.stop();
      removeDataDir(server);
      rmSync(dist, { recursive: true, force: true });
    }
  });
});
