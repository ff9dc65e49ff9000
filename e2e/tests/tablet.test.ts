/*
 * Checks the layout that puts a list and its editor side by side at 1024 by 768, and that a window
 * of 869 by 412 shows the editor alone. `openManageInventory` logs in and ends with the managed
 * list on screen; tests about vendors or variants go on from there through Back and the drawer.
 * Positions are compared by bounding boxes, and the rest by headings, field values and counts of
 * elements. The hooks and `openManageInventory` share `server`, which has to be set before a page
 * is opened.
 */
import type { Page } from '@playwright/test';
import { fillLogin, toast } from '../fixtures/app';
import { removeDataDir, startServer, type RunningServer } from '../fixtures/server';
import { expect, SPLASH_WAIT, test } from '../fixtures/test';

const TABLET = { width: 1024, height: 768 };

/** A back end of the test's own: these tests rename items, which no other test may see. */
let server: RunningServer;
test.beforeEach(async () => {
  server = await startServer();
});
// The server is stopped first, so that its data directory is removed only when it no longer runs.
test.afterEach(async () => {
  await server.stop();
  removeDataDir(server);
});

/**
 * Goes to the full `server.url`, since each test has a server with an address of its own. The wait
 * for the first card matters: callers click rows or go Back at once, and the list must have been
 * filled by then.
 */
async function openManageInventory(page: Page) {
  await page.goto(server.url);
  await expect(page.getByRole('heading', { name: 'LOGIN' })).toBeVisible(SPLASH_WAIT);
  await fillLogin(page, 'solo@quillon.test');
  await page.getByRole('button', { name: 'Login', exact: true }).click();
  await page.getByRole('button', { name: 'Open navigation menu' }).click();
  await page.getByRole('button', { name: 'Manage Inventory' }).click();
  await expect(cards(page).first()).toBeVisible();
}

/**
 * The list's buttons include some whose whole text is "Count"; these are left out so that
 * `first()` and the text filters hit item rows. The pattern is anchored at both ends, so an item
 * with "Count" inside a longer text stays in.
 */
const cards = (page: Page) => page.getByRole('list', { name: 'Inventory items' }).getByRole('button').filter({ hasNotText: /^Count$/ });
const editorTitle = (page: Page) => page.getByRole('heading', { name: 'Edit Inventory' });

/** The box of the element, to tell left from right. */
async function box(page: Page, locator: ReturnType<Page['locator']>) {
  // `boundingBox()` gives null for an element that is not visible. The `expect` fails the test in
  // that case, which is what makes the `!` on the return hold.
  const found = await locator.boundingBox();
  expect(found).not.toBeNull();
  return found!;
}

