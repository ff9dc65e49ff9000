/*
 * Browser tests that count stock while the page has no connection, reconnect, and then ask the
 * back end's API whether the stock came out exactly right. Each test signs in and waits for the
 * catalogue online, cuts the connection with setOffline, makes or seeds counts, and compares stock
 * before and after. The count ids of recorded requests tell whether a count was sent once, twice
 * or out of order. The first group works through the screens by camera, typed scanner input and
 * search; the second seeds 500 counts to exercise the sending itself, including a page closed
 * halfway.
 */
import { randomUUID } from 'node:crypto';
import type { Page } from '@playwright/test';
import { Api } from '../fixtures/api';
import { scannerTypes, signIn } from '../fixtures/app';
import { installCanvasCamera, showOnCamera } from '../fixtures/canvasCamera';
import { controlledBy, countIdOf, countOnAnotherDevice, deleteItem, isCount, seedWaitingCounts, waitForCatalogue, type SeededCount } from '../fixtures/offline';
import { expect, SPLASH_WAIT, test } from '../fixtures/test';

const SCREENSHOTS = 'screenshots';
const CAFE = { sku: '4006381333931', name: 'Café Crème Beans 1 kg' };
const MUESLI = { sku: '4001686301036', name: 'Müsli Classic 750 g' };
const SPAGHETTI = { sku: '8076800195057', name: 'Spaghetti No. 5' };
const JALAPENO = { sku: '7501001234567', name: 'Jalapeño Peppers 200 g' };
const UPDATE = 'Quick Update Inventory Stock';
const OFFLINE_NOTE = 'Offline — this count will be sent when you are back online';
const SAVED = 'Saved on this device — it will be sent when you are back online';
const PORTRAIT = { width: 412, height: 869 };
const LANDSCAPE = { width: 869, height: 412 };

/**
 * Matches both "4 counts waiting" and "2 counts not saved", so one locator follows the bar through
 * sending and refusal.
 */
const waitingBar = (page: Page) => page.getByRole('button', { name: /counts? (waiting|not saved)/ });
/**
 * The number of items stays open, because tests add items to the back end they share.
 */
const offlineBanner = (page: Page) => page.getByRole('status').filter({ hasText: /^Offline — counting from the \d+ items on this device$/ });
const waitingRows = (page: Page) => page.getByRole('list', { name: 'Counts waiting' }).getByRole('listitem');

/** Both orientations of what is on screen now. */
async function shoot(page: Page, name: string): Promise<void> {
  // The first picture uses whatever size the page has; the last step sets portrait, so the page
  // ends in portrait even if it began otherwise.
  await page.screenshot({ path: `${SCREENSHOTS}/${name}.png` });
  await page.setViewportSize(LANDSCAPE);
  await page.screenshot({ path: `${SCREENSHOTS}/${name}-landscape.png` });
  await page.setViewportSize(PORTRAIT);
}

/** Counts the open quick stock entry (of a found item) on the device and waits for the fresh home screen. */
async function countOffline(page: Page, quantity: string, screenshot?: string): Promise<void> {
  // Only the entry of a known item has this heading. A new item's entry is titled differently, so
  // the test that notes one fills in the form itself.
  await expect(page.getByRole('heading', { name: UPDATE })).toBeVisible();
  await expect(page.getByRole('note')).toHaveText(OFFLINE_NOTE);
  await page.getByLabel('Add Stock Quantity').fill(quantity);
  if (screenshot) await shoot(page, screenshot);
  await page.getByRole('button', { name: 'Save' }).click();
  await expect(page.getByRole('status').filter({ hasText: SAVED })).toBeVisible();
  // The next scan or search starts from the home screen, so the helper returns only once it is
  // back.
  await expect(page.getByRole('heading', { name: 'Receiving' })).toBeVisible();
}

