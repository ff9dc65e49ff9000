import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { hashPassword } from '../auth/passwords';
import { posTokenContext, seal } from '../auth/secrets';
import type { Config } from '../config';
import { DEMO_PASSWORD, startTestServer, TEST_SCRYPT_COST, type TestServer } from '../testing/test-server';
import { TEST_CLOVER_TUNING } from '../testing/clover-tuning';
import { FakeClover, type FakeRequest } from '../testing/fake-clover';
import { BUSY, NOT_LINKED, PUSH_FAILED, SYNCED, UNREACHABLE, UNREADABLE, mergeFields, resolveAttempt } from './sync';

const KEY = Buffer.alloc(32, 9);

let fake: FakeClover;
let server: TestServer;
/** A merchant of its own, linked to the fake Clover account, with no items yet. */
let merchantId: number;
let token: string;

async function startLinked(config: Partial<Config> = {}): Promise<void> {
  server = await startTestServer({ config: { secretKey: KEY, cloverUrl: fake.url, clover: TEST_CLOVER_TUNING, logLevel: 'silent', ...config } });
  const stores = server.app.stores;
  ({ id: merchantId } = await stores.accounts.createMerchant({ name: 'Ada Till', businessName: 'Till & Co', phone: '' }));
  const passwordHash = await hashPassword(DEMO_PASSWORD, TEST_SCRYPT_COST);
  await stores.accounts.createMerchantLogin({ email: 'till@quillon.test', name: 'Ada Till', passwordHash }, [merchantId]);
  await linkWith(fake.token);
  token = await server.signIn('merchant', 'till@quillon.test');
}

const linkWith = (apiToken: string, key = KEY) =>
  server.app.stores.pointOfSale.linkPointOfSale({
    merchantId,
    cloverMerchantId: fake.merchantId,
    sealedToken: seal(apiToken, key, posTokenContext(merchantId)),
  });

beforeEach(async () => {
  fake = await FakeClover.start();
});
afterEach(async () => {
  await server?.close();
  await fake.close();
});

const post = (path: string, fields: Record<string, string> = {}, as = token) =>
  server.post(path, { merchant_id: String(merchantId), ...fields }, { appAuthToken: as });

async function sync(): Promise<{ status: boolean; message: string[]; data: unknown[] }> {
  const reply = await server.post('/api/sync/inventory', { merchant_id: String(merchantId) }, { appAuthToken: token, accept: 'application/json' });
  expect(reply.statusCode, reply.body).toBe(200);
  return reply.json();
}

type Record_ = Record<string, unknown> & { category_array: { category_name: string; category_id: string }[] };

/** The merchant's items as the app reads them, page after page. */
async function records(): Promise<Record_[]> {
  const all: Record_[] = [];
  for (let page = 1; ; page++) {
    const data = (await post('/api/v5/get/inventory_with_category', { page: String(page) })).json().data as Record_[];
    all.push(...data);
    if (data.length < 10) return all;
  }
}

const byName = async (name: string) => {
  const found = (await records()).find((record) => record.name === name);
  if (!found) throw new Error(`no item ${name}`);
  return found;
};

/** Everything an import can touch, to show that something changed nothing. */
async function everything() {
  const stores = server.app.stores;
  const items = await stores.items.listItems(merchantId, 0, 1000);
  return {
    items,
    categories: await stores.catalogue.listCategories(merchantId),
    state: await stores.pointOfSale.posSyncState(merchantId),
    log: await Promise.all(items.map((item) => stores.items.stockLog(item.id))),
  };
}

const writesSoFar = () => fake.writes().length;

/** A small Clover inventory: three categories and five items, so both lists take more than one page. */
function stockClover() {
  const bakery = fake.addCategory('Bakery');
  const drinks = fake.addCategory('Drinks');
  const snacks = fake.addCategory('Snacks');
  const ids = {
    sourdough: fake.addItem({ name: 'Sourdough', sku: 'SD-1', code: '2000001', price: 420, quantity: 8, categoryIds: [bakery] }),
    lemonade: fake.addItem({ name: 'Lemonade', sku: 'LM-1', price: 199, quantity: 2.5, categoryIds: [drinks, snacks] }),
    cheese: fake.addItem({ name: 'Cheese by weight', price: 1899, priceType: 'PER_UNIT', unitName: 'kg', quantity: 3.25 }),
    openFood: fake.addItem({ name: 'Open food', price: 0, priceType: 'VARIABLE' }),
    candy: fake.addItem({ name: 'Candy', price: 5, quantity: 100, categoryIds: [snacks] }),
  };
  return { categories: { bakery, drinks, snacks }, ids };
}

