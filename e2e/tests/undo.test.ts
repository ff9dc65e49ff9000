/*
 * Follows a stock count from its save through its undo to the item's history, comparing what the
 * page shows with the stock the server reports. Each test makes an item over `api`, counts it in
 * the page with `addCount`, and may add a count from elsewhere with `countOnAnotherDevice`. The
 * undo is expected to be a further count of the opposite sign and not a return to the old total,
 * so counts made in between are kept. The tests cover the undo after a reload, from the toast and
 * without a connection.
 */
import { randomUUID } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import type { Page } from '@playwright/test';
import { Api, type ItemJson } from '../fixtures/api';
import { scannerTypes, signIn } from '../fixtures/app';
import { countIdOf, countOnAnotherDevice, isCount } from '../fixtures/offline';
import { expect, SPLASH_WAIT, test } from '../fixtures/test';

const UPDATE = 'Quick Update Inventory Stock';

/** An item of this test alone, with a stock of 10: the back end is shared by the tests of a worker. */
async function freshItem(api: Api, label: string): Promise<ItemJson> {
  const sku = `${label.toUpperCase().replace(/\s+/g, '-')}-${randomUUID().slice(0, 8)}`;
  await api.createItem({ name: `${label} ${sku.slice(-8)}`, sku, price_type: 'FIXED', price: '2.00', stock_qty: '10', commission_amount: '0' });
  return api.item(sku);
}

/** Opens the item's quick stock entry as a hardware scanner's code does, and saves an Add count. */
async function addCount(page: Page, item: ItemJson, quantity: string): Promise<void> {
  await scannerTypes(page, item.sku);
  await expect(page.getByRole('heading', { name: UPDATE })).toBeVisible();
  await page.getByRole('radio', { name: 'Add' }).check();
  await page.getByLabel('Add Stock Quantity').fill(quantity);
  await page.getByRole('button', { name: 'Save' }).click();
  await expect(page.getByRole('heading', { name: 'Receiving' })).toBeVisible();
}

const historyRows = (page: Page) => page.getByRole('list', { name: 'Stock history' }).getByRole('listitem');

