/*
 * Browser tests of the line that tells when a typed search on the managed list will run. It first
 * asks for enough characters, then counts down three seconds from the last key, and goes away once
 * the search has run; Enter skips the wait. The tests compare that line with the search requests
 * the page really sends.
 */
import type { Page, Request } from '@playwright/test';
import { signIn } from '../fixtures/app';
import { expect, test } from '../fixtures/test';

const HINT = 'Please enter at least 3 character to search inventory.';

/**
 * The same address also serves the plain pages, so only a request with a search field counts.
 */
const isSearch = (request: Request) =>
  request.url().endsWith('/api/v5/get/inventory_with_category') && new URLSearchParams(request.postData() ?? '').has('search');
const cards = (page: Page) => page.getByRole('list', { name: 'Inventory items' }).getByRole('button').filter({ hasNotText: /^Count$/ });
/** The line over the managed list that says when the typed search runs. */
const waitLine = (page: Page) => page.locator('.manage-inventory').getByRole('status');

async function openSearch(page: Page): Promise<void> {
  await signIn(page);
  await page.getByRole('button', { name: 'Open navigation menu' }).click();
  await page.getByRole('button', { name: 'Manage Inventory' }).click();
  // Items must be listed before the search opens, as the first test checks that they stay there
  // during the wait.
  await expect(cards(page).first()).toBeVisible();
  await page.getByRole('button', { name: 'Search' }).click();
}

test.describe('the managed list search', () => {
  test('says from the first keystroke that and when the search will run, and then runs it', async ({ page }) => {
    await openSearch(page);
    const field = page.getByRole('searchbox', { name: 'Search inventory' });
    // One letter is below the minimum of three, so the hint shows and no countdown starts.
    await field.press('C');
    await expect(waitLine(page)).toHaveText(HINT);
    // Set up before the rest is typed, so the request cannot be missed. It is awaited only after
    // the countdown has been checked.
    const searched = page.waitForRequest(isSearch);
    await field.pressSequentially('hoc');
    await expect(waitLine(page)).toHaveText('Searching in 3 s…');
    // The old list is still there, under the line, until the search replaces it.
    await expect(cards(page).first()).toHaveText(/^Café Crème Beans 1 kg/);
    // Seeing 2 or 1 after the 3 proves that the line really counts down.
    await expect(waitLine(page)).toHaveText(/^Searching in [12] s…$/);
    expect(new URLSearchParams((await searched).postData() ?? '').get('search')).toBe('Choc');
    await expect(waitLine(page)).toHaveCount(0);
    await expect(cards(page)).toHaveText([/^Choco_Bar Hazelnut/, /^Dark Chocolate 85 %/]);
  });

  test('Enter searches at once, and only once', async ({ page }) => {
    await openSearch(page);
    const sent: string[] = [];
    page.on('request', (request) => {
      if (isSearch(request)) sent.push(new URLSearchParams(request.postData() ?? '').get('search') ?? '');
    });
    const field = page.getByRole('searchbox', { name: 'Search inventory' });
    await field.pressSequentially('Dark');
    await expect(waitLine(page)).toHaveText('Searching in 3 s…');
    const pressed = Date.now();
    const reply = page.waitForResponse((response) => isSearch(response.request()));
    await field.press('Enter');
    await reply;
    // The automatic search would come three seconds after the last key, so a reply within 2500 ms
    // of Enter was not left to the countdown.
    expect(Date.now() - pressed).toBeLessThan(2500);
    await expect(cards(page)).toHaveText([/^Dark Chocolate 85 %/]);
    await expect(waitLine(page)).toHaveCount(0);
    // Past the three seconds of the last keystroke: the waiting search was called off.
    await page.waitForTimeout(3500);
    // A second entry would mean that the countdown still ran its own search after Enter.
    expect(sent).toEqual(['Dark']);
    await expect(field).toHaveValue('Dark');
  });
});