const itemsPage = (offset: string) => (r: FakeRequest) => r.method === 'GET' && r.path === 'items' && r.query.get('offset') === offset;
const stockPush = (r: FakeRequest) => r.method === 'POST' && r.path.startsWith('item_stocks/');
const creation = (r: FakeRequest) => r.method === 'POST' && r.path === 'items';

describe('the first sync', () => {
  beforeEach(() => startLinked());

  it('imports items, prices, price types, stock and categories, page by page', async () => {
    stockClover();
    expect(await sync()).toEqual({ status: true, message: [SYNCED], data: [] });

    const items = await records();
    expect(items.map((item) => item.name)).toEqual(['Sourdough', 'Lemonade', 'Cheese by weight', 'Open food', 'Candy']);
    expect(items[0]).toMatchObject({ sku: 'SD-1', code: '2000001', price: '4.20', price_type: 'FIXED', stock_qty: '8', is_clover: '1' });
    expect(items.map((item) => [item.price, item.price_type, item.stock_qty, item.unit_name])).toEqual([
      ['4.20', 'FIXED', '8', ''],
      ['1.99', 'FIXED', '2.5', ''],
      ['18.99', 'PER_UNIT', '3.25', 'kg'],
      ['0.00', 'VARIABLE', '0', ''],
      ['0.05', 'FIXED', '100', ''],
    ]);
    expect(items.map((item) => item.category_array.map((c) => c.category_name))).toEqual([['Bakery'], ['Drinks', 'Snacks'], [], [], ['Snacks']]);
    const categories = (await post('/api/v5/get/inventory_category')).json().data;
    expect(categories.map((c: Record<string, string>) => [c.name, c.is_clover])).toEqual([
      ['Bakery', '1'],
      ['Drinks', '1'],
      ['Snacks', '1'],
    ]);

    expect(fake.requests.filter((r) => r.path === 'items').map((r) => r.query.get('offset'))).toEqual(['0', '2', '4', '5']);
    expect(fake.requests.filter((r) => r.path === 'categories').map((r) => r.query.get('offset'))).toEqual(['0', '2', '3']);
    // Nothing was counted here, so nothing goes back.
    expect(fake.writes()).toEqual([]);
    const log = await server.app.stores.items.stockLog(Number(items[0]?.id));
    expect(log).toMatchObject([{ source: 'sync', oldStock: '0', newStock: '8' }]);
  });

  it('links the merchant’s own category of the same name instead of making a second one', async () => {
    const own = await server.app.stores.seeding.addCategory(merchantId, 'bakery ');
    fake.addItem({ name: 'Sourdough', price: 420, quantity: 8, categoryIds: [fake.addCategory('Bakery')] });
    await sync();
    const categories = await server.app.stores.catalogue.listCategories(merchantId);
    expect(categories).toMatchObject([{ id: own, name: 'Bakery', cloverId: expect.any(String) }]);
  });
});

describe('the first sync of a merchant who used Quillon before linking', () => {
  beforeEach(() => startLinked());
  const here = async (fields: Record<string, string>) =>
    expect((await post('/api/v5/add/inventory', { price: '3.00', price_type: 'FIXED', stock_qty: '5', low_count: '2', ...fields })).json().status).toBe(true);

  it.each([
    ['the same SKU (case aside)', { name: 'Rye here', sku: 'RYE-1' }, { sku: 'rye-1' }],
    ['the same product code, UPC-A here and EAN-13 there', { name: 'Rye here', sku: 'R-HERE', code: '036000291452' }, { sku: 'R-THERE', code: '0036000291452' }],
    ['the same product code, GTIN-14 here and UPC-A there', { name: 'Rye here', sku: '', code: '00036000291452' }, { code: '036000291452' }],
  ])('merges an item with %s into one: Clover’s name and price, both stocks, our own fields kept', async (_case, ours, theirs) => {
    await here(ours);
    const rye = fake.addItem({ name: 'Rye', price: 350, quantity: 7, ...theirs });
    expect(await sync()).toMatchObject({ status: true, message: [SYNCED] });
    const all = await records();
    expect(all).toHaveLength(1);
    expect(all[0]).toMatchObject({ name: 'Rye', price: '3.50', stock_qty: '12', low_count: '2' });
    expect(fake.items.size).toBe(1);
    expect(fake.item(rye).quantity).toBe(12);
    // Linked now: the next sync changes nothing.
    const writes = fake.writes().length;
    expect(await sync()).toMatchObject({ status: true, message: [SYNCED] });
    expect(fake.writes()).toHaveLength(writes);
  });

  it('names items that match more than one, and leaves them unlinked rather than doubling them', async () => {
    await here({ name: 'Oat here', sku: 'OAT' });
    fake.addItem({ name: 'Oat', sku: 'OAT', price: 100, quantity: 1 });
    fake.addItem({ name: 'Oat bulk', sku: 'oat', price: 900, quantity: 2 });
    for (let round = 0; round < 2; round++) {
      const outcome = await sync();
      expect(outcome.status).toBe(true);
      expect(outcome.message[0]).toContain('Oat here, Oat in Clover, Oat bulk in Clover (SKU OAT)');
      expect((await records()).map((record) => record.name)).toEqual(['Oat here']);
      expect(fake.items.size).toBe(2);
    }
  });

  it('keeps items that match nothing apart: each is made on the other side', async () => {
    await here({ name: 'Spelt', sku: 'SP-1', code: '036000291452' });
    fake.addItem({ name: 'Barley', sku: 'BA-1', code: '4006381333931', price: 200, quantity: 4 });
    expect((await sync()).status).toBe(true);
    expect((await records()).map((record) => record.name).sort()).toEqual(['Barley', 'Spelt']);
    expect([...fake.items.values()].map((item) => item.name).sort()).toEqual(['Barley', 'Spelt']);
  });
});

