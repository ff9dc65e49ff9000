/*
 * Browser tests of saves whose reply never arrives: the back end has done the work, the page sees
 * a broken connection, and Save is pressed again. These tests set up loseFirstReply for the path
 * their editor posts to before they save, then check the messages, the count_id in the bodies sent
 * and what the back end holds. Beside them are tests of the question about a SKU already in use
 * and of the fields an edit must leave alone. Names and SKUs take a part from the clock to keep
 * records apart.
 */
import type { Page, Route } from '@playwright/test';
import { Api } from '../fixtures/api';
import { signIn, toast } from '../fixtures/app';
import { expect, test } from '../fixtures/test';

const UNREACHABLE = 'Could not reach the server. Please check your connection and try again.';

/**
 * The time in base 36 and a number up to 9999 follow the stem. They add only letters and digits,
 * so the name can go into a regular expression unescaped if the stem can.
 */
const unique = (stem: string) => `${stem} ${Date.now().toString(36)}${Math.floor(Math.random() * 1e4)}`;
const searchField = (page: Page) => page.getByRole('searchbox', { name: 'Search inventory' });

/**
 * The first request to `path` reaches the back end, which does its work, and then its reply is
 * lost on the way back, as when the connection drops; every later one goes through. Gives the
 * form bodies sent.
 */
async function loseFirstReply(page: Page, path: string): Promise<string[]> {
  const bodies: string[] = [];
  // Must be in place before the page sends the request, as a route does not catch requests already
  // on their way.
  await page.route(`**/${path}`, async (route: Route) => {
    // Recorded before the count is checked: the first request makes the length 1 and goes on to
    // lose its reply, the second makes it 2 and passes through.
    bodies.push(route.request().postData() ?? '');
    if (bodies.length > 1) return route.continue();
    // fetch sends the request and waits for the back end's answer, which is then dropped. Aborting
    // first would lose the request itself, and the back end would have done nothing.
    await route.fetch();
    await route.abort('connectionreset');
  });
  // The handler keeps adding to this same array, so it is empty when the caller gets it and fills
  // as the page saves.
  return bodies;
}

/**
 * Reads a form-urlencoded body. A field that is not there gives null.
 */
const fieldOf = (body: string, name: string) => new URLSearchParams(body).get(name);

/** Opens the item editor for a new item from a search that found nothing. */
async function openNewItem(page: Page) {
  await signIn(page);
  // Typed key by key, as the search follows the typing. The text must match no item, or the dialog
  // that leads to the editor would not open.
  await searchField(page).pressSequentially('zzqqxx', { delay: 30 });
  await page.getByRole('dialog', { name: 'Inventory not found! Do want to add?' }).getByRole('button', { name: 'OK' }).click();
  await expect(page.getByRole('heading', { name: 'Add Inventory' })).toBeVisible();
}

async function fillNewItem(page: Page, name: string, sku: string) {
  await page.getByLabel('SKU').fill(sku);
  await page.getByLabel('Item Name').fill(name);
  // Labels match on any part of their text unless exact is set, so another label with "price" in
  // it could match too.
  await page.getByLabel('Price', { exact: true }).fill('2.50');
}

async function openItem(page: Page, name: string) {
  await signIn(page);
  await searchField(page).pressSequentially(name, { delay: 20 });
  // The name must come first in the button's label, which leaves out the row's Count button.
  await page.getByRole('list', { name: 'Search results' }).getByRole('button', { name: new RegExp(`^${name}`) }).click();
  await expect(page.getByRole('heading', { name: 'Edit Inventory' })).toBeVisible();
}

