import type { Page, Route } from '@playwright/test';
import { Api } from '../fixtures/api';
import { signIn, toast } from '../fixtures/app';
import { expect, openScanner, test } from '../fixtures/camera';
import { unknownEan13 } from '../fixtures/codes';

const RICE = { sku: '4000405002162', name: 'Basmati Rice 1 kg' };
const SCREENSHOTS = 'screenshots';
const UPDATE = 'Quick Update Inventory Stock';
const isUpdate = (url: URL) => url.pathname.endsWith('/api/v5/edit/inventory');

const riceVideo = { codes: [{ code: { kind: 'ean13', digits: RICE.sku } as const }] };

/** Signs in and scans the code in view, up to the entry of the item it names. */
async function scanToEntry(page: Page, title = UPDATE): Promise<void> {
  await signIn(page);
  await openScanner(page);
  await expect(page.getByRole('heading', { name: title })).toBeVisible();
}

test.describe('quick stock entry after a scan', () => {
  test('a correction typed as "-3" takes three off the stock on the back end', async ({ camera, server }) => {
    const api = await Api.signIn(server.url);
    const page = await (await camera.play(riceVideo)).newPage();
    const before = await api.stock(RICE.sku);
    await scanToEntry(page);
    await expect(page.getByText(`Stock Quantity : ${before}`)).toBeVisible();

    const field = page.getByLabel('Add Stock Quantity');
    await field.click();
    await page.keyboard.type('-3');
    await expect(field).toHaveValue('-3');
    await page.waitForTimeout(300);
    await page.screenshot({ path: `${SCREENSHOTS}/quick-update.png` });
    await page.getByRole('button', { name: 'Save' }).click();
    await expect(toast(page)).toHaveText('Add stock successfully');
    await expect(page.getByRole('heading', { name: 'Receiving' })).toBeVisible();
    expect(await api.stock(RICE.sku)).toBe(before - 3);
  });

  test('Enter right after the last digit adds the whole quantity typed, "12" and not "1"', async ({ camera, server }) => {
    const api = await Api.signIn(server.url);
    const page = await (await camera.play(riceVideo)).newPage();
    const before = await api.stock(RICE.sku);
    await scanToEntry(page);
    await expect(page.getByText(`Stock Quantity : ${before}`)).toBeVisible();

    const field = page.getByLabel('Add Stock Quantity');
    await field.click();
    await page.keyboard.type('1');
    await expect(field).toHaveValue('1');
    // The last digit and Enter in one go: a hardware keyboard, a quick typist, or a phone too busy
    // to redraw in between.
    await field.evaluate((input) => {
      const typed = input as HTMLInputElement;
      typed.setRangeText('2', typed.value.length, typed.value.length, 'end');
      typed.dispatchEvent(new InputEvent('input', { bubbles: true, composed: true, data: '2', inputType: 'insertText' }));
      typed.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true, cancelable: true }));
    });
    await expect(toast(page)).toHaveText('Add stock successfully');
    await expect(page.getByRole('heading', { name: 'Receiving' })).toBeVisible();
    expect(await api.stock(RICE.sku)).toBe(before + 12);
  });

  test('an unknown code, once added, is an item with that SKU on the back end', async ({ camera, server }) => {
    const api = await Api.signIn(server.url);
    const digits = unknownEan13();
    const page = await (await camera.play({ codes: [{ code: { kind: 'ean13', digits } }] })).newPage();
    await signIn(page);
    await openScanner(page);
    await page.getByRole('dialog', { name: 'Inventory not found! Do want to add?' }).getByRole('button', { name: 'OK' }).click();
    await expect(page.getByRole('heading', { name: 'Quick Add Inventory Stock' })).toBeVisible();
    await expect(page.getByLabel('SKU')).toHaveValue(digits);
    await page.getByLabel('Item Name').fill('Oat Drink 1 l');
    await page.getByLabel('Stock Quantity').fill('12');
    await page.waitForTimeout(500);
    await page.screenshot({ path: `${SCREENSHOTS}/quick-add.png` });
    await page.getByRole('button', { name: 'Save' }).click();
    await expect(toast(page)).toHaveText('Add stock successfully');
    await expect(page.getByRole('heading', { name: 'Receiving' })).toBeVisible();

    expect(await api.item(digits)).toMatchObject({ sku: digits, name: 'Oat Drink 1 l', stock_qty: '12' });
  });

  test('two devices counting the same item at once lose neither count', async ({ camera, server }) => {
    const api = await Api.signIn(server.url);
    const shelf = await camera.play(riceVideo);
    const [first, second] = await Promise.all([shelf.newPage(), shelf.newPage()]);
    const before = await api.stock(RICE.sku);
    let updates = 0;
    for (const page of [first, second]) page.on('request', (request) => void (isUpdate(new URL(request.url())) && updates++));
    await Promise.all([scanToEntry(first), scanToEntry(second)]);
    // Both entries were opened on the same stock before either count was saved.
    for (const page of [first, second]) await expect(page.getByText(`Stock Quantity : ${before}`)).toBeVisible();

    await first.getByLabel('Add Stock Quantity').fill('4');
    await second.getByLabel('Add Stock Quantity').fill('6');
    await Promise.all([
      first.getByRole('button', { name: 'Save' }).click(),
      second.getByRole('button', { name: 'Save' }).click(),
    ]);
    for (const page of [first, second]) await expect(toast(page)).toHaveText('Add stock successfully');
    expect(await api.stock(RICE.sku)).toBe(before + 10);
    // The back end merged the later count into the stock the first one left: each was sent once.
    expect(updates).toBe(2);
  });

  const failures: Array<[string, (route: Route) => Promise<void>]> = [
    ['before the back end counted', (route) => route.fulfill({ status: 503, body: 'Service Unavailable' })],
    [
      'after the back end counted, the reply lost',
      async (route) => {
        await route.fetch();
        await route.fulfill({ status: 503, body: 'Service Unavailable' });
      },
    ],
  ];
  for (const [when, failOnce] of failures) {
    test(`a 503 ${when} keeps the form, and saving again counts once`, async ({ camera, server }) => {
      const api = await Api.signIn(server.url);
      const page = await (await camera.play(riceVideo)).newPage();
      const before = await api.stock(RICE.sku);
      const countIds: string[] = [];
      await page.route(isUpdate, async (route) => {
        countIds.push(new URLSearchParams(route.request().postData() ?? '').get('count_id') ?? '');
        if (countIds.length === 1) await failOnce(route);
        else await route.continue();
      });
      await scanToEntry(page);

      await page.getByLabel('Add Stock Quantity').fill('5');
      await page.getByRole('button', { name: 'Save' }).click();
      await expect(toast(page)).toHaveText('The server could not complete the request (HTTP 503). Please try again.');
      await expect(page.getByRole('heading', { name: UPDATE })).toBeVisible();
      await expect(page.getByLabel('Add Stock Quantity')).toHaveValue('5');
      await expect(page.getByRole('dialog')).toHaveCount(0);

      await page.getByRole('button', { name: 'Save' }).click();
      await expect(toast(page)).toHaveText('Add stock successfully');
      await expect(page.getByRole('heading', { name: 'Receiving' })).toBeVisible();
      expect(await api.stock(RICE.sku)).toBe(before + 5);
      expect(countIds).toHaveLength(2);
      expect(countIds[1]).toBe(countIds[0]);
    });
  }

});
