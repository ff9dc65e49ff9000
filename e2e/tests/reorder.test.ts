/*
 * Checks the reorder list: which items are on it, how they are grouped and sorted, the badge in
 * the drawer, and the exports. Each test seeds its own vendors and items under a tag, then looks
 * only at rows and headings carrying that tag. The badge covers the whole back end, so it is
 * compared with the total read before seeding.
 */
import { readFileSync } from 'node:fs';
import type { Page } from '@playwright/test';
import { Api } from '../fixtures/api';
import { signIn, toast } from '../fixtures/app';
import { expect, test } from '../fixtures/test';

/**
 * The back end is shared by the worker's tests: each test names its vendors and items after
 * itself and looks at those; the badge is checked against the list's count before it added any.
 */
function tagOf(title: string): string {
  // Hashes the title into 32 bits (the "| 0" wraps overflow) and writes it in base 36: "a" gives 7
  // * 31 + 97 = 314, so "R8q". The last four base-36 digits of the clock follow, so that a
  // repeated test gets another tag.
  return `R${Math.abs([...title].reduce((hash, char) => (hash * 31 + char.charCodeAt(0)) | 0, 7)).toString(36)}${Date.now().toString(36).slice(-4)}`;
}

interface Seeded {
  api: Api;
  tag: string;
  vendors: { alpha: string; mid: string; zeta: string };
  /** The reorder list's count before the test added its items. */
  before: number;
}

/** Three vendors, named so that they sort Alpha, Mid, Zeta, with low items in a made-up order. */
async function seed(baseURL: string, title: string): Promise<Seeded> {
  const api = await Api.signIn(baseURL);
  const tag = tagOf(title);
  // Must be read before any item is created, as the tests add their own items to it.
  const before = await api.reorderTotal();
  // Created one after another with Zeta first, so creation order cannot pass for name order. The
  // lower-case "alpha" would sort last if case mattered.
  const vendors = {
    zeta: await api.addVendor(`${tag} Zeta Wholesale`),
    alpha: await api.addVendor(`${tag} alpha Foods`),
    mid: await api.addVendor(`${tag} Mid Drinks`),
  };
  const item = (name: string, sku: string, stock: string, low: string, max: string, vendor = '') =>
    api.createItem({ name: `${tag} ${name}`, sku: `${tag}-${sku}`, stock_qty: stock, low_count: low, max_count: max, vendor_id: vendor, price: '1.00', price_type: 'FIXED' });
  await item('Tonic', 'T', '1', '4', '12', vendors.mid);
  // Stock equal to the low count is still low. Zucchini is also created before Apples, so the list
  // has to sort them.
  await item('Zucchini', 'Z', '2', '2', '10', vendors.alpha);
  // Fractions are kept: 10.25 - 0.5 = 9.75 to order.
  await item('Apples', 'A', '0.5', '3', '10.25', vendors.alpha);
  await item('Cola', 'C', '9', '4', '20', vendors.mid); // above its low count
  // Negative stock is below a low count of 0. Without a maximum no amount can be worked out, and
  // the list shows a dash.
  await item('Yeast', 'Y', '-1', '0', '', vendors.zeta);
  await item('Loose carrots', 'L', '0', '1', '5');
  return { api, tag, vendors, before };
}

async function openDrawer(page: Page) {
  await page.getByRole('button', { name: 'Open navigation menu' }).click();
  return page.getByRole('navigation', { name: 'Navigation menu' });
}

const reorderEntry = (page: Page) => page.getByRole('navigation', { name: 'Navigation menu' }).getByRole('button', { name: /^Reorder/ });

