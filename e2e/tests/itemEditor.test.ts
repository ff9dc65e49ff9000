import type { Page, TestInfo } from '@playwright/test';
import { readFile } from 'node:fs/promises';
import { Api, type ItemJson } from '../fixtures/api';
import { signIn } from '../fixtures/app';
import { expect, test as cameraTest } from '../fixtures/camera';
import { GreyImage, unknownEan13, writePng } from '../fixtures/codes';
import { test } from '../fixtures/test';

const SCREENSHOTS = 'screenshots';

const searchField = (page: Page) => page.getByRole('searchbox', { name: 'Search inventory' });
const editorHeading = (page: Page, title = 'Edit Inventory') => page.getByRole('heading', { name: title });
/** The chips a multi-select field shows, in order. */
const chips = (page: Page, title: string) =>
  page.locator('.multi-select-field', { has: page.getByRole('button', { name: title }) }).locator('.multi-select-chip');

/** Searches from the home screen and opens the item editor of the one result named `name`. */
async function openItem(page: Page, search: string, name: string) {
  await searchField(page).pressSequentially(search, { delay: 30 });
  await page.getByRole('list', { name: 'Search results' }).getByRole('button', { name: new RegExp(`^${name}`) }).click();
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
    await expect(page.getByRole('button', { name: 'Select Modifier' })).toHaveAccessibleDescription('Please choose one or more');
    await expect(page.getByRole('button', { name: 'Select categories' })).toHaveAccessibleDescription('Drinks, Produce');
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

cameraTest('a code scanned into a new item without SKU shows in its editor', async ({ camera }) => {
  const digits = unknownEan13();
  const page = await (await camera.play({ codes: [{ code: { kind: 'ean13', digits } }] })).newPage();
  // Screens open without their slide, so the accessibility checks never read one half faded in.
  await page.emulateMedia({ reducedMotion: 'reduce' });
  await signIn(page);
  await searchField(page).pressSequentially('zzqqxx', { delay: 30 });
  await page.getByRole('dialog', { name: 'Inventory not found! Do want to add?' }).getByRole('button', { name: 'OK' }).click();
  await expect(editorHeading(page, 'Add Inventory')).toBeVisible();
  await expect(page.getByLabel('SKU')).toBeEnabled();
  await page.getByRole('button', { name: 'Scan' }).click();
  await expect(editorHeading(page, 'Add Inventory')).toBeVisible();
  // The scanner has closed and handed its code back to the editor it was opened from.
  const sku = page.getByRole('textbox', { name: 'SKU' });
  await expect(sku).toHaveValue(digits);
  await expect(sku).toBeDisabled();
  await expect(page.getByRole('button', { name: 'Scan' })).toBeDisabled();
});

/** A small grey PNG with a darker band, written beside the test's output. */
async function photoFile(testInfo: TestInfo, name: string, shade: number): Promise<string> {
  const image = new GreyImage(120, 60, 230);
  image.rect(0, 20, 120, 20, shade);
  const path = testInfo.outputPath(name);
  await writePng(path, image);
  return path;
}

const unique = () => `${Date.now()}${Math.floor(Math.random() * 1000)}`;
const photoIds = (item: ItemJson) => (item.invetory_images as Array<{ id: string }>).map((photo) => photo.id);

test.describe('saving from the item editor', () => {
  test('every field of an item, changed and saved, is on the back end and in the reopened editor', async ({ page, server }) => {
    const api = await Api.signIn(server.url);
    const tag = unique();
    const sku = `ED-${tag}`;
    await api.createItem({ name: `Editable ${tag}`, sku, price: '1.00', price_type: 'FIXED', stock_qty: '5' });
    await signIn(page);
    await openItem(page, `Editable ${tag}`, `Editable ${tag}`);

    await page.getByLabel('Item Name').fill(`Edited ${tag}`);
    await page.getByRole('combobox', { name: 'Price Type' }).selectOption('PER_UNIT');
    await page.getByLabel('Price', { exact: true }).fill('4.75');
    await page.getByLabel('Stock Quantity').fill('12');
    await page.getByRole('combobox', { name: 'Select Vendor' }).selectOption('Nordic Dairy Ltd');
    for (const [title, label] of [
      ['Select categories', 'Dairy & Eggs'],
      ['Select categories', 'Deli'],
      ['Select Modifier', 'Slicing'],
      ['Select variant', 'Small'],
      ['Select TaxRate', '7%'],
    ]) {
      await page.getByRole('button', { name: title }).click();
      await page.getByRole('dialog', { name: title }).getByRole('checkbox', { name: label! }).check();
      await page.getByRole('button', { name: 'OK' }).click();
    }
    await page.getByLabel('Low Inventory Alert').fill('3');
    await page.getByLabel('Maximum Quantity Alert').fill('30');
    await page.getByLabel('Product Code').fill(`PC-${tag}`);
    await page.getByRole('button', { name: 'Save' }).click();
    await expect(page.getByRole('status')).toHaveText('Inventory edit successfully');

    const saved = await api.item(sku);
    expect(saved).toMatchObject({
      name: `Edited ${tag}`,
      price_type: 'PER_UNIT',
      price: '4.75',
      stock_qty: '12',
      low_count: '3',
      max_count: '30',
      code: `PC-${tag}`,
    });
    expect((saved.category_array as Array<{ category_name: string }>).map((entry) => entry.category_name)).toEqual(['Dairy & Eggs', 'Deli']);

    await page.goBack();
    await page.goto('/');
    await expect(page.getByRole('heading', { name: 'Receiving' })).toBeVisible({ timeout: 8_000 });
    await openItem(page, `Edited ${tag}`, `Edited ${tag}`);
    await expect(page.getByLabel('Item Name')).toHaveValue(`Edited ${tag}`);
    await expect(page.getByRole('combobox', { name: 'Price Type' })).toHaveValue('PER_UNIT');
    await expect(page.getByLabel('Price', { exact: true })).toHaveValue('4.75');
    await expect(page.getByLabel('Stock Quantity')).toHaveValue('12');
    await expect(page.getByRole('combobox', { name: 'Select Vendor' })).toHaveValue('Nordic Dairy Ltd');
    await expect(chips(page, 'Select categories')).toHaveText(['Dairy & Eggs', 'Deli']);
    await expect(chips(page, 'Select Modifier')).toHaveText(['Slicing']);
    await expect(chips(page, 'Select variant')).toHaveText(['Small']);
    await expect(chips(page, 'Select TaxRate')).toHaveText(['7%']);
    await expect(page.getByLabel('Low Inventory Alert')).toHaveValue('3');
    await expect(page.getByLabel('Maximum Quantity Alert')).toHaveValue('30');
    await expect(page.getByLabel('Product Code')).toHaveValue(`PC-${tag}`);
  });

  test('a new item saved with a photo has it on the back end', async ({ page, server }, testInfo) => {
    const api = await Api.signIn(server.url);
    const tag = unique();
    await signIn(page);
    await searchField(page).pressSequentially(`nothing-${tag}`, { delay: 20 });
    await page.getByRole('dialog', { name: 'Inventory not found! Do want to add?' }).getByRole('button', { name: 'OK' }).click();
    await expect(editorHeading(page, 'Add Inventory')).toBeVisible();
    await page.getByLabel('SKU').fill(`PH-${tag}`);
    await page.getByLabel('Item Name').fill(`Photographed ${tag}`);
    await page.getByLabel('Price', { exact: true }).fill('2.00');
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'Upload image' }).click();
    await (await chooser).setFiles(await photoFile(testInfo, 'shelf.png', 60));
    await expect(page.getByRole('img', { name: 'Picked photo' })).toBeVisible();
    await page.getByRole('img', { name: 'Picked photo' }).scrollIntoViewIfNeeded();
    await page.screenshot({ path: `${SCREENSHOTS}/item-editor-add-photo.png` });
    await page.getByRole('button', { name: 'Save' }).click();
    await expect(page.getByRole('status')).toHaveText(/Image uploaded!|Inventory added successfully/);
    await expect.poll(async () => photoIds(await api.item(`PH-${tag}`)).length).toBe(1);
    const [photo] = (await api.item(`PH-${tag}`)).invetory_images as Array<{ file_link: string }>;
    const served = await page.request.get(new URL(`uploads/inventory/${photo!.file_link}`, server.url).toString());
    expect(served.status()).toBe(200);
  });

  test('deleting the second of three photos, then the new second one, deletes the photos shown', async ({ page, server }, testInfo) => {
    const api = await Api.signIn(server.url);
    const tag = unique();
    const sku = `DP-${tag}`;
    const id = await api.createItem({ name: `Three photos ${tag}`, sku, price: '1.00', stock_qty: '1' });
    for (const [index, shade] of [20, 110, 200].entries()) {
      await api.uploadPhoto(id, `photo-${index}.png`, await readFile(await photoFile(testInfo, `photo-${index}.png`, shade)));
    }
    const [first, second, third] = photoIds(await api.item(sku));
    // Each deletion opens a fresh editor: without its slide, no accessibility check reads it half faded in.
    await page.emulateMedia({ reducedMotion: 'reduce' });
    await signIn(page);
    await openItem(page, `Three photos ${tag}`, `Three photos ${tag}`);
    const carousel = page.getByRole('region', { name: 'Photos' });
    await expect(carousel.getByRole('group')).toHaveCount(3);
    await expect(page.locator('.photo-dot')).toHaveCount(3);
    await page.screenshot({ path: `${SCREENSHOTS}/item-editor-carousel.png` });

    await carousel.getByRole('button', { name: 'Delete photo 2' }).click();
    await expect(page.getByRole('status')).toHaveText('Image has been deleted.');
    await expect(carousel.getByRole('group')).toHaveCount(2);
    expect(photoIds(await api.item(sku))).toEqual([first, third]);

    await carousel.getByRole('button', { name: 'Delete photo 2' }).click();
    await expect(carousel.getByRole('group')).toHaveCount(1);
    await expect.poll(async () => photoIds(await api.item(sku))).toEqual([first]);
    expect(second).toBeDefined();
    // The fresh editor has just slid in: the closing accessibility check reads it once it stands still.
    await page.evaluate(() => Promise.all(document.getAnimations().map((animation) => animation.finished.catch(() => undefined))));
  });

  test('a count saved elsewhere while the editor is open is kept when the editor saves without touching the stock', async ({ page, server }) => {
    const api = await Api.signIn(server.url);
    const tag = unique();
    const sku = `CT-${tag}`;
    await api.createItem({ name: `Counted ${tag}`, sku, price: '1.00', stock_qty: '10' });
    await signIn(page);
    await openItem(page, `Counted ${tag}`, `Counted ${tag}`);
    await expect(page.getByLabel('Stock Quantity')).toHaveValue('10');

    await api.setStock(await api.item(sku), '17');
    await page.getByLabel('Item Name').fill(`Counted and renamed ${tag}`);
    await page.getByRole('button', { name: 'Save' }).click();
    await expect(page.getByRole('status')).toHaveText('Inventory edit successfully');
    expect(await api.item(sku)).toMatchObject({ name: `Counted and renamed ${tag}`, stock_qty: '17' });
  });

  test('a typed stock over a count saved elsewhere is saved only after the question', async ({ page, server }) => {
    const api = await Api.signIn(server.url);
    const tag = unique();
    const sku = `CQ-${tag}`;
    await api.createItem({ name: `Questioned ${tag}`, sku, price: '1.00', stock_qty: '10' });
    await signIn(page);
    await openItem(page, `Questioned ${tag}`, `Questioned ${tag}`);
    await api.setStock(await api.item(sku), '17');
    await page.getByLabel('Stock Quantity').fill('12');
    await page.getByRole('button', { name: 'Save' }).click();
    const question = page.getByRole('dialog', { name: 'The stock changed on another device to 17. Save your value anyway?' });
    await expect(question).toBeVisible();
    expect(await api.stock(sku)).toBe(17);
    await question.getByRole('button', { name: 'Yes' }).click();
    await expect(page.getByRole('status')).toHaveText('Inventory edit successfully');
    expect(await api.stock(sku)).toBe(12);
  });
});