describe('later syncs', () => {
  let clover: ReturnType<typeof stockClover>;
  beforeEach(async () => {
    await startLinked();
    clover = stockClover();
    expect((await sync()).status).toBe(true);
  });

  it('change nothing, here or in Clover, when neither side changed', async () => {
    const before = await everything();
    expect(await sync()).toMatchObject({ status: true, message: [SYNCED] });
    expect(await everything()).toEqual(before);
    expect(fake.writes()).toEqual([]);
  });

  it('send a count made here to Clover and keep a sale made there', async () => {
    const sourdough = await byName('Sourdough');
    // Counted 3 more loaves here; Clover sold 2 meanwhile.
    const counted = await post('/api/v5/edit/inventory', { inventory_id: String(sourdough.id), stock_qty: '11', expected_stock_qty: '8', count_id: 'c-1' });
    expect(counted.json().status).toBe(true);
    fake.item(clover.ids.sourdough).quantity = 6;

    expect((await sync()).status).toBe(true);
    expect((await byName('Sourdough')).stock_qty).toBe('9');
    expect(fake.item(clover.ids.sourdough).quantity).toBe(9);
    expect(fake.writes().map((w) => [w.path, w.body])).toEqual([[`item_stocks/${clover.ids.sourdough}`, { quantity: 9 }]]);

    const settled = await everything();
    const writes = writesSoFar();
    await sync();
    expect(await everything()).toEqual(settled);
    expect(writesSoFar()).toBe(writes);
  });

  it('merge decimal counts and sales exactly', async () => {
    const lemonade = await byName('Lemonade');
    await post('/api/v5/edit/inventory', { inventory_id: String(lemonade.id), stock_qty: '2.8' });
    fake.item(clover.ids.lemonade).quantity = 2.2;
    await sync();
    expect((await byName('Lemonade')).stock_qty).toBe('2.5');
    expect(fake.item(clover.ids.lemonade).quantity).toBe(2.5);
  });

  it('take Clover’s catalogue changes, send ours, and keep what Clover does not know', async () => {
    const sourdough = await byName('Sourdough');
    const local = await server.app.stores.seeding.addCategory(merchantId, 'Weekend specials');
    const bakery = sourdough.category_array[0]?.category_id;
    // Here: a new name, a low count and a category of our own; there: a new price, type and category.
    await post('/api/v5/edit/inventoryandlog', { inventory_id: String(sourdough.id), name: 'Sourdough (ours)', low_count: '3', 'categorys[]': `[${bakery},${local}]` });
    Object.assign(fake.item(clover.ids.sourdough), { price: 450, priceType: 'VARIABLE', categoryIds: [clover.categories.drinks] });

    await sync();
    const after = await records();
    // The name was edited here only: it goes to Clover; price and type changed there only: taken.
    expect(after.find((item) => item.id === sourdough.id)).toMatchObject({ name: 'Sourdough (ours)', price: '4.50', price_type: 'VARIABLE', low_count: '3' });
    expect(fake.item(clover.ids.sourdough)).toMatchObject({ name: 'Sourdough (ours)', price: 450, priceType: 'VARIABLE' });
    expect(after.find((item) => item.id === sourdough.id)?.category_array.map((c) => c.category_name)).toEqual(['Drinks', 'Weekend specials']);
  });

  it('bring in what was added in Clover, and leave an item deleted there as it is', async () => {
    fake.addItem({ name: 'Baguette', price: 120, quantity: 25, categoryIds: [clover.categories.bakery] });
    fake.items.delete(clover.ids.candy);
    await sync();
    const names = (await records()).map((item) => item.name);
    expect(names).toContain('Baguette');
    expect(names).toContain('Candy');
  });

  it('start afresh when the merchant is linked to another Clover account, and not when linked again to the same', async () => {
    await linkWith(fake.token);
    expect((await records()).every((item) => item.is_clover === '1')).toBe(true);
    await server.app.stores.pointOfSale.linkPointOfSale({
      merchantId,
      cloverMerchantId: 'ANOTHERACCOUNT1',
      sealedToken: seal(fake.token, KEY, posTokenContext(merchantId)),
    });
    expect((await records()).map((item) => item.is_clover)).toEqual(['0', '0', '0', '0', '0']);
    expect((await server.app.stores.catalogue.listCategories(merchantId)).map((c) => c.cloverId)).toEqual([null, null, null]);
  });
});

