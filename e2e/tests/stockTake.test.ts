import { randomUUID } from 'node:crypto';
import { readFileSync } from 'node:fs';
import type { Page } from '@playwright/test';
import { Api } from '../fixtures/api';
import { scannerTypes, signIn, toast } from '../fixtures/app';
import { installCanvasCamera, showOnCamera } from '../fixtures/canvasCamera';
import { countOnAnotherDevice, waitForCatalogue } from '../fixtures/offline';
import { ean13CheckDigit } from '../fixtures/codes';
import { expect, test } from '../fixtures/test';

const SCREENSHOTS = 'screenshots';

/** A fresh EAN-13, so that no other test's item answers to it. */
function freshEan13(): string {
  const twelve = Array.from({ length: 12 }, () => Math.floor(Math.random() * 10)).join('');
  return `${twelve}${ean13CheckDigit(twelve)}`;
}

async function openStockTakes(page: Page) {
  await page.getByRole('button', { name: 'Open navigation menu' }).click();
  await page.getByRole('button', { name: 'Stock take' }).click();
  await expect(page.getByRole('heading', { name: 'Stock take', exact: true })).toBeVisible();
}

/** Types the counted total of the item open for counting and adds its line. */
async function countTotal(page: Page, name: string, total: string) {
  const panel = page.getByRole('region', { name: `Count ${name}` });
  await expect(panel).toBeVisible();
  await panel.getByLabel('Counted total').fill(total);
  await panel.getByRole('button', { name: 'Add' }).click();
  await expect(panel).toHaveCount(0);
  await expect(page.getByRole('list', { name: 'Counted items' }).getByText(name, { exact: true })).toBeVisible();
}