test.describe('on a tablet', () => {
  test.use({ viewport: TABLET });

  test('the managed list and the item editor share the screen, and a save shows in the list row', async ({ page }) => {
    await openManageInventory(page);
    await expect(page.getByText('Choose an item to edit it here, or add one with +.')).toBeVisible();
    await cards(page).filter({ hasText: 'Müsli Classic 750 g' }).click();
    await expect(editorTitle(page)).toBeVisible();
    // Both at once: the list on the left, the editor on the right.
    const list = await box(page, page.getByRole('list', { name: 'Inventory items' }));
    const name = await box(page, page.getByLabel('Item Name'));
    await expect(page.getByRole('heading', { name: 'Manage Inventory' })).toBeVisible();
    // The list's right edge may touch the field's left edge but not pass it: a list at x 0 with a
    // width of 400 needs the field at 400 or further right.
    expect(list.x + list.width).toBeLessThanOrEqual(name.x);
    await expect(cards(page).filter({ hasText: 'Müsli Classic 750 g' })).toHaveAttribute('aria-current', 'true');
    // Looks at the whole page and not just the list, so a mark left behind on any other element
    // fails too.
    await expect(page.locator('[aria-current]')).toHaveCount(1);

    // Another row opens in place of the editor.
    await cards(page).filter({ hasText: 'Jalapeño Peppers 200 g' }).click();
    await expect(page.getByLabel('Item Name')).toHaveValue('Jalapeño Peppers 200 g');
    await cards(page).filter({ hasText: 'Müsli Classic 750 g' }).click();
    await expect(page.getByLabel('Item Name')).toHaveValue('Müsli Classic 750 g');

    await page.getByLabel('Item Name').fill('Müsli Crunchy 750 g');
    await page.getByRole('button', { name: 'Save' }).click();
    await expect(toast(page)).toBeVisible();
    await expect(cards(page).filter({ hasText: 'Müsli Crunchy 750 g' })).toBeVisible();
    await expect(cards(page).filter({ hasText: 'Müsli Classic 750 g' })).toHaveCount(0);
    // On this layout a save also closes the editor, while the list stays with the new name in its
    // row.
    await expect(editorTitle(page)).toHaveCount(0);

    // Back walks the same stack as on a phone: the list, then home.
    await cards(page).filter({ hasText: 'Jalapeño Peppers 200 g' }).click();
    await expect(editorTitle(page)).toBeVisible();
    // With list and editor both on screen there can be more than one Back button, and a click on
    // several matches fails. `last()` takes the one latest in the document, which has to close the
    // editor and leave the list. The next Back has no `last()`, so it also needs a single button
    // to be left.
    await page.getByRole('button', { name: 'Back' }).last().click();
    await expect(editorTitle(page)).toHaveCount(0);
    await expect(page.getByRole('heading', { name: 'Manage Inventory' })).toBeVisible();
    await page.getByRole('button', { name: 'Back' }).click();
    await expect(page.getByRole('heading', { name: 'Receiving' })).toBeVisible();
  });

  test('unsaved changes in the editor are asked about before another row opens', async ({ page }) => {
    await openManageInventory(page);
    await cards(page).filter({ hasText: 'Jalapeño Peppers 200 g' }).click();
    await page.getByLabel('Item Name').fill('Jalapeño hot');
    await cards(page).filter({ hasText: 'Crème Fraîche 200 ml' }).click();
    const question = page.getByRole('dialog', { name: 'Discard your changes?' });
    await question.getByRole('button', { name: 'No' }).click();
    // After No the editor must still hold the typed text and not the item of the row that was
    // clicked.
    await expect(page.getByLabel('Item Name')).toHaveValue('Jalapeño hot');
    await cards(page).filter({ hasText: 'Crème Fraîche 200 ml' }).click();
    await question.getByRole('button', { name: 'Yes' }).click();
    // Yes drops the text and closes the editor, but does not go on to the clicked row. That row
    // has to be clicked once more before Crème Fraîche opens.
    await expect(editorTitle(page)).toHaveCount(0);
    await cards(page).filter({ hasText: 'Crème Fraîche 200 ml' }).click();
    await expect(page.getByLabel('Item Name')).toHaveValue('Crème Fraîche 200 ml');
  });

  test('the vendors and their editor share the screen; the saved stack brings both back', async ({ page }) => {
    await openManageInventory(page);
    // Manage Inventory is left first, as the drawer is opened from the home screen.
    await page.getByRole('button', { name: 'Back' }).click();
    await page.getByRole('button', { name: 'Open navigation menu' }).click();
    await page.getByRole('button', { name: 'Manage Vendor' }).click();
    await page.getByRole('button', { name: /Greenfield Produce/ }).click();
    await expect(page.getByLabel('Vendor name')).toHaveValue('Greenfield Produce');
    await expect(page.getByRole('heading', { name: 'Vendor Manage' })).toBeVisible();

    // The page is left and opened again: the same two screens, side by side.
    await page.reload();
    // The reload starts the app anew, so this first check gets the same wait as the login screen;
    // the heading after it can do with the default.
    await expect(page.getByLabel('Vendor name')).toHaveValue('Greenfield Produce', SPLASH_WAIT);
    await expect(page.getByRole('heading', { name: 'Vendor Manage' })).toBeVisible();
  });
});

test.describe('variants on a tablet', () => {
  test.use({ viewport: TABLET });

  test('the rename dialog sits beside the list, which stays usable: another variant takes its place', async ({ page }) => {
    await openManageInventory(page);
    await page.getByRole('button', { name: 'Back' }).click();
    await page.getByRole('button', { name: 'Open navigation menu' }).click();
    await page.getByRole('button', { name: 'Manage Variant' }).click();
    await expect(page.getByText('Choose a variant to rename it here, or add one with +.')).toBeVisible();
    await page.getByRole('button', { name: 'Small', exact: true }).click();
    const dialog = page.getByRole('dialog', { name: 'Edit Variant' });
    await expect(dialog.getByLabel('Enter variant')).toHaveValue('Small');
    // Despite its name, `list` is the box of one row, the Large button. It stands for the list's
    // side of the screen, and its right edge is compared with the left edge of the dialog's field.
    const list = await box(page, page.getByRole('button', { name: 'Large', exact: true }));
    const field = await box(page, dialog.getByLabel('Enter variant'));
    expect(list.x + list.width).toBeLessThanOrEqual(field.x);

    await page.getByRole('button', { name: 'Large', exact: true }).click();
    await expect(dialog.getByLabel('Enter variant')).toHaveValue('Large');
    // One dialog in all: Large has to replace Small, not open on top of it. Escape then has to
    // leave no dialog, with the list still there.
    await expect(page.getByRole('dialog')).toHaveCount(1);
    await page.keyboard.press('Escape');
    await expect(page.getByRole('dialog')).toHaveCount(0);
    await expect(page.getByRole('heading', { name: 'Variant Manage' })).toBeVisible();
  });
});

test('a phone held sideways shows the editor alone, as before', async ({ page }) => {
  // Wider than it is high, like the tablet, but smaller both ways, so being in landscape must not
  // be enough to get two panes.
  await page.setViewportSize({ width: 869, height: 412 });
  await openManageInventory(page);
  await cards(page).filter({ hasText: 'Jalapeño Peppers 200 g' }).click();
  await expect(editorTitle(page)).toBeVisible();
  // `toBeHidden` passes whether the list's heading is hidden or gone from the document, whereas
  // the count of 0 below asks that the hint is not there at all.
  await expect(page.getByRole('heading', { name: 'Manage Inventory' })).toBeHidden();
  await expect(page.getByText('Choose an item to edit it here, or add one with +.')).toHaveCount(0);
});
