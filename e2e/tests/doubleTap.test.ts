/*
 * Checks that a button pressed twice in quick succession acts once. Each case signs in, reaches an
 * editor through the navigation drawer, fills it in and sends two raw mouse clicks to one fixed
 * point. The screen is looked at first and those checks wait for the saved entry to appear, so the
 * back end's list, read last, is counted after the save has gone through.
 */
import type { Locator, Page } from '@playwright/test';
import { Api } from '../fixtures/api';
import { signIn, toast } from '../fixtures/app';
import { expect, test } from '../fixtures/test';

/** Two taps of a finger at the centre of `target`, `gap` ms apart, wherever they land. */
async function doubleTap(page: Page, target: Locator, gap: number) {
  // As a person would: the screen has come to rest before the first tap.
  await target.click({ trial: true });
  // Measured once, so the second click lands on whatever occupies that point by then. A locator
  // click would look for the button again and wait for it. An element that is not visible has no
  // box, which the trial click has already ruled out.
  const box = (await target.boundingBox())!;
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  await page.mouse.click(x, y);
  if (gap > 0) await page.waitForTimeout(gap);
  await page.mouse.click(x, y);
}

const screens = (page: Page) => page.locator('.nav-screen');
const unique = (base: string) => `${base} ${Date.now().toString(36)}${Math.floor(Math.random() * 1e4)}`;

async function openFromDrawer(page: Page, entry: string, heading: string) {
  await page.getByRole('button', { name: 'Open navigation menu' }).click();
  await page.getByRole('button', { name: entry }).click();
  await expect(page.getByRole('heading', { name: heading })).toBeVisible();
}

test.describe('one press, one action', () => {
  // Each gap registers its own test, and the gap is part of the title because two tests in one
  // file may not share a title.
  for (const gap of [0, 150, 400]) {
    test(`a vendor saved with two taps ${gap} ms apart is saved once and the fresh list stays on show`, async ({ page, server }) => {
      const api = await Api.signIn(server.url);
      const name = unique('Twice Tapped');
      await signIn(page);
      await openFromDrawer(page, 'Manage Vendor', 'Vendor Manage');
      await page.getByRole('button', { name: 'Add' }).click();
      await expect(page.getByRole('heading', { name: 'Add Vendor' })).toBeVisible();
      for (const [label, value] of [['Vendor name', name], ['First Name', 'Ada'], ['Last Name', 'Quick'], ['Email', 'ada@twice.test'], ['Phone', '5550101']]) {
        await page.getByLabel(label!, { exact: true }).fill(value!);
      }

      await doubleTap(page, page.getByRole('button', { name: 'Save' }), gap);
      await expect(toast(page)).toHaveText('Vendor added successfully');
      await expect(page.getByRole('heading', { name: 'Vendor Manage' })).toBeVisible();
      // Locators are strict: if two buttons carried this name, the check would fail instead of
      // picking one.
      await expect(page.getByRole('button', { name })).toBeVisible();
      // Whatever the second tap met, no further screen opened over the fresh list.
      await expect(screens(page)).toHaveCount(2);
      // A count of zero also holds before any screen has opened, so this says something only after
      // the list and its new row have been seen.
      await expect(page.getByRole('heading', { name: /Edit Vendor|Add Vendor/ })).toHaveCount(0);
      expect((await api.vendors()).filter((vendor) => vendor.companyName === name)).toHaveLength(1);
    });
  }

  for (const gap of [0, 150, 400]) {
    test(`a variant submitted with two taps ${gap} ms apart is added once and opens nothing more`, async ({ page, server }) => {
      const api = await Api.signIn(server.url);
      const name = unique('Tapped Variant');
      // Enough variants that the fresh list has a row where the SUBMIT button was.
      const listed = await api.catalogueList('api/v5/get/inventory_variant');
      // Counts on from what is there: with 10 variants listed it adds Filler 10 to Filler 15, with
      // 16 or more it adds none.
      for (let n = listed.length; n < 16; n++) await api.addVariant(`Filler ${n}`);
      await signIn(page);
      await openFromDrawer(page, 'Manage Variant', 'Variant Manage');
      await page.getByRole('button', { name: 'Add' }).click();
      const dialog = page.getByRole('dialog', { name: 'Add Variant' });
      await dialog.getByLabel('Enter variant').fill(name);

      await doubleTap(page, dialog.getByRole('button', { name: 'SUBMIT' }), gap);
      await expect(page.getByRole('heading', { name: 'Variant Manage' })).toBeVisible();
      await expect(page.getByRole('button', { name })).toBeVisible();
      await expect(screens(page)).toHaveCount(2);
      await expect(page.getByRole('dialog')).toHaveCount(0);
      const variants = await api.catalogueList('api/v5/get/inventory_variant');
      expect(variants.filter((variant) => variant.name === name)).toHaveLength(1);
    });
  }
});
