import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FIRST_MERCHANT_ITEMS } from '../seed';
import { startTestServer, type TestServer } from '../testing/test-server';

let server: TestServer;
let token: string;
beforeAll(async () => {
  server = await startTestServer();
  token = await server.signIn('merchant', 'solo@quillon.test');
  // Catalogue links so the nested lists have something in them.
  const stores = server.app.stores;
  const category = await stores.seeding.addCategory(1, 'Breakfast', 'breakfast.png');
  const group = await stores.seeding.addModifierGroup(1, 'Toppings');
  const variant = await stores.seeding.addVariant(1, 'Size');
  const tax = await stores.seeding.addTaxRate(1, 'Reduced', '7');
  const vendor = await stores.seeding.addVendor(1, 'Alpen Mills');
  const reply = await server.post(
    '/api/v5/edit/inventoryandlog',
    {
      merchant_id: '1',
      inventory_id: '2',
      name: 'Müsli Classic 750 g',
      vendor_id: String(vendor),
      'categorys[]': `[${category}]`,
      'modifier_group[]': `[${group}]`,
      'variant[]': `[${variant}]`,
      taxRate: `[${tax}]`,
    },
    { appAuthToken: token },
  );
  expect(reply.json().status).toBe(true);
});
afterAll(() => server.close());

type Item = Record<string, unknown>;

async function items(fields: Record<string, string>): Promise<Item[]> {
  const reply = await server.post('/api/v5/get/inventory_with_category', { merchant_id: '1', ...fields }, { appAuthToken: token });
  expect(reply.statusCode).toBe(200);
  const body = reply.json();
  expect(body).toMatchObject({ status: true, message: [expect.any(String)] });
  return body.data as Item[];
}

const names = (list: Item[]) => list.map((item) => item.name);

const LISTS = ['category_array', 'invetory_images', 'modifier_data', 'variant_data', 'tax_data'];

/** Every member of an item and of its nested records is a text or null, except the lists and `any` members. */
function expectTextsOnly(record: Item, except: string[] = []): void {
  for (const [member, value] of Object.entries(record)) {
    if (except.includes(member)) continue;
    expect(value === null || typeof value === 'string', `${member} is ${JSON.stringify(value)}`).toBe(true);
  }
}

describe('item records', () => {
  it('carry every member as text or null, the five lists always as lists', async () => {
    const list = await items({ page: '1' });
    expect(list).toHaveLength(10);
    for (const item of list) {
      expect(Object.keys(item)).toHaveLength(89);
      expectTextsOnly(item, LISTS);
      for (const member of LISTS) expect(Array.isArray(item[member]), member).toBe(true);
      for (const member of ['id', 'inventory_id', 'merchant_id', 'name', 'sku', 'price_type', 'stock_qty', 'created_at']) {
        expect(typeof item[member], member).toBe('string');
      }
      expect(Number.isNaN(Date.parse(item.created_at as string))).toBe(false);
      expect(item).toHaveProperty('update_at');
      expect(item).not.toHaveProperty('updated_at');
      expect(item.merchant_id).toBe('1');
    }
  });

  it('nest categories, photos, modifier groups, variants and taxes as text records', async () => {
    const [item] = await items({ search: '4001686301036' });
    expect(item).toMatchObject({ name: 'Müsli Classic 750 g', vendor_name: 'Alpen Mills', image_avalable: '1' });
    const nested = LISTS.flatMap((member) => item?.[member] as Item[]);
    expect(nested).toHaveLength(6);
    for (const record of nested) expectTextsOnly(record, ['object_key', 'object_url', 'updated_at']);
    expect(item?.category_array).toEqual([
      expect.objectContaining({ category_name: 'Breakfast', category_image: 'breakfast.png', category_id: expect.any(String) }),
    ]);
    expect(item?.invetory_images).toEqual([
      expect.objectContaining({ file_link: 'demo/muesli.png', inventory_id: item?.inventory_id }),
      expect.objectContaining({ file_link: 'demo/muesli-back.png' }),
    ]);
    expect(item?.tax_data).toEqual([expect.objectContaining({ rate: '7', taxName: 'Reduced', is_default: '0' })]);
    expect(item?.modifier_data).toEqual([expect.objectContaining({ name: 'Toppings' })]);
    expect(item?.variant_data).toEqual([expect.objectContaining({ name: 'Size' })]);
  });

  it('show an item without photos with an empty photo list', async () => {
    const [item] = await items({ search: 'Jalapeño' });
    expect(item).toMatchObject({ image_avalable: '0', invetory_images: [] });
  });
});

