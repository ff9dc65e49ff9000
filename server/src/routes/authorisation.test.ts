import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { otherConnection } from '../testing/test-database';
import { startTestServer, testPng, type TestServer } from '../testing/test-server';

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
  const [item] = await server.app.stores.items.listItems(2, 0, 1);
  secondItem = String(item?.id);
});
afterAll(() => server.close());

type Kind = 'form' | 'multipart';

/** Requests that succeed for the first merchant with a good token. */
const ENDPOINTS: [path: string, fields: Record<string, string>, kind: Kind][] = [
  ['/api/v5/get/inventory_with_category', { search: 'müsli' }, 'form'],
  ['/api/v5/get/inventory_with_category', { page: '1' }, 'form'],
  ['/api/v5/add/inventory', { name: 'Intruder', sku: 'INTRUDER', stock_qty: '1' }, 'form'],
  ['/api/v5/edit/inventory', { inventory_id: '2', name: 'Hacked', stock_qty: '999' }, 'form'],
  ['/api/v5/edit/inventoryandlog', { inventory_id: '2', name: 'Hacked', stock_qty: '999', 'categorys[]': '[]' }, 'form'],
  ['/api/v5/add/inventory_image', { inventory_id: '2' }, 'multipart'],
  ['/api/v5/delete/inventory_document_and_image', { inventory_id: '2', file_id: '2' }, 'form'],
  ['/api/v5/get/inventory_tax_rate', {}, 'form'],
  ['/api/v5/get/inventory_category', {}, 'form'],
  ['/api/v5/add/cloverCategory', { name: 'Intruders' }, 'multipart'],
  ['/api/v5/update/cloverCategory', { name: 'Hacked', category_id: '1' }, 'multipart'],
  ['/api/v5/get/vendor', {}, 'form'],
  ['/api/v5/add/vendor', { company_name: 'Intruder Inc' }, 'multipart'],
  ['/api/v5/edit/vendor', { vendor_id: '1', company_name: 'Hacked Inc' }, 'multipart'],
  ['/api/v5/get/inventory_variant', {}, 'form'],
  ['/api/v5/add/variant', { name: 'Intruder' }, 'form'],
  ['/api/v5/update/variant', { name: 'Hacked', variant_id: '1' }, 'form'],
  ['/api/v5/get/inventory_modifier_group', {}, 'form'],
  ['/api/v5/add/modifier_group', { name: 'Intruder' }, 'form'],
  ['/api/v5/update/modifier_group', { name: 'Hacked', modifier_id: '1' }, 'form'],
  ['/api/v5/get/reorder_list', { page: '1' }, 'form'],
];

/** Sends the request as the endpoint takes it; multipart ones that take a picture get one. */
function send(target: TestServer, path: string, kind: Kind, fields: Record<string, string>, headers: Record<string, string>) {
  if (kind === 'form') return target.post(path, fields, headers);
  const file = /image|Category/.test(path) ? { name: 'photo.png', bytes: testPng() } : undefined;
  return target.postMultipart(path, fields, file, headers);
}

/** Everything both merchants have, files included, to show a refused request changed nothing. */
async function everything() {
  const stores = server.app.stores;
  const merchant = async (id: number) => [
    await stores.items.listItems(id, 0, 1000),
    await stores.catalogue.listCategories(id),
    await stores.catalogue.listVendors(id),
    await stores.catalogue.listNamed('variant', id),
    await stores.catalogue.listNamed('modifierGroup', id),
  ];
  const files = [server.config.itemPhotosDir, server.config.categoryPicturesDir, server.config.incomingDir].map((dir) =>
    readdirSync(dir, { recursive: true }).map(String).sort(),
  );
  return [await merchant(1), await merchant(2), files];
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

describe('merchant endpoints', () => {
  let control: TestServer;
  let controlToken: string;
  beforeAll(async () => {
    control = await startTestServer();
    controlToken = await control.signIn('merchant', 'solo@quillon.test');
  });
  afterAll(() => control.close());

  it.each(ENDPOINTS)('serve %s with a good token and the right merchant (control)', async (path, fields, kind) => {
    const reply = await send(control, path, kind, { merchant_id: '1', ...fields }, { appAuthToken: controlToken });
    expect(reply.statusCode, reply.body).toBe(200);
    expect(reply.json().status).toBe(true);
  });

  const table = ENDPOINTS.flatMap(([path, fields, kind]) => CASES.map(([name, status, request]) => [path, name, status, fields, kind, request] as const));
  it.each(table)('refuse %s with %s (HTTP %i) and change nothing', async (path, _name, status, fields, kind, request) => {
    const before = await everything();
    const { fields: sent, headers } = request(fields);
    const reply = await send(server, path, kind, sent, headers);
    expect(reply.statusCode).toBe(status);
    expect(reply.json()).toMatchObject({ status: false, message: expect.anything(), data: [] });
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

  it.each<[string, Record<string, string>, Kind]>([
    ['/api/v5/update/cloverCategory', { name: 'Hacked', category_id: '7' }, 'multipart'],
    ['/api/v5/edit/vendor', { vendor_id: '5', company_name: 'Hacked Inc' }, 'multipart'],
    ['/api/v5/update/variant', { name: 'Hacked', variant_id: '5' }, 'form'],
    ['/api/v5/update/modifier_group', { name: 'Hacked', modifier_id: '4' }, 'form'],
  ])('refuse %s on another merchant’s entry as not found and change nothing', async (path, fields, kind) => {
    const before = await everything();
    const reply = await send(server, path, kind, { merchant_id: '1', ...fields }, { appAuthToken: firstToken });
    expect(reply.statusCode).toBe(404);
    expect(await everything()).toEqual(before);
  });
});

describe('tokens', () => {
  it('stop working when their login no longer owns the merchant', async () => {
    const fresh = await startTestServer();
    try {
      const token = await fresh.signIn('merchant', 'solo@quillon.test');
      const ask = () => fresh.post('/api/v5/get/inventory_with_category', { merchant_id: '1', page: '1' }, { appAuthToken: token });
      expect((await ask()).statusCode).toBe(200);
      const solo = await fresh.app.stores.accounts.findLogin('merchant', 'solo@quillon.test');
      // Taking the merchant away from the login (as an administrator would).
      await fresh.app.stores.accounts.removeMerchantOwner(solo?.id ?? 0, 1);
      expect((await ask()).statusCode).toBe(401);
    } finally {
      await fresh.close();
    }
  });

  it.each([
    ['its owner row is deleted', 'DELETE FROM merchant_owners'],
    ['the token is deleted', 'DELETE FROM access_tokens'],
  ])('stop working on the next request when another connection (the admin command, another process) writes that %s', async (_case, sql) => {
    const dataDir = mkdtempSync(join(tmpdir(), 'quillon-token-test-'));
    const fresh = await startTestServer({ dataDir });
    const other = otherConnection(fresh.config);
    try {
      const token = await fresh.signIn('merchant', 'solo@quillon.test');
      const ask = () => fresh.post('/api/v5/get/inventory_with_category', { merchant_id: '1', page: '1' }, { appAuthToken: token });
      expect((await ask()).statusCode).toBe(200);
      expect((await ask()).statusCode).toBe(200);
      await other.run(sql);
      expect((await ask()).statusCode).toBe(401);
    } finally {
      await other.close();
      await fresh.close();
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
