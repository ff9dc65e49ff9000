import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../testing';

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
  return { status: reply.statusCode, body: reply.json() as { status: boolean; data: Array<{ inventory_id: string }> } };
}

async function itemsWithSku(sku: string) {
  const reply = await server.post('/api/v5/get/inventory_with_category', { merchant_id: '1', search: sku }, { appAuthToken: token });
  return (reply.json().data as Array<{ sku: string }>).filter((item) => item.sku === sku);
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