describe('items made here', () => {
  let bakery: string;
  beforeEach(async () => {
    await startLinked();
    bakery = fake.addCategory('Bakery');
    await sync();
  });

  const addHere = async (fields: Record<string, string>) => {
    const [category] = await server.app.stores.catalogue.listCategories(merchantId);
    const reply = await post('/api/v5/add/inventory', { price_type: 'PER_UNIT', price: '4.5', stock_qty: '7', 'categorys[]': `[${category?.id}]`, ...fields });
    return reply.json().data[0] as Record_;
  };

  it('are created in Clover with their price, type, stock and categories, once', async () => {
    const added = await addHere({ name: 'Seeded rye', sku: 'SR-1' });
    expect((await sync()).status).toBe(true);
    const [made] = [...fake.items.values()];
    expect(made).toMatchObject({ name: 'Seeded rye', sku: 'SR-1', price: 450, priceType: 'PER_UNIT', quantity: 7, categoryIds: [bakery] });
    expect(await byName('Seeded rye')).toMatchObject({ id: added.id, is_clover: '1', stock_qty: '7' });

    const settled = await everything();
    const writes = writesSoFar();
    await sync();
    expect(await everything()).toEqual(settled);
    expect(writesSoFar()).toBe(writes);
  });

  it('are not created twice when Clover made one but its answer was lost', async () => {
    await addHere({ name: 'Seeded rye', sku: 'SR-1' });
    fake.fail(creation, 'reset-after');
    expect(await sync()).toMatchObject({ status: false, message: [PUSH_FAILED] });
    expect(await sync()).toMatchObject({ status: true });
    expect([...fake.items.values()].map((item) => [item.name, item.quantity])).toEqual([['Seeded rye', 7]]);
    expect(fake.requests.filter(creation)).toHaveLength(1);
    expect((await byName('Seeded rye')).is_clover).toBe('1');
  });
});

describe('stock and prices beyond what Clover holds', () => {
  beforeEach(() => startLinked());

  it.each([
    ['a stock of 10^15 (two scans run together)', { stock_qty: '4001786301036400' }, 'The field "stock_qty" must be less than 1000000000000 in size.'],
    ['a low count of 10^12', { low_count: '1000000000000' }, 'The field "low_count" must be less than 1000000000000 in size.'],
    ['a stock with 7 decimals', { stock_qty: '0.1234567' }, 'The field "stock_qty" must have at most 6 decimals.'],
    ['a price of 10^13', { price: '10000000000000' }, 'The field "price" must be less than 10000000000000 in size.'],
  ])('%s is refused at the door with the reason', async (_case, fields, reason) => {
    fake.addItem({ name: 'Sourdough', price: 420, quantity: 8 });
    await sync();
    const [item] = await records();
    for (const path of ['/api/v5/edit/inventoryandlog', '/api/v5/add/inventory']) {
      const reply = await post(path, { inventory_id: String(item?.id), name: 'Sourdough', price: '4.20', stock_qty: '8', ...fields });
      expect(reply.statusCode).toBe(400);
      expect(reply.json().message).toEqual([reason]);
    }
    expect((await byName('Sourdough')).stock_qty).toBe('8');
  });

  it.each([
    ['10^15', 1e15, '1000000000000000'],
    ['10^300', 1e300, BigInt(1e300).toString()],
  ])('a stock of %s held by Clover is read without failing the sync, and can be set back', async (_case, quantity, read) => {
    const huge = fake.addItem({ name: 'Huge', price: 100, quantity });
    fake.addItem({ name: 'Plain', price: 100, quantity: 3 });
    expect(await sync()).toMatchObject({ status: true, message: [SYNCED] });
    expect((await byName('Huge')).stock_qty).toBe(read);
    await post('/api/v5/edit/inventoryandlog', { inventory_id: String((await byName('Huge')).id), name: 'Huge', price: '1.00', stock_qty: '12' });
    expect((await sync()).status).toBe(true);
    expect(fake.item(huge).quantity).toBe(12);
  });

  it('skips an item Clover sends that cannot be read, names it, and syncs the others', async () => {
    const broken = fake.addItem({ name: 'Broken', price: 1, raw: { price: 'free' } });
    fake.addItem({ name: 'Plain', price: 100, quantity: 3 });
    const outcome = await sync();
    expect(outcome.status).toBe(true);
    expect(outcome.message[0]).toContain(`Broken (${broken})`);
    expect((await records()).map((record) => record.name)).toEqual(['Plain']);
  });
});