test.describe('an add from the item editor', () => {
  test('whose reply was lost, saved again, makes one item', async ({ page, server }) => {
    const api = await Api.signIn(server.url);
    const name = unique('Rye Flour');
    const sku = `RYE-${Date.now()}`;
    const bodies = await loseFirstReply(page, 'api/v5/add/inventory');
    await openNewItem(page);
    await fillNewItem(page, name, sku);

    await page.getByRole('button', { name: 'Save' }).click();
    await expect(toast(page)).toHaveText(UNREACHABLE);
    // The editor has to stay open with what was typed, since the second Save sends it again
    // without filling anything in.
    await expect(page.getByRole('heading', { name: 'Add Inventory' })).toBeVisible();
    await page.getByRole('button', { name: 'Save' }).click();
    await expect(toast(page)).toHaveText('Inventory added successfully');

    // The search may give other items too, so only those with exactly this SKU are counted.
    expect((await api.search(sku)).filter((item) => item.sku === sku)).toHaveLength(1);
    expect(bodies).toHaveLength(2);
    // The second save repeats the count_id of the first and does not make a new one, so both
    // requests name the same add.
    expect(fieldOf(bodies[1]!, 'count_id')).toBe(fieldOf(bodies[0]!, 'count_id'));
  });

  // Makes two tests, one for each button of the question.
  for (const answer of ['No', 'Yes'] as const) {
    test(`with a SKU another item has asks first, and "${answer}" ${answer === 'Yes' ? 'saves it anyway' : 'saves nothing'}`, async ({
      page,
      server,
    }) => {
      const api = await Api.signIn(server.url);
      const sku = `DUP-${Date.now()}`;
      // Made directly on the back end, so the SKU is already taken when the editor saves.
      await api.createItem({ name: unique('First Oats'), sku, price: '1.00' });
      await openNewItem(page);
      await fillNewItem(page, unique('Second Oats'), sku);

      await page.getByRole('button', { name: 'Save' }).click();
      const question = page.getByRole('dialog', { name: 'Another item already has this SKU. Save anyway?' });
      await expect(question).toBeVisible();
      // The question looks the same in both tests, so one of them takes the pictures. It also
      // turns the screen to landscape to check that the open question survives the change.
      if (answer === 'No') {
        await page.screenshot({ path: 'screenshots/item-editor-duplicate-sku.png' });
        await page.setViewportSize({ width: 869, height: 412 });
        await expect(question).toBeVisible();
        await page.screenshot({ path: 'screenshots/item-editor-duplicate-sku-landscape.png' });
      }
      await question.getByRole('button', { name: answer }).click();
      if (answer === 'Yes') {
        await expect(toast(page)).toHaveText('Inventory added successfully');
      } else {
        await expect(question).toBeHidden();
        await expect(page.getByRole('heading', { name: 'Add Inventory' })).toBeVisible();
      }
      // The item made through the API is counted as well: it alone after No, it and the new one
      // after Yes.
      expect((await api.search(sku)).filter((item) => item.sku === sku)).toHaveLength(answer === 'Yes' ? 2 : 1);
    });
  }
});

