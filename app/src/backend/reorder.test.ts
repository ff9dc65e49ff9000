/*
 * Checks the reorder list against a fake HTTP client: whether the headers announce it, how one
 * page is read or refused, and when the walk over the pages stops. `line` and `page` build valid
 * replies that a test spoils in one place. Whether a 404 means "not offered" depends on headers
 * remembered from replies, so `lastReplyHad` first makes another request to set them.
 */
import { installFakeServices } from '../platform/fakes';
import { installFakeHttp, jsonReply, type FakeHttpClient } from '../platform/http.fake';
import { postFormReply } from './client';
import { ENDPOINTS } from './endpoints';
import { readReorderPage, readWholeReorderList, reorderOffer, reorderOffered, ReorderNotOffered, type ReorderPage } from './reorder';

/**
 * Changes are spread last, so they win over the defaults; a null passed in stays null.
 */
const line = (changes: Record<string, unknown> = {}) => ({
  inventory_id: '7',
  name: 'Oat milk',
  sku: 'OAT-1',
  unit_name: '',
  stock_qty: '1.5',
  low_count: '2',
  max_count: '12',
  vendor_id: '3',
  vendor_name: 'Acme Foods',
  to_order: '10.5',
  ...changes,
});

/**
 * `total` and `page_size` are texts, as the schema demands. The total defaults to the number of
 * lines given; pass it when the page is to be part of a longer list.
 */
const page = (data: unknown[], total = String(data.length), pageSize = '100') => ({ status: true, message: ['Reorder list'], data, total, page_size: pageSize });
const OFFERED = { 'quillon-reorder': '1' };

let http: FakeHttpClient;
// The merchant id has to be stored before a page is read, because it goes out as the first form
// field.
beforeEach(() => {
  const fakes = installFakeServices();
  fakes.preferences.setString('merchant_id', 'm1');
  http = installFakeHttp();
});

/** Lets a reply of another endpoint set what the app last heard from the back end. */
async function lastReplyHad(headers: Record<string, string>) {
  http.reply(jsonReply({ status: true, message: [], data: [] }, 200, 'application/json', headers));
  await postFormReply(ENDPOINTS.vendors, []);
}

describe('whether the back end offers the reorder list', () => {
  // Padding around the 1 is trimmed away. Headers without the announcement mean "not offered",
  // while no headers at all mean that no reply has come yet.
  it.each([
    [{ 'quillon-reorder': '1' }, 'offered'],
    [{ 'quillon-reorder': ' 1 ' }, 'offered'],
    [{ 'quillon-reorder': '0' }, 'notOffered'],
    [{ 'content-type': 'application/json' }, 'notOffered'],
    [{}, 'unknown'],
  ] as const)('headers %o: %s', (headers, offer) => {
    expect(reorderOffer(headers)).toBe(offer);
    // The yes-or-no form folds "not offered" and "unknown" into false.
    expect(reorderOffered(headers)).toBe(offer === 'offered');
  });
});

describe('a page of the reorder list', () => {
  it('asks for the page and reads its items and the whole list’s count, as domain records', async () => {
    // The second line holds the nulls: a null SKU becomes "", while the vendor and the amount to
    // order stay null. The total of 230 for two lines shows that it is read from the reply and not
    // counted.
    http.reply(jsonReply(page([line(), line({ inventory_id: '8', vendor_id: null, vendor_name: null, max_count: '', to_order: null, sku: null, unit_name: 'kg' })], '230'), 200, 'application/json', OFFERED));
    const read = await readReorderPage(3);
    expect(http.last?.url).toBe('http://backend.test/api/v5/get/reorder_list');
    expect(http.last?.fields).toEqual([['merchant_id', 'm1'], ['page', '3']]);
    expect(read).toEqual<ReorderPage>({
      total: 230,
      pageSize: 100,
      items: [
        { inventoryId: '7', name: 'Oat milk', sku: 'OAT-1', unitName: '', stock: '1.5', lowCount: '2', maxCount: '12', vendorId: '3', vendorName: 'Acme Foods', toOrder: '10.5' },
        { inventoryId: '8', name: 'Oat milk', sku: '', unitName: 'kg', stock: '1.5', lowCount: '2', maxCount: '', vendorId: null, vendorName: null, toOrder: null },
      ],
    });
  });

  // A missing `total` is reported with the enclosing object's message, hence "expected object".
  // '-1' fails the digit pattern while still a text; a page size of '0' passes it, becomes the
  // number 0 and fails the minimum of 1, hence "got number".
  it.each([
    ['a stock that is a number', page([line({ stock_qty: 1.5 })]), 'data[0].stock_qty: expected text, got number'],
    ['no total', { ...page([]), total: undefined }, 'total: expected object, got nothing'],
    ['a total that is no count', page([], '-1'), 'total: expected a count, got text'],
    ['a page size of 0', page([], '0', '0'), 'page_size: expected a page size, got number'],
    ['data that is no list', { ...page([]), data: {} }, 'data: expected list, got object'],
  ])('fails on %s', async (_case, body, message) => {
    http.reply(jsonReply(body, 200, 'application/json', OFFERED));
    await expect(readReorderPage()).rejects.toThrow(message);
  });

  it('takes a 404 from a back end not heard from as "not offered", and from one that announced the list as a failure', async () => {
    await lastReplyHad({});
    http.reply(jsonReply({ status: false, message: ['Not found'], data: [] }, 404));
    await expect(readReorderPage()).rejects.toBeInstanceOf(ReorderNotOffered);
    await lastReplyHad(OFFERED);
    // This 404 carries the announcement too, so the list counts as offered whether the earlier
    // reply or this one is the latest remembered.
    http.reply(jsonReply({ status: false, message: ['Not found'], data: [] }, 404, 'application/json', OFFERED));
    // Rules out just the one class; which failure is thrown instead is left open.
    await expect(readReorderPage()).rejects.not.toBeInstanceOf(ReorderNotOffered);
  });
});

describe('the whole reorder list', () => {
  // The columns are the lines on each page, the total and the requests expected, at a page size of
  // 2. With 2 and 2 lines of 4, no page is short, and the walk ends because 2 × 2 reaches the
  // total.
  it.each([
    ['stops after a short page', [2, 2, 1], 5, 3],
    ['stops when the count is reached with a full page', [2, 2], 4, 2],
    ['stops on an empty first page', [0], 0, 1],
  ])('%s', async (_case, sizes, total, requests) => {
    http.reply((request) => {
      const number = Number(request.fields.find(([name]) => name === 'page')?.[1]);
      // A page past the end comes back empty, so a walk that goes too far shows up as a wrong
      // request count. Ids such as '2-0' differ between pages.
      const items = Array.from({ length: sizes[number - 1] ?? 0 }, (_, k) => line({ inventory_id: `${number}-${k}` }));
      return jsonReply(page(items, String(total), '2'), 200, 'application/json', OFFERED);
    });
    const seen: string[] = [];
    await readWholeReorderList((read) => seen.push(...read.items.map((item) => item.inventoryId)));
    // The request count is what proves the stop: an extra empty page would leave the collected ids
    // unchanged.
    expect(http.requests).toHaveLength(requests);
    expect(seen).toHaveLength(total);
  });
});