test.describe('the reorder list', () => {
  test('groups the low items by vendor in name order, the vendorless last, and the badge counts them', async ({ page, baseURL }, testInfo) => {
    const { tag, before } = await seed(baseURL as string, testInfo.title);
    await signIn(page);
    await openDrawer(page);
    // Five of the six seeded items are low; the Cola is not.
    await expect(reorderEntry(page).locator('.drawer-badge')).toHaveText(String(before + 5));
    await reorderEntry(page).click();
    await expect(page.getByRole('heading', { name: 'Reorder' })).toBeVisible();

    const headings = page.getByRole('heading', { level: 2 });
    await expect(headings.last()).toHaveText('No vendor');
    // Vendors of other tests may be listed as well, so only headings with this test's tag are
    // compared.
    const ours = (await headings.allTextContents()).filter((text) => text.startsWith(tag));
    expect(ours).toEqual([`${tag} alpha Foods`, `${tag} Mid Drinks`, `${tag} Zeta Wholesale`]);

    const rows = (vendor: string) => page.getByRole('list', { name: vendor }).getByRole('button');
    // An array makes toHaveText check the number and order of rows too. The labels run together
    // because the row's text has no spaces between its parts.
    await expect(rows(`${tag} alpha Foods`)).toHaveText([
      `${tag} ApplesSKU: ${tag}-AStock 0.5Low 3Max 10.25To order 9.75`,
      `${tag} ZucchiniSKU: ${tag}-ZStock 2Low 2Max 10To order 8`,
    ]);
    await expect(rows(`${tag} Mid Drinks`)).toHaveText([`${tag} TonicSKU: ${tag}-TStock 1Low 4Max 12To order 11`]);
    await expect(rows(`${tag} Zeta Wholesale`)).toHaveText([`${tag} YeastSKU: ${tag}-YStock -1Low 0Max —To order —`]);
    await expect(rows('No vendor').filter({ hasText: tag })).toHaveText([`${tag} Loose carrotsSKU: ${tag}-LStock 0Low 1Max 5To order 5`]);
    await expect(page.getByText(`${tag} Cola`)).toHaveCount(0);
  });

  test('drops an item counted above its low count the next time it opens, and the badge with it', async ({ page, baseURL }, testInfo) => {
    const { api, tag, before } = await seed(baseURL as string, testInfo.title);
    await signIn(page);
    await openDrawer(page);
    await reorderEntry(page).click();
    const tonic = page.getByRole('button', { name: new RegExp(`^${tag} Tonic`) });
    await expect(tonic).toBeVisible();

    // Counted on the home screen from its search result: 1 + 4 is above its low count of 4.
    await page.getByRole('button', { name: 'Back' }).click();
    await page.getByRole('searchbox', { name: 'Search inventory' }).pressSequentially(`${tag} Tonic`, { delay: 30 });
    await page.getByRole('list', { name: 'Search results' }).getByRole('button', { name: `Count ${tag} Tonic` }).click();
    await expect(page.getByText('Stock Quantity : 1')).toBeVisible();
    await page.getByLabel('Add Stock Quantity').fill('4');
    await page.getByRole('button', { name: 'Save' }).click();
    await expect(toast(page)).toHaveText('Add stock successfully');
    expect((await api.search(`${tag}-T`)).map((found) => found.stock_qty)).toEqual(['5']);
    await openDrawer(page);
    // One less than the five seeded low items, now that the Tonic has 5 in stock.
    await expect(reorderEntry(page).locator('.drawer-badge')).toHaveText(String(before + 4));
    await reorderEntry(page).click();
    // Waits for an item that is still low, so the list has loaded before the Tonic is expected to
    // be missing; an empty list would pass too early.
    await expect(page.getByRole('button', { name: new RegExp(`^${tag} Zucchini`) })).toBeVisible();
    await expect(tonic).toHaveCount(0);
    // The vendor's only other item is the Cola, which is not low, so the whole group goes.
    await expect(page.getByRole('heading', { name: `${tag} Mid Drinks` })).toHaveCount(0);
  });

  test('exports a vendor’s items as CSV, one row per item, and its order as text', async ({ page, baseURL }, testInfo) => {
    const { tag } = await seed(baseURL as string, testInfo.title);
    await signIn(page);
    await openDrawer(page);
    await reorderEntry(page).click();

    // The wait starts together with the click, because a download that began before it would be
    // missed.
    const [csvFile] = await Promise.all([page.waitForEvent('download'), page.getByRole('button', { name: `Export CSV for ${tag} alpha Foods` }).click()]);
    expect(csvFile.suggestedFilename()).toMatch(new RegExp(`^reorder-${tag} alpha Foods-\\d{4}-\\d\\d-\\d\\d\\.csv$`));
    // Drops a byte order mark at the start, if there is one, so that the header line compares
    // equal.
    const csv = readFileSync(await csvFile.path(), 'utf8').replace(/^\ufeff/, '');
    // The empty last element comes from the line break that ends the last row.
    expect(csv.split('\r\n')).toEqual([
      'Vendor,SKU,Name,Stock,Low,Max,To order',
      `${tag} alpha Foods,${tag}-A,${tag} Apples,0.5,3,10.25,9.75`,
      `${tag} alpha Foods,${tag}-Z,${tag} Zucchini,2,2,10,8`,
      '',
    ]);

    // The Yeast has no maximum, so a dash stands in place of the amount. The downloaded file and
    // the clipboard must both hold exactly this text.
    const order = `Order for ${tag} Zeta Wholesale\n\n— × ${tag} Yeast (${tag}-Y)\n`;
    const [orderFile] = await Promise.all([page.waitForEvent('download'), page.getByRole('button', { name: `Send order for ${tag} Zeta Wholesale` }).click()]);
    expect(readFileSync(await orderFile.path(), 'utf8')).toBe(order);

    // Reading the clipboard back from the page needs this permission.
    await page.context().grantPermissions(['clipboard-read', 'clipboard-write']);
    await page.getByRole('button', { name: `Copy order for ${tag} Zeta Wholesale` }).click();
    await expect(toast(page)).toHaveText('Order copied');
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(order);
  });
});