/** Records the count ids of every stock count the page sends, in order. */
function recordCounts(page: Page): string[] {
  // The array is returned empty and fills as requests go out, so call this before reconnecting. It
  // listens on the context, not the page, so a page opened later is recorded too. An entry means
  // that a request was issued, not that it was answered.
  const sent: string[] = [];
  page.context().on('request', (request) => {
    if (isCount(request)) sent.push(countIdOf(request));
  });
  return sent;
}

test.describe('counting without a connection', () => {
  // The first test reloads without a connection, which works only if a service worker can serve
  // the app.
  test.use({ serviceWorkers: 'allow', permissions: ['camera'] });

  test('four items counted offline (three scans, one search) survive a reload and arrive once each, beside two counts of another device', async ({ page, server }, testInfo) => {
    const api = await Api.signIn(server.url);
    // Promise.all keeps the order of its input, so items[0] is the café beans and items[3] the
    // jalapeños. The indexes further down depend on this.
    const items = await Promise.all([CAFE, MUESLI, SPAGHETTI, JALAPENO].map((item) => api.item(item.sku)));
    const before = items.map((item) => Number(item.stock_qty));
    await installCanvasCamera(page);
    await signIn(page);
    await controlledBy(page);
    // This has to finish before the connection is cut: offline, codes and searches are looked up
    // in the copy on the device.
    await waitForCatalogue(page);
    const sent = recordCounts(page);

    await page.context().setOffline(true);
    await expect(offlineBanner(page)).toBeVisible();
    const scanAndCount = async (sku: string, quantity: string, screenshot?: string) => {
      await showOnCamera(page, [{ code: { kind: 'ean13', digits: sku } }], testInfo.outputPath(`${sku}.png`));
      await page.getByRole('button', { name: 'Scan' }).click();
      // Proves that the scan opened the right item before a quantity is typed into it.
      await expect(page.getByText(`SKU : ${sku}`)).toBeVisible();
      await countOffline(page, quantity, screenshot);
    };
    await scanAndCount(CAFE.sku, '3', 'offline-quick-stock');
    await scanAndCount(MUESLI.sku, '2');
    await scanAndCount(SPAGHETTI.sku, '-1');
    // Stops short of the "ñ"; the full name is then matched at the start of the button's label.
    // The name goes into the RegExp unescaped, which works because it holds no special characters.
    await page.getByRole('searchbox', { name: 'Search inventory' }).pressSequentially('Jalape', { delay: 30 });
    await page.getByRole('list', { name: 'Search results' }).getByRole('button', { name: new RegExp(`^${JALAPENO.name}`) }).click();
    await countOffline(page, '4');
    await expect(waitingBar(page)).toHaveText('4 counts waiting');

    // Closed and opened again without a connection: the counts and the catalogue are still there.
    await page.reload();
    await expect(waitingBar(page)).toHaveText('4 counts waiting', SPLASH_WAIT);
    await expect(offlineBanner(page)).toBeVisible();
    await shoot(page, 'offline-home');
    // A search hit after the offline reload shows that the catalogue itself was kept, not just the
    // counts.
    await page.getByRole('searchbox', { name: 'Search inventory' }).pressSequentially('Müsli', { delay: 30 });
    await expect(page.getByRole('list', { name: 'Search results' }).getByRole('button', { name: new RegExp(`^${MUESLI.name}`) })).toBeVisible();
    await waitingBar(page).click();
    await expect(waitingRows(page)).toHaveCount(4);
    // Rows stand in the order of counting: café 0, Müsli 1, spaghetti 2, jalapeños 3. That is why
    // row 2 must show the negative count.
    await expect(waitingRows(page).nth(0)).toContainText(CAFE.name);
    await expect(waitingRows(page).nth(0)).toContainText('+3');
    await expect(waitingRows(page).nth(2)).toContainText('-1');
    await expect(waitingRows(page).nth(3).locator('time')).toHaveAttribute('datetime', /^\d{4}-\d\d-\d\dT/);
    await shoot(page, 'offline-waiting-list');

    // Meanwhile another device counts two of the same items online.
    // Count ids of their own: the back end (shared by the tests of one worker) applies each id once, to one item.
    await countOnAnotherDevice(api, items[1]!, 5, `other-device-${randomUUID()}`);
    await countOnAnotherDevice(api, items[3]!, 2, `other-device-${randomUUID()}`);

    await page.context().setOffline(false);
    // The waiting list is still open, so its empty message marks the end of sending. Checking the
    // requests or the stock earlier would race with it.
    await expect(page.getByRole('status').filter({ hasText: 'No counts waiting' })).toBeVisible({ timeout: 20_000 });
    expect(sent).toHaveLength(4);
    // Four requests could also be one count sent twice and another missing; four different ids
    // rule that out.
    expect(new Set(sent).size).toBe(4);
    const after = await Promise.all(items.map((item) => api.stock(item.sku)));
    // Waiting counts must add to what the other device did. With Müsli at 10 before, the result is
    // 10 + 2 + 5 = 17; if one count overwrote the other it would be 12 or 15.
    expect(after).toEqual([before[0]! + 3, before[1]! + 2 + 5, before[2]! - 1, before[3]! + 4 + 2]);
  });

  test('a count of an item deleted meanwhile, and one the back end refuses, stay with their reasons until retried or dropped', async ({ page, server }) => {
    const api = await Api.signIn(server.url);
    // Created before the page loads its catalogue, so that the device knows the mug when it is
    // scanned offline.
    const created = await api.createItem({ name: 'Seasonal Mug', sku: 'MUG-OFFLINE', price_type: 'FIXED', price: '4.00', stock_qty: '5', commission_amount: '0' });
    const [cafeBefore, spaghettiBefore] = await Promise.all([api.stock(CAFE.sku), api.stock(SPAGHETTI.sku)]);
    await signIn(page);
    await controlledBy(page);
    await waitForCatalogue(page);

    await page.context().setOffline(true);
    await expect(offlineBanner(page)).toBeVisible();
    // The order matters: the two counts that will fail come first and the café's last, so its
    // arrival shows that a refused count does not hold up those behind it.
    for (const [sku, quantity] of [['MUG-OFFLINE', '2'], [SPAGHETTI.sku, '7'], [CAFE.sku, '1']] as const) {
      await scannerTypes(page, sku);
      await countOffline(page, quantity);
    }
    deleteItem(server, created);
    const spaghetti = await api.item(SPAGHETTI.sku);
    // Set up before reconnecting, otherwise the spaghetti count could get through before the
    // refusal is in place.
    await page.route('**/api/v5/edit/inventory', async (route) => {
      const form = new URLSearchParams(route.request().postData() ?? '');
      // Counts of other items pass on to the real back end; only the spaghetti is answered here.
      if (form.get('inventory_id') !== spaghetti.inventory_id) return route.fallback();
      // Without a status, fulfill answers HTTP 200, so the refusal is visible only in the body's
      // status field and message.
      await route.fulfill({ contentType: 'application/json', body: JSON.stringify({ status: false, message: ['Counting is locked during the stock take.'], data: [] }) });
    });
    await page.context().setOffline(false);

    // Three counts were waiting; the café's is accepted, which leaves the mug and the spaghetti.
    await expect(waitingBar(page)).toHaveText('2 counts not saved', { timeout: 20_000 });
    expect(await api.stock(CAFE.sku)).toBe(cafeBefore + 1);
    await waitingBar(page).click();
    await expect(waitingRows(page)).toHaveCount(2);
    await expect(page.getByRole('status').filter({ hasText: '2 counts not saved: retry or drop each.' })).toBeVisible();
    await expect(waitingRows(page).nth(0)).toContainText('Not saved: This item was deleted on the back end.');
    await expect(waitingRows(page).nth(1)).toContainText('Not saved: Counting is locked during the stock take.');
    await page.screenshot({ path: `${SCREENSHOTS}/offline-refused-counts.png` });

    // The stock take is over: the retry goes through. The deleted item's count is dropped by hand.
    await page.unroute('**/api/v5/edit/inventory');
    await page.getByRole('button', { name: `Retry ${SPAGHETTI.name}` }).click();
    await expect(waitingRows(page)).toHaveCount(1);
    expect(await api.stock(SPAGHETTI.sku)).toBe(spaghettiBefore + 7);
    await page.getByRole('button', { name: 'Drop Seasonal Mug' }).click();
    await expect(page.getByRole('status').filter({ hasText: 'No counts waiting' })).toBeVisible();
    // After a reload the list can only show what the device stored, so an empty list proves that
    // both the retried and the dropped count are gone for good.
    await page.reload();
    await expect(page.getByRole('heading', { name: 'Counts waiting' })).toBeVisible(SPLASH_WAIT);
    await expect(waitingRows(page)).toHaveCount(0);
  });

  test('a code found nowhere offline is noted as a new item, created once and counted when the connection is back', async ({ page, server }) => {
    const api = await Api.signIn(server.url);
    await signIn(page);
    await waitForCatalogue(page);
    // The drawer in place at once, for the picture.
    await page.emulateMedia({ reducedMotion: 'reduce' });
    await page.getByRole('button', { name: 'Open navigation menu' }).click();
    await expect(page.getByRole('checkbox', { name: 'Count while offline' })).toBeChecked();
    await shoot(page, 'drawer-offline-counting');
    await page.getByRole('button', { name: 'Receiving' }).click();
    await page.context().setOffline(true);
    await expect(offlineBanner(page)).toBeVisible();
    await scannerTypes(page, '4099999000016');
    await page.getByRole('button', { name: 'NOTE IT' }).click();
    await expect(page.getByRole('heading', { name: 'Quick Add Inventory Stock' })).toBeVisible();
    await expect(page.getByRole('note')).toHaveText(OFFLINE_NOTE);
    // The scanned code is carried into the form, so the user does not type it again.
    await expect(page.getByLabel('SKU')).toHaveValue('4099999000016');
    await page.getByLabel('Item Name').fill('Oat Drink 1 l');
    await page.getByLabel('Stock Quantity').fill('6');
    await page.getByRole('button', { name: 'Save' }).click();
    await expect(waitingBar(page)).toHaveText('1 count waiting');
    // The screens that need the back end keep their notice, and say where counting goes on.
    await page.getByRole('button', { name: 'Open navigation menu' }).click();
    await page.getByRole('button', { name: 'Manage Inventory' }).click();
    await expect(page.getByText('Please check your internet connection!')).toBeVisible();
    await expect(page.getByText('Counting works offline: scan and count on the Receiving screen.')).toBeVisible();
    await page.getByRole('button', { name: 'Back' }).click();
    await page.context().setOffline(false);
    // With nothing left to send the bar disappears altogether, hence a count of zero rather than a
    // text.
    await expect(waitingBar(page)).toHaveCount(0, { timeout: 20_000 });
    const item = await api.item('4099999000016');
    // Stock arrives as a string. "6" also shows that creating the item and counting it did not add
    // the quantity twice.
    expect([item.name, item.stock_qty]).toEqual(['Oat Drink 1 l', '6']);
  });
});