describe('Clover’s answers, read as Clover means them', () => {
  let sourdough: string;
  beforeEach(async () => {
    await startLinked();
    sourdough = fake.addItem({ name: 'Sourdough', price: 420, quantity: 8 });
    await sync();
    const [item] = await records();
    await post('/api/v5/edit/inventory', { inventory_id: String(item?.id), stock_qty: '11' });
    await post('/api/v5/add/inventory', { name: 'Made here', price: '3.00', stock_qty: '5' });
  });
  const created = () => [...fake.items.values()].some((item) => item.name === 'Made here');

  it.each([
    ['the merchant’s properties are refused with 401 (no MERCHANT_R)', () => fake.missingPermissions.add('MERCHANT_R'), 'permission MERCHANT_R', true],
    ['the properties fail with 5xx past the retries', () => fake.fail((r) => r.path === 'properties', 500, 503, 502), 'tax settings could not be read', true],
    ['the tax rates fail with 5xx past the retries', () => {
      fake.vat = true;
      fake.fail((r) => r.path === 'tax_rates', 500, 503, 502);
    }, 'tax settings could not be read', true],
    ['a VAT merchant’s default taxes include a flat amount', () => {
      fake.vat = true;
      fake.taxRates = [{ id: 'TAXRATE000001', name: 'VAT', rate: 2_000_000, isDefault: true }, { id: 'TAXRATE000002', name: 'Bag fee', taxAmount: 10, isDefault: true }];
    }, 'flat amount', true],
    ['stock writes are refused with 401 (no INVENTORY_W)', () => fake.missingPermissions.add('INVENTORY_W'), 'permission INVENTORY_W', false],
  ])('when %s, the message says so and nothing made here is created', async (_case, arrange, says, pushed) => {
    arrange();
    const outcome = await sync();
    expect(outcome.status).toBe(false);
    expect(outcome.message[0]).toContain(says);
    expect(outcome.message[0]).not.toBe(NOT_LINKED);
    expect(created()).toBe(false);
    // What can be synced goes on.
    expect(fake.item(sourdough).quantity).toBe(pushed ? 11 : 8);
    expect(await records()).toHaveLength(2);

    fake.missingPermissions.clear();
    fake.clearFaults();
    fake.taxRates = [];
    expect(await sync()).toMatchObject({ status: true, message: [SYNCED] });
    expect(created()).toBe(true);
    expect(fake.item(sourdough).quantity).toBe(11);
  });

  it('reads a 401 to the very first call as a token that cannot be used', async () => {
    fake.missingPermissions.add('INVENTORY_R');
    expect(await sync()).toMatchObject({ status: false, message: [NOT_LINKED] });
  });
});

