import { installFakeServices } from '../platform/fakes';
import { installFakeHttp, jsonReply, type FakeHttpClient } from '../platform/http.fake';
import { overrideBackendSettings } from './client';
import { ReplyFailure, RefusalFailure } from './failures';
import { readStockHistory, readStockTake, readStockTakes, saveStockTake, stockHistoryOffered, stockTakesOffered } from './stockTakes';

let http: FakeHttpClient;
let fakes: ReturnType<typeof installFakeServices>;

beforeEach(() => {
  fakes = installFakeServices();
  fakes.preferences.setString('merchant_id', '1');
  overrideBackendSettings({});
  http = installFakeHttp();
});

const answer = (data: unknown, message = 'OK', headers?: Record<string, string>) =>
  http.reply(jsonReply({ status: true, message: [message], data }, 200, 'application/json', headers));

async function failureOf(call: () => Promise<unknown>): Promise<Error> {
  try {
    await call();
  } catch (error) {
    return error as Error;
  }
  throw new Error('the call succeeded');
}

const historyRecord = (changes: Record<string, unknown> = {}) => ({
  id: '12',
  inventory_id: '2',
  source: 'count',
  login_id: '3',
  login_name: 'Solo',
  login_email: 'solo@quillon.test',
  employee_id: null,
  device_id: '41',
  count_id: 'c-1',
  old_stock_qty: '40',
  change: '-2.5',
  stock_qty: '37.5',
  created_at: '2027-01-02T10:11:12.345Z',
  ...changes,
});

const summary = {
  stock_take_id: 'st-1',
  merchant_id: '1',
  name: 'Shelf A',
  category_id: '4',
  vendor_id: null,
  login_id: '3',
  login_name: 'Solo',
  employee_id: null,
  device_id: '41',
  line_count: '2',
  created_at: '2027-01-02T10:11:12.000Z',
};

const record = {
  ...summary,
  lines: [
    { inventory_id: '2', name: 'Müsli', sku: 'M-1', expected_qty: '40', counted_qty: '37.5', difference: '-2.5', count_id: 'st-1:2' },
    { inventory_id: null, name: 'Gone', sku: '', expected_qty: '1', counted_qty: '1', difference: '0', count_id: null },
  ],
};

describe('the stock history', () => {
  it('asks for one page of an item and reads each change as who, which device, before, change and after', async () => {
    answer([historyRecord(), historyRecord({ id: '11', source: 'edit', count_id: null, employee_id: '7', device_id: null })]);
    const entries = await readStockHistory('2', 3);
    expect(http.last?.url).toMatch(/api\/v5\/get\/inventory_history$/);
    expect(http.last?.fields).toEqual([
      ['merchant_id', '1'],
      ['inventory_id', '2'],
      ['page', '3'],
    ]);
    expect(entries[0]).toEqual({
      id: '12',
      inventoryId: '2',
      source: 'count',
      by: { loginId: '3', loginName: 'Solo', loginEmail: 'solo@quillon.test', employeeId: null, deviceId: '41' },
      countId: 'c-1',
      stockBefore: '40',
      change: '-2.5',
      stockAfter: '37.5',
      at: new Date('2027-01-02T10:11:12.345Z'),
    });
    expect(entries[1]).toMatchObject({ source: 'edit', countId: null, by: { employeeId: '7', deviceId: null } });
    // A member left out reads as none, as null does.
    answer([historyRecord({ device_id: undefined })]);
    expect((await readStockHistory('2'))[0]?.by.deviceId).toBeNull();
  });

  it.each([
    ['a stock as a number', { stock_qty: 37.5 }, 'data[1].stock_qty: expected text, got number'],
    ['an unknown source', { source: 'theft' }, 'data[1].source: expected a stock change source, got text'],
    ['a time that is no date', { created_at: 'yesterday' }, 'data[1].created_at: expected date-time, got text'],
    ['a device id as a number', { device_id: 41 }, 'data[1].device_id: expected text, got number'],
  ])('refuses a reply with %s as a whole', async (_case, changes, message) => {
    answer([historyRecord(), historyRecord(changes)]);
    const failure = await failureOf(() => readStockHistory('2'));
    expect(failure).toBeInstanceOf(ReplyFailure);
    expect(failure.message).toBe(message);
  });

  it('passes on the back end’s refusal of an item that is not the merchant’s', async () => {
    http.reply(jsonReply({ status: false, message: ['Inventory not found'], data: [] }, 404));
    const failure = await failureOf(() => readStockHistory('999'));
    expect(failure).toBeInstanceOf(RefusalFailure);
    expect(failure).toMatchObject({ status: 404, refusal: 'Inventory not found' });
  });
});

