/*
 * Browser tests of the stock shown on the search results and on the managed list, and of the
 * counts and edits started from there. Each test signs in to Api for its data, drives the page as
 * a person would, and then checks that the list it returns to shows the new state. The tests of
 * one worker share a back end, so the items and vendors they add carry a random tag and are looked
 * up by it. The row 20 test instead uses a demo item and relies on its place in the order of
 * adding.
 */
import { randomUUID } from 'node:crypto';
import type { Page } from '@playwright/test';
import { Api } from '../fixtures/api';
import { signIn, toast } from '../fixtures/app';
import type { RunningServer } from '../fixtures/server';
import { expect, runServer, test as base } from '../fixtures/test';

const SCREENSHOTS = 'screenshots';

/**
 * Row 20 of the managed list is the demo merchant's 20th item only on a back end to which no
 * other file's tests add items first: this file has one of its own per worker.
 */
const test = base.extend<object, { listsServer: RunningServer }>({
  // eslint-disable-next-line no-empty-pattern
  listsServer: [async ({}, use) => runServer(use), { scope: 'worker' }],
  // Relative addresses in the page resolve against this worker's server. The tests give the same
  // url to Api, so the page and the direct calls see the same data.
  baseURL: async ({ listsServer }, use) => {
    await use(listsServer.url);
  },
});

/** The demo merchant's 20th item, in the order items were added. */
const ROW_20 = '100% Orange Juice 1 l';

const results = (page: Page) => page.getByRole('list', { name: 'Search results' });
const cardList = (page: Page) => page.getByRole('list', { name: 'Inventory items' });
/** The buttons that open an item (each row also has its Count button). */
const openers = (list: ReturnType<typeof results>) => list.getByRole('button').filter({ hasNotText: /^Count$/ });
/**
 * In page order, so comparing it with an array checks the order and the number of cards as well as
 * their names.
 */
const titles = (page: Page) => cardList(page).locator('.inventory-card-title');

async function openManageInventory(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Open navigation menu' }).click();
  await page.getByRole('button', { name: 'Manage Inventory' }).click();
  await expect(page.getByRole('heading', { name: 'Manage Inventory' })).toBeVisible();
  // The heading does not prove that any rows have loaded. Waiting for a card keeps callers from
  // scrolling or filtering an empty list.
  await expect(openers(cardList(page)).first()).toBeVisible();
}

/** Adds a vendor, as another device would; gives its id. */
async function addVendor(api: Api, companyName: string): Promise<string> {
  const form = new FormData();
  // Everything but the merchant and the company name is sent as an empty string, not left out.
  for (const [name, value] of Object.entries({ merchant_id: api.merchantId, company_name: companyName, first_name: '', last_name: '', email: '', phone_number: '', mobile_number: '' })) {
    form.append(name, value);
  }
  // No Content-Type is set here: fetch writes it itself for a FormData body, together with the
  // boundary that the body needs.
  const response = await fetch(new URL('api/v5/add/vendor', api.baseUrl), { method: 'POST', headers: { appAuthToken: api.token }, body: form });
  expect(response.status).toBe(200);
  // The id is looked up by name in the vendor list, and find takes the first match. The company
  // name must therefore be unique, which callers ensure with their tag.
  const vendor = (await api.vendors()).find((entry) => entry.companyName === companyName);
  if (!vendor) throw new Error(`the vendor ${companyName} was not added`);
  return vendor.id;
}

/** Scrolls the list down with the mouse wheel, as a person would, until `title`'s card is in view. */
async function scrollTo(page: Page, title: string): Promise<void> {
  const scroller = page.getByTestId('virtuoso-scroller');
  // Wheel events go to whatever is under the mouse, so the pointer has to be over the list before
  // the first turn.
  await scroller.hover();
  // The title goes into the pattern as it is, so it must not hold characters with a special
  // meaning in a regular expression. The ^ leaves out the same row's Count button, whose name has
  // the title further in.
  const card = cardList(page).getByRole('button', { name: new RegExp(`^${title}`) });
  const wholeInView = () =>
    card.evaluate((element) => {
      // The whole card must show and end at least 100 px above the window's bottom edge. In a
      // window 800 px high a bottom of 700 passes and 701 does not.
      const box = element.getBoundingClientRect();
      return box.top >= 0 && box.bottom <= window.innerHeight - 100;
    });
  // At most 40 turns of 150 px, so 6000 px in all. isVisible comes first because it answers at
  // once for a card that is not built yet, while evaluate would wait for it.
  for (let turn = 0; turn < 40 && !((await card.isVisible()) && (await wholeInView())); turn++) {
    await page.mouse.wheel(0, 150);
    await page.waitForTimeout(100);
  }
  // The loop also ends when its turns run out, and then this is what fails the test.
  await expect(card).toBeInViewport();
}

