import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../testing/test-server';

let server: TestServer;
let token: string;

async function post(path: string, fields: Record<string, string>) {
  const reply = await server.post(path, { merchant_id: '1', ...fields }, { appAuthToken: token });
  expect(reply.statusCode).toBe(200);
  return reply.json() as { status: boolean; data: Array<Record<string, unknown>> };
}

const found = async (search: string) => (await post('/api/v5/get/inventory_with_category', { search })).data.map((item) => item.name);

beforeAll(async () => {
  server = await startTestServer();
  token = await server.signIn('merchant', 'solo@quillon.test');
  const add = (name: string, sku: string, code = '') =>
    post('/api/v5/add/inventory', { name, sku, code, price_type: 'FIXED', price: '1.00', stock_qty: '1', commission_amount: '0' });
  expect((await add('Campbell Soup 305 g', '036000291452')).status).toBe(true);
  expect((await add('Mints 8 pcs', '042100005264')).status).toBe(true);
  expect((await add('Case of Soup', 'CASE-1', '5901234123457')).status).toBe(true);
  expect((await add('Apples loose', '4412345678909')).status).toBe(true);
  expect((await add('Pears loose', 'PEAR-1', '(01)00012345600012')).status).toBe(true);
});
afterAll(() => server.close());

describe('a retail code finds its item in any of its forms', () => {
  it.each([
    ['the 12 printed digits, as typed', '036000291452', ['Campbell Soup 305 g']],
    ['the EAN-13 a scanner reads from the same bars', '0036000291452', ['Campbell Soup 305 g']],
    ['the GTIN-14 with two leading zeros', '00036000291452', ['Campbell Soup 305 g']],
    ['a UPC-E against the stored expansion', '04252614', ['Mints 8 pcs']],
    ['a product code in its GTIN-14 form', '05901234123457', ['Case of Soup']],
    ['a wrong check digit, which is no form of it', '0036000291453', []],
  ])('%s', async (_case, search, names) => {
    expect(await found(search)).toEqual(names);
  });

  it.each([
    ['a DataBar as the camera reads it', '(01)04412345678909', ['Apples loose']],
    ['a DataBar Expanded with a best-before date', '(01)04412345678909(17)251231', ['Apples loose']],
    ['the raw element string', '0104412345678909', ['Apples loose']],
    ['a GS1-128 with its symbology identifier', ']C1010441234567890910AB1', ['Apples loose']],
    ['the GTIN of a product code stored as an element string', '00012345600012', ['Pears loose']],
    ['an element string with a wrong check digit', '(01)04412345678908', []],
    ['the raw string with more digits and no separator', '010441234567890917251231', []],
  ])('a GS1 element string finds its item by the GTIN of AI 01: %s', async (_case, search, names) => {
    expect(await found(search)).toEqual(names);
  });

  it('follows a changed SKU', async () => {
    const [soup] = (await post('/api/v5/get/inventory_with_category', { search: '036000291452' })).data;
    const edited = await post('/api/v5/edit/inventoryandlog', { inventory_id: String(soup!.inventory_id), name: 'Campbell Soup 305 g', sku: '4006381333931-X' });
    expect(edited.status).toBe(true);
    expect(await found('0036000291452')).toEqual([]);
  });
});
