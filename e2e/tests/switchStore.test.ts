/*
 * Drives the app in a browser to check which store a login works in and how that store is changed.
 * `pick` answers the merchant dialog, after the login as well as after Switch store, and
 * `openDrawer` shows the menu where the store and its merchant id are compared with the
 * `merchant_id` in the saved preferences. The first test goes from one store to the other and
 * tells them apart by what a search finds. The second signs in, scans a code and looks at the
 * drawer again.
 */
import type { Page } from '@playwright/test';
import { openLogin, fillLogin, preferences, signIn } from '../fixtures/app';
import { openScanner, test as cameraTest } from '../fixtures/camera';
import { expect, test } from '../fixtures/test';

const drawer = (page: Page) => page.getByRole('navigation', { name: 'Navigation menu' });
const searchField = (page: Page) => page.getByRole('searchbox', { name: 'Search inventory' });
const results = (page: Page) => page.getByRole('list', { name: 'Search results' });

/**
 * Returns once the Receiving heading is up, so callers can use the home screen straight away. The
 * pattern may match any part of a radio's name, so it has to fit one store alone: `check()` fails
 * when several radios match.
 */
async function pick(page: Page, store: RegExp) {
  const picker = page.getByRole('dialog', { name: 'Select Merchant' });
  await picker.getByRole('radio', { name: store }).check();
  await picker.getByRole('button', { name: 'OK' }).click();
  await expect(page.getByRole('heading', { name: 'Receiving' })).toBeVisible();
}

async function openDrawer(page: Page) {
  await page.getByRole('button', { name: 'Open navigation menu' }).click();
  await expect(drawer(page)).toBeVisible();
}

test.describe('a login with several stores', () => {
  test('the drawer names the store, and Switch store opens the other one afresh without signing out', async ({ page }) => {
    await openLogin(page);
    await fillLogin(page, 'demo@quillon.test');
    await page.getByRole('button', { name: 'Login', exact: true }).click();
    await pick(page, /Corner Grocer/);
    await searchField(page).pressSequentially('Milk', { delay: 30 });
    await expect(results(page).getByRole('button', { name: /^Whole Milk/ })).toBeVisible();

    await openDrawer(page);
    await expect(drawer(page).getByText('Corner Grocer', { exact: true })).toBeVisible();
    // Read before the switch, because the preference is expected to hold another id afterwards.
    const first = String((await preferences(page)).merchant_id);
    await expect(drawer(page).getByText(`Merchant ID: ${first}`)).toBeVisible();
    await drawer(page).getByRole('button', { name: 'Switch store' }).click();
    await expect(page.getByRole('dialog', { name: 'Select Merchant' }).getByRole('radio', { name: /Corner Grocer/ })).toBeChecked();
    await pick(page, /Harbour Bakery/);

    // A fresh home screen, with nothing of the other store: no search text, no screen to go back to.
    await expect(searchField(page)).toHaveValue('');
    await expect(page.getByRole('button', { name: 'Back' })).toHaveCount(0);
    const second = String((await preferences(page)).merchant_id);
    expect(second).not.toBe(first);
    await openDrawer(page);
    await expect(drawer(page).getByText('Harbour Bakery', { exact: true })).toBeVisible();
    await expect(drawer(page).getByText(`Merchant ID: ${second}`)).toBeVisible();

    // Requests now go to the other store, with its own token.
    await page.reload();
    // Two searches tell the stores apart: Croissant has to be found, while Milk, which gave Whole
    // Milk in the first store, now has to end in the offer to add it.
    await searchField(page).pressSequentially('Croissant', { delay: 30 });
    await expect(results(page).getByRole('button', { name: /^Croissant/ })).toBeVisible();
    // `pressSequentially` types on after the text already in the field. Without this the second
    // search would be for "CroissantMilk", and finding nothing would prove nothing about the
    // store.
    await searchField(page).fill('');
    await searchField(page).pressSequentially('Milk', { delay: 30 });
    await expect(page.getByRole('dialog', { name: 'Inventory not found! Do want to add?' })).toBeVisible();
  });
});

cameraTest('after a scan the drawer still shows the merchant id, and a login with one store offers no switching', async ({ camera }) => {
  const page = await (await camera.play({ codes: [{ code: { kind: 'qr', text: '4006381333931' } }] })).newPage();
  await signIn(page);
  const id = String((await preferences(page)).merchant_id);
  await openScanner(page);
  await expect(page.getByRole('heading', { name: 'Quick Update Inventory Stock' })).toBeVisible();
  // Back to the home screen the scan opened, which is given no merchant id.
  await page.getByRole('button', { name: 'Back' }).click();
  await expect(page.getByRole('heading', { name: 'Receiving' })).toBeVisible();
  await openDrawer(page);
  await expect(drawer(page).getByText('Corner Grocer', { exact: true })).toBeVisible();
  await expect(drawer(page).getByText(`Merchant ID: ${id}`)).toBeVisible();
  // A count of 0 also passes while the drawer is still being drawn, so this comes after the checks
  // that its text is there.
  await expect(drawer(page).getByRole('button', { name: 'Switch store' })).toHaveCount(0);
});
