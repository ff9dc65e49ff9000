/*
 * Follows what a person types into the category, vendor and item editors: either it reaches the
 * back end as meant, or the reason for a refusal is attached to the field at fault. The refusal
 * cases share one course, from a bad value over the message and the focus, through a turn of the
 * screen, to a corrected value that saves. Where the stored value matters, it is read back through
 * the API once the success message has shown that the save is complete.
 */
import type { Page } from '@playwright/test';
import { Api } from '../fixtures/api';
import { signIn, toast } from '../fixtures/app';
import { expect, test } from '../fixtures/test';

const SCREENSHOTS = 'screenshots';
const unique = (name: string) => `${name} ${Date.now().toString(36)}${Math.floor(Math.random() * 1e4)}`;

/**
 * Without a heading the function returns right after the click on the entry. The inventory case
 * does this and leaves the waiting to its next click, on Add.
 */
async function openFromDrawer(page: Page, entry: 'Manage Category' | 'Manage Vendor' | 'Manage Inventory', heading?: string) {
  await page.getByRole('button', { name: 'Open navigation menu' }).click();
  await page.getByRole('button', { name: entry }).click();
  if (heading) await expect(page.getByRole('heading', { name: heading })).toBeVisible();
}

/**
 * Returns as soon as Save is clicked, without waiting for an outcome, so that callers can expect a
 * success as well as a refusal. Labels are matched exactly, since a loose match would also find
 * any longer label containing the same words.
 */
async function addVendor(page: Page, fields: Record<string, string>) {
  await page.getByRole('button', { name: 'Add' }).click();
  await expect(page.getByRole('heading', { name: 'Add Vendor' })).toBeVisible();
  for (const [label, text] of Object.entries(fields)) await page.getByLabel(label, { exact: true }).fill(text);
  await page.getByRole('button', { name: 'Save' }).click();
}

test.describe('a vendor\'s numbers', () => {
  test('are stored and shown as typed, also when they start with 1, and an unchanged save keeps them', async ({ page, server }) => {
    const api = await Api.signIn(server.url);
    // Texts that any tidying of numbers would alter: dropping a leading 1, for instance, would
    // turn "1" into an empty field and "123" into "23".
    const vendors = [
      { name: unique('Toll Free Foods'), phone: '1-800-555-0199', mobile: '1 555 0100' },
      { name: unique('Short Numbers'), phone: '123', mobile: '1' },
    ];
    await signIn(page);
    await openFromDrawer(page, 'Manage Vendor', 'Vendor Manage');
    for (const { name, phone, mobile } of vendors) {
      await addVendor(page, { 'Vendor name': name, 'First Name': 'Ida', 'Last Name': 'Berg', Email: 'ida@foods.test', Phone: phone, Mobile: mobile });
      await expect(toast(page)).toHaveText('Vendor added successfully');
      await expect(page.getByRole('heading', { name: 'Vendor Manage' })).toBeVisible();

      // Twice: as added, then after a save that changed nothing.
      for (const round of ['added', 'saved again']) {
        await page.getByRole('button', { name }).click();
        await expect(page.getByRole('heading', { name: 'Edit Vendor' })).toBeVisible();
        await expect(page.getByLabel('Phone'), round).toHaveValue(phone);
        await expect(page.getByLabel('Mobile'), round).toHaveValue(mobile);
        // The second round only looks. It leaves with the editor still open, which is why the loop
        // is followed by a step back to the list.
        if (round === 'saved again') break;
        await page.getByRole('button', { name: 'Save' }).click();
        await expect(toast(page)).toHaveText('Vendor edit successfully');
        await expect(page.getByRole('heading', { name: 'Vendor Manage' })).toBeVisible();
      }
      await page.goBack();
      await expect(page.getByRole('heading', { name: 'Vendor Manage' })).toBeVisible();
      // Compared as text, so dashes, spaces and the leading 1 have to be stored exactly as they
      // were typed.
      expect((await api.vendors()).find((vendor) => vendor.companyName === name)).toMatchObject({ primaryPhone: phone, mobile });
    }
  });
});