describe('stock that Clover did not take', () => {
  let sourdough: string;
  beforeEach(async () => {
    await startLinked();
    sourdough = fake.addItem({ name: 'Sourdough', price: 420, quantity: 8 });
    await sync();
    const [item] = await records();
    await post('/api/v5/edit/inventory', { inventory_id: String(item?.id), stock_qty: '11' });
  });

  it('is sent with the next sync, once, together with what changed meanwhile', async () => {
    fake.fail(stockPush, 503);
    expect(await sync()).toMatchObject({ status: false, message: [PUSH_FAILED] });
    expect((await byName('Sourdough')).stock_qty).toBe('11');
    expect(fake.item(sourdough).quantity).toBe(8);

    fake.item(sourdough).quantity = 7;
    expect((await sync()).status).toBe(true);
    expect((await byName('Sourdough')).stock_qty).toBe('10');
    expect(fake.item(sourdough).quantity).toBe(10);
  });

  it('is sent with the next sync even when nothing changed on either side meanwhile', async () => {
    fake.fail(stockPush, 503);
    expect(await sync()).toMatchObject({ status: false, message: [PUSH_FAILED] });
    expect(await sync()).toMatchObject({ status: true, message: [SYNCED] });
    expect(fake.item(sourdough).quantity).toBe(11);
    expect((await byName('Sourdough')).stock_qty).toBe('11');
    const pushes = fake.requests.filter(stockPush).length;
    expect((await sync()).status).toBe(true);
    expect(fake.requests.filter(stockPush)).toHaveLength(pushes);
  });

  it('is not counted twice when Clover took it but its answer was lost', async () => {
    fake.fail(stockPush, 'reset-after');
    // The push is checked at once against Clover's record: it arrived.
    expect(await sync()).toMatchObject({ status: true, message: [SYNCED] });
    expect(fake.item(sourdough).quantity).toBe(11);
    expect((await sync()).status).toBe(true);
    expect((await byName('Sourdough')).stock_qty).toBe('11');
    expect(fake.item(sourdough).quantity).toBe(11);
  });

  it('is neither doubled nor dropped when three pushes arrive with every answer lost, and a sale follows', async () => {
    const [item] = await records();
    for (const stock of ['12', '13', '14']) {
      fake.fail(stockPush, 'reset-after');
      await post('/api/v5/edit/inventory', { inventory_id: String(item?.id), stock_qty: stock });
      expect((await sync()).status).toBe(true);
    }
    fake.ringUp(sourdough, -4);
    expect((await sync()).status).toBe(true);
    expect((await byName('Sourdough')).stock_qty).toBe('10');
    expect(fake.item(sourdough).quantity).toBe(10);
  });

  it('is sent again, not taken as arrived, when it was refused and a receipt made Clover equal to it', async () => {
    fake.fail(stockPush, 400);
    expect(await sync()).toMatchObject({ status: false, message: [PUSH_FAILED] });
    fake.ringUp(sourdough, 3);
    expect((await sync()).status).toBe(true);
    expect((await byName('Sourdough')).stock_qty).toBe('14');
    expect(fake.item(sourdough).quantity).toBe(14);
  });

  it('is kept back and the item named when Clover’s record cannot tell whether it arrived', async () => {
    // The answer is lost and so is the read that checks it; a sale follows before the next sync.
    fake.fail(stockPush, 'reset-after');
    fake.fail((r) => r.method === 'GET' && r.path.startsWith('item_stocks/') && fake.writes().length > 0, 'reset', 'reset', 'reset');
    expect(await sync()).toMatchObject({ status: false, message: [PUSH_FAILED] });
    fake.ringUp(sourdough, -2);
    const reply = await sync();
    expect(reply.status).toBe(false);
    expect(reply.message[0]).toContain('Sourdough');
    expect(fake.item(sourdough).quantity).toBe(9);
    expect((await byName('Sourdough')).stock_qty).toBe('11');
    // Held back at every sync, until the merchant counts it and saves the stock in the editor.
    expect((await sync()).message[0]).toContain('Sourdough');
    const id = String((await byName('Sourdough')).id);
    await post('/api/v5/edit/inventoryandlog', { inventory_id: id, name: 'Sourdough', price: '4.20', stock_qty: '15' });
    expect(await sync()).toMatchObject({ status: true, message: [SYNCED] });
    expect(fake.item(sourdough).quantity).toBe(15);
    expect((await byName('Sourdough')).stock_qty).toBe('15');
  });
});

describe('passing failures', () => {
  beforeEach(() => startLinked());

  it.each([[[429]], [[503, 502]], [['reset']]] as const)('are retried: %j then success', async (faults) => {
    stockClover();
    fake.fail(itemsPage('2'), ...faults);
    expect((await sync()).status).toBe(true);
    expect(await records()).toHaveLength(5);
    expect(fake.requests.filter(itemsPage('2'))).toHaveLength(faults.length + 1);
  });
});

describe('a sync that fails half-way', () => {
  beforeEach(() => startLinked());

  it.each([
    ['Clover keeps failing on the second page', () => fake.fail(itemsPage('2'), 500, 500, 500), UNREACHABLE],
    ['the second page holds an item without an id Clover makes', () => fake.addItem({ name: 'Broken', price: 1, raw: { id: 'not an id!' } }), UNREADABLE],
  ])('leaves the database as it was when %s', async (_case, breakIt, message) => {
    const { ids } = stockClover();
    await sync();
    // Changes on the first page that must not arrive alone.
    fake.item(ids.sourdough).price = 999;
    fake.addCategory('Pastry');
    fake.items.delete(ids.candy);
    breakIt();
    const before = await everything();
    expect(await sync()).toMatchObject({ status: false, message: [message] });
    expect(await everything()).toEqual(before);
  });
});

