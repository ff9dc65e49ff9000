import type { Page, Request } from '@playwright/test';
import { signIn, toast } from '../fixtures/app';
import { startWithClover } from '../fixtures/clover';
import type { RunningServer } from '../fixtures/server';
import { expect, runServer, test as base } from '../fixtures/test';

const SCREENSHOTS = 'screenshots';
const HINT = 'Please enter at least 3 character to search inventory.';
const SYNC_WAIT =
  'Please wait while your full inventory list is being loaded, this may take longer depending on the amount of items in your inventory.';
const RELINK =
  'The Clover Token linked to this account needs to be relink. Please re-linked your Clover account or Unlink the Clover Terminal to work with Quillon independent of Clover';

/**
 * These tests count the demo merchant's 25 items, so they use a back end of their own that no
 * other test adds items to.
 */
const test = base.extend<object, { listServer: RunningServer }>({
  // eslint-disable-next-line no-empty-pattern
  listServer: [async ({}, use) => runServer(use), { scope: 'worker' }],
  baseURL: async ({ listServer }, use) => {
    await use(listServer.url);
  },
});

const isList = (request: Request) => request.url().endsWith('/api/v5/get/inventory_with_category');
const form = (request: Request) => new URLSearchParams(request.postData() ?? '');
const cards = (page: Page) => page.getByRole('list', { name: 'Inventory items' }).getByRole('button').filter({ hasNotText: /^Count$/ });
/** The hint over the app bar's field (the home screen below has one of its own). */
const hintOf = (page: Page) => page.locator('.manage-inventory').getByText(HINT);
const spinnerRow = (page: Page) => page.getByRole('progressbar', { name: 'Loading items' });

/** What the list asked the back end for, in order: "page 2", "search Choc". */
function listRequests(page: Page): string[] {
  const sent: string[] = [];
  page.on('request', (request) => {
    if (!isList(request)) return;
    const fields = form(request);
    sent.push(fields.has('search') ? `search ${fields.get('search')}` : `page ${fields.get('page')}`);
  });
  return sent;
}

async function openManageInventory(page: Page): Promise<void> {
  await signIn(page);
  await page.getByRole('button', { name: 'Open navigation menu' }).click();
  await page.getByRole('button', { name: 'Manage Inventory' }).click();
  await expect(page.getByRole('heading', { name: 'Manage Inventory' })).toBeVisible();
  await expect(cards(page).first()).toBeVisible();
}

/** Scrolls the list with the mouse wheel, as a person would, until the end stops moving. */
async function scrollToEnd(page: Page): Promise<void> {
  const scroller = page.getByTestId('virtuoso-scroller');
  await scroller.hover();
  let last = -1;
  for (let turn = 0; turn < 50; turn++) {
    await page.mouse.wheel(0, 600);
    await page.waitForTimeout(150);
    const position = await scroller.evaluate((element) => element.scrollTop + element.scrollHeight);
    if (position === last) return;
    last = position;
  }
}