test.describe('stock on the lists and counting from them', () => {
  test('a loose item without a code is counted from its search result, which then shows the new stock', async ({ page, listsServer }) => {
    const api = await Api.signIn(listsServer.url);
    const tag = randomUUID().slice(0, 8);
    const name = `Loose Leeks ${tag}`;
    // A stock of 3 against a low count of 5 makes the item low. The later count of 4.5 brings it
    // to 7.5, which is above 5, so the Low mark has to go.
    await api.createItem({ name, sku: '', price_type: 'PER_UNIT', price: '2.40', stock_qty: '3', low_count: '5', unit_name: 'kg', commission_amount: '0' });
    await signIn(page);
    await page.getByRole('searchbox', { name: 'Search inventory' }).pressSequentially(`leeks ${tag}`, { delay: 30 });
    // A locator is looked up afresh at each use, so the same tile can be checked again after the
    // editor and the count screen have been open.
    const tile = results(page).getByRole('button', { name: new RegExp(`^${name}`) });
    await expect(tile).toContainText('Stock 3 kg');
    await expect(tile).toContainText('Low');
    await expect(tile).toContainText('Type: PER_UNIT');
    await page.screenshot({ path: `${SCREENSHOTS}/search-results-count.png` });

    // The tile's main tap opens the editor, as ever.
    await tile.click();
    await expect(page.getByRole('heading', { name: 'Edit Inventory' })).toBeVisible();
    await page.getByRole('button', { name: 'Back' }).click();

    await results(page).getByRole('button', { name: `Count ${name}` }).click();
    await expect(page.getByRole('heading', { name: 'Quick Update Inventory Stock' })).toBeVisible();
    await expect(page.getByText('Stock Quantity : 3')).toBeVisible();
    // This field adds to the stock and does not replace it: 3 + 4.5 = 7.5.
    await page.getByLabel('Add Stock Quantity').fill('4.5');
    await page.getByRole('button', { name: 'Save' }).click();
    await expect(toast(page)).toHaveText('Add stock successfully');
    // Back at the search, which still lists the item, now with its new stock.
    await expect(page.getByRole('searchbox', { name: 'Search inventory' })).toHaveValue(`leeks ${tag}`);
    await expect(tile).toContainText('Stock 7.5 kg');
    await expect(tile).not.toContainText('Low');
    // Comparing the whole array also proves that the name finds exactly one item. The stock comes
    // back as text.
    expect((await api.search(name)).map((item) => item.stock_qty)).toEqual(['7.5']);
  });

  test('a save from row 20 of the managed list comes back with row 20 in view and its new values', async ({ page, listsServer }) => {
    const api = await Api.signIn(listsServer.url);
    // The starting stock is read, not written into the test, so the sum below holds whatever the
    // item has at the time.
    const before = (await api.search(ROW_20))[0]!;
    await signIn(page);
    await openManageInventory(page);
    await scrollTo(page, ROW_20);
    await page.screenshot({ path: `${SCREENSHOTS}/manage-row-20.png` });
    const opened = cardList(page).getByRole('button', { name: new RegExp(`^${ROW_20}`) });
    // Taken before the click, while the card is still on the screen. The position is relative to
    // the viewport, so it can be compared with the one after the save.
    const stoodAt = (await opened.boundingBox())!.y;
    await opened.click();
    await expect(page.getByRole('heading', { name: 'Edit Inventory' })).toBeVisible();
    // Unlike the count screen, the editor takes the new total. A stock of 20 would be typed as 31.
    const stock = String(Number(before.stock_qty) + 11);
    await page.getByLabel('Stock Quantity').fill(stock);
    await page.getByRole('button', { name: 'Save' }).click();
    await expect(toast(page)).toHaveText('Inventory edit successfully');

    await expect(page.getByRole('heading', { name: 'Manage Inventory' })).toBeVisible();
    const card = cardList(page).getByRole('button', { name: new RegExp(`^${ROW_20}`) });
    await expect(card).toBeInViewport();
    await expect(card).toContainText(`Stock ${stock}`);
    // Where it stood on the screen when it was opened.
    await expect.poll(async () => Math.abs((await card.boundingBox())!.y - stoodAt)).toBeLessThan(2);
    // The first item being out of view shows that the list did not start again at the top. The
    // check also passes when the row is not built at all.
    await expect(cardList(page).getByRole('button', { name: /^Café Crème Beans 1 kg/ })).not.toBeInViewport();
    // The index counts from 0, so row 20 has 19.
    await expect(cardList(page).locator('li', { has: page.getByRole('button', { name: new RegExp(`^${ROW_20}`) }) })).toHaveAttribute('data-index', '19');
    await page.screenshot({ path: `${SCREENSHOTS}/manage-row-20-saved.png` });
    // Back still goes home: the fresh list took the old one's place.
    await page.getByRole('button', { name: 'Back' }).click();
    await expect(page.getByRole('heading', { name: 'Receiving' })).toBeVisible();
  });

  test('low first and a vendor filter list the right items in the right order', async ({ page, listsServer }) => {
    const api = await Api.signIn(listsServer.url);
    const tag = randomUUID().slice(0, 8);
    const [north, south] = [await addVendor(api, `North Farm ${tag}`), await addVendor(api, `South Farm ${tag}`)];
    // name, stock, low count, vendor
    const made: [string, string, string, string][] = [
      ['Kale', '9', '4', north],
      ['Beets', '2', '6', north],
      ['Radish', '4', '4', north],
      ['Onions', '1', '5', south],
      ['Apples', '30', '', north],
      ['Chard', '0', '3', north],
    ];
    // Added one after another, since the list without a sort shows items in the order they were
    // added. That is the order expected after the first filter.
    for (const [name, stock, low, vendor] of made) {
      await api.createItem({ name: `${name} ${tag}`, sku: `${name.toUpperCase()}-${tag}`, price_type: 'FIXED', price: '1.00', stock_qty: stock, low_count: low, vendor_id: vendor });
    }
    await signIn(page);
    await openManageInventory(page);

    await page.getByRole('combobox', { name: 'Vendor' }).selectOption({ label: `North Farm ${tag}` });
    await expect(titles(page)).toHaveText(['Kale', 'Beets', 'Radish', 'Apples', 'Chard'].map((name) => `${name} ${tag}`));
    await page.getByRole('combobox', { name: 'Sort' }).selectOption({ label: 'Low first' });
    // At or below the low count first, then the rest, each by name.
    await expect(titles(page)).toHaveText(['Beets', 'Chard', 'Radish', 'Apples', 'Kale'].map((name) => `${name} ${tag}`));
    // Beets (2 of 6), Chard (0 of 3) and Radish (4 of 4, equal counts as low) are marked. Kale has
    // 9 against 4, and Apples has no low count.
    await expect(cardList(page).locator('.stock-low-marker')).toHaveCount(3);
    await page.getByRole('combobox', { name: 'Sort' }).selectOption({ label: 'Stock, lowest first' });
    // The order is 0, 2, 4, 9, 30. Sorted as text, 30 would come before 4.
    await expect(titles(page)).toHaveText(['Chard', 'Beets', 'Radish', 'Kale', 'Apples'].map((name) => `${name} ${tag}`));
    await page.screenshot({ path: `${SCREENSHOTS}/manage-filtered-by-vendor.png` });

    await page.getByRole('combobox', { name: 'Vendor' }).selectOption({ label: `South Farm ${tag}` });
    await expect(titles(page)).toHaveText([`Onions ${tag}`]);
    // The choice stays with the list when a count from a card comes back.
    await cardList(page).getByRole('button', { name: `Count Onions ${tag}` }).click();
    await page.getByLabel('Add Stock Quantity').fill('10');
    await page.getByRole('button', { name: 'Save' }).click();
    await expect(toast(page)).toHaveText('Add stock successfully');
    // The value of an option is the vendor's id, not the label it was chosen by.
    await expect(page.getByRole('combobox', { name: 'Vendor' })).toHaveValue(south);
    await expect(cardList(page).getByRole('button', { name: new RegExp(`^Onions ${tag}`) })).toContainText('Stock 11');
    // 1 + 10 = 11 is above the low count of 5, so the only card listed loses its marker.
    await expect(cardList(page).locator('.stock-low-marker')).toHaveCount(0);
  });
});