describe('stock take records', () => {
  it('sends an applied session with one set of line fields per line, in order, and reads the record back', async () => {
    fakes.preferences.setString('employee_id', '7');
    answer([record], 'Stock take saved');
    const saved = await saveStockTake({
      stockTakeId: 'st-1',
      name: 'Shelf A',
      categoryId: '4',
      lines: [
        { inventoryId: '2', expected: '40', counted: '37.5', countId: 'st-1:2' },
        { inventoryId: '5', expected: '1', counted: '1' },
      ],
    });
    expect(http.last?.url).toMatch(/api\/v5\/add\/stock_take$/);
    expect(http.last?.fields).toEqual([
      ['merchant_id', '1'],
      ['employee_id', '7'],
      ['stock_take_id', 'st-1'],
      ['name', 'Shelf A'],
      ['category_id', '4'],
      ['line_inventory_id', '2'],
      ['line_expected_qty', '40'],
      ['line_counted_qty', '37.5'],
      ['line_count_id', 'st-1:2'],
      ['line_inventory_id', '5'],
      ['line_expected_qty', '1'],
      ['line_counted_qty', '1'],
      ['line_count_id', ''],
    ]);
    expect(saved.alreadySaved).toBe(false);
    expect(saved.stockTake).toEqual({
      stockTakeId: 'st-1',
      name: 'Shelf A',
      categoryId: '4',
      vendorId: null,
      by: { loginId: '3', loginName: 'Solo', employeeId: null, deviceId: '41' },
      lineCount: 2,
      at: new Date('2027-01-02T10:11:12.000Z'),
      lines: [
        { inventoryId: '2', name: 'Müsli', sku: 'M-1', expected: '40', counted: '37.5', difference: '-2.5', countId: 'st-1:2' },
        { inventoryId: null, name: 'Gone', sku: '', expected: '1', counted: '1', difference: '0', countId: null },
      ],
    });
    // Sent again after a lost reply: the record made the first time.
    answer([record], 'This stock take was already saved');
    expect((await saveStockTake({ stockTakeId: 'st-1', name: 'Shelf A', lines: [] })).alreadySaved).toBe(true);
  });

  it('lists pages of summaries and opens one with its lines', async () => {
    answer([summary]);
    const [first] = await readStockTakes(2);
    expect(http.last?.fields).toEqual([
      ['merchant_id', '1'],
      ['page', '2'],
    ]);
    expect(first).toMatchObject({ stockTakeId: 'st-1', lineCount: 2, by: { deviceId: '41' } });
    expect(first).not.toHaveProperty('lines');
    answer([record]);
    expect((await readStockTake('st-1')).lines).toHaveLength(2);
    expect(http.last?.fields).toEqual([
      ['merchant_id', '1'],
      ['stock_take_id', 'st-1'],
    ]);
  });

  it.each([
    ['no record', [], 'data: expected a list of one record, got list'],
    ['a line count that is no count', [{ ...record, line_count: '2.5' }], 'data[0].line_count: expected a count, got text'],
    ['lines that are no list', [{ ...record, lines: {} }], 'data[0].lines: expected list, got object'],
  ])('refuses a record reply with %s', async (_case, data, message) => {
    answer(data);
    expect((await failureOf(() => readStockTake('st-1'))).message).toBe(message);
  });
});

describe('the announcements', () => {
  it.each([
    [{ 'quillon-stock-history': '1', 'quillon-stock-takes': '1' }, true, true],
    [{ 'quillon-stock-history': '1' }, true, false],
    [{ 'quillon-stock-takes': ' 1 ' }, false, true],
    [{ 'quillon-stock-history': '0', 'quillon-stock-takes': 'yes' }, false, false],
    [undefined, false, false],
  ])('after a reply with the headers %j: history %s, stock takes %s', async (headers, history, takes) => {
    answer([], 'OK', headers);
    await readStockTakes();
    expect([stockHistoryOffered(), stockTakesOffered()]).toEqual([history, takes]);
  });
});