test.describe('a catalogue add whose reply was lost, saved again, makes one entry', () => {
  async function openFromDrawer(page: Page, entry: string, heading: string) {
    await signIn(page);
    await page.getByRole('button', { name: 'Open navigation menu' }).click();
    await page.getByRole('button', { name: entry }).click();
    await expect(page.getByRole('heading', { name: heading })).toBeVisible();
    await page.getByRole('button', { name: 'Add' }).click();
  }

  // One row for each editor: path is the request whose reply is lost, list and member say where to
  // find the new record and under which key its name is, and added is the message after the second
  // save.
  const EDITORS = [
    {
      what: 'a category',
      path: 'api/v5/add/cloverCategory',
      list: 'api/v5/get/inventory_category',
      member: 'name',
      added: 'Category added successfully',
      open: (page: Page) => openFromDrawer(page, 'Manage Category', 'Category Manage'),
      fill: (page: Page, name: string) => page.getByLabel('Category name').fill(name),
      save: (page: Page) => page.getByRole('button', { name: 'Save' }).click(),
    },
    {
      what: 'a vendor',
      path: 'api/v5/add/vendor',
      list: 'api/v5/get/vendor',
      member: 'companyName',
      added: 'Vendor added successfully',
      open: (page: Page) => openFromDrawer(page, 'Manage Vendor', 'Vendor Manage'),
      // The contact fields are filled too, but the record is looked up by its company name alone.
      fill: async (page: Page, name: string) => {
        await page.getByLabel('Vendor name').fill(name);
        await page.getByLabel('First Name').fill('Ida');
        await page.getByLabel('Last Name').fill('Berg');
        await page.getByLabel('Email').fill('ida@mills.test');
        await page.getByLabel('Phone').fill('5551234');
      },
      save: (page: Page) => page.getByRole('button', { name: 'Save' }).click(),
    },
    {
      what: 'a variant',
      path: 'api/v5/add/variant',
      list: 'api/v5/get/inventory_variant',
      member: 'name',
      added: 'Variant added successfully',
      open: (page: Page) => openFromDrawer(page, 'Manage Variant', 'Variant Manage'),
      // Limited to the dialog, so that nothing on the screen behind it can match.
      fill: (page: Page, name: string) => page.getByRole('dialog', { name: 'Add Variant' }).getByLabel('Enter variant').fill(name),
      save: (page: Page) => page.getByRole('dialog', { name: 'Add Variant' }).getByRole('button', { name: 'SUBMIT' }).click(),
    },
  ];

  for (const editor of EDITORS) {
    test(`${editor.what}`, async ({ page, server }) => {
      const api = await Api.signIn(server.url);
      const name = unique('Once');
      const bodies = await loseFirstReply(page, editor.path);
      await editor.open(page);
      await editor.fill(page, name);
      await editor.save(page);
      await expect(toast(page)).toHaveText(UNREACHABLE);
      // A plain search in the text works however the body is encoded, whereas fieldOf needs it
      // urlencoded.
      expect(bodies[0], 'the first add carries its id').toContain('count_id');
      // The name dialog closes on submit; it opens again with the name typed.
      if (editor.what === 'a variant') await page.getByRole('button', { name: 'Add' }).click();
      await editor.save(page);
      await expect(toast(page)).toHaveText(editor.added);

      const records = await api.catalogueList(editor.list);
      expect(records.filter((record) => record[editor.member] === name)).toHaveLength(1);
      // Both saves were sent, so the single record is not due to the page holding the second one
      // back.
      expect(bodies).toHaveLength(2);
      expect(bodies[1]).toContain('count_id');
    });
  }
});

test('an edit of the stock whose reply was lost, saved again, asks nothing and keeps the value', async ({ page, server }) => {
  const api = await Api.signIn(server.url);
  const name = unique('Lost Reply Tea');
  const sku = `LRT-${Date.now()}`;
  await api.createItem({ name, sku, price: '1.00', stock_qty: '35' });
  const bodies = await loseFirstReply(page, 'api/v5/edit/inventoryandlog');
  await openItem(page, name);
  await page.getByLabel('Stock Quantity').fill('55');

  await page.getByRole('button', { name: 'Save' }).click();
  await expect(toast(page)).toHaveText(UNREACHABLE);
  // The first save did take effect although the page reported a failure. From here the back end
  // has 55, while the editor was opened with 35.
  expect(await api.stock(sku)).toBe(55);
  await page.getByRole('button', { name: 'Save' }).click();
  await expect(toast(page)).toHaveText('Inventory edit successfully');
  await expect(page.getByRole('heading', { name: 'Manage Inventory' })).toBeVisible();
  // The stock has changed since the editor opened, but by this very edit, so no question about it
  // may appear.
  await expect(page.getByRole('dialog')).toHaveCount(0);
  // Were the change of 20 added a second time, the stock would be 75.
  expect(await api.stock(sku)).toBe(55);
  expect(fieldOf(bodies[1]!, 'count_id')).toBe(fieldOf(bodies[0]!, 'count_id'));
});

test('saving an item keeps the unit and the in-hand count the editor does not show', async ({ page, server }) => {
  const api = await Api.signIn(server.url);
  const name = unique('Cheese by Weight');
  const sku = `CW-${Date.now()}`;
  await api.createItem({ name, sku, price: '18.99', price_type: 'PER_UNIT', unit_name: 'kg', in_hand_count: '4', stock_qty: '9' });
  await openItem(page, name);
  await page.getByLabel('Low Inventory Alert').fill('2');
  await page.getByRole('button', { name: 'Save' }).click();
  await expect(toast(page)).toHaveText('Inventory edit successfully');
  // The new low_count proves that the save arrived, and the other three that it left the existing
  // values alone.
  expect(await api.item(sku)).toMatchObject({ low_count: '2', unit_name: 'kg', in_hand_count: '4', stock_qty: '9' });
});