describe('a merchant whose link cannot be used', () => {
  it.each<[string, () => Promise<unknown>]>([
    [
      'not linked',
      async () => {
        token = await server.signIn('merchant', 'solo@quillon.test');
        merchantId = 1;
      },
    ],
    ['with a token sealed under another key', () => linkWith(fake.token, Buffer.alloc(32, 1))],
    ['with a token Clover refuses', () => linkWith('an-old-revoked-token')],
    [
      'linked to a merchant Clover does not know',
      () =>
        server.app.stores.pointOfSale.linkPointOfSale({ merchantId, cloverMerchantId: 'NOSUCHMERCHANT', sealedToken: seal(fake.token, KEY, posTokenContext(merchantId)) }),
    ],
  ])('%s gets "First Install app in your clover device" and nothing is imported', async (_case, arrange) => {
    await startLinked();
    await arrange();
    stockClover();
    const before = await everything();
    expect(await sync()).toEqual({ status: false, message: [NOT_LINKED], data: [] });
    expect(await everything()).toEqual(before);
  });

  it('is told so when the server has no secret key to open the token with', async () => {
    await startLinked({ secretKey: undefined });
    expect(await sync()).toMatchObject({ status: false, message: [NOT_LINKED] });
    expect(fake.requests).toEqual([]);
  });
});

describe('the sync request', () => {
  beforeEach(() => startLinked());

  it.each<[string, () => { fields: Record<string, string>; headers: Record<string, string> }, number]>([
    ['no token', () => ({ fields: { merchant_id: String(merchantId) }, headers: {} }), 401],
    ['another merchant’s id', () => ({ fields: { merchant_id: '1' }, headers: { appAuthToken: token } }), 403],
  ])('is refused with %s', async (_case, request, status) => {
    const { fields, headers } = request();
    expect((await server.post('/api/sync/inventory', fields, headers)).statusCode).toBe(status);
    expect(fake.requests).toEqual([]);
  });

  it('blocks neither the merchant’s other requests nor itself, and a second sync at once is refused', async () => {
    stockClover();
    const held = fake.hold((r) => r.path === 'items');
    const first = sync();
    await held.reached;

    expect(await sync()).toMatchObject({ status: false, message: [BUSY] });
    const added = await post('/api/v5/add/inventory', { name: 'Counted meanwhile', stock_qty: '4' });
    expect(added.json().status).toBe(true);

    held.release();
    expect(await first).toMatchObject({ status: true });
    expect((await records()).map((item) => item.name)).toContain('Sourdough');
    expect(await sync()).toMatchObject({ status: true });
  });

  it('keeps the Clover token out of every log line and every reply', async () => {
    await server.close();
    const lines: string[] = [];
    const spy = vi.spyOn(process.stderr, 'write').mockImplementation((chunk: string | Uint8Array) => {
      lines.push(String(chunk));
      return true;
    });
    try {
      await startLinked({ logLevel: 'trace' });
      stockClover();
      fake.fail(itemsPage('2'), 429);
      const replies = [await sync()];
      fake.fail(itemsPage('0'), 500, 500, 500);
      replies.push(await sync());
      await linkWith('an-old-revoked-token');
      replies.push(await sync());
      expect(replies.map((reply) => reply.status)).toEqual([true, false, false]);
      expect(lines.length).toBeGreaterThan(5);
      for (const text of [...lines, ...replies.map((reply) => JSON.stringify(reply))]) {
        expect(text).not.toContain(fake.token);
        expect(text).not.toContain('an-old-revoked-token');
      }
    } finally {
      spy.mockRestore();
    }
  });
});

describe('settling a push whose answer was lost, from Clover’s record', () => {
  const attempt = { read: '8', sent: '11', modifiedBefore: 1_000_000, at: 1_000_050 };
  it.each([
    ['stock untouched since the read', { quantity: '8', modifiedTime: 1_000_000 }, true, 'not-arrived'],
    ['untouched, even when it equals what was sent', { quantity: '11', modifiedTime: 1_000_000 }, true, 'not-arrived'],
    ['untouched, at a later sync', { quantity: '8', modifiedTime: 1_000_000 }, false, 'not-arrived'],
    ['set to what was sent, read right after', { quantity: '11', modifiedTime: 1_000_060 }, true, 'arrived'],
    ['set to what was sent, as a decimal', { quantity: '11.000', modifiedTime: 1_000_060 }, true, 'arrived'],
    ['changed, and not to what was sent (a sale since)', { quantity: '10', modifiedTime: 1_000_070 }, true, 'unknown'],
    ['equal to what was sent, but read at a later sync', { quantity: '11', modifiedTime: 1_000_070 }, false, 'unknown'],
    ['Clover keeps no stock any more', { quantity: '0', modifiedTime: null }, true, 'unknown'],
  ] as const)('%s: %s', (_case, now, rightAfter, verdict) => {
    expect(resolveAttempt(attempt, now, rightAfter)).toBe(verdict);
  });

  it('cannot tell for a push recorded without its read', () => {
    expect(resolveAttempt({ read: null, sent: '11', modifiedBefore: null, at: null }, { quantity: '11', modifiedTime: 5 }, true)).toBe('unknown');
  });
});

