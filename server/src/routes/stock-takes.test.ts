import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../testing/test-server';
import { STOCK_TAKE_MAX_LINES } from './stock-takes';

let server: TestServer;
let token: string;
beforeEach(async () => {
  server = await startTestServer();
  token = await server.signIn('merchant', 'solo@quillon.test');
});
afterEach(() => server.close());

type Fields = Record<string, string> | [string, string][];

/** A form request; fields given as pairs may repeat (one value per stock take line). */
const post = (path: string, fields: Fields, as: string | null = token) =>
  server.app.inject({
    method: 'POST',
    url: path,
    headers: { 'content-type': 'application/x-www-form-urlencoded', ...(as === null ? {} : { appAuthToken: as }) },
    payload: new URLSearchParams([['merchant_id', '1'], ...(Array.isArray(fields) ? fields : Object.entries(fields))]).toString(),
  });

/** Item 2 is "Müsli Classic 750 g" with a stock of 40; item 3 another of Corner Grocer's. */
const MUESLI = '2';

interface Line {
  item: string;
  expected: string;
  counted: string;
  countId?: string;
}

const stockTakeFields = (id: string, lines: Line[], extra: [string, string][] = []): [string, string][] => [
  ['stock_take_id', id],
  ['name', 'Shelf A'],
  ...extra,
  ...lines.flatMap((line): [string, string][] => [
    ['line_inventory_id', line.item],
    ['line_expected_qty', line.expected],
    ['line_counted_qty', line.counted],
    ['line_count_id', line.countId ?? ''],
  ]),
];

const count = (item: string, stock: string, countId: string, expected: string, as = token) =>
  post('/api/v5/edit/inventory', { inventory_id: item, stock_qty: stock, count_id: countId, expected_stock_qty: expected }, as);

const history = async (item: string, page?: string, as = token) => {
  const reply = await post('/api/v5/get/inventory_history', { inventory_id: item, ...(page ? { page } : {}) }, as);
  expect(reply.statusCode, reply.body).toBe(200);
  return reply.json().data as Record<string, string | null>[];
};

const stockOf = async (item: string) => (await server.app.stores.items.getItem(1, Number(item)))?.stockQty;

describe('the stock history of an item', () => {
  it('lists counts and editor saves newest first, with who, which sign-in, the change and the stock after it', async () => {
    const employee = await server.signIn('employee', 'employee@quillon.test');
    const secondDevice = await server.signIn('merchant', 'solo@quillon.test');
    expect((await count(MUESLI, '45', 'c-1', '40')).statusCode).toBe(200);
    // Another device counts from the stock it saw before: merged, so the log shows 45 → 43.
    expect((await count(MUESLI, '38', 'c-2', '40', secondDevice)).json().data[0].stock_qty).toBe('43');
    const save = await post(
      '/api/v5/edit/inventoryandlog',
      { inventory_id: MUESLI, name: 'Müsli Classic 750 g', stock_qty: '50.5', employee_id: String(await employeeIdOf(employee)) },
      employee,
    );
    expect(save.statusCode, save.body).toBe(200);

    const entries = await history(MUESLI);
    expect(entries.map(({ source, old_stock_qty, change, stock_qty, count_id }) => ({ source, old_stock_qty, change, stock_qty, count_id }))).toEqual([
      { source: 'edit', old_stock_qty: '43', change: '7.5', stock_qty: '50.5', count_id: null },
      { source: 'count', old_stock_qty: '45', change: '-2', stock_qty: '43', count_id: 'c-2' },
      { source: 'count', old_stock_qty: '40', change: '5', stock_qty: '45', count_id: 'c-1' },
    ]);
    const [edit, second, first] = entries as Record<string, string | null>[];
    expect(first).toMatchObject({ inventory_id: MUESLI, login_email: 'solo@quillon.test', employee_id: null, login_name: expect.any(String) });
    expect(edit).toMatchObject({ login_email: 'employee@quillon.test', employee_id: expect.stringMatching(/^\d+$/) });
    // One device id per sign-in: the same login on two devices is told apart.
    const devices = [edit?.device_id, second?.device_id, first?.device_id];
    expect(devices.every((id) => typeof id === 'string' && /^\d+$/.test(id))).toBe(true);
    expect(new Set(devices).size).toBe(3);
    expect(first?.created_at).toMatch(/^\d{4}-\d\d-\d\dT/);
    // A count sent again changes nothing and logs nothing.
    await count(MUESLI, '45', 'c-1', '40');
    expect(await history(MUESLI)).toHaveLength(3);
  });

  it('pages 50 entries at a time; a page past the end is empty', async () => {
    for (let i = 1; i <= 51; i++) expect((await count(MUESLI, String(40 + i), `p-${i}`, String(39 + i))).statusCode).toBe(200);
    const first = await history(MUESLI);
    const second = await history(MUESLI, '2');
    expect(first).toHaveLength(50);
    expect(first[0]?.stock_qty).toBe('91');
    expect(second.map((entry) => entry.stock_qty)).toEqual(['41']);
    expect(await history(MUESLI, '3')).toEqual([]);
    for (const page of ['0', '-1', 'x', '1.5']) {
      expect((await post('/api/v5/get/inventory_history', { inventory_id: MUESLI, page })).statusCode).toBe(400);
    }
  });
});