test.describe('Manage Inventory', () => {
  test('25 items come in as pages of 10, 10 and 5 while scrolling, and the spinner row goes away', async ({ page }) => {
    const replies: Array<{ page: string; count: number }> = [];
    page.on('response', async (response) => {
      if (!isList(response.request())) return;
      const json = (await response.json()) as { data: unknown[] };
      replies.push({ page: form(response.request()).get('page') ?? '', count: json.data.length });
    });
    const sent = listRequests(page);
    await openManageInventory(page);
    await expect(cards(page).first()).toHaveText('Café Crème Beans 1 kgSKU:4006381333931 Price:18.90 Type:FIXEDStock 24');
    await expect(spinnerRow(page)).toBeVisible();
    await expect.poll(() => sent).toEqual(['page 1', 'page 2']);
    await page.screenshot({ path: `${SCREENSHOTS}/manage-inventory.png` });

    await scrollToEnd(page);
    await expect(cards(page).last()).toHaveText('Loose CherriesSKU:PLU-4045 Price:0.00 Type:VARIABLEStock 0Low');
    await expect(spinnerRow(page)).toHaveCount(0);
    expect(sent).toEqual(['page 1', 'page 2', 'page 3']);
    await expect.poll(() => [...replies].sort((a, b) => a.page.localeCompare(b.page))).toEqual([
      { page: '1', count: 10 },
      { page: '2', count: 10 },
      { page: '3', count: 5 },
    ]);
    // The last row is the 25th: no item listed twice; and only the rows near the view are built.
    const rows = page.getByRole('list', { name: 'Inventory items' }).locator('li');
    await expect(rows.last()).toHaveAttribute('data-index', '24');
    expect(await rows.count()).toBeLessThan(20);
  });

  test('a search for part of a name lists the matches, and scrolling appends no page of all items', async ({ page }) => {
    const sent = listRequests(page);
    await openManageInventory(page);
    await expect.poll(() => sent).toEqual(['page 1', 'page 2']);
    await page.getByRole('button', { name: 'Search' }).click();
    const field = page.getByRole('searchbox', { name: 'Search inventory' });
    await expect(field).toBeFocused();
    await expect(hintOf(page)).toBeVisible();

    const reply = page.waitForResponse((response) => isList(response.request()) && form(response.request()).has('search'));
    await field.pressSequentially('Choc', { delay: 120 });
    const typed = Date.now();
    await reply;
    expect(Date.now() - typed).toBeGreaterThan(2500);
    await expect(cards(page)).toHaveText([/^Choco_Bar Hazelnut/, /^Dark Chocolate 85 %SKU:4000539671203 Price:2.49 Type:FIXEDStock 27$/]);
    await page.screenshot({ path: `${SCREENSHOTS}/manage-search.png` });

    await scrollToEnd(page);
    await page.waitForTimeout(500);
    expect(sent).toEqual(['page 1', 'page 2', 'search Choc']);
    await expect(cards(page)).toHaveCount(2);
    await expect(spinnerRow(page)).toHaveCount(0);

    await page.getByRole('button', { name: 'Close search' }).click();
    await expect(page.getByRole('heading', { name: 'Manage Inventory' })).toBeVisible();
    await expect(cards(page).first()).toHaveText(/^Café Crème Beans 1 kg/);
    expect(sent.slice(3, 4)).toEqual(['page 1']);
  });

  for (const textSize of ['100%', '150%']) {
    test(`the search hint is readable whole on a 360 px wide screen, text at ${textSize}`, async ({ page }) => {
      await page.setViewportSize({ width: 360, height: 740 });
      // A browser's or WebView's larger text setting raises the root font size.
      await page.addInitScript((size) => document.addEventListener('DOMContentLoaded', () => (document.documentElement.style.fontSize = size)), textSize);
      await openManageInventory(page);
      await page.getByRole('button', { name: 'Search' }).click();
      const hint = hintOf(page);
      await expect(hint).toBeVisible();
      const fit = await hint.evaluate((element) => {
        const box = element.getBoundingClientRect();
        const bar = element.closest('ion-toolbar')!.getBoundingClientRect();
        const range = document.createRange();
        range.selectNodeContents(element);
        const text = range.getBoundingClientRect();
        return {
          inside: text.left >= box.left && text.right <= box.right + 0.5 && text.top >= bar.top && text.bottom <= bar.bottom + 0.5,
          onScreen: bar.right <= window.innerWidth + 0.5,
          fontSize: parseFloat(getComputedStyle(element).fontSize),
        };
      });
      expect(fit).toEqual({ inside: true, onScreen: true, fontSize: textSize === '100%' ? 12 : 18 });
      await expect(page.getByRole('searchbox', { name: 'Search inventory' })).toHaveAccessibleDescription(HINT);
      await page.screenshot({ path: `${SCREENSHOTS}/manage-search-hint-360-${textSize === '100%' ? 'text' : 'large-text'}.png` });
    });
  }

  test('a merchant without a Clover link gets the re-link toast and keeps the list', async ({ page }) => {
    await openManageInventory(page);
    await page.getByRole('button', { name: 'Sync' }).click();
    await expect(toast(page)).toHaveText(RELINK);
    await expect(page.getByRole('dialog')).toHaveCount(0);
    await expect(cards(page).first()).toHaveText(/^Café Crème Beans 1 kg/);
  });

  test('a sync with Clover shows the back end\'s message and a fresh list with what Clover holds', async ({ browser }) => {
    const setup = await startWithClover((clover) => {
      clover.addItem({ name: 'Clover Espresso 250 g', sku: 'CLV-0001', price: 650, quantity: 12 });
    });
    const context = await browser.newContext({ baseURL: setup.server.url, viewport: { width: 412, height: 869 }, locale: 'en-US' });
    try {
      const page = await context.newPage();
      // The sync answers in a moment here; held a little, the wait can be seen.
      await page.route('**/api/sync/inventory', async (route) => {
        await new Promise((resolve) => setTimeout(resolve, 1500));
        await route.continue();
      });
      const sent = listRequests(page);
      await openManageInventory(page);
      await expect.poll(() => sent).toEqual(['page 1', 'page 2']);

      await page.getByRole('button', { name: 'Sync' }).click();
      await expect(page.getByRole('dialog', { name: SYNC_WAIT })).toBeVisible();
      await page.screenshot({ path: `${SCREENSHOTS}/manage-sync.png` });
      await expect(toast(page)).toHaveText('Inventory synced successfully', { timeout: 20_000 });
      await expect(page.getByRole('dialog')).toHaveCount(0);
      await expect.poll(() => sent.slice(2, 3)).toEqual(['page 1']);

      await scrollToEnd(page);
      await expect(cards(page).last()).toHaveText('Clover Espresso 250 gSKU:CLV-0001 Price:6.50 Type:FIXEDStock 12');
      // The items made here are in Clover now.
      expect(setup.clover.items.size).toBe(26);
      // Back returns to the home screen: the fresh list took the old one's place.
      await page.getByRole('button', { name: 'Back' }).click();
      await expect(page.getByRole('heading', { name: 'Receiving' })).toBeVisible();
    } finally {
      await context.close();
      await setup.close();
    }
  });
});