describe('search', () => {
  it('finds a scanned code by exact SKU and by exact product code', async () => {
    expect(names(await items({ search: '4006381333931' }))).toEqual(['Café Crème Beans 1 kg']);
    expect(names(await items({ search: 'CG-003' }))).toEqual(['Jalapeño Peppers 200 g']);
  });

  it('puts exact SKU matches before names containing the text', async () => {
    await server.post(
      '/api/v5/add/inventory',
      { merchant_id: '1', name: 'Bag of PLU-4103 stickers', sku: 'STK-1', stock_qty: '1' },
      { appAuthToken: token },
    );
    expect(names(await items({ search: 'plu-4103' }))).toEqual(['Äpfel Braeburn', 'Bag of PLU-4103 stickers']);
  });

  it.each([
    ['MÜSLI', ['Müsli Classic 750 g']],
    ['jalapeño', ['Jalapeño Peppers 200 g']],
    ['CRÈME', ['Café Crème Beans 1 kg', 'Crème Fraîche 200 ml']],
    ['WEISSWURST', ['Weißwurst 4 pcs']],
    ['äpfel', ['Äpfel Braeburn']],
    ['ÑOQUIS', ['Ñoquis de Patata']],
    ['ελαιόλαδο', ['Ελαιόλαδο Extra Virgin 500 ml']],
    ['ГРЕЧА', ['Греча Buckwheat 900 g']],
    ['ŒUFS', ['Œufs Bio x6']],
    ['  müsli  ', ['Müsli Classic 750 g']],
  ])('folds case for every script: %j', async (search, expected) => {
    expect(names(await items({ search }))).toEqual(expected);
  });

  it.each([
    ['%', ['100% Orange Juice 1 l', 'Dark Chocolate 85 %']],
    ['_', ['Choco_Bar Hazelnut']],
    ['0%', ['100% Orange Juice 1 l']],
    ['Choco_', ['Choco_Bar Hazelnut']],
    ['\\', []],
    ['Crème%Fraîche', []],
  ])('takes LIKE wildcards literally: %j', async (search, expected) => {
    expect(names(await items({ search }))).toEqual(expected);
  });

  it.each(['', '   '])('returns nothing for the empty search %j', async (search) => {
    expect(await items({ search })).toEqual([]);
  });

  it('returns nothing for text no item has', async () => {
    expect(await items({ search: 'zzz-not-there' })).toEqual([]);
  });

  it('never returns another merchant’s items', async () => {
    // "Café Latte Beans" belongs to the second merchant.
    expect(names(await items({ search: 'café' }))).toEqual(['Café Crème Beans 1 kg']);
  });

  it('stops at 100 results', async () => {
    for (let n = 0; n < 105; n++) {
      await server.post('/api/v5/add/inventory', { merchant_id: '1', name: `Bulk item ${n}` }, { appAuthToken: token });
    }
    expect(await items({ search: 'bulk item' })).toHaveLength(100);
  });
});

describe('pages', () => {
  it('split 25 items into pages of 10, 10 and 5 in a stable order, then an empty page', async () => {
    const fresh = await startTestServer();
    try {
      const freshToken = await fresh.signIn('merchant', 'solo@quillon.test');
      const page = async (n: string) =>
        (await fresh.post('/api/v5/get/inventory_with_category', { merchant_id: '1', page: n }, { appAuthToken: freshToken })).json()
          .data as Item[];
      const pages = [await page('1'), await page('2'), await page('3'), await page('4')];
      expect(pages.map((p) => p.length)).toEqual([10, 10, 5, 0]);
      const all = pages.flat();
      expect(names(all)).toEqual(FIRST_MERCHANT_ITEMS.map(([name]) => name));
      expect(new Set(all.map((item) => item.inventory_id)).size).toBe(25);
      expect(names(await page('2'))).toEqual(names(pages[1] ?? []));
    } finally {
      await fresh.close();
    }
  });

  it.each(['0', '-1', '1.5', 'two', '', '01'])('refuse the page number %j', async (page) => {
    const reply = await server.post('/api/v5/get/inventory_with_category', { merchant_id: '1', page }, { appAuthToken: token });
    expect(reply.statusCode).toBe(400);
    expect(reply.json()).toEqual({ status: false, message: [expect.any(String)], data: [] });
  });

  it('refuse a request with neither search nor page', async () => {
    const reply = await server.post('/api/v5/get/inventory_with_category', { merchant_id: '1' }, { appAuthToken: token });
    expect(reply.statusCode).toBe(400);
  });
});
