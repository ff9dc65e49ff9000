import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_EMAILS } from '../seed';
import { compareUtf8, foldCase } from '../text';
import { startTestServer, type TestServer } from '../testing/test-server';

/** The second demo merchant, with items of its own added below. */
const MERCHANT = '2';

type Item = Record<string, string | null> & { category_array: { category_id: string }[] };

let server: TestServer;
let token: string;
let vendors: number[];
let category: number;

/** name, stock, low count, vendor (index into `vendors`), in the category */
const ADDED: [string, string, string, number | undefined, boolean][] = [
  ['zucchini', '3', '5', 0, true],
  ['Apples', '12.5', '12.5', 1, false],
  ['apricots', '-2', '', 0, true],
  ['Bananas', '40', '10', undefined, true],
  ['Éclairs', '0', '0', 2, false],
  ['cherries', '7', '8', 1, true],
  ['Dates', '100', '99.99', 2, false],
  ['Figs', '5', '5', 0, false],
  ['grapes', '1000', '', undefined, false],
];

beforeAll(async () => {
  server = await startTestServer();
  token = await server.signIn('merchant', DEMO_EMAILS.owner, MERCHANT);
  const stores = server.app.stores;
  vendors = [await stores.seeding.addVendor(2, 'North Farm'), await stores.seeding.addVendor(2, 'South Farm'), await stores.seeding.addVendor(2, 'Bakehouse')];
  category = await stores.seeding.addCategory(2, 'Fruit');
  for (const [name, stock, low, vendor, inCategory] of ADDED) {
    const fields: Record<string, string> = { merchant_id: MERCHANT, name, stock_qty: stock, low_count: low, 'categorys[]': inCategory ? `[${category}]` : '[]' };
    if (vendor !== undefined) fields.vendor_id = String(vendors[vendor]);
    const reply = await server.post('/api/v5/add/inventory', fields, { appAuthToken: token });
    expect(reply.json().status, reply.body).toBe(true);
  }
});
afterAll(() => server.close());

const post = (fields: Record<string, string>) => server.post('/api/v5/get/inventory_with_category', { merchant_id: MERCHANT, ...fields }, { appAuthToken: token });

/** Every page of the list with these fields, until a page holds fewer than 10. */
async function allPages(fields: Record<string, string>): Promise<Item[]> {
  const found: Item[] = [];
  for (let page = 1; ; page++) {
    const reply = await post({ page: String(page), ...fields });
    expect(reply.statusCode, reply.body).toBe(200);
    const data = reply.json().data as Item[];
    found.push(...data);
    if (data.length < 10) return found;
  }
}

const isLow = (item: Item) => item.low_count !== '' && Number(item.stock_qty) <= Number(item.low_count);
const byName = (a: Item, b: Item) => compareUtf8(foldCase(a.name!), foldCase(b.name!)) || Number(a.inventory_id) - Number(b.inventory_id);
const ORDERS: [string, (a: Item, b: Item) => number][] = [
  ['name', byName],
  ['stock', (a, b) => Number(a.stock_qty) - Number(b.stock_qty) || Number(a.inventory_id) - Number(b.inventory_id)],
  ['low_first', (a, b) => Number(isLow(b)) - Number(isLow(a)) || byName(a, b)],
];
const ids = (items: Item[]) => items.map((item) => item.inventory_id);

describe('item pages in another order', () => {
  it.each(ORDERS)('sort=%s pages through every item once, in that order', async (sort, compare) => {
    const plain = await allPages({});
    expect(plain.length).toBeGreaterThan(ADDED.length);
    const sorted = await allPages({ sort });
    expect(ids(sorted)).toEqual(ids([...plain].sort(compare)));
  });

  it('puts the items at or below their low count first, and only them', async () => {
    const sorted = await allPages({ sort: 'low_first' });
    const low = sorted.filter(isLow).map((item) => item.name);
    expect(low).toEqual(expect.arrayContaining(['zucchini', 'Apples', 'Éclairs', 'cherries', 'Figs']));
    expect(low).not.toEqual(expect.arrayContaining(['Dates']));
    expect(sorted.slice(0, low.length).map((item) => item.name)).toEqual(low);
  });

  it.each([
    ['a vendor', () => ({ vendor_id: String(vendors[0]) }), ['apricots', 'Figs', 'zucchini'], (item: Item) => item.vendor_id === String(vendors[0])],
    ['a category', () => ({ category_id: String(category) }), ['apricots', 'Bananas', 'cherries', 'zucchini'], (item: Item) => item.category_array.some((entry) => entry.category_id === String(category))],
    ['a vendor in a category', () => ({ vendor_id: String(vendors[0]), category_id: String(category) }), ['apricots', 'zucchini'], (item: Item) => item.vendor_id === String(vendors[0]) && item.category_array.some((entry) => entry.category_id === String(category))],
  ])('filters by %s, in each order', async (_case, filter, byNameExpected, keeps) => {
    const plain = (await allPages({})).filter(keeps);
    expect(ids(await allPages(filter()))).toEqual(ids(plain));
    expect((await allPages({ ...filter(), sort: 'name' })).map((item) => item.name)).toEqual(byNameExpected);
    for (const [sort, compare] of ORDERS) expect(ids(await allPages({ ...filter(), sort })), sort).toEqual(ids([...plain].sort(compare)));
  });

  it('keeps an order true after a count moves an item', async () => {
    const [figs] = (await allPages({ sort: 'name' })).filter((item) => item.name === 'Figs');
    const counted = await server.post('/api/v5/edit/inventory', { merchant_id: MERCHANT, inventory_id: figs!.inventory_id!, name: 'Figs', stock_qty: '6' }, { appAuthToken: token });
    expect(counted.json().status).toBe(true);
    const low = (await allPages({ sort: 'low_first' })).filter(isLow).map((item) => item.name);
    expect(low).not.toContain('Figs');
    const byStock = await allPages({ sort: 'stock' });
    expect(byStock.findIndex((item) => item.name === 'Figs')).toBeGreaterThan(byStock.findIndex((item) => item.name === 'zucchini'));
  });

  it('answers a page without the fields exactly as before, and one with empty fields as the plain page', async () => {
    const before = await post({ page: '1' });
    const empty = await post({ page: '1', sort: '', category_id: '', vendor_id: '' });
    expect(empty.body).toBe(before.body);
    expect(before.headers['quillon-list-order']).toBe('1');
  });

  it.each([
    [{ sort: 'price' }, 'The field "sort" must be one of name, stock, low_first.'],
    [{ vendor_id: 'x' }, 'The field "vendor_id" must be an id.'],
    [{ category_id: '-1' }, 'The field "category_id" must be an id.'],
  ])('refuses %j', async (fields, message) => {
    const reply = await post({ page: '1', ...fields });
    expect(reply.statusCode).toBe(400);
    expect(reply.json().message).toEqual([message]);
  });

  it("shows no other merchant's items in a vendor's or category's list", async () => {
    const first = await server.signIn('merchant', DEMO_EMAILS.owner, '1');
    const reply = await server.post('/api/v5/get/inventory_with_category', { merchant_id: '1', page: '1', vendor_id: String(vendors[0]) }, { appAuthToken: first });
    expect(reply.json().data).toEqual([]);
    const byCategory = await server.post('/api/v5/get/inventory_with_category', { merchant_id: '1', page: '1', category_id: String(category) }, { appAuthToken: first });
    expect(byCategory.json().data).toEqual([]);
  });
});
