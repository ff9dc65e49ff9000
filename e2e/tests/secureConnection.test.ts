import { chromium } from '@playwright/test';
import { fillLogin } from '../fixtures/app';
import { watchAccessibility } from '../fixtures/accessibility';
import { CHROMIUM_ARGS, chromiumPath } from '../fixtures/chromium';
import { expect, SPLASH_WAIT, test } from '../fixtures/test';

const SECURE_CONNECTION = 'The camera needs a secure connection (https). Open Quillon at its https address.';

/**
 * A phone on the shop's Wi-Fi opens the app by another host's name over plain http: the browser
 * gives that page no camera. Here the name leads back to this machine's back end.
 */
test('over plain http to another host, Scan and the update screen say that the camera needs https', async ({ server }) => {
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: [...CHROMIUM_ARGS, '--host-resolver-rules=MAP shop-till.test 127.0.0.1'],
  });
  try {
    const page = await browser.newPage({ viewport: { width: 412, height: 869 }, locale: 'en-US' });
    const watch = await watchAccessibility(page);
    const address = new URL(server.url);
    address.hostname = 'shop-till.test';
    await page.goto(address.href);
    expect(await page.evaluate(() => window.isSecureContext)).toBe(false);
    await expect(page.getByRole('heading', { name: 'LOGIN' })).toBeVisible(SPLASH_WAIT);
    await fillLogin(page, 'solo@quillon.test');
    await page.getByRole('button', { name: 'Login', exact: true }).click();
    await expect(page.getByRole('heading', { name: 'Receiving' })).toBeVisible();

    await page.getByRole('button', { name: 'Scan' }).click();
    const notice = page.getByRole('dialog', { name: SECURE_CONNECTION });
    await expect(notice).toBeVisible();
    await expect(page.getByRole('dialog', { name: 'Quillon', exact: true })).toHaveCount(0);
    await notice.getByRole('button', { name: 'OK' }).click();
    await expect(page.getByRole('dialog')).toHaveCount(0);
    await expect(page.getByRole('heading', { name: 'Receiving' })).toBeVisible();

    await page.getByRole('button', { name: 'Open navigation menu' }).click();
    await page.getByRole('button', { name: 'Check Update' }).click();
    await expect(page.getByRole('heading', { name: 'Check app update' })).toBeVisible();
    await expect(page.getByText(SECURE_CONNECTION)).toBeVisible();
    expect(await watch.finish(), 'serious or critical accessibility violations').toEqual([]);
  } finally {
    await browser.close();
  }
});

test('over this device\'s own address the update screen says nothing about the connection', async ({ page }) => {
  await page.goto('/');
  expect(await page.evaluate(() => window.isSecureContext)).toBe(true);
  await expect(page.getByRole('heading', { name: 'LOGIN' })).toBeVisible(SPLASH_WAIT);
  await fillLogin(page, 'solo@quillon.test');
  await page.getByRole('button', { name: 'Login', exact: true }).click();
  await page.getByRole('button', { name: 'Open navigation menu' }).click();
  await page.getByRole('button', { name: 'Check Update' }).click();
  await expect(page.getByRole('heading', { name: 'Check app update' })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Check App Update' })).toBeVisible();
  await expect(page.getByText(SECURE_CONNECTION)).toHaveCount(0);
});
