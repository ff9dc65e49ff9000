import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { otherConnection } from '../testing/test-database';
import { startTestServer, type TestServer } from '../testing/test-server';
import { REORDER_PAGE_SIZE, toOrder } from './reorder';

let server: TestServer;
let token: string;
beforeEach(async () => {
  server = await startTestServer();
  token = await server.signIn('merchant', 'solo@quillon.test');
  // The demo items have low counts of their own: these tests start from none.
  const other = otherConnection(server.config);
  await other.run("UPDATE items SET low_count = ''");
  await other.close();
});
afterEach(() => server.close());

const post = (path: string, fields: Record<string, string>, as = token) => server.post(path, { merchant_id: '1', ...fields }, { appAuthToken: as });

async function addItem(fields: Record<string, string>): Promise<string> {
  const reply = await post('/api/v5/add/inventory', fields);
  expect(reply.statusCode, reply.body).toBe(200);
  return String(reply.json().data[0].inventory_id);
}

const vendor = (name: string) => server.app.stores.seeding.addVendor(1, name).then(String);

async function reorderList(page?: string) {
  const reply = await post('/api/v5/get/reorder_list', page ? { page } : {});
  expect(reply.statusCode, reply.body).toBe(200);
  return reply.json() as { status: boolean; message: string[]; data: Record<string, string | null>[]; total: string; page_size: string };
}

describe('the reorder list', () => {
  it('holds the items at or below their low count, by vendor name with the vendorless last, then by name', async () => {
    const zeta = await vendor('zeta Wholesale');
    const acme = await vendor('Acme Foods');
    const beta = await vendor('Beta Drinks');
    const item = (name: string, stock: string, low: string, vendorId = '', extra: Record<string, string> = {}) =>
      addItem({ name, sku: `SKU-${name}`, stock_qty: stock, low_count: low, max_count: '20', vendor_id: vendorId, ...extra });
    await item('Loose carrots', '0.5', '2', '', { unit_name: 'kg', max_count: '10.25' });
    await item('Zucchini', '3', '3', acme);
    await item('apples', '1', '4', acme);
    await item('Cola', '12', '4', beta); // above its low count
    await item('Tonic', '-2', '0', beta);
    await item('Yeast', '4', '4.000001', zeta);
    await item('No low count', '0', '');
    await item('No maximum', '1', '1', zeta, { max_count: '' });

    const list = await reorderList();
    expect(list.status).toBe(true);
    expect(list.total).toBe('6');
    expect(list.data.map((line) => [line.vendor_name, line.name, line.to_order])).toEqual([
      ['Acme Foods', 'apples', '19'],
      ['Acme Foods', 'Zucchini', '17'],
      ['Beta Drinks', 'Tonic', '22'],
      ['zeta Wholesale', 'No maximum', null],
      ['zeta Wholesale', 'Yeast', '16'],
      [null, 'Loose carrots', '9.75'],
    ]);
    const [first] = list.data;
    expect(first).toMatchObject({ sku: 'SKU-apples', stock_qty: '1', low_count: '4', max_count: '20', vendor_id: acme, unit_name: '' });
    expect(list.data.at(-1)).toMatchObject({ vendor_id: null, unit_name: 'kg', stock_qty: '0.5' });
  });

  it('drops an item once it is counted above its low count, and takes it back when it falls again', async () => {
    const id = await addItem({ name: 'Oat milk', stock_qty: '2', low_count: '2', max_count: '12' });
    expect((await reorderList()).data.map((line) => line.inventory_id)).toEqual([id]);
    expect((await post('/api/v5/edit/inventory', { inventory_id: id, stock_qty: '2.5' })).statusCode).toBe(200);
    expect(await reorderList()).toMatchObject({ total: '0', data: [] });
    expect((await post('/api/v5/edit/inventory', { inventory_id: id, stock_qty: '1.75' })).statusCode).toBe(200);
    expect((await reorderList()).data).toMatchObject([{ inventory_id: id, to_order: '10.25' }]);
  });

  it('pages by a hundred with the whole count on every page, and an empty page past the end', async () => {
    const other = otherConnection(server.config);
    const rows = REORDER_PAGE_SIZE + 5;
    for (let n = 1; n <= rows; n++) {
      await other.run(
        "INSERT INTO items (merchant_id, name, name_folded, sku, sku_folded, stock_qty, low_count, list_position, created_at, updated_at) VALUES (1, ?, ?, '', '', '1', '3', ?, '', '')",
        `Item ${String(n).padStart(3, '0')}`,
        `item ${String(n).padStart(3, '0')}`,
        100_000 + n,
      );
    }
    await other.close();
    const [first, second, beyond] = [await reorderList('1'), await reorderList('2'), await reorderList('3')];
    expect(first.page_size).toBe(String(REORDER_PAGE_SIZE));
    expect([first.total, second.total, beyond.total]).toEqual([String(rows), String(rows), String(rows)]);
    expect(first.data).toHaveLength(REORDER_PAGE_SIZE);
    expect(second.data.map((line) => line.name)).toEqual(['Item 101', 'Item 102', 'Item 103', 'Item 104', 'Item 105']);
    expect(beyond.data).toEqual([]);
  });

  it('is the merchant’s own', async () => {
    await addItem({ name: 'Mine', stock_qty: '0', low_count: '1' });
    const other = await server.signIn('merchant', 'demo@quillon.test', '2');
    const reply = await server.post('/api/v5/get/reorder_list', { merchant_id: '2' }, { appAuthToken: other });
    expect(reply.json().data.map((line: { name: string }) => line.name)).not.toContain('Mine');
  });

  it.each(['0', '-1', 'two', '1.5'])('refuses the page %s', async (page) => {
    const reply = await post('/api/v5/get/reorder_list', { page });
    expect(reply.statusCode).toBe(400);
    expect(reply.json()).toMatchObject({ status: false, message: ['The field "page" must be a page number from 1.'] });
  });
});

describe('what to order', () => {
  it.each([
    ['2', '10', '8'],
    ['0.5', '10.25', '9.75'],
    ['-3', '4', '7'],
    ['999999999999.000001', '999999999999.5', '0.499999'],
    ['12', '10', '0'],
    ['3', '', null],
    ['007', '10', '3'],
    ['2', '+10', '8'],
    ['2.5', '10', '7.5'],
    ['999999999999999', '1000000000000000', '1'],
  ])('with a stock of %s and a maximum of "%s" is %s', (stock, max, expected) => {
    expect(toOrder(stock, max)).toBe(expected);
  });
});
