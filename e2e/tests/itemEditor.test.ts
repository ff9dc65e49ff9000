import type { Page } from '@playwright/test';
import { Api } from '../fixtures/api';
import { signIn } from '../fixtures/app';
import { expect, test as cameraTest } from '../fixtures/camera';
import { unknownEan13 } from '../fixtures/codes';
import { test } from '../fixtures/test';

const SCREENSHOTS = 'screenshots';

const searchField = (page: Page) => page.getByRole('searchbox', { name: 'Search inventory' });
const editorHeading = (page: Page, title = 'Edit Inventory') => page.getByRole('heading', { name: title });
/** The chips a multi-select field shows, in order. */
const chips = (page: Page, title: string) => page.getByRole('button', { name: title }).locator('.multi-select-chip');

/** Searches from the home screen and opens the item editor of the one result named `name`. */
async function openItem(page: Page, search: string, name: string) {
  await searchField(page).pressSequentially(search, { delay: 30 });
  await page.getByRole('list', { name: 'Search results' }).getByRole('button', { name: new RegExp(name) }).click();
  await expect(editorHeading(page)).toBeVisible();
}

test.describe('the item editor', () => {
  test('opens a seeded item with two categories, its vendor, variant and tax rate all shown', async ({ page }) => {
    await signIn(page);
    await openItem(page, 'Orange', '100% Orange Juice 1 l');
    await expect(page.getByLabel('SKU')).toHaveValue('4009228003014');
    await expect(page.getByLabel('SKU')).toBeDisabled();
    await expect(page.getByLabel('Item Name')).toHaveValue('100% Orange Juice 1 l');
    await expect(page.getByLabel('Price', { exact: true })).toHaveValue('2.19');
    await expect(page.getByLabel('Stock Quantity')).toHaveValue('19');
    await expect(page.getByRole('combobox', { name: 'Price Type' })).toHaveValue('FIXED');
    await expect(page.getByLabel('ID')).not.toHaveValue('');
    await expect(page.getByRole('combobox', { name: 'Select Vendor' })).toHaveValue('Sunrise Beverages');
    await expect(chips(page, 'Select categories')).toHaveText(['Drinks', 'Produce']);
    await expect(chips(page, 'Select variant')).toHaveText(['Glass Bottle']);
    await expect(chips(page, 'Select TaxRate')).toHaveText(['19%']);
    await expect(page.getByRole('button', { name: 'Select Modifier' })).toContainText('Please choose one or more');
    await expect(page.getByLabel('Product Code')).toHaveValue(/^CG-\d{3}$/);
    await page.screenshot({ path: `${SCREENSHOTS}/item-editor-chips.png` });
  });

  test('shows a category added elsewhere after the sync icon, to be picked in the dialog', async ({ page, server }) => {
    const api = await Api.signIn(server.url);
    await signIn(page);
    await openItem(page, 'Orange', '100% Orange Juice 1 l');
    await expect(chips(page, 'Select categories')).toHaveText(['Drinks', 'Produce']);
    const name = `Frozen ${Date.now()}`;
    await api.addCategory(name);

    await page.getByRole('button', { name: 'Sync' }).click();
    await expect(page.getByRole('dialog', { name: 'Syncing...' })).toBeHidden();
    await page.getByRole('button', { name: 'Select categories' }).click();
    const dialog = page.getByRole('dialog', { name: 'Select categories' });
    await expect(dialog.getByRole('checkbox', { name: 'Drinks' })).toBeChecked();
    await dialog.getByRole('checkbox', { name }).check();
    await page.screenshot({ path: `${SCREENSHOTS}/item-editor-multi-select.png` });
    await dialog.getByRole('button', { name: 'OK' }).click();
    await expect(dialog).toBeHidden();
    await expect(chips(page, 'Select categories')).toHaveText(['Drinks', 'Produce', name]);
  });

  test('keeps what was typed and selected when the phone turns', async ({ page }) => {
    await signIn(page);
    await openItem(page, 'Orange', '100% Orange Juice 1 l');
    await page.getByLabel('Item Name').fill('Orange Juice Fresh');
    await page.getByRole('combobox', { name: 'Select Vendor' }).selectOption('Greenfield Produce');
    await page.getByRole('button', { name: 'Select TaxRate' }).click();
    await page.getByRole('dialog', { name: 'Select TaxRate' }).getByRole('checkbox', { name: '7%' }).check();
    await page.getByRole('button', { name: 'OK' }).click();
    for (const viewport of [{ width: 869, height: 412 }, { width: 412, height: 869 }]) {
      await page.setViewportSize(viewport);
      await expect(page.getByLabel('Item Name')).toHaveValue('Orange Juice Fresh');
      await expect(page.getByRole('combobox', { name: 'Select Vendor' })).toHaveValue('Greenfield Produce');
      await expect(chips(page, 'Select TaxRate')).toHaveText(['19%', '7%']);
    }
  });

  test('a new item rejects a blank name and price when saved', async ({ page }) => {
    await signIn(page);
    await searchField(page).pressSequentially('zzqqxx', { delay: 30 });
    await page.getByRole('dialog', { name: 'Inventory not found! Do want to add?' }).getByRole('button', { name: 'OK' }).click();
    await expect(editorHeading(page, 'Add Inventory')).toBeVisible();
    await expect(page.getByLabel('Item Name')).toHaveValue('');
    await expect(page.getByLabel('ID')).toHaveCount(0);
    await page.getByLabel('Item Name').fill('   ');
    await page.getByRole('button', { name: 'Save' }).click();
    await expect(page.getByText('Please enter inventory name')).toBeVisible();
    await expect(page.getByText('Please enter inventory price.')).toBeVisible();
    await page.screenshot({ path: `${SCREENSHOTS}/item-editor-add.png` });
  });
});

cameraTest('a code scanned into a new item without SKU shows in the reopened editor', async ({ camera }) => {
  const digits = unknownEan13();
  const page = await (await camera.play({ codes: [{ code: { kind: 'ean13', digits } }] })).newPage();
  await signIn(page);
  await searchField(page).pressSequentially('zzqqxx', { delay: 30 });
  await page.getByRole('dialog', { name: 'Inventory not found! Do want to add?' }).getByRole('button', { name: 'OK' }).click();
  await expect(editorHeading(page, 'Add Inventory')).toBeVisible();
  await expect(page.getByLabel('SKU')).toBeEnabled();
  await page.getByRole('button', { name: 'Scan' }).click();
  await expect(editorHeading(page, 'Add Inventory')).toBeVisible();
  // The editor the scan started from stays underneath, hidden; the fresh one is on show.
  const sku = page.getByRole('textbox', { name: 'SKU' });
  await expect(sku).toHaveValue(digits);
  await expect(sku).toBeDisabled();
  await expect(page.getByRole('button', { name: 'Scan' })).toBeDisabled();
});
