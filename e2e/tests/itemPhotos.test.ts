import type { Page, TestInfo } from '@playwright/test';
import { writeFile } from 'node:fs/promises';
import { Api, type ItemJson } from '../fixtures/api';
import { signIn } from '../fixtures/app';
import { bandedPng, noisyPng } from '../fixtures/pictures';
import { expect, test } from '../fixtures/test';

const SCREENSHOTS = 'screenshots';
const UPLOAD_LIMIT = 10 * 1024 * 1024;

const unique = () => `${Date.now()}${Math.floor(Math.random() * 1000)}`;
const photosOf = (item: ItemJson) => item.invetory_images as Array<{ id: string; file_link: string }>;

/** Searches from the home screen and opens the item editor of the one result named `name`. */
async function openItem(page: Page, name: string): Promise<void> {
  await page.getByRole('searchbox', { name: 'Search inventory' }).pressSequentially(name, { delay: 20 });
  await page.getByRole('list', { name: 'Search results' }).getByRole('button', { name: new RegExp(`^${name}`) }).click();
  await expect(page.getByRole('heading', { name: 'Edit Inventory' })).toBeVisible();
}

/** An item with `photos` small photos, added as another device would; gives its SKU and id. */
async function itemWithPhotos(api: Api, name: string, photos: number): Promise<{ sku: string; id: string }> {
  const sku = `PL-${unique()}`;
  const id = await api.createItem({ name, sku, price: '1.00', stock_qty: '3' });
  for (let index = 0; index < photos; index++) await api.uploadPhoto(id, `photo-${index}.png`, bandedPng(40 + index, 20));
  return { sku, id };
}

/** Picks the file at `path` with the editor's "Upload image" button. */
async function pickPhoto(page: Page, path: string): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Upload image' }).click();
  await (await chooser).setFiles(path);
}

async function pictureFile(testInfo: TestInfo, name: string, bytes: Buffer): Promise<string> {
  const path = testInfo.outputPath(name);
  await writeFile(path, bytes);
  return path;
}

test.describe('photos of an item in the editor', () => {
  test('an item with 10 photos says so before any picking, and its rename saves', async ({ page, server }) => {
    const api = await Api.signIn(server.url);
    const name = `Ten photos ${unique()}`;
    const { sku } = await itemWithPhotos(api, name, 10);
    await signIn(page);
    await openItem(page, name);

    const upload = page.getByRole('button', { name: 'Upload image' });
    await expect(upload).toBeDisabled();
    await expect(upload).toHaveAccessibleDescription('10 photos at most');
    await expect(page.getByText('10 photos at most')).toBeVisible();
    await upload.scrollIntoViewIfNeeded();
    await page.screenshot({ path: `${SCREENSHOTS}/item-editor-photo-limit.png` });
    await page.setViewportSize({ width: 869, height: 412 });
    // The form is drawn afresh in its two landscape columns.
    await expect(page.locator('.item-columns')).toBeVisible();
    await expect(upload).toBeDisabled();
    await upload.scrollIntoViewIfNeeded();
    await page.screenshot({ path: `${SCREENSHOTS}/item-editor-photo-limit-landscape.png` });
    await page.setViewportSize({ width: 412, height: 869 });
    // The fields are drawn afresh in one column: a name typed into the landscape ones as they go would be lost.
    await expect(page.locator('.item-form-portrait')).toBeVisible();

    await page.getByLabel('Item Name').fill(`${name} renamed`);
    await page.getByRole('button', { name: 'Save' }).click();
    await expect(page.getByRole('status')).toHaveText('Inventory edit successfully');
    expect((await api.item(sku)).name).toBe(`${name} renamed`);
  });

  test('a photo refused as one too many does not hold up the rename, and the message names it', async ({ page, server }, testInfo) => {
    const api = await Api.signIn(server.url);
    const name = `Nine photos ${unique()}`;
    const { sku, id } = await itemWithPhotos(api, name, 9);
    await signIn(page);
    await openItem(page, name);
    await expect(page.getByRole('button', { name: 'Upload image' })).toBeEnabled();
    // Another device adds the tenth photo while the editor is open.
    await api.uploadPhoto(id, 'tenth.png', bandedPng(60, 30));

    await page.getByLabel('Item Name').fill(`${name} renamed`);
    await pickPhoto(page, await pictureFile(testInfo, 'shelf.png', bandedPng(120, 60)));
    await page.getByRole('button', { name: 'Save' }).click();
    await expect(page.getByRole('status')).toHaveText('Item saved, but the photo "shelf.png" was not added: An item can have at most 10 photos.');
    const saved = await api.item(sku);
    expect(saved.name).toBe(`${name} renamed`);
    expect(photosOf(saved)).toHaveLength(10);
  });

  test('a 2000 by 2000 noise PNG of 16 MB is sent smaller and lands on the back end', async ({ page, server }, testInfo) => {
    const api = await Api.signIn(server.url);
    const name = `Noisy photo ${unique()}`;
    const { sku } = await itemWithPhotos(api, name, 0);
    const noise = noisyPng(2000, 2000, 7);
    expect(noise.length).toBeGreaterThan(16_000_000);
    await signIn(page);
    await openItem(page, name);

    await pickPhoto(page, await pictureFile(testInfo, 'noise.png', noise));
    await page.getByRole('button', { name: 'Save' }).click();
    await expect(page.getByRole('status')).toHaveText('Inventory edit successfully', { timeout: 30_000 });
    const [photo] = photosOf(await api.item(sku));
    const served = await page.request.get(new URL(`uploads/inventory/${photo!.file_link}`, server.url).toString());
    expect(served.status()).toBe(200);
    const body = await served.body();
    expect(body.length).toBeLessThanOrEqual(UPLOAD_LIMIT);
    expect([...body.subarray(0, 3)]).toEqual([0xff, 0xd8, 0xff]);
  });
});
