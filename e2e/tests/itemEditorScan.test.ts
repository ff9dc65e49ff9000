import type { Page } from '@playwright/test';
import { Api } from '../fixtures/api';
import { signIn } from '../fixtures/app';
import { expect, test } from '../fixtures/camera';
import { unknownEan13 } from '../fixtures/codes';

const SCREENSHOTS = 'screenshots';

/** Opens the managed list from the drawer and the editor of the one item its search finds. */
async function openFromManagedList(page: Page, name: string): Promise<void> {
  await page.getByRole('button', { name: 'Open navigation menu' }).click();
  await page.getByRole('button', { name: 'Manage Inventory' }).click();
  await expect(page.getByRole('heading', { name: 'Manage Inventory' })).toBeVisible();
  await page.getByRole('button', { name: 'Search' }).click();
  await page.getByRole('searchbox', { name: 'Search inventory' }).pressSequentially(name, { delay: 20 });
  await page.getByRole('list', { name: 'Inventory items' }).getByRole('button', { name: new RegExp(`^${name}`) }).click();
  await expect(page.getByRole('heading', { name: 'Edit Inventory' })).toBeVisible();
}

test('a code scanned into an item without SKU joins what was typed in the same editor, and back leaves it', async ({ camera, server }) => {
  const api = await Api.signIn(server.url);
  const tag = `${Date.now()}${Math.floor(Math.random() * 1000)}`;
  await api.createItem({ name: `Unlabelled ${tag}`, sku: '', price: '1.00', stock_qty: '4' });
  const digits = unknownEan13();
  const page = await (await camera.play({ codes: [{ code: { kind: 'ean13', digits } }] })).newPage();
  await page.emulateMedia({ reducedMotion: 'reduce' });
  await signIn(page);
  await openFromManagedList(page, `Unlabelled ${tag}`);

  await expect(page.getByLabel('SKU')).toBeEnabled();
  await page.getByLabel('Item Name').fill(`Labelled ${tag}`);
  await page.getByLabel('Stock Quantity').fill('99');
  await page.getByRole('button', { name: 'Scan' }).click();

  const sku = page.getByRole('textbox', { name: 'SKU' });
  await expect(sku).toHaveValue(digits);
  // By role: only the editor on show counts, not one hidden under it.
  await expect(page.getByRole('textbox', { name: 'Item Name' })).toHaveValue(`Labelled ${tag}`);
  await expect(page.getByRole('textbox', { name: 'Stock Quantity' })).toHaveValue('99');
  await expect(sku).toBeDisabled();
  await expect(page.getByRole('button', { name: 'Scan' })).toBeDisabled();
  await page.screenshot({ path: `${SCREENSHOTS}/item-editor-scanned-sku.png` });

  // One editor only: back (its typed changes let go) goes to the list it was opened from, not to
  // an older copy of itself.
  await page.getByRole('button', { name: 'Back' }).click();
  await page.getByRole('dialog', { name: 'Discard your changes?' }).getByRole('button', { name: 'Yes' }).click();
  await expect(page.getByRole('list', { name: 'Inventory items' }).getByRole('button', { name: new RegExp(`^Unlabelled ${tag}`) })).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Edit Inventory' })).toHaveCount(0);
});

test('an item without SKU saved after a scan has the code, the typed name and the typed stock on the back end', async ({ camera, server }) => {
  const api = await Api.signIn(server.url);
  const tag = `${Date.now()}${Math.floor(Math.random() * 1000)}`;
  await api.createItem({ name: `Unscanned ${tag}`, sku: '', price: '1.00', stock_qty: '4' });
  const digits = unknownEan13();
  const page = await (await camera.play({ codes: [{ code: { kind: 'ean13', digits } }] })).newPage();
  await page.emulateMedia({ reducedMotion: 'reduce' });
  await signIn(page);
  await openFromManagedList(page, `Unscanned ${tag}`);

  await page.getByLabel('Item Name').fill(`Scanned ${tag}`);
  await page.getByLabel('Stock Quantity').fill('99');
  await page.getByRole('button', { name: 'Scan' }).click();
  await expect(page.getByRole('textbox', { name: 'SKU' })).toHaveValue(digits);
  await expect(page.getByRole('textbox', { name: 'Item Name' })).toHaveValue(`Scanned ${tag}`);
  await page.getByRole('button', { name: 'Save' }).click();
  await expect(page.getByRole('status')).toHaveText('Inventory edit successfully');
  expect(await api.item(digits)).toMatchObject({ name: `Scanned ${tag}`, sku: digits, stock_qty: '99' });
});