test.describe('a stock take', () => {
  test.use({ permissions: ['camera'] });

  test('five items by camera, scanner and search, one recounted and one removed; applied over another device\'s count; read again from the history and exported', async ({ page, server }, testInfo) => {
    const api = await Api.signIn(server.url);
    const tag = randomUUID().slice(0, 8);
    const items = {
      apples: { name: `Apples ${tag}`, sku: freshEan13(), stock: '10' },
      beans: { name: `Beans ${tag}`, sku: freshEan13(), stock: '20' },
      cocoa: { name: `Cocoa ${tag}`, sku: `COCOA-${tag}`, stock: '5' },
      dates: { name: `Dates ${tag}`, sku: `DATES-${tag}`, stock: '8' },
      eggs: { name: `Eggs ${tag}`, sku: `EGGS-${tag}`, stock: '3' },
    };
    for (const item of Object.values(items)) await api.addItem(item.name, item.sku, item.stock);
    await installCanvasCamera(page);
    await signIn(page);
    await openStockTakes(page);

    await page.getByLabel('Name').fill(`Back room ${tag}`);
    await page.getByRole('button', { name: 'Start' }).click();
    await expect(page.getByRole('heading', { name: `Back room ${tag}` })).toBeVisible();
    await expect(page.getByText('Marked: a difference of 5 or more, or of 10 % of the expected stock or more.')).toBeVisible();

    // Two by camera.
    for (const [item, total] of [[items.apples, '9'], [items.beans, '20']] as const) {
      await showOnCamera(page, [{ code: { kind: 'ean13', digits: item.sku } }], testInfo.outputPath(`${item.sku}.png`));
      await page.getByRole('button', { name: 'Scan' }).click();
      if (item === items.beans) {
        await expect(page.getByLabel('Counted total')).toBeFocused();
        await page.screenshot({ path: `${SCREENSHOTS}/stock-take-count.png` });
      }
      await countTotal(page, item.name, total);
    }
    // One by a hardware scanner's burst, with no field focused.
    await page.getByRole('heading', { name: `Back room ${tag}` }).click();
    await scannerTypes(page, items.cocoa.sku);
    await countTotal(page, items.cocoa.name, '7');
    // Two by search.
    for (const [item, total] of [[items.dates, '12'], [items.eggs, '1']] as const) {
      await page.getByLabel('Search items').fill(item.name);
      await page.getByRole('button', { name: 'Search', exact: true }).click();
      await page.getByRole('list', { name: 'Search results' }).getByRole('button', { name: new RegExp(item.name) }).click();
      await countTotal(page, item.name, total);
    }

    // Beans recounted, eggs taken out again.
    await page.getByRole('button', { name: `Recount ${items.beans.name}` }).click();
    await expect(page.getByRole('region', { name: `Count ${items.beans.name}` }).getByLabel('Counted total')).toHaveValue('20');
    await countTotal(page, items.beans.name, '19');
    await page.getByRole('button', { name: `Remove ${items.eggs.name}` }).click();
    const lines = page.getByRole('list', { name: 'Counted items' }).getByRole('listitem');
    await expect(lines).toHaveCount(4);
    await expect(lines.filter({ hasText: items.dates.name })).toContainText('Difference +4');
    await expect(lines.filter({ hasText: items.dates.name })).toContainText('check');
    await expect(lines.filter({ hasText: items.apples.name })).toContainText('Difference -1');
    // 5 % off: not marked.
    await expect(lines.filter({ hasText: items.beans.name })).toContainText('Difference -1');
    await expect(lines.filter({ hasText: items.beans.name })).not.toContainText('check');
    for (const [width, height, name] of [[412, 869, 'stock-take-differences'], [869, 412, 'stock-take-differences-landscape']] as const) {
      await page.setViewportSize({ width, height });
      await page.screenshot({ path: `${SCREENSHOTS}/${name}.png`, fullPage: true });
    }
    await page.setViewportSize({ width: 412, height: 869 });

    // The session lives on the device: a reload brings it back as it was, with a total being typed.
    await page.getByRole('button', { name: `Recount ${items.cocoa.name}` }).click();
    await page.getByRole('region', { name: `Count ${items.cocoa.name}` }).getByLabel('Counted total').fill('6');
    await page.reload();
    await expect(page.getByRole('heading', { name: `Back room ${tag}` })).toBeVisible({ timeout: 15_000 });
    await expect(lines).toHaveCount(4);
    const cocoa = page.getByRole('region', { name: `Count ${items.cocoa.name}` });
    await expect(cocoa.getByLabel('Counted total')).toHaveValue('6');
    await cocoa.getByRole('button', { name: 'Cancel' }).click();
    await expect(lines.filter({ hasText: items.cocoa.name })).toContainText('Counted 7');

    // Another device counts one apple more while the session is open.
    await api.count(await api.item(items.apples.sku), '11', '10', `other-device-${randomUUID()}`);

    await page.getByRole('button', { name: 'Apply', exact: true }).click();
    const question = page.getByRole('dialog').filter({ hasText: 'Apply 4 lines?' });
    await expect(question).toBeVisible();
    await question.getByRole('button', { name: 'Yes' }).click();
    await expect(toast(page)).toHaveText('Stock take applied');
    await expect(lines.filter({ hasText: items.apples.name })).toContainText('Applied');

    // The counted totals, and the other device's apple kept.
    expect(await api.stock(items.apples.sku)).toBe(10);
    expect(await api.stock(items.beans.sku)).toBe(19);
    expect(await api.stock(items.cocoa.sku)).toBe(7);
    expect(await api.stock(items.dates.sku)).toBe(12);
    expect(await api.stock(items.eggs.sku)).toBe(3);

    // Read again from the back end's history.
    await page.getByRole('button', { name: 'Back' }).click();
    const history = page.getByRole('list', { name: 'Applied stock takes' });
    await history.getByRole('button', { name: new RegExp(`Back room ${tag}`) }).click();
    await expect(page.getByRole('heading', { name: `Back room ${tag}` })).toBeVisible();
    const recorded = page.getByRole('list', { name: 'Counted items' }).getByRole('listitem');
    await expect(recorded).toHaveCount(4);
    await expect(recorded.filter({ hasText: items.beans.name })).toContainText('Expected 20');
    await expect(recorded.filter({ hasText: items.beans.name })).toContainText('Counted 19');
    await expect(recorded.filter({ hasText: items.eggs.name })).toHaveCount(0);

    const [download] = await Promise.all([page.waitForEvent('download'), page.getByRole('button', { name: 'Export' }).click()]);
    expect(download.suggestedFilename()).toMatch(/^stock-take-Back-room-.*\.csv$/);
    const csv = readFileSync(await download.path(), 'utf8').replace(/^\ufeff/, '');
    const rows = csv.trimEnd().split('\r\n');
    expect(rows[0]).toBe('SKU,Name,Expected,Counted,Difference');
    expect(rows.slice(1).sort()).toEqual(
      [
        `${items.apples.sku},${items.apples.name},10,9,-1`,
        `${items.beans.sku},${items.beans.name},20,19,-1`,
        `${items.cocoa.sku},${items.cocoa.name},5,7,2`,
        `${items.dates.sku},${items.dates.name},8,12,4`,
      ].sort(),
    );

    await page.getByRole('button', { name: 'Back' }).click();
    for (const [width, height, name] of [[412, 869, 'stock-takes'], [869, 412, 'stock-takes-landscape']] as const) {
      await page.setViewportSize({ width, height });
      await page.screenshot({ path: `${SCREENSHOTS}/${name}.png` });
    }
    await page.setViewportSize({ width: 412, height: 869 });

    // The last line applied can be undone for a while: its change taken back, another device's count since kept.
    await api.count(await api.item(items.dates.sku), '13', '12', `other-device-${randomUUID()}`);
    await page.getByRole('list', { name: 'Stock takes on this device' }).getByRole('button', { name: new RegExp(`Back room ${tag}`) }).click();
    await page.getByRole('button', { name: `Undo ${items.dates.name}` }).click();
    await expect(toast(page)).toHaveText(`Undone: ${items.dates.name}`);
    await expect(page.getByRole('button', { name: `Undo ${items.dates.name}` })).toHaveCount(0);
    expect(await api.stock(items.dates.sku)).toBe(9);
  });

  test('of one category lists its items not counted from the device catalogue, and one counted from there leaves the list', async ({ page, server }) => {
    const api = await Api.signIn(server.url);
    const tag = randomUUID().slice(0, 8);
    const category = `Spices ${tag}`;
    await api.addCategory(category);
    const categoryId = (await api.catalogueList('api/v5/get/inventory_category')).find((entry) => entry.name === category)!.category_id!;
    const names = ['Cumin', 'Nutmeg', 'Saffron'].map((name) => `${name} ${tag}`);
    for (const [index, name] of names.entries()) {
      await api.createItem({ name, sku: `SPICE-${tag}-${index}`, price_type: 'FIXED', price: '2.00', stock_qty: '4', commission_amount: '0', 'categorys[]': `[${categoryId}]` });
    }
    await api.addItem(`Salt ${tag}`, `SALT-${tag}`, '9');
    await signIn(page);
    await openStockTakes(page);
    await page.getByLabel('Name').fill(`Spice rack ${tag}`);
    await page.getByLabel('Category to count').selectOption({ label: category });
    await page.getByRole('button', { name: 'Start' }).click();
    await expect(page.getByText(`Category: ${category}`)).toBeVisible();

    const notCounted = page.getByRole('list', { name: 'Not counted' }).getByRole('button');
    await expect(notCounted).toHaveText(names.map((name) => new RegExp(`^${name}`)));
    await notCounted.filter({ hasText: names[1] }).click();
    await countTotal(page, names[1]!, '3');
    await expect(notCounted).toHaveText([names[0]!, names[2]!].map((name) => new RegExp(`^${name}`)));
    await expect(page.getByRole('heading', { name: 'Not counted (2)' })).toBeVisible();
  });

  test('counted and applied without a connection, sends its counts and record once the connection is back, merged with another device\'s', async ({ page, server }) => {
    const api = await Api.signIn(server.url);
    const tag = randomUUID().slice(0, 8);
    const flour = { name: `Flour ${tag}`, sku: `FLOUR-${tag}`, stock: '10' };
    const sugar = { name: `Sugar ${tag}`, sku: `SUGAR-${tag}`, stock: '6' };
    for (const item of [flour, sugar]) await api.addItem(item.name, item.sku, item.stock);
    await signIn(page);
    await waitForCatalogue(page);
    await openStockTakes(page);
    await page.getByLabel('Name').fill(`Cold store ${tag}`);
    await page.getByRole('button', { name: 'Start' }).click();
    await expect(page.getByRole('heading', { name: `Cold store ${tag}` })).toBeVisible();

    await page.context().setOffline(true);
    for (const [item, total] of [[flour, '7'], [sugar, '6']] as const) {
      await page.getByRole('heading', { name: `Cold store ${tag}` }).click();
      await scannerTypes(page, item.sku);
      await countTotal(page, item.name, total);
    }
    await page.getByRole('button', { name: 'Apply', exact: true }).click();
    await page.getByRole('dialog').filter({ hasText: 'Apply 2 lines?' }).getByRole('button', { name: 'Yes' }).click();
    await expect(toast(page)).toHaveText('Stock take applied on this device — its counts will be sent when you are back online');
    await expect(page.getByRole('list', { name: 'Counted items' }).getByText('Waiting to be sent')).toHaveCount(2);

    // Another device takes two bags of flour off meanwhile.
    await countOnAnotherDevice(api, await api.item(flour.sku), -2, `other-device-${randomUUID()}`);
    await page.context().setOffline(false);
    await expect.poll(() => api.stock(flour.sku), { timeout: 15_000 }).toBe(5);
    expect(await api.stock(sugar.sku)).toBe(6);

    await page.getByRole('button', { name: 'Back' }).click();
    await expect(page.getByRole('list', { name: 'Applied stock takes' }).getByRole('button', { name: new RegExp(`Cold store ${tag}`) })).toBeVisible();
  });
});