async function employeeIdOf(employeeToken: string): Promise<number> {
  const session = await server.app.stores.accounts.findSession((await import('../auth/tokens')).hashToken(employeeToken));
  return session?.employeeId as number;
}

describe('who may read the history and the stock takes', () => {
  it('refuses other merchants, unknown tokens, foreign ids and another employee, and writes nothing', async () => {
    const [foreignItem] = await server.app.stores.items.listItems(2, 0, 1);
    const [foreignCategory] = await server.app.stores.catalogue.listCategories(2);
    const [foreignVendor] = await server.app.stores.catalogue.listVendors(2);
    const demo = await server.signIn('merchant', 'demo@quillon.test', '2');
    const line = { item: MUESLI, expected: '40', counted: '41' };
    const cases: [string, string, Fields, string | null, number][] = [
      ['no token', '/api/v5/get/inventory_history', { inventory_id: MUESLI }, null, 401],
      ['an unknown token', '/api/v5/get/stock_takes', {}, 'not-a-token', 401],
      ['another merchant', '/api/v5/add/stock_take', stockTakeFields('t-1', [line]), demo, 403],
      ['another merchant', '/api/v5/get/stock_takes', {}, demo, 403],
      ['another merchant', '/api/v5/get/stock_take', { stock_take_id: 't-1' }, demo, 403],
      ['another merchant', '/api/v5/get/inventory_history', { inventory_id: MUESLI }, demo, 403],
      ['a foreign item', '/api/v5/get/inventory_history', { inventory_id: String(foreignItem?.id) }, token, 404],
      ['a foreign item', '/api/v5/add/stock_take', stockTakeFields('t-2', [line, { item: String(foreignItem?.id), expected: '1', counted: '1' }]), token, 404],
      ['a foreign category', '/api/v5/add/stock_take', stockTakeFields('t-3', [line], [['category_id', String(foreignCategory?.id)]]), token, 404],
      ['a foreign vendor', '/api/v5/add/stock_take', stockTakeFields('t-4', [line], [['vendor_id', String(foreignVendor?.id)]]), token, 404],
      ['another employee', '/api/v5/add/stock_take', stockTakeFields('t-5', [line], [['employee_id', '99']]), token, 403],
    ];
    for (const [what, path, fields, as, status] of cases) {
      const reply = await post(path, fields, as);
      expect(reply.statusCode, `${what}: ${path}`).toBe(status);
      expect(reply.json(), `${what}: ${path}`).toMatchObject({ status: false, message: [expect.any(String)], data: [] });
    }
    expect(await server.app.stores.stockTakes.listStockTakes(1, 0, 100)).toEqual([]);

    // Merchant 2's own stock take is not merchant 1's, even by its id.
    const theirs = await server.app.inject({
      method: 'POST',
      url: '/api/v5/add/stock_take',
      headers: { 'content-type': 'application/x-www-form-urlencoded', appAuthToken: demo },
      payload: new URLSearchParams([['merchant_id', '2'], ...stockTakeFields('shared-id', [{ item: String(foreignItem?.id), expected: '1', counted: '2' }])]).toString(),
    });
    expect(theirs.statusCode, theirs.body).toBe(200);
    expect((await post('/api/v5/get/stock_take', { stock_take_id: 'shared-id' })).statusCode).toBe(404);
    expect((await post('/api/v5/get/stock_takes', {})).json().data).toEqual([]);
    // The same id is free for merchant 1.
    expect((await post('/api/v5/add/stock_take', stockTakeFields('shared-id', [line]))).json().message).toEqual(['Stock take saved']);
  });
});

