import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../testing/test-server';

/**
 * The item list replies byte for byte, kept in a file: any change to the queries, the record
 * building or the serialisation that alters a single byte of a page or a search shows here. The
 * seed's timestamps are the only bytes that differ from one seed to the next; they are masked.
 */

let server: TestServer;
let tokens: Record<'solo' | 'bakery', string>;
beforeAll(async () => {
  server = await startTestServer();
  tokens = {
    solo: await server.signIn('merchant', 'solo@quillon.test'),
    bakery: await server.signIn('merchant', 'demo@quillon.test', '2'),
  };
  // Characters JSON has to escape, and some it must leave alone, on an item of the third page
  // (written straight to the repository: what the endpoints accept is not the point here).
  const added = await server.app.stores.items.addItem({
    merchantId: 1,
    by: { loginId: 2, merchantId: 1, employeeId: null },
    links: {},
    fields: {
      name: 'Say "cheese" \\ tab\there \u2028 ☕ 𝄞 </script>',
      sku: 'Q"1\\',
      code: '',
      price: '',
      priceType: 'FIXED',
      stockQty: '-2.5',
      lowCount: '',
      maxCount: '',
      unitName: 'kg\u0001',
      inHandCount: '',
      commissionAmount: '0',
      vendorId: null,
    },
  });
  expect(added.kind).toBe('added');
});
afterAll(() => server.close());

const TIMESTAMP = /\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z/g;

const REQUESTS: [string, 'solo' | 'bakery', Record<string, string>][] = [
  ['page 1', 'solo', { merchant_id: '1', page: '1' }],
  ['page 2', 'solo', { merchant_id: '1', page: '2' }],
  ['page 3 (the last, six items)', 'solo', { merchant_id: '1', page: '3' }],
  ['page 4 (past the end)', 'solo', { merchant_id: '1', page: '4' }],
  ['page 1 of the second merchant', 'bakery', { merchant_id: '2', page: '1' }],
  ['search by exact SKU', 'solo', { merchant_id: '1', search: '4006381333931' }],
  ['search by exact product code, other case', 'solo', { merchant_id: '1', search: 'cg-003' }],
  ['search by name text', 'solo', { merchant_id: '1', search: 'crème' }],
  ['search by a short text', 'solo', { merchant_id: '1', search: 'ol' }],
  ['search for one letter (many results)', 'solo', { merchant_id: '1', search: 'e' }],
  ['search with a wildcard character', 'solo', { merchant_id: '1', search: '%' }],
  ['search with surrounding spaces', 'solo', { merchant_id: '1', search: '  MÜSLI ' }],
  ['search for text JSON escapes', 'solo', { merchant_id: '1', search: 'say "cheese" \\' }],
  ['search with no match', 'solo', { merchant_id: '1', search: 'zz-nothing' }],
  ['empty search', 'solo', { merchant_id: '1', search: '' }],
  ['search and page: search wins', 'solo', { merchant_id: '1', search: 'HB-001', page: '1' }],
  ['search of the second merchant', 'bakery', { merchant_id: '2', search: 'bread' }],
];

describe('item list replies', () => {
  it('stay byte for byte the same for pages and searches of the seeded data', async () => {
    const replies: string[] = [];
    for (const [name, who, fields] of REQUESTS) {
      const reply = await server.post('/api/v5/get/inventory_with_category', fields, { appAuthToken: tokens[who] });
      expect(reply.statusCode, name).toBe(200);
      expect(reply.headers['content-type'], name).toBe('application/json; charset=utf-8');
      expect(Number(reply.headers['content-length']), name).toBe(Buffer.byteLength(reply.body));
      replies.push(`# ${name}\n${reply.body.replace(TIMESTAMP, '<time>')}\n`);
    }
    await expect(replies.join('\n')).toMatchFileSnapshot('./__snapshots__/inventory-replies.txt');
  });
});
