/*
 * Checks that three editors ask before they drop typed text, and close without asking when nothing
 * was changed. `EDITORS` describes how to reach each editor and what to expect there, and the
 * loops at the end turn each entry into three tests: two with a change, one for each way back, and
 * one without. A new entry in the table is therefore enough to cover another editor.
 */
import type { Page } from '@playwright/test';
import { signIn } from '../fixtures/app';
import { expect, test } from '../fixtures/test';

const QUESTION = 'Discard your changes?';

type Back = 'app bar' | 'back key';

/**
 * The back key is played by `page.goBack()`, a step back in the browser's history, so the editor
 * has to catch that as well as a click on its own button.
 */
async function pressBack(page: Page, how: Back) {
  if (how === 'app bar') await page.getByRole('button', { name: 'Back' }).click();
  else await page.goBack();
}

/**
 * `heading` and `field` are looked up in the open editor, `below` is the heading of the screen
 * that must show once it has closed, and `name` just goes into the test titles.
 */
interface Editor {
  name: string;
  open: (page: Page) => Promise<void>;
  heading: string;
  field: string;
  below: string;
}

async function fromDrawer(page: Page, entry: string) {
  await page.getByRole('button', { name: 'Open navigation menu' }).click();
  await page.getByRole('button', { name: entry }).click();
}

const EDITORS: Editor[] = [
  {
    name: 'item',
    open: async (page) => {
      await page.getByRole('searchbox', { name: 'Search inventory' }).pressSequentially('Orange', { delay: 30 });
      await page.getByRole('list', { name: 'Search results' }).getByRole('button', { name: /^100% Orange Juice 1 l/ }).click();
    },
    heading: 'Edit Inventory',
    field: 'Item Name',
    below: 'Receiving',
  },
  {
    name: 'category',
    open: async (page) => {
      await fromDrawer(page, 'Manage Category');
      await page.getByRole('button', { name: 'Produce', exact: true }).click();
    },
    heading: 'Edit Category',
    field: 'Category name',
    below: 'Category Manage',
  },
  {
    name: 'vendor',
    // Opens an empty form for a new vendor, where the other two entries open something that
    // exists, so both kinds of editor are covered.
    open: async (page) => {
      await fromDrawer(page, 'Manage Vendor');
      await page.getByRole('button', { name: 'Add' }).click();
    },
    heading: 'Add Vendor',
    field: 'Vendor name',
    below: 'Vendor Manage',
  },
];

test.describe('leaving an editor with unsaved changes', () => {
  for (const editor of EDITORS) {
    // `as const` keeps the two literals from widening to `string`, which `pressBack` would not
    // accept.
    for (const how of ['app bar', 'back key'] as const) {
      test(`the ${editor.name} editor asks before dropping typed text (${how})`, async ({ page }) => {
        await signIn(page);
        await editor.open(page);
        await expect(page.getByRole('heading', { name: editor.heading })).toBeVisible();
        const field = page.getByLabel(editor.field, { exact: true });
        await field.fill('Typed but not saved');

        await pressBack(page, how);
        const question = page.getByRole('dialog', { name: QUESTION });
        await expect(question).toBeVisible();
        await question.getByRole('button', { name: 'No' }).click();
        await expect(question).toHaveCount(0);
        await expect(page.getByRole('heading', { name: editor.heading })).toBeVisible();
        await expect(field).toHaveValue('Typed but not saved');

        // The same way back again after No: the first answer must not have used up the question or
        // the history step that leads to it.
        await pressBack(page, how);
        await page.getByRole('dialog', { name: QUESTION }).getByRole('button', { name: 'Yes' }).click();
        await expect(page.getByRole('heading', { name: editor.below })).toBeVisible();
        await expect(page.getByRole('dialog')).toHaveCount(0);
      });
    }

    test(`the ${editor.name} editor without changes closes at once`, async ({ page }) => {
      await signIn(page);
      await editor.open(page);
      await expect(page.getByRole('heading', { name: editor.heading })).toBeVisible();
      await pressBack(page, 'app bar');
      await expect(page.getByRole('heading', { name: editor.below })).toBeVisible();
      // Checked after the screen below is up, when a question would have had its chance to appear.
      await expect(page.getByRole('dialog')).toHaveCount(0);
    });
  }
});