describe('recording an applied stock take', () => {
  const lines: Line[] = [
    { item: MUESLI, expected: '40', counted: '37.5', countId: 'st-1:2' },
    { item: '3', expected: '12', counted: '12' },
  ];

  it('records the lines with their differences once per id, a repeat getting the record made, and leaves the stock alone', async () => {
    const [category] = await server.app.stores.catalogue.listCategories(1);
    const stocks = [await stockOf(MUESLI), await stockOf('3')];
    const first = await post('/api/v5/add/stock_take', stockTakeFields('st-1', lines, [['category_id', String(category?.id)]]));
    expect(first.statusCode, first.body).toBe(200);
    const body = first.json();
    expect(body.message).toEqual(['Stock take saved']);
    const [record] = body.data;
    expect(record).toMatchObject({
      stock_take_id: 'st-1',
      merchant_id: '1',
      name: 'Shelf A',
      category_id: String(category?.id),
      vendor_id: null,
      login_id: expect.stringMatching(/^\d+$/),
      employee_id: null,
      device_id: expect.stringMatching(/^\d+$/),
      line_count: '2',
    });
    expect(record.lines).toEqual([
      { inventory_id: MUESLI, name: 'Müsli Classic 750 g', sku: expect.any(String), expected_qty: '40', counted_qty: '37.5', difference: '-2.5', count_id: 'st-1:2' },
      { inventory_id: '3', name: expect.any(String), sku: expect.any(String), expected_qty: '12', counted_qty: '12', difference: '0', count_id: null },
    ]);
    // The record only records: the stock changes come as counts of their own.
    expect([await stockOf(MUESLI), await stockOf('3')]).toEqual(stocks);

    // A repeat (a lost reply), even with other lines, gets the record already made.
    const again = await post('/api/v5/add/stock_take', stockTakeFields('st-1', [{ item: '4', expected: '1', counted: '9' }]));
    expect(again.statusCode).toBe(200);
    expect(again.json()).toEqual({ status: true, message: ['This stock take was already saved'], data: [record] });
    const opened = await post('/api/v5/get/stock_take', { stock_take_id: 'st-1' });
    expect(opened.json()).toEqual({ status: true, message: ['Stock take'], data: [record] });
    const { lines: _lines, ...summary } = record;
    expect((await post('/api/v5/get/stock_takes', {})).json().data).toEqual([summary]);
    expect((await post('/api/v5/get/stock_take', { stock_take_id: 'st-9' })).statusCode).toBe(404);
  });

  it('takes a session of every item the merchant has, a line for each, and refuses more lines than it records', async () => {
    const items = await server.app.stores.items.listItems(1, 0, 1000);
    expect(items.length).toBeGreaterThan(2);
    const many = items.map((item, i): Line => ({ item: String(item.id), expected: item.stockQty, counted: String(i), countId: `all-${i}` }));
    const reply = await post('/api/v5/add/stock_take', stockTakeFields('all-items', many));
    expect(reply.statusCode, reply.body).toBe(200);
    expect(reply.json().data[0].lines).toHaveLength(items.length);

    const tooMany = Array.from({ length: STOCK_TAKE_MAX_LINES + 1 }, (_, i): Line => ({ item: String(i + 1), expected: '0', counted: '1', countId: `over-${i}` }));
    const refused = await post('/api/v5/add/stock_take', stockTakeFields('too-many', tooMany));
    expect(refused.statusCode).toBe(400);
    expect(refused.json().message[0]).toBe(`A stock take holds at most ${STOCK_TAKE_MAX_LINES} lines.`);
  });

  it('makes one record of the same session sent twice at once', async () => {
    const replies = await Promise.all([1, 2, 3].map(() => post('/api/v5/add/stock_take', stockTakeFields('st-3', lines))));
    expect(replies.map((reply) => reply.statusCode)).toEqual([200, 200, 200]);
    const messages = replies.map((reply) => reply.json().message[0]).sort();
    expect(messages).toEqual(['Stock take saved', 'This stock take was already saved', 'This stock take was already saved']);
    expect(new Set(replies.map((reply) => JSON.stringify(reply.json().data))).size).toBe(1);
    expect(await server.app.stores.stockTakes.listStockTakes(1, 0, 10)).toHaveLength(1);
  });

  it('keeps what a line said after its item is renamed', async () => {
    await post('/api/v5/add/stock_take', stockTakeFields('st-2', lines));
    await post('/api/v5/edit/inventoryandlog', { inventory_id: MUESLI, name: 'Renamed' });
    const [record] = (await post('/api/v5/get/stock_take', { stock_take_id: 'st-2' })).json().data;
    expect(record.lines[0].name).toBe('Müsli Classic 750 g');
  });

  it('lists a merchant’s stock takes newest first, 20 a page', async () => {
    for (let i = 1; i <= 21; i++) {
      expect((await post('/api/v5/add/stock_take', stockTakeFields(`list-${i}`, [lines[1] as Line]))).statusCode).toBe(200);
    }
    const ids = async (page: string) => ((await post('/api/v5/get/stock_takes', { page })).json().data as { stock_take_id: string }[]).map((t) => t.stock_take_id);
    const first = await ids('1');
    expect(first).toHaveLength(20);
    expect(first.slice(0, 2)).toEqual(['list-21', 'list-20']);
    expect(await ids('2')).toEqual(['list-1']);
    expect(await ids('3')).toEqual([]);
  });

  it.each<[string, [string, string][]]>([
    ['no lines', [['stock_take_id', 'r-1'], ['name', 'Shelf']]],
    ['no stock take id', stockTakeFields('', lines)],
    ['a stock take id with a space', stockTakeFields('r 1', lines)],
    ['a blank name', stockTakeFields('r-1', lines).map(([k, v]): [string, string] => (k === 'name' ? [k, '  '] : [k, v]))],
    ['a line without its count id field', stockTakeFields('r-1', lines).filter(([k], i) => !(k === 'line_count_id' && i > 5))],
    ['the same item on two lines', stockTakeFields('r-1', [lines[0] as Line, { ...(lines[0] as Line), countId: 'other' }])],
    ['the same count id on two lines', stockTakeFields('r-1', [lines[0] as Line, { ...(lines[1] as Line), countId: lines[0]?.countId as string }])],
    ['a counted total that is no number', stockTakeFields('r-1', [{ item: MUESLI, expected: '40', counted: '4,5' }])],
    ['an item id that is no id', stockTakeFields('r-1', [{ item: '02', expected: '40', counted: '4' }])],
    ['a category id that is no id', stockTakeFields('r-1', lines, [['category_id', 'x']])],
  ])('refuses %s with 400 and records nothing', async (_what, fields) => {
    const reply = await post('/api/v5/add/stock_take', fields);
    expect(reply.statusCode, reply.body).toBe(400);
    expect(await server.app.stores.stockTakes.listStockTakes(1, 0, 10)).toEqual([]);
  });
});
