import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../testing';

let server: TestServer;
/** solo@quillon.test: the first merchant only. */
let firstToken: string;
/** demo@quillon.test's token for the second merchant. */
let secondToken: string;
/** An item of the second merchant. */
let secondItem: string;

beforeAll(async () => {
  server = await startTestServer();
  firstToken = await server.signIn('merchant', 'solo@quillon.test');
  secondToken = await server.signIn('merchant', 'demo@quillon.test', '2');
  const [item] = await server.app.repository.listItems(2, 0, 1);
  secondItem = String(item?.id);
});
afterAll(() => server.close());

/** Requests that succeed for the first merchant with a good token. */
const ENDPOINTS: [string, Record<string, string>][] = [
  ['/api/v5/get/inventory_with_category', { search: 'müsli' }],
  ['/api/v5/get/inventory_with_category', { page: '1' }],
  ['/api/v5/add/inventory', { name: 'Intruder', sku: 'INTRUDER', stock_qty: '1' }],
  ['/api/v5/edit/inventory', { inventory_id: '2', name: 'Hacked', stock_qty: '999' }],
  ['/api/v5/edit/inventoryandlog', { inventory_id: '2', name: 'Hacked', stock_qty: '999', 'categorys[]': '[]' }],
];

/** Everything both merchants have, to show a refused request changed nothing. */
async function everything() {
  const repo = server.app.repository;
  return [await repo.listItems(1, 0, 1000), await repo.listItems(2, 0, 1000)];
}

type Case = [name: string, status: number, request: (fields: Record<string, string>) => { fields: Record<string, string>; headers: Record<string, string> }];

const CASES: Case[] = [
  ['no token', 401, (fields) => ({ fields: { merchant_id: '1', ...fields }, headers: {} })],
  ['an empty token', 401, (fields) => ({ fields: { merchant_id: '1', ...fields }, headers: { appAuthToken: '' } })],
  ['an unknown token', 401, (fields) => ({ fields: { merchant_id: '1', ...fields }, headers: { appAuthToken: 'A'.repeat(43) } })],
  ['a token with one character changed', 401, (fields) => ({
    fields: { merchant_id: '1', ...fields },
    headers: { appAuthToken: `${firstToken.slice(0, -1)}${firstToken.endsWith('A') ? 'B' : 'A'}` },
  })],
  ['a token of another merchant', 403, (fields) => ({ fields: { merchant_id: '1', ...fields }, headers: { appAuthToken: secondToken } })],
  ['another merchant’s merchant_id', 403, (fields) => ({ fields: { merchant_id: '2', ...fields }, headers: { appAuthToken: firstToken } })],
  ['no merchant_id', 403, (fields) => ({ fields, headers: { appAuthToken: firstToken } })],
];

describe('item endpoints', () => {
  it.each(ENDPOINTS)('serve %s with a good token and the right merchant (control)', async (path, fields) => {
    const fresh = await startTestServer();
    try {
      const token = await fresh.signIn('merchant', 'solo@quillon.test');
      const reply = await fresh.post(path, { merchant_id: '1', ...fields }, { appAuthToken: token });
      expect(reply.statusCode).toBe(200);
      expect(reply.json().status).toBe(true);
    } finally {
      await fresh.close();
    }
  });

  const table = ENDPOINTS.flatMap(([path, fields]) => CASES.map(([name, status, request]) => [path, name, status, fields, request] as const));
  it.each(table)('refuse %s with %s (HTTP %i) and change nothing', async (path, _name, status, fields, request) => {
    const before = await everything();
    const { fields: sent, headers } = request(fields);
    const reply = await server.post(path, sent, headers);
    expect(reply.statusCode).toBe(status);
    expect(reply.json()).toEqual({ status: false, message: [expect.any(String)], data: [] });
    expect(await everything()).toEqual(before);
  });

  it.each(['/api/v5/edit/inventory', '/api/v5/edit/inventoryandlog'])(
    'refuse %s on another merchant’s item as not found and change nothing',
    async (path) => {
      const before = await everything();
      const reply = await server.post(
        path,
        { merchant_id: '1', inventory_id: secondItem, name: 'Hacked', stock_qty: '999', count_id: 'x-1' },
        { appAuthToken: firstToken },
      );
      expect(reply.statusCode).toBe(404);
      expect(reply.json().status).toBe(false);
      expect(await everything()).toEqual(before);
    },
  );
});

describe('tokens', () => {
  it('stop working when their login no longer owns the merchant', async () => {
    const fresh = await startTestServer();
    try {
      const token = await fresh.signIn('merchant', 'solo@quillon.test');
      const ask = () => fresh.post('/api/v5/get/inventory_with_category', { merchant_id: '1', page: '1' }, { appAuthToken: token });
      expect((await ask()).statusCode).toBe(200);
      const solo = await fresh.app.repository.findLogin('merchant', 'solo@quillon.test');
      // Taking the merchant away from the login (as an administrator would).
      await fresh.app.repository.removeMerchantOwner(solo?.id ?? 0, 1);
      expect((await ask()).statusCode).toBe(401);
    } finally {
      await fresh.close();
    }
  });
});
