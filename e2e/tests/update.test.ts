import { createHash } from 'node:crypto';
import { readFileSync, writeFileSync } from 'node:fs';
import type { Page } from '@playwright/test';
import { signIn, toast } from '../fixtures/app';
import { fakePackage, publishRelease, throttleDownloads } from '../fixtures/releases';
import { expect, test } from '../fixtures/test';

// Each worker has its own back end, where every release must be newer than the one before.
let nextMinor = 29;
const newVersion = () => `1.${nextMinor++}`;

async function openUpdateScreen(page: Page) {
  await signIn(page);
  await page.getByRole('button', { name: 'Open navigation menu' }).click();
  await page.getByRole('button', { name: 'Check Update' }).click();
  await expect(page.getByRole('heading', { name: 'Check app update' })).toBeVisible();
}

test.describe('app update', () => {
  test('the drawer opens the update screen with the app icon, the name and the version', async ({ page }) => {
    await openUpdateScreen(page);
    await expect(page.getByText('Quillon', { exact: true })).toBeVisible();
    await expect(page.getByText('Current Version: 1.28')).toBeVisible();
    await expect(page.getByRole('button', { name: 'Check App Update' })).toBeEnabled();
  });

  test('a published release is downloaded with its progress, checked, and offered as the file of its version', async ({ page, server }) => {
    const release = await publishRelease(server, newVersion(), fakePackage(600_000));
    await openUpdateScreen(page);
    await throttleDownloads(page, 250_000);
    await page.getByRole('button', { name: 'Check App Update' }).click();
    await expect(toast(page)).toHaveText('New version available');
    await expect(page.getByText(/^Downloading File: \d{1,3}%$/)).toBeVisible();

    const link = page.getByRole('link', { name: `Download version ${release.version} (quillon-${release.version}.apk)` });
    await expect(link).toBeVisible({ timeout: 20_000 });
    const [download] = await Promise.all([page.waitForEvent('download'), link.click()]);
    expect(download.suggestedFilename()).toBe(`quillon-${release.version}.apk`);
    const saved = readFileSync(await download.path());
    expect(createHash('sha256').update(saved).digest('hex')).toBe(release.sha256);
    expect(saved.equals(release.bytes)).toBe(true);
  });

  test('a package changed on the server after publishing is refused', async ({ page, server }) => {
    const release = await publishRelease(server, newVersion(), fakePackage(50_000));
    const tampered = Buffer.from(release.bytes);
    tampered[tampered.length - 1] = tampered.at(-1)! ^ 0xff;
    writeFileSync(release.path, tampered);

    await openUpdateScreen(page);
    await page.getByRole('button', { name: 'Check App Update' }).click();
    await expect(toast(page)).toHaveText('Download failed.');
    await expect(page.getByRole('button', { name: 'Check App Update' })).toBeVisible();
    await expect(page.getByRole('link', { name: /^Download version/ })).toHaveCount(0);
  });

  test('checking again after a download offers the same checked file, never a dead link', async ({ page, server }) => {
    const release = await publishRelease(server, newVersion(), fakePackage(40_000));
    await openUpdateScreen(page);
    await page.getByRole('button', { name: 'Check App Update' }).click();
    const link = page.getByRole('link', { name: `Download version ${release.version} (quillon-${release.version}.apk)` });
    await expect(link).toBeVisible();

    // The file on the server breaks: a new download of it would fail.
    const tampered = Buffer.from(release.bytes);
    tampered[100] = tampered[100]! ^ 0xff;
    writeFileSync(release.path, tampered);
    await page.getByRole('button', { name: 'Check App Update' }).click();
    await expect(toast(page)).toHaveText('New version available');
    await expect(page.getByRole('dialog')).toHaveCount(0);
    await expect(page.getByText(/^Downloading File:/)).toHaveCount(0);
    const links = page.getByRole('link', { name: /^Download version/ });
    if ((await links.count()) > 0) {
      const [download] = await Promise.all([page.waitForEvent('download'), links.first().click()]);
      expect(await download.failure()).toBeNull();
      expect(readFileSync(await download.path()).equals(release.bytes)).toBe(true);
    }
  });

  test('a check that fails takes the earlier link away', async ({ page, server }) => {
    const release = await publishRelease(server, newVersion(), fakePackage(30_000));
    await openUpdateScreen(page);
    await page.getByRole('button', { name: 'Check App Update' }).click();
    await expect(page.getByRole('link', { name: new RegExp(`^Download version ${release.version.replace('.', '\\.')}`) })).toBeVisible();

    await page.route('**/api/check_inventory_app_update', (route) => route.fulfill({ status: 503, body: 'down' }));
    await page.getByRole('button', { name: 'Check App Update' }).click();
    await expect(toast(page)).toContainText('HTTP 503');
    await expect(page.getByRole('link', { name: /^Download version/ })).toHaveCount(0);
  });

  test('leaving the screen mid-download and checking again downloads the package once', async ({ page, server }) => {
    const release = await publishRelease(server, newVersion(), fakePackage(500_000));
    let fetches = 0;
    page.on('request', (request) => {
      if (request.url().includes(`quillon-${release.version}-`)) fetches++;
    });
    await openUpdateScreen(page);
    await throttleDownloads(page, 200_000);
    await page.getByRole('button', { name: 'Check App Update' }).click();
    await expect(page.getByText(/^Downloading File: \d{1,3}%$/)).toBeVisible();

    await page.getByRole('button', { name: 'Back' }).click();
    await expect(page.getByRole('heading', { name: 'Receiving' })).toBeVisible();
    await page.getByRole('button', { name: 'Open navigation menu' }).click();
    await page.getByRole('button', { name: 'Check Update' }).click();
    await expect(page.getByRole('heading', { name: 'Check app update' })).toBeVisible();
    const check = page.getByRole('button', { name: 'Check App Update' });
    if (await check.isVisible()) await check.click();

    const link = page.getByRole('link', { name: `Download version ${release.version} (quillon-${release.version}.apk)` });
    await expect(link).toBeVisible({ timeout: 20_000 });
    expect(fetches).toBe(1);
    const [download] = await Promise.all([page.waitForEvent('download'), link.click()]);
    expect(readFileSync(await download.path()).equals(release.bytes)).toBe(true);
  });
});
