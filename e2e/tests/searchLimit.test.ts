/*
 * Checks the notice shown when a search matches more than the 100 items that are listed, on the
 * home screen and in the managed list. The items are created once through the API under a shared
 * word, and both tests only search them, so they can run in either order.
 */
import { Api } from '../fixtures/api';
import { signIn } from '../fixtures/app';
import { expect, test } from '../fixtures/test';

const CAPPED = 'Showing the first 100 matches — type more to narrow';

test.describe('a search with more matches than the back end sends', () => {
  // One seeding per worker's back end: the items stay for the other test.
  let word = '';
  test.beforeAll(async ({ server }) => {
    const api = await Api.signIn(server.url);
    // The current time in base 36 makes the word differ between runs, so items left from an
    // earlier one do not match.
    word = `Bulk${Date.now().toString(36)}`;
    // Five rounds of 22 make the numbers 0 to 109, with at most 22 requests under way at once.
    for (let start = 0; start < 110; start += 22) {
      await Promise.all(
        Array.from({ length: 22 }, (_, i) => start + i).map((n) =>
          api.createItem({ name: `${word} Widget ${n}`, sku: `${word}-${n}`, price_type: 'FIXED', price: '1.00', stock_qty: '1' }),
        ),
      );
    }
  });

  test('the home results say that only the first 100 are listed', async ({ page }) => {
    await signIn(page);
    await page.getByRole('searchbox', { name: 'Search inventory' }).pressSequentially(`${word} Widget`, { delay: 20 });
    const results = page.getByRole('list', { name: 'Search results' });
    await expect(results.getByRole('button').filter({ hasNotText: /^Count$/ })).toHaveCount(100);
    await expect(page.getByText(CAPPED)).toBeVisible();

    // A text that matches fewer says nothing of the kind.
    await page.getByRole('searchbox', { name: 'Search inventory' }).fill(`${word} Widget 109`);
    // No other number up to 109 contains "109", so one item is left. Waiting for it first means
    // the notice is judged on the new results.
    await expect(results.getByRole('button').filter({ hasNotText: /^Count$/ })).toHaveCount(1);
    await expect(page.getByText(CAPPED)).toHaveCount(0);
  });

  test('the managed list search says that only the first 100 are listed', async ({ page }) => {
    await signIn(page);
    await page.getByRole('button', { name: 'Open navigation menu' }).click();
    await page.getByRole('button', { name: 'Manage Inventory' }).click();
    // In the managed list the search field is reached through this button, unlike on the home
    // screen.
    await page.getByRole('button', { name: 'Search' }).click();
    await page.getByRole('searchbox', { name: 'Search inventory' }).fill(`${word} Widget`);
    await expect(page.getByText(CAPPED)).toBeVisible({ timeout: 15_000 });

    await page.getByRole('searchbox', { name: 'Search inventory' }).fill(`${word} Widget 109`);
    await expect(page.getByRole('list', { name: 'Inventory items' }).getByRole('button').filter({ hasNotText: /^Count$/ })).toHaveCount(1, { timeout: 15_000 });
    await expect(page.getByText(CAPPED)).toHaveCount(0);
  });
});
