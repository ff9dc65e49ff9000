import type { Page } from '@playwright/test';
import { signIn } from '../fixtures/app';
import { expect, SPLASH_WAIT, test } from '../fixtures/test';

/*
 * Android ends an app left in the background; the browser's reload is the same for the page. The
 * app writes its stack down when the page is hidden or left and takes it up at the next start.
 */

const heading = (page: Page, name: string) => page.getByRole('heading', { name });

async function openFromDrawer(page: Page, entry: string) {
  await page.getByRole('button', { name: 'Open navigation menu' }).click();
  await page.getByRole('button', { name: entry }).click();
}

/** The requests that change something on the back end, from now on. */
function changesSent(page: Page): string[] {
  const sent: string[] = [];
  page.on('request', (request) => {
    if (/\/api\/v5\/(add|edit|update|delete)/.test(request.url())) sent.push(request.url());
  });
  return sent;
}

test.describe('restoring the app where it was left', () => {
  test('a reload brings back the item editor with the typed text, over the managed list and home', async ({ page }) => {
    await signIn(page);
    await openFromDrawer(page, 'Manage Inventory');
    await expect(heading(page, 'Manage Inventory')).toBeVisible();
    await page.getByRole('list', { name: 'Inventory items' }).getByRole('button', { name: /^Café Crème Beans 1 kg/ }).click();
    await expect(heading(page, 'Edit Inventory')).toBeVisible();
    await page.getByLabel('Item Name', { exact: true }).fill('Crème Beans, dark roast');
    await page.getByLabel('Price', { exact: true }).fill('21.50');

    const sent = changesSent(page);
    await page.reload();
    await expect(heading(page, 'Edit Inventory')).toBeVisible(SPLASH_WAIT);
    await expect(page.getByLabel('Item Name', { exact: true })).toHaveValue('Crème Beans, dark roast');
    await expect(page.getByLabel('Price', { exact: true })).toHaveValue('21.50');
    // What came back waits for the user's Save.
    expect(sent).toEqual([]);

    // Back goes down the restored stack; the typed changes are the user's to discard.
    await page.getByRole('button', { name: 'Back' }).click();
    const question = page.getByRole('dialog', { name: 'Discard your changes?' });
    await question.getByRole('button', { name: 'Yes' }).click();
    await expect(heading(page, 'Manage Inventory')).toBeVisible();
    await expect(page.getByRole('list', { name: 'Inventory items' }).getByRole('button').filter({ hasNotText: /^Count$/ }).first()).toBeVisible();
    await page.getByRole('button', { name: 'Back' }).click();
    await expect(heading(page, 'Receiving')).toBeVisible();
    await expect(heading(page, 'Manage Inventory')).toHaveCount(0);
    expect(sent).toEqual([]);
  });

  test('a reload brings the managed list back at the card it was scrolled to, with its search closed', async ({ page }) => {
    await signIn(page);
    await openFromDrawer(page, 'Manage Inventory');
    const cards = page.getByRole('list', { name: 'Inventory items' }).getByRole('button').filter({ hasNotText: /^Count$/ });
    await expect(cards.first()).toBeVisible();
    const firstCard = await cards.first().locator('.inventory-card-title').textContent();
    const scroller = page.getByTestId('virtuoso-scroller');
    await scroller.hover();
    // Down past the first page (the second one comes in), well above the end of the list.
    for (let turn = 0; turn < 2; turn++) {
      await page.mouse.wheel(0, 400);
      await expect.poll(() => scroller.evaluate((element) => element.scrollTop)).toBeGreaterThan(turn * 300);
    }
    // The wheel's scrolling has come to rest: two readings in a row agree.
    let last = -1;
    await expect
      .poll(
        async () => {
          const now = await scroller.evaluate((element) => element.scrollTop);
          const still = now === last;
          last = now;
          return still;
        },
        { intervals: [150] },
      )
      .toBe(true);
    const firstInView = await scroller.evaluate((element) => {
      const top = element.getBoundingClientRect().top;
      const rows = Array.from(element.querySelectorAll('[data-index]')).sort(
        (one, other) => Number(one.getAttribute('data-index')) - Number(other.getAttribute('data-index')),
      );
      const row = rows.find((candidate) => candidate.getBoundingClientRect().top >= top);
      return row?.querySelector('.inventory-card-title')?.textContent ?? '';
    });
    expect(firstInView).not.toBe('');
    expect(firstInView).not.toBe(firstCard);

    await page.reload();
    await expect(heading(page, 'Manage Inventory')).toBeVisible(SPLASH_WAIT);
    await expect(cards.filter({ hasText: firstInView }).first()).toBeInViewport();
    await page.getByRole('button', { name: 'Back' }).click();
    await expect(heading(page, 'Receiving')).toBeVisible();
  });

  test('after a logout a reload starts fresh, and so does the next sign-in', async ({ page }) => {
    await signIn(page);
    await openFromDrawer(page, 'Manage Inventory');
    await page.getByRole('list', { name: 'Inventory items' }).getByRole('button', { name: /^Café Crème Beans 1 kg/ }).click();
    await page.getByLabel('Item Name', { exact: true }).fill('Typed before the logout');
    // The app goes to the background once with the editor open, as when a call comes in.
    await page.evaluate(() => window.dispatchEvent(new PageTransitionEvent('pagehide')));
    await page.getByRole('button', { name: 'Back' }).click();
    await page.getByRole('dialog', { name: 'Discard your changes?' }).getByRole('button', { name: 'Yes' }).click();
    await page.getByRole('button', { name: 'Back' }).click();

    await openFromDrawer(page, 'Logout');
    await page.getByRole('dialog', { name: 'Are you sure want to logout?' }).getByRole('button', { name: 'Yes' }).click();
    await expect(heading(page, 'LOGIN')).toBeVisible();
    await page.reload();
    await expect(heading(page, 'LOGIN')).toBeVisible(SPLASH_WAIT);

    await signIn(page);
    await page.reload();
    await expect(heading(page, 'Receiving')).toBeVisible(SPLASH_WAIT);
    await expect(heading(page, 'Edit Inventory')).toHaveCount(0);
    await expect(page.getByRole('button', { name: 'Back' })).toHaveCount(0);
  });
});
