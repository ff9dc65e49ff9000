import type { Page } from '@playwright/test';
import { preferences, scannerTypes, signIn } from '../fixtures/app';
import { expect, test } from '../fixtures/test';

const SCREENSHOTS = 'screenshots';
const NOT_FOUND = 'Inventory not found! Do want to add?';

/** Demo photos whose files the back end does not hold are stood in for by one small picture. */
const PHOTO_SVG =
  '<svg xmlns="http://www.w3.org/2000/svg" width="100" height="100"><rect width="100" height="100" fill="#8d6e63"/>' +
  '<circle cx="50" cy="50" r="30" fill="#ffcc80"/></svg>';

async function servePhotos(page: Page): Promise<string[]> {
  const asked: string[] = [];
  await page.route('**/uploads/inventory/**', async (route) => {
    asked.push(new URL(route.request().url()).pathname);
    const response = await route.fetch();
    if (response.ok()) await route.fulfill({ response });
    else await route.fulfill({ status: 200, contentType: 'image/svg+xml', body: PHOTO_SVG });
  });
  return asked;
}

const searchField = (page: Page) => page.getByRole('searchbox', { name: 'Search inventory' });
const results = (page: Page) => page.getByRole('list', { name: 'Search results' });
const isSearch = (request: { url(): string }) => request.url().endsWith('/api/v5/get/inventory_with_category');

/** Types like a person (key by key), then waits for the one search that the pause starts. */
async function searchFor(page: Page, text: string) {
  const reply = page.waitForResponse(isSearch);
  await searchField(page).pressSequentially(text, { delay: 40 });
  return (await reply).request();
}

test.describe('typed search on the home screen', () => {
  test('part of a name lists the item once, with its picture, from one request', async ({ page }) => {
    const photos = await servePhotos(page);
    await signIn(page);
    const sent: string[] = [];
    page.on('request', (request) => {
      if (isSearch(request)) sent.push(request.postData() ?? '');
    });
    await expect(searchField(page)).toHaveAttribute('placeholder', 'Please enter at least 3 character to search inventory.');

    const request = await searchFor(page, 'müsli');
    expect(new URLSearchParams(request.postData() ?? '').get('search')).toBe('müsli');
    const tile = results(page).getByRole('button', { name: /^Müsli Classic 750 g/ });
    await expect(tile).toHaveCount(1);
    // Its stock, not the price type every fixed-price item shares.
    await expect(tile).toContainText(/Stock \d+/);
    await expect(tile).not.toContainText('FIXED');
    const picture = tile.locator('img');
    await expect(picture).toHaveAttribute('src', /\/uploads\/inventory\/demo\/muesli\.\w+$/);
    await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
    expect(photos).toEqual([expect.stringMatching(/^\/uploads\/inventory\/demo\/muesli\.\w+$/)]);

    await page.waitForTimeout(1000);
    expect(sent).toHaveLength(1);
    await page.screenshot({ path: `${SCREENSHOTS}/search-results.png` });
  });

  test('the hint is read whole on a narrow phone, and many results scroll in one container', async ({ page }) => {
    await page.setViewportSize({ width: 360, height: 520 });
    await signIn(page);
    const hint = page.getByText('Please enter at least 3 character to search inventory.');
    await expect(hint).toBeVisible();
    expect(await hint.evaluate((element) => element.scrollWidth <= element.clientWidth && element.scrollHeight <= element.clientHeight)).toBe(true);
    await page.screenshot({ path: `${SCREENSHOTS}/search-hint-360.png` });

    await searchFor(page, '500');
    await expect(results(page).getByRole('button').filter({ hasNotText: /^Count$/ })).toHaveCount(6);
    await expect(hint).toBeHidden();
    const scrollers = await page.evaluate(() =>
      Array.from(document.querySelectorAll('.search-bar-content *')).filter((element) => {
        const style = getComputedStyle(element);
        return /(auto|scroll)/.test(style.overflowY) && element.scrollHeight > element.clientHeight;
      }).length,
    );
    expect(scrollers).toBe(1);
    await results(page).getByRole('button').filter({ hasNotText: /^Count$/ }).last().scrollIntoViewIfNeeded();
    await expect(results(page).getByRole('button').filter({ hasNotText: /^Count$/ }).last()).toBeInViewport();
  });

  test('with the system\'s text one and a half times as large, the hint and the quick stock entry are whole', async ({ page }) => {
    await page.setViewportSize({ width: 360, height: 760 });
    // A browser's or WebView's larger text setting raises the root font size.
    await page.addInitScript(() => document.addEventListener('DOMContentLoaded', () => (document.documentElement.style.fontSize = '150%')));
    await signIn(page);
    const hint = page.getByText('Please enter at least 3 character to search inventory.');
    const whole = (locator: import('@playwright/test').Locator) =>
      locator.evaluate((element) => element.scrollWidth <= element.clientWidth && element.scrollHeight <= element.clientHeight);
    await expect(hint).toBeVisible();
    expect(await hint.evaluate((element) => parseFloat(getComputedStyle(element).fontSize))).toBeGreaterThan(18);
    expect(await whole(hint)).toBe(true);
    const field = await page.locator('.search-bar-field').boundingBox();
    const hintBox = await hint.boundingBox();
    expect(hintBox!.y + hintBox!.height).toBeLessThanOrEqual(field!.y + field!.height + 0.5);
    await page.screenshot({ path: `${SCREENSHOTS}/search-hint-large-text.png` });

    await scannerTypes(page, '4006381333931');
    await expect(page.getByRole('heading', { name: 'Quick Update Inventory Stock' })).toBeVisible();
    for (const text of ['SKU : 4006381333931', 'Item Name : Café Crème Beans 1 kg']) expect(await whole(page.getByText(text))).toBe(true);
    await expect(page.getByLabel('Add Stock Quantity')).toBeVisible();
    await page.screenshot({ path: `${SCREENSHOTS}/quick-update-large-text.png` });
  });

  test('a SKU finds its item; an item without photos shows the placeholder picture', async ({ page }) => {
    await signIn(page);
    await searchFor(page, '4006381333931');
    await expect(results(page).getByRole('button').filter({ hasNotText: /^Count$/ })).toHaveCount(1);
    await expect(results(page).getByRole('button', { name: /^Café Crème Beans 1 kg/ })).toBeVisible();

    await searchField(page).fill('');
    await searchFor(page, 'Jalape');
    const picture = results(page).getByRole('button', { name: /^Jalapeño Peppers 200 g/ }).locator('img');
    await expect(picture).not.toHaveAttribute('src', /uploads/);
    await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
  });

  test('fewer than three characters ask nothing; the cancel control clears the results', async ({ page }) => {
    await signIn(page);
    let asked = 0;
    page.on('request', (request) => void (isSearch(request) && asked++));
    await searchField(page).pressSequentially('mi', { delay: 40 });
    await page.waitForTimeout(1000);
    expect(asked).toBe(0);
    await expect(page.getByRole('button', { name: 'Cancel search' })).toHaveCount(0);

    await searchFor(page, 'l');
    await expect(results(page).getByRole('button').filter({ hasNotText: /^Count$/ }).first()).toBeVisible();
    await page.getByRole('button', { name: 'Cancel search' }).click();
    await expect(searchField(page)).toHaveValue('');
    await expect(results(page)).toHaveCount(0);
    await expect(page.getByRole('button', { name: 'Cancel search' })).toHaveCount(0);
  });

  test('a search without a match offers to add an item once on this installation', async ({ page }) => {
    await signIn(page);
    await searchFor(page, 'zzqx');
    const dialog = page.getByRole('dialog', { name: NOT_FOUND });
    await expect(dialog).toBeVisible();
    await dialog.getByRole('button', { name: 'CANCEL' }).click();
    await expect(dialog).toHaveCount(0);
    await expect(results(page).getByRole('button').filter({ hasNotText: /^Count$/ })).toHaveCount(0);
    expect((await preferences(page)).is_first_time).toBe(true);
    await page.screenshot({ path: `${SCREENSHOTS}/search-empty.png` });

    await searchField(page).fill('');
    await searchFor(page, 'qqxz');
    await page.waitForTimeout(500);
    await expect(page.getByRole('dialog')).toHaveCount(0);

    // The flag outlives the page: a reload that finds nothing asks nothing either.
    await page.reload();
    await searchFor(page, 'xqzz');
    await page.waitForTimeout(500);
    await expect(page.getByRole('dialog')).toHaveCount(0);
  });
});

