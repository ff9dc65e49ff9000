import { randomUUID } from 'node:crypto';
import { Api } from '../fixtures/api';
import { scannerTypes, signIn } from '../fixtures/app';
import { installCanvasCamera, showOnCamera } from '../fixtures/canvasCamera';
import type { Code } from '../fixtures/codes';
import { expect, test } from '../fixtures/test';

const SCREENSHOTS = 'screenshots';
const CAFE = { sku: '4006381333931', name: 'Café Crème Beans 1 kg' };
const MUESLI = { sku: '4001686301036', name: 'Müsli Classic 750 g' };
const SPAGHETTI = { sku: '8076800195057', name: 'Spaghetti No. 5' };
const UPDATE = 'Quick Update Inventory Stock';
const isLookup = (request: { url(): string }) => request.url().endsWith('/api/v5/get/inventory_with_category');
const isSave = (request: { url(): string }) => request.url().endsWith('/api/v5/edit/inventory');

test.describe('a hardware barcode scanner', () => {
  test('a burst on the home screen opens the item\'s quick stock entry; the same keys typed slowly search', async ({ page }) => {
    await signIn(page);
    await scannerTypes(page, CAFE.sku);
    await expect(page.getByRole('heading', { name: UPDATE })).toBeVisible();
    await expect(page.getByText(`Item Name : ${CAFE.name}`)).toBeVisible();

    await page.getByRole('button', { name: 'Back' }).click();
    const searched = page.waitForRequest(isLookup);
    await page.getByRole('searchbox', { name: 'Search inventory' }).pressSequentially(CAFE.sku, { delay: 80 });
    await page.keyboard.press('Enter');
    await searched;
    await expect(page.getByRole('list', { name: 'Search results' }).getByRole('button', { name: new RegExp(`^${CAFE.name}`) })).toBeVisible();
    await expect(page.getByRole('heading', { name: UPDATE })).toHaveCount(0);
  });

  test('a burst in the quick stock entry is not typed into the quantity and saves nothing', async ({ page }) => {
    await signIn(page);
    await scannerTypes(page, CAFE.sku);
    const quantity = page.getByLabel('Add Stock Quantity');
    await quantity.fill('2');
    await page.waitForTimeout(100);
    const saves: string[] = [];
    page.on('request', (request) => isSave(request) && saves.push(request.url()));
    await quantity.focus();
    await scannerTypes(page, MUESLI.sku);
    await page.waitForTimeout(300);
    await expect(quantity).toHaveValue('2');
    expect(saves).toEqual([]);
  });
});

test.describe('counting item after item', () => {
  test.use({ permissions: ['camera'] });

  test('with "Scan next after saving", three scans and saves in a row count three items, and a label still in view counts once', async ({ page, server }, testInfo) => {
    const api = await Api.signIn(server.url);
    const before = await Promise.all([CAFE, MUESLI, SPAGHETTI].map((item) => api.stock(item.sku)));
    await page.addInitScript(() => {
      const counted = { vibrations: 0 };
      Object.defineProperty(window, 'scanFeedback', { value: counted });
      navigator.vibrate = () => {
        counted.vibrations++;
        return true;
      };
    });
    await installCanvasCamera(page);
    await signIn(page);
    const point = async (sku: string, name: string) => {
      const code: Code = { kind: 'ean13', digits: sku };
      await showOnCamera(page, [{ code }], testInfo.outputPath(`${name}.png`));
    };
    const countAndSave = async () => {
      await expect(page.getByRole('heading', { name: UPDATE })).toBeVisible();
      await page.getByLabel('Add Stock Quantity').fill('1');
      await page.getByRole('button', { name: 'Save' }).click();
    };

    await point(CAFE.sku, 'cafe');
    await page.getByRole('button', { name: 'Scan' }).click();
    await expect(page.getByText(`SKU : ${CAFE.sku}`)).toBeVisible();
    await page.getByRole('checkbox', { name: 'Scan next after saving' }).check();
    await countAndSave();

    // The scanner is back by itself, still looking at the label just counted.
    await expect(page.getByRole('heading', { name: 'QR Code Scanner' })).toBeVisible();
    await expect(page.getByText('Already counted — move to the next item')).toBeVisible();
    await page.screenshot({ path: `${SCREENSHOTS}/scanner-already-counted.png` });
    await point(MUESLI.sku, 'muesli');
    await expect(page.getByText(`SKU : ${MUESLI.sku}`)).toBeVisible();
    await countAndSave();

    await expect(page.getByRole('heading', { name: 'QR Code Scanner' })).toBeVisible();
    await point(SPAGHETTI.sku, 'spaghetti');
    await expect(page.getByText(`SKU : ${SPAGHETTI.sku}`)).toBeVisible();
    await countAndSave();
    await expect(page.getByRole('heading', { name: 'QR Code Scanner' })).toBeVisible();

    const after = await Promise.all([CAFE, MUESLI, SPAGHETTI].map((item) => api.stock(item.sku)));
    expect(after).toEqual(before.map((stock) => stock + 1));
    expect(await page.evaluate(() => (window as unknown as { scanFeedback: { vibrations: number } }).scanFeedback.vibrations)).toBe(3);
  });
});