test.describe('undo of the last count', () => {
  test('restores the stock exactly, though another device counted in between and the page was reloaded; the history shows all of it and its CSV has one row a change', async ({ page, server }) => {
    const api = await Api.signIn(server.url);
    const item = await freshItem(api, 'Undo Beans');
    await signIn(page);
    await addCount(page, item, '3');
    const undoButton = page.getByRole('button', { name: `Undo last count (${item.name} +3)` });
    await expect(undoButton).toBeVisible();
    expect(await api.stock(item.sku)).toBe(13);

    // Another device counts 5 meanwhile; this one is closed and opened again.
    await countOnAnotherDevice(api, item, 5, `other-device-${randomUUID()}`);
    await page.reload();
    await expect(page.getByRole('heading', { name: 'Receiving' })).toBeVisible(SPLASH_WAIT);
    await undoButton.click();
    await expect(page.getByRole('status').filter({ hasText: `Count undone: ${item.name} -3, stock 15` })).toBeVisible();
    await expect(undoButton).toHaveCount(0);
    expect(await api.stock(item.sku)).toBe(15);

    // Once: after another reload, nothing is on offer.
    await page.reload();
    await expect(page.getByRole('heading', { name: 'Receiving' })).toBeVisible(SPLASH_WAIT);
    await expect(page.getByRole('button', { name: /^Undo last count/ })).toHaveCount(0);

    await scannerTypes(page, item.sku);
    await page.getByRole('button', { name: 'Stock history' }).click();
    await expect(page.getByRole('heading', { name: 'Stock history' })).toBeVisible();
    // The rows run from the newest to the oldest, and each one's stock is the row below plus its
    // own change: 10, then 13, 18 and 15. Making the item counts as a change too, hence four rows
    // for three counts.
    await expect(historyRows(page)).toHaveCount(4);
    // A row's text runs together without spaces between its parts, as in "-3Stock 15Count". The
    // `^` ties the match to the sign at the start.
    await expect(historyRows(page).nth(0)).toContainText(/^-3Stock 15Count/);
    await expect(historyRows(page).nth(1)).toContainText(/^\+5Stock 18Count/);
    await expect(historyRows(page).nth(2)).toContainText(/^\+3Stock 13Count/);
    await expect(historyRows(page).nth(3)).toContainText(/^\+10Stock 10Item added/);
    // The count and its undo came from this device; the other device's count through another sign-in.
    const device = async (row: number) => (await historyRows(page).nth(row).textContent())?.match(/Device \d+/)?.[0];
    const [undone, other, counted] = [await device(0), await device(1), await device(2)];
    expect(undone).toBe(counted);
    expect(other).not.toBe(counted);
    await page.screenshot({ path: 'screenshots/stock-history-e2e.png' });

    // The wait is set up before the click and awaited after it. Started later, it could miss a
    // download that begins at once.
    const download = page.waitForEvent('download');
    await page.getByRole('button', { name: 'Export CSV' }).click();
    const file = await download;
    expect(file.suggestedFilename()).toMatch(/^stock-history-UNDO-BEANS-[0-9a-f]{8}-\d{4}-\d\d-\d\d\.csv$/);
    // Drops the byte order mark, which would otherwise stick to "Time" in the header, and the last
    // line break, which would give an empty sixth line.
    const lines = (await readFile((await file.path())!, 'utf8')).replace(/^\ufeff/, '').trimEnd().split('\r\n');
    expect(lines).toHaveLength(5);
    expect(lines[0]).toBe('Time,Item,SKU,Source,Change,Stock before,Stock after,Login,Email,Employee ID,Device,Count ID');
    // Columns 3 to 6 are Source, Change, Stock before and Stock after. The apostrophe in front of
    // -3 belongs to the expected cell, while positive changes have none. Within a row, before plus
    // change gives after: 18 - 3 = 15.
    expect(lines.slice(1).map((line) => line.split(',').slice(3, 7))).toEqual([
      ['Count', "'-3", '18', '15'],
      ['Count', '5', '13', '18'],
      ['Count', '3', '10', '13'],
      ['Item added', '10', '0', '10'],
    ]);
  });

  test('"Undo" on the save\'s toast takes the count back off; a counted total offers none; the editor opens the history too', async ({ page, server }) => {
    const api = await Api.signIn(server.url);
    const item = await freshItem(api, 'Toast Oats');
    await signIn(page);
    await addCount(page, item, '2');
    // `exact` keeps this from matching the home screen's "Undo last count (...)" button, which is
    // on offer after the same save.
    const toastUndo = page.getByRole('button', { name: 'Undo', exact: true });
    await toastUndo.click();
    await expect(page.getByRole('status').filter({ hasText: `Count undone: ${item.name} -2, stock 10` })).toBeVisible();
    expect(await api.stock(item.sku)).toBe(10);
    await expect(page.getByRole('button', { name: /^Undo last count/ })).toHaveCount(0);

    // A counted total is not an Add count: nothing to undo after it.
    await scannerTypes(page, item.sku);
    await page.getByRole('radio', { name: 'Counted total' }).check();
    await page.getByLabel('Total on Shelf').fill('7');
    await page.getByRole('button', { name: 'Save' }).click();
    await expect(page.getByRole('heading', { name: 'Receiving' })).toBeVisible();
    await expect(page.getByRole('status').filter({ hasText: 'Add stock successfully' })).toBeVisible();
    // The toast of the save is awaited first, since a count of 0 would also pass before it
    // appears.
    await expect(page.getByRole('button', { name: 'Undo', exact: true })).toHaveCount(0);
    await expect(page.getByRole('button', { name: /^Undo last count/ })).toHaveCount(0);
    expect(await api.stock(item.sku)).toBe(7);

    await page.getByRole('searchbox', { name: 'Search inventory' }).pressSequentially(item.sku, { delay: 20 });
    await page.getByRole('list', { name: 'Search results' }).getByRole('button', { name: new RegExp(`^${item.name}`) }).click();
    await expect(page.getByRole('heading', { name: 'Edit Inventory' })).toBeVisible();
    await page.getByRole('button', { name: 'Stock history' }).click();
    // The rows are +10, +2, -2 and -3. The counted total of 7 is listed as its difference from the
    // stock of 10.
    await expect(historyRows(page)).toHaveCount(4);
    await expect(historyRows(page).nth(0)).toContainText(/^-3Stock 7Count/);
    await expect(historyRows(page).nth(1)).toContainText(/^-2Stock 10Count/);
  });

  test('without a connection the undo waits on the device like any count and arrives once, merged with another device\'s count', async ({ page, server }) => {
    const api = await Api.signIn(server.url);
    const item = await freshItem(api, 'Offline Rice');
    const sent: string[] = [];
    // Listens from before the sign-in, so that `sent` gets the id of every count request the page
    // makes, repeated ones included.
    page.on('request', (request) => isCount(request) && sent.push(countIdOf(request)));
    await signIn(page);
    await addCount(page, item, '4');
    // Cuts off the page's browser context alone; the other device's count below still reaches the
    // server through `api`.
    await page.context().setOffline(true);
    await page.getByRole('button', { name: `Undo last count (${item.name} +4)` }).click();
    await expect(page.getByRole('status').filter({ hasText: 'Undo saved on this device — it will be sent when you are back online' })).toBeVisible();
    await expect(page.getByRole('button', { name: '1 count waiting' })).toBeVisible();
    await expect(page.getByRole('button', { name: /^Undo last count/ })).toHaveCount(0);
    await countOnAnotherDevice(api, item, 2, `other-device-${randomUUID()}`);

    await page.context().setOffline(false);
    // The pattern fits both "1 count waiting" and the plural. The longer limit leaves the page
    // time to notice the connection and send what waits.
    await expect(page.getByRole('button', { name: /counts? waiting/ })).toHaveCount(0, { timeout: 20_000 });
    // 10 + 4 - 4 + 2 = 12: both the undo and the other device's count are in.
    expect(await api.stock(item.sku)).toBe(12);
    expect(sent).toHaveLength(2);
    // Two requests with two ids: the count of 4 and its undo. A repeated send would make `sent`
    // longer, and an undo under the count's own id would make the set smaller.
    expect(new Set(sent).size).toBe(2);
  });
});
