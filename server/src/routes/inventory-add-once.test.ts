import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../testing/test-server';

let server: TestServer;
let token: string;
beforeAll(async () => {
  server = await startTestServer();
  token = await server.signIn('merchant', 'solo@quillon.test');
});
afterAll(() => server.close());

async function add(fields: Record<string, string>) {
  const reply = await server.post(
    '/api/v5/add/inventory',
    { merchant_id: '1', price_type: 'FIXED', price: '0.00', stock_qty: '3', commission_amount: '0', ...fields },
    { appAuthToken: token },
  );
  return {
    status: reply.statusCode,
    body: reply.json() as { status: boolean; message: string[]; data: Array<{ inventory_id: string; duplicate?: string }> },
  };
}

async function itemsWithSku(sku: string) {
  const reply = await server.post('/api/v5/get/inventory_with_category', { merchant_id: '1', search: sku }, { appAuthToken: token });
  return (reply.json().data as Array<{ sku: string }>).filter((item) => item.sku === sku);
}

async function itemsNamed(name: string) {
  const reply = await server.post('/api/v5/get/inventory_with_category', { merchant_id: '1', search: name }, { appAuthToken: token });
  return (reply.json().data as Array<{ name: string }>).filter((item) => item.name === name);
}

describe('an add sent again after a lost reply', () => {
  it('makes one item per count id and answers the repeat with that item', async () => {
    const first = await add({ name: 'Rye Flour', sku: 'RYE-1', count_id: 'add-0001' });
    const again = await add({ name: 'Rye Flour', sku: 'RYE-1', count_id: 'add-0001' });
    expect(first.body.status).toBe(true);
    expect(again.body.status).toBe(true);
    expect(again.body.data[0]!.inventory_id).toBe(first.body.data[0]!.inventory_id);
    expect(await itemsWithSku('RYE-1')).toHaveLength(1);
  });

  it('answers a repeat with the same reply, also when the repeat asks for the SKU check', async () => {
    const first = await add({ name: 'Barley', sku: 'BARLEY-1', count_id: 'add-0002' });
    const again = await add({ name: 'Barley', sku: 'BARLEY-1', count_id: 'add-0002', duplicate_check: '1' });
    expect(again).toEqual(first);
    expect(await itemsWithSku('BARLEY-1')).toHaveLength(1);
  });

  it.each([
    ['another count id', { count_id: 'add-0003' }, { count_id: 'add-0004' }],
    ['no count id', {}, {}],
  ])('makes a second item with %s', async (_case, one, other) => {
    const sku = `SPELT-${Object.keys(one).length}`;
    await add({ name: 'Spelt', sku, ...one });
    await add({ name: 'Spelt', sku, ...other });
    expect(await itemsWithSku(sku)).toHaveLength(2);
  });

  it('refuses a count id that is no id', async () => {
    const reply = await add({ name: 'Oats', sku: 'OATS-1', count_id: 'no spaces, please' });
    expect(reply.status).toBe(400);
    expect(await itemsWithSku('OATS-1')).toHaveLength(0);
  });
});

describe('an add whose SKU or code another item has', () => {
  it.each([
    ['its SKU as SKU', { sku: 'MILLET-1' }, { sku: 'millet-1' }, 'sku', 'Another item already has this SKU.'],
    ['its SKU as code', { sku: 'MILLET-2', code: '4000000000017' }, { sku: '4000000000017' }, 'sku', 'Another item already has this SKU.'],
    ['its code as code', { sku: 'MILLET-3', code: 'MC-77' }, { sku: 'MILLET-4', code: 'MC-77' }, 'code', 'Another item already has this product code.'],
    // A UPC-A is the same retail code as its EAN-13 with a leading zero.
    ['its SKU as SKU in another form', { sku: '0036000291452' }, { sku: '036000291452' }, 'sku', 'Another item already has this SKU.'],
  ])('is refused with the check asked for when another item has %s, and made when asked without', async (_case, existing, added, field, message) => {
    const earlier = await add({ name: 'Millet', ...existing });
    const name = `Millet as ${added.sku}`;
    const refused = await add({ name, ...added, count_id: `dup-${field}-${added.sku}`, duplicate_check: '1' });
    expect(refused).toEqual({ status: 200, body: { status: false, message: [message], data: [{ duplicate: field, inventory_id: earlier.body.data[0]!.inventory_id }] } });
    expect(await itemsNamed(name)).toHaveLength(0);

    // "Save anyway": the same add, with the same count id, without the check.
    const anyway = await add({ name, ...added, count_id: `dup-${field}-${added.sku}` });
    expect(anyway.body.status).toBe(true);
    expect(await itemsNamed(name)).toHaveLength(1);
  });

  it('is made, as it always was, by a client that does not ask for the check', async () => {
    await add({ name: 'Quinoa', sku: 'QUINOA-1' });
    expect((await add({ name: 'Quinoa', sku: 'QUINOA-1' })).body.status).toBe(true);
    expect(await itemsWithSku('QUINOA-1')).toHaveLength(2);
  });

  it.each([['blank', { sku: '', code: ' ' }], ['new', { sku: 'AMARANTH-1', code: 'AM-1' }]])(
    'is made with the check when its SKU and code are %s',
    async (_case, codes) => {
      await add({ name: 'Amaranth', sku: '', code: '' });
      expect((await add({ name: 'Amaranth', ...codes, duplicate_check: '1' })).body.status).toBe(true);
    },
  );

  it('sees a SKU that an edit gave another item a moment before', async () => {
    const item = await add({ name: 'Teff', sku: 'TEFF-1' });
    const edit = await server.post(
      '/api/v5/edit/inventoryandlog',
      { merchant_id: '1', inventory_id: item.body.data[0]!.inventory_id, name: 'Teff', sku: 'TEFF-2' },
      { appAuthToken: token },
    );
    expect(edit.json().status).toBe(true);
    expect((await add({ name: 'Teff', sku: 'TEFF-2', duplicate_check: '1' })).body.data[0]!.duplicate).toBe('sku');
    expect((await add({ name: 'Teff', sku: 'TEFF-1', duplicate_check: '1' })).body.status).toBe(true);
  });
});

describe('an editor save sent again after a lost reply', () => {
  it('is answered as saved with the item as it is, and writes the stock once', async () => {
    const item = await add({ name: 'Buckwheat', sku: 'BUCK-1', stock_qty: '35' });
    const id = item.body.data[0]!.inventory_id;
    const save = () =>
      server.post(
        '/api/v5/edit/inventoryandlog',
        { merchant_id: '1', inventory_id: id, name: 'Buckwheat', sku: 'BUCK-1', stock_qty: '55', expected_stock_qty: '35', count_id: 'editor-save-1' },
        { appAuthToken: token },
      );
    const first = (await save()).json();
    const again = (await save()).json();
    expect(first.status).toBe(true);
    // Its expected stock is out of date now, but it is this save's own: no conflict.
    expect(again).toMatchObject({ status: true, data: [{ inventory_id: id, stock_qty: '55' }] });
    const log = await server.app.stores.items.stockLog(Number(id));
    expect(log.map((entry) => [entry.source, entry.newStock])).toEqual([
      ['add', '35'],
      ['edit', '55'],
    ]);
  });
});