test.describe('counting item after item, without counting one twice', () => {
  test.use({ permissions: ['camera'] });

  test('the reopened scanner over the label just counted counts nothing for 10 s; another label opens its entry; "Count this item again" counts it again', async ({ page, server }, testInfo) => {
    const api = await Api.signIn(server.url);
    const [cafe, muesli] = await Promise.all([api.stock(CAFE.sku), api.stock(MUESLI.sku)]);
    await installCanvasCamera(page);
    await signIn(page);
    const point = (sku: string, name: string) => showOnCamera(page, [{ code: { kind: 'ean13', digits: sku } }], testInfo.outputPath(`${name}.png`));
    const countOne = async (sku: string) => {
      await expect(page.getByText(`SKU : ${sku}`)).toBeVisible();
      await page.getByLabel('Add Stock Quantity').fill('1');
      await page.getByRole('button', { name: 'Save' }).click();
      await expect(page.getByRole('heading', { name: 'QR Code Scanner' })).toBeVisible();
    };
    await point(CAFE.sku, 'cafe');
    await page.getByRole('button', { name: 'Scan' }).click();
    await expect(page.getByText(`SKU : ${CAFE.sku}`)).toBeVisible();
    await page.getByRole('checkbox', { name: 'Scan next after saving' }).check();
    await countOne(CAFE.sku);

    // The label stays in view, well past the old 2-second guard: no lookup, no entry.
    const lookups: string[] = [];
    page.on('request', (request) => isLookup(request) && lookups.push(request.url()));
    await expect(page.getByText('Already counted — move to the next item')).toBeVisible();
    await page.waitForTimeout(10_000);
    expect(lookups).toEqual([]);
    await expect(page.getByRole('heading', { name: UPDATE })).toHaveCount(0);
    await expect(page.getByText(`Just counted: ${CAFE.name}`)).toBeVisible();
    for (const [width, height, name] of [[412, 869, 'scanner-count-again'], [869, 412, 'scanner-count-again-landscape']] as const) {
      await page.setViewportSize({ width, height });
      await page.screenshot({ path: `${SCREENSHOTS}/${name}.png` });
    }
    await page.setViewportSize({ width: 412, height: 869 });

    await page.getByRole('button', { name: 'Count this item again' }).click();
    await countOne(CAFE.sku);
    expect(await api.stock(CAFE.sku)).toBe(cafe + 2);

    await point(MUESLI.sku, 'muesli');
    await countOne(MUESLI.sku);
    expect(await api.stock(MUESLI.sku)).toBe(muesli + 1);
    expect(await api.stock(CAFE.sku)).toBe(cafe + 2);
  });
});

test.describe('a counted total', () => {
  test('is what is on the shelf; another device\'s count in between is kept, to the decimal', async ({ page, server }) => {
    const api = await Api.signIn(server.url);
    await api.setStock(await api.item(CAFE.sku), '12.5');
    await signIn(page);
    await scannerTypes(page, CAFE.sku);
    await expect(page.getByText('Stock Quantity : 12.5')).toBeVisible();
    await page.getByRole('radio', { name: 'Counted total' }).check();
    for (const [width, height, name] of [[412, 869, 'quick-stock-counted-total'], [869, 412, 'quick-stock-counted-total-landscape']] as const) {
      await page.setViewportSize({ width, height });
      await page.screenshot({ path: `${SCREENSHOTS}/${name}.png` });
    }
    await page.setViewportSize({ width: 412, height: 869 });

    // Another device, which also saw 12.5, counts 0.25 more while this one counts.
    await api.count(await api.item(CAFE.sku), '12.75', '12.5', `other-device-${randomUUID()}`);
    await page.getByLabel('Total on Shelf').fill('10');
    await page.getByRole('button', { name: 'Save' }).click();
    await expect(page.getByText('Add stock successfully')).toBeVisible();
    // This device took 2.5 off the 12.5 it saw; the other device's 0.25 stays.
    expect((await api.item(CAFE.sku)).stock_qty).toMatch(/^10\.250*$/);

    // The choice is the device's: the next entry opens counting totals.
    await scannerTypes(page, CAFE.sku);
    await expect(page.getByRole('radio', { name: 'Counted total' })).toBeChecked();
  });
});