describe('fields Clover also holds, merged three ways against the last agreed values', () => {
  const base = { name: 'Rye', sku: 'R-1', code: '', price: '3.50', priceType: 'FIXED', unitName: '' };
  it.each([
    ['changed nowhere', {}, {}, {}, {}, []],
    ['changed here only: sent to Clover', { name: 'Rye loaf' }, {}, {}, { name: 'Rye loaf' }, []],
    ['changed in Clover only: taken', {}, { price: '3.90' }, { price: '3.90' }, {}, []],
    ['changed on both sides: Clover’s kept, and named', { price: '3.70' }, { price: '3.90' }, { price: '3.90' }, {}, ['price']],
    ['changed on both sides to the same', { price: '3.9' }, { price: '3.90' }, {}, {}, []],
    ['here the name, there the price', { name: 'Rye loaf' }, { price: '3.90' }, { price: '3.90' }, { name: 'Rye loaf' }, []],
    ['a price written otherwise is no change', { price: '3.5' }, {}, {}, {}, []],
  ] as const)('%s', (_case, ours, theirs, taken, sent, conflicts) => {
    const merged = mergeFields({ ...base, ...ours }, { ...base, ...theirs }, base);
    expect(merged.fields).toEqual(taken);
    expect(merged.toClover).toEqual(sent);
    expect(merged.conflicts).toEqual(conflicts);
  });

  it('takes Clover’s values where nothing was agreed yet', () => {
    expect(mergeFields({ ...base, name: 'Ours' }, base, null)).toMatchObject({ fields: { name: 'Rye' }, toClover: {}, conflicts: [] });
  });
});

describe('edits made here to an item Clover also holds', () => {
  let rye: string;
  let id: string;
  beforeEach(async () => {
    await startLinked();
    rye = fake.addItem({ name: 'Rye', sku: 'R-1', price: 350, quantity: 4 });
    await sync();
    id = String((await byName('Rye')).id);
  });
  const edit = (fields: Record<string, string>) => post('/api/v5/edit/inventoryandlog', { inventory_id: id, name: 'Rye', sku: 'R-1', price: '3.50', price_type: 'FIXED', stock_qty: '4', ...fields });

  it('are sent to Clover at the next sync, once, and stay', async () => {
    await edit({ name: 'Rye loaf', price: '3.80', price_type: 'PER_UNIT', sku: 'R-2', code: '036000291452' });
    expect(await sync()).toMatchObject({ status: true, message: [SYNCED] });
    expect(fake.item(rye)).toMatchObject({ name: 'Rye loaf', price: 380, priceType: 'PER_UNIT', sku: 'R-2', code: '036000291452' });
    expect(await byName('Rye loaf')).toMatchObject({ price: '3.80', sku: 'R-2' });
    const writes = fake.writes().length;
    expect(await sync()).toMatchObject({ status: true, message: [SYNCED] });
    expect(fake.writes()).toHaveLength(writes);
  });

  it('give way to Clover’s value of the same field changed there, and the item is named', async () => {
    await edit({ name: 'Rye loaf', price: '3.80' });
    fake.editItem(rye, { price: 420 });
    const outcome = await sync();
    expect(outcome.status).toBe(true);
    expect(outcome.message[0]).toContain('Rye loaf (price)');
    expect(await byName('Rye loaf')).toMatchObject({ price: '4.20' });
    expect(fake.item(rye)).toMatchObject({ name: 'Rye loaf', price: 420 });
  });

  it.each([
    ['a negative price', { price: '-1.00' }, 'negative price'],
    ['a name over 127 characters', { name: 'R'.repeat(128) }, 'name longer than 127 characters'],
  ])('with %s are not sent, and the item is named', async (_case, fields, problem) => {
    await edit(fields);
    const outcome = await sync();
    expect(outcome.message[0]).toContain(problem);
    expect(fake.item(rye)).toMatchObject({ name: 'Rye', price: 350 });
  });
});