test.describe('the scan button', () => {
  test('with the camera blocked for this site: the popup, which back does not close', async ({ page, baseURL }) => {
    await signIn(page);
    // As if the user had blocked the camera in this site's settings.
    const cdp = await page.context().newCDPSession(page);
    const { targetInfo } = await cdp.send('Target.getTargetInfo');
    await cdp.send('Browser.setPermission', {
      permission: { name: 'camera' },
      setting: 'denied',
      origin: new URL(baseURL!).origin,
      browserContextId: targetInfo.browserContextId,
    });

    await page.getByRole('button', { name: 'Scan' }).click();
    const popup = page.getByRole('dialog', { name: 'Quillon' });
    await expect(popup).toBeVisible();
    await expect(popup).toContainText(
      'You need to grant camera permission for scan qrcode item manually by click below setting button.',
    );
    await page.screenshot({ path: `${SCREENSHOTS}/search-permission-popup.png` });

    await page.keyboard.press('Escape');
    await page.mouse.click(5, 5);
    await expect(popup).toBeVisible();

    await popup.getByRole('button', { name: 'Go To Settings' }).click();
    await expect(popup).toHaveCount(0);
    const help = page.getByRole('dialog', { name: /site settings/ });
    await expect(help).toBeVisible();
    await page.screenshot({ path: `${SCREENSHOTS}/search-camera-help.png` });
    await help.getByRole('button', { name: 'OK' }).click();
    await expect(page.getByRole('dialog')).toHaveCount(0);

    await page.getByRole('button', { name: 'Scan' }).click();
    await page.getByRole('dialog', { name: 'Quillon' }).getByRole('button', { name: 'Cancel' }).click();
    await expect(page.getByRole('dialog')).toHaveCount(0);
  });
});