test.describe('a refused field', () => {
  test('a category name already used is said under the name, which takes the focus, and the editor keeps it', async ({ page }) => {
    await signIn(page);
    await openFromDrawer(page, 'Manage Category', 'Category Manage');
    await page.getByRole('button', { name: 'Add' }).click();
    await expect(page.getByRole('heading', { name: 'Add Category' })).toBeVisible();
    const name = page.getByLabel('Category name');
    // In lower case on purpose for the check: the item editor's tests show a seeded category as
    // "Produce", and this spelling has to be refused as the same name.
    await name.fill('produce');
    // The focus is elsewhere when the reply comes.
    await page.getByRole('button', { name: 'Save' }).click();

    // Reads the description that assistive technology would announce for the field. A message that
    // merely stands somewhere on the screen would not pass.
    await expect(name).toHaveAccessibleDescription('A category with this name already exists');
    await expect(name).toBeFocused();
    await expect(name).toHaveValue('produce');
    await expect(page.getByText(/The server could not complete the request/)).toHaveCount(0);
    await expect(page.getByRole('heading', { name: 'Add Category' })).toBeVisible();
    await page.screenshot({ path: `${SCREENSHOTS}/category-editor-refused.png` });
    // Wide and low, like a phone on its side: the reason has to outlast the change of layout.
    await page.setViewportSize({ width: 869, height: 412 });
    await expect(name).toHaveAccessibleDescription('A category with this name already exists');
    await page.screenshot({ path: `${SCREENSHOTS}/category-editor-refused-landscape.png` });

    // Typing clears the reason; another name saves.
    await name.fill(unique('Produce Extra'));
    // Waits for the old reason to go before saving again, so that the next result belongs to the
    // new name alone.
    await expect(name).not.toHaveAccessibleDescription('A category with this name already exists');
    await page.getByRole('button', { name: 'Save' }).click();
    await expect(toast(page)).toHaveText('Category added successfully');
  });

  test('a vendor e-mail without "@" is caught before anything is sent', async ({ page }) => {
    let sent = 0;
    // Attached before signing in, so no request can slip by uncounted. It counts requests as they
    // leave, whether or not a reply comes, and void drops the value of the && expression.
    page.on('request', (request) => void (request.url().includes('/api/v5/add/vendor') && sent++));
    await signIn(page);
    await openFromDrawer(page, 'Manage Vendor', 'Vendor Manage');
    await addVendor(page, { 'Vendor name': unique('Mail Co'), 'First Name': 'Bob', 'Last Name': 'Ray', Email: 'bob', Phone: '555 0100' });

    const email = page.getByLabel('Email');
    await expect(email).toHaveAccessibleDescription('Enter an e-mail address like name@example.com');
    await expect(email).toBeFocused();
    await expect(email).toHaveAttribute('inputmode', 'email');
    await expect(page.getByLabel('Phone')).toHaveAttribute('inputmode', 'tel');
    await page.screenshot({ path: `${SCREENSHOTS}/vendor-editor-refused.png` });
    await page.setViewportSize({ width: 869, height: 412 });
    await expect(email).toHaveAccessibleDescription('Enter an e-mail address like name@example.com');
    await page.screenshot({ path: `${SCREENSHOTS}/vendor-editor-refused-landscape.png` });
    // The message under the field has appeared by now, so the click on Save has been dealt with
    // and zero is a real result. The 1 expected at the end shows that the counter does recognise
    // the request.
    expect(sent).toBe(0);

    await email.fill('bob@mail.test');
    await page.getByRole('button', { name: 'Save' }).click();
    await expect(toast(page)).toHaveText('Vendor added successfully');
    expect(sent).toBe(1);
  });

  test('a price typed with a decimal comma is saved as the number it means', async ({ page, server }) => {
    const api = await Api.signIn(server.url);
    // The helper puts a space between the word and its suffix; the dash gives a SKU without
    // blanks.
    const sku = unique('COMMA').replace(/\s/g, '-');
    await signIn(page);
    await openFromDrawer(page, 'Manage Inventory');
    await page.getByRole('button', { name: 'Add' }).click();
    await expect(page.getByRole('heading', { name: 'Add Inventory' })).toBeVisible();
    await page.getByLabel('SKU').fill(sku);
    await page.getByLabel('Item Name').fill('Comma Price Tea');
    const price = page.getByLabel('Price', { exact: true });
    await expect(price).toHaveAttribute('inputmode', 'decimal');

    // A text that is no number is said under the field before anything is sent.
    await price.fill('4,5x');
    await page.getByRole('button', { name: 'Save' }).click();
    await expect(price).toHaveAccessibleDescription('Enter a number like 12 or 4.50');
    await expect(price).toBeFocused();
    await page.screenshot({ path: `${SCREENSHOTS}/item-editor-refused.png` });
    // Turned, the editor draws its two columns anew; the error stays with the field.
    await page.setViewportSize({ width: 869, height: 412 });
    await expect(page.locator('.item-form-landscape')).toBeVisible();
    await expect(price).toHaveAccessibleDescription('Enter a number like 12 or 4.50');
    // The new layout can move the field, so being described is not enough: some part of it has to
    // be within the visible area.
    await expect(price).toBeInViewport();
    await page.screenshot({ path: `${SCREENSHOTS}/item-editor-refused-landscape.png` });

    await price.fill('4,50');
    await page.getByRole('button', { name: 'Save' }).click();
    await expect(toast(page)).toHaveText('Inventory added successfully');
    // Converting first lets "4.5" and "4.50" both pass. A lost comma would give 450 here, and a
    // text cut off at the comma would give 4.
    expect(Number((await api.item(sku)).price)).toBe(4.5);
  });
});