/** 500 counts of 1, 125 of each of four items, in the order they were made. */
function fiveHundredCounts(items: readonly { inventory_id: string; name: string; sku: string; stock_qty: string }[], prefix: string): SeededCount[] {
  // Walks round the items: n = 5 with four items gives items[1] and the id "run-005". 500 / 4
  // makes 125 counts for each item.
  return Array.from({ length: 500 }, (_, n) => {
    const item = items[n % items.length]!;
    // All 125 counts of an item carry the same starting stock as expectedStock, although the real
    // stock moves on with each one applied, so the back end has to merge them. The prefix must
    // differ between tests, because the shared back end applies an id only once.
    return { inventoryId: item.inventory_id, name: item.name, sku: item.sku, quantity: '1', expectedStock: item.stock_qty, countId: `${prefix}-${String(n).padStart(3, '0')}` };
  });
}

test.describe('500 counts waiting', () => {
  test('are all applied once, in the order they were made, after the connection comes back', async ({ page, server }) => {
    const api = await Api.signIn(server.url);
    await signIn(page);
    await waitForCatalogue(page);
    const all = await Promise.all([CAFE, MUESLI, SPAGHETTI, JALAPENO].map((item) => api.item(item.sku)));
    const counts = fiveHundredCounts(all, 'run');
    const before = all.map((item) => Number(item.stock_qty));
    const sent = recordCounts(page);
    // Offline before seeding, so that nothing is sent before the clock starts.
    await page.context().setOffline(true);
    await seedWaitingCounts(page, counts);
    const started = performance.now();
    await page.context().setOffline(false);
    // Reaching 500 means only that the last request went out; the wait for the bar to vanish
    // covers its answer. "At least" lets surplus requests through to the exact comparison below
    // instead of timing out here.
    await expect.poll(async () => sent.length, { timeout: 120_000 }).toBeGreaterThanOrEqual(500);
    await expect(page.getByRole('button', { name: /counts? waiting/ })).toHaveCount(0, { timeout: 30_000 });
    const seconds = (performance.now() - started) / 1000;
    console.log(`500 waiting counts sent in ${seconds.toFixed(1)} s (${((seconds * 1000) / 500).toFixed(1)} ms a count)`);
    // One comparison of the arrays covers order, completeness and duplicates.
    expect(sent).toEqual(counts.map((count) => count.countId));
    const after = await Promise.all(all.map((item) => api.stock(item.sku)));
    expect(after).toEqual(before.map((stock) => stock + 125));
  });

  test('the page killed in the middle of sending: reopened, it sends the rest, none doubled and none lost', async ({ page, server }) => {
    const api = await Api.signIn(server.url);
    await signIn(page);
    await waitForCatalogue(page);
    const all = await Promise.all([CAFE, MUESLI, SPAGHETTI, JALAPENO].map((item) => api.item(item.sku)));
    const before = all.map((item) => Number(item.stock_qty));
    const counts = fiveHundredCounts(all, 'killed');
    const sent = recordCounts(page);
    await page.context().setOffline(true);
    await seedWaitingCounts(page, counts);
    // The 150th count reaches the back end, which applies it; the page is killed before it hears so.
    let seen = 0;
    // A Promise runs its executor at once, so reached is assigned before the route handler can
    // call it.
    let reached!: () => void;
    const applied = new Promise<void>((resolve) => (reached = resolve));
    // The handler belongs to this page and ends with it, so the reopened page talks to the back
    // end directly.
    await page.route('**/api/v5/edit/inventory', async (route) => {
      if (++seen !== 150) return route.fallback();
      // Forwards the request and waits for the back end's reply, but never passes that reply to
      // the page.
      await route.fetch();
      reached();
    });
    await page.context().setOffline(false);
    await applied;
    await page.close();
    const killedAfter = sent.length;

    // Pages of one context share its storage, so the new page finds the sign-in and the counts
    // still waiting.
    const reopened = await page.context().newPage();
    await reopened.goto('/');
    await expect(reopened.getByRole('heading', { name: 'Receiving' })).toBeVisible(SPLASH_WAIT);
    await expect(reopened.getByRole('button', { name: /counts? waiting/ })).toHaveCount(0, { timeout: 120_000 });
    console.log(`killed after ${killedAfter} of 500 counts had been sent; ${sent.length - killedAfter} sent after reopening`);
    // The one whose answer was lost goes twice: the back end applies its id once.
    expect(new Set(sent).size).toBe(500);
    // 150 requests before the kill and 351 after it, the 150th count among both. This holds only
    // while counts go out one at a time.
    expect(sent.length).toBe(501);
    // The index starts at zero, so the 150th count is counts[149], with the id "killed-149".
    expect(sent.filter((countId) => countId === counts[149]!.countId)).toHaveLength(2);
    const after = await Promise.all(all.map((item) => api.stock(item.sku)));
    // Applying the repeated count twice would show here: 149 % 4 is 1, so the Müsli would be up by
    // 126.
    expect(after).toEqual(before.map((stock) => stock + 125));
  });
});
