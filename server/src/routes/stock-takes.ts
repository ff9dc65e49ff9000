import type { FastifyInstance } from 'fastify';
import { HttpError, success } from '../http/envelope';
import { maxLengthOf } from '../http/field-limits';
import { type Form, formOf, optionalText, parseId, requiredId, requiredName } from '../http/form';
import { checkEmployee, requireMerchantSession, sessionOf } from '../plugins/session';
import { canonicalQuantity, subtractQuantities } from '../quantity';
import type { NewStockTakeLine, StockHistoryEntry, StockTake, StockTakeSummary } from '../repository/stock-takes';

/** Entries of an item's stock history per page, and applied stock takes per page. */
export const HISTORY_PAGE_SIZE = 50;
export const STOCK_TAKES_PAGE_SIZE = 20;
/** The most lines one stock take may record. */
export const STOCK_TAKE_MAX_LINES = 1000;

const NAME_MAX = maxLengthOf('stockTake', 'name');
const QUANTITY_MAX = maxLengthOf('item', 'stock_qty');
const CLIENT_ID = /^[A-Za-z0-9._:-]{1,100}$/;

const WHAT_NOT_FOUND = { item: 'Inventory not found', category: 'Category not found', vendor: 'Vendor not found' } as const;

function badRequest(message: string): never {
  throw new HttpError(400, message);
}

/** A field sent once per line: all its values in order (none when not sent). */
function perLine(form: Form, name: string): string[] {
  const value = form[name];
  return value === undefined ? [] : Array.isArray(value) ? value : [value];
}

function clientId(name: string, text: string | undefined, emptyOk: boolean): string | undefined {
  if (text === undefined || (emptyOk && text === '')) return undefined;
  if (!CLIENT_ID.test(text)) badRequest(`The field "${name}" must be 1 to 100 letters, digits or . _ : -`);
  return text;
}

function quantity(name: string, text: string): string {
  const value = text.length <= QUANTITY_MAX ? canonicalQuantity(text) : undefined;
  if (value === undefined) badRequest(`The field "${name}" must be a number.`);
  return value;
}

/** The `page` field: a page number from 1; 1 when not sent. */
function pageOf(form: Form): number {
  const text = optionalText(form, 'page', 20);
  if (text === undefined) return 1;
  const page = parseId(text.trim());
  if (page === undefined || page > 1e9) badRequest('The field "page" must be a page number from 1.');
  return page;
}

/** An optional filter id: not sent, "" and "0" mean none. */
function optionalFilterId(form: Form, name: string): number | null {
  const text = optionalText(form, name, 20)?.trim();
  if (text === undefined || text === '' || text === '0') return null;
  const id = parseId(text);
  if (id === undefined) badRequest(`The field "${name}" must be an id.`);
  return id;
}

/** The lines of a stock take: the per-line fields, all of the same length. */
function linesOf(form: Form): NewStockTakeLine[] {
  const itemIds = perLine(form, 'line_inventory_id');
  const expected = perLine(form, 'line_expected_qty');
  const counted = perLine(form, 'line_counted_qty');
  const countIds = perLine(form, 'line_count_id');
  if (itemIds.length === 0) badRequest('A stock take needs at least one line ("line_inventory_id").');
  if (itemIds.length > STOCK_TAKE_MAX_LINES) badRequest(`A stock take holds at most ${STOCK_TAKE_MAX_LINES} lines.`);
  if (expected.length !== itemIds.length || counted.length !== itemIds.length || countIds.length !== itemIds.length) {
    badRequest('Send "line_inventory_id", "line_expected_qty", "line_counted_qty" and "line_count_id" once for every line.');
  }
  const seen = new Set<number>();
  const seenCountIds = new Set<string>();
  return itemIds.map((text, i) => {
    const itemId = parseId(text.trim());
    if (itemId === undefined) badRequest('The field "line_inventory_id" must be an id.');
    if (seen.has(itemId)) badRequest(`The item ${itemId} is on two lines.`);
    seen.add(itemId);
    const countId = clientId('line_count_id', countIds[i], true);
    // A count id stands for one change of one item.
    if (countId !== undefined && seenCountIds.has(countId)) badRequest(`The count id "${countId}" is on two lines.`);
    if (countId !== undefined) seenCountIds.add(countId);
    return {
      itemId,
      expected: quantity('line_expected_qty', expected[i] as string),
      counted: quantity('line_counted_qty', counted[i] as string),
      ...(countId !== undefined ? { countId } : {}),
    };
  });
}

const idText = (id: number | null) => (id === null ? null : String(id));

export function historyRecord(entry: StockHistoryEntry) {
  return {
    id: String(entry.id),
    inventory_id: String(entry.itemId),
    source: entry.source,
    login_id: idText(entry.loginId),
    login_name: entry.loginName,
    login_email: entry.loginEmail,
    employee_id: idText(entry.employeeId),
    device_id: idText(entry.deviceId),
    count_id: entry.countId,
    old_stock_qty: entry.oldStock,
    change: subtractQuantities(entry.newStock, entry.oldStock),
    stock_qty: entry.newStock,
    created_at: entry.createdAt,
  };
}

export function stockTakeSummaryRecord(take: StockTakeSummary) {
  return {
    stock_take_id: take.stockTakeId,
    merchant_id: String(take.merchantId),
    name: take.name,
    category_id: idText(take.categoryId),
    vendor_id: idText(take.vendorId),
    login_id: idText(take.loginId),
    login_name: take.loginName,
    employee_id: idText(take.employeeId),
    device_id: idText(take.deviceId),
    line_count: String(take.lineCount),
    created_at: take.createdAt,
  };
}

export function stockTakeRecord(take: StockTake) {
  return {
    ...stockTakeSummaryRecord(take),
    lines: take.lines.map((line) => ({
      inventory_id: idText(line.itemId),
      name: line.itemName,
      sku: line.itemSku,
      expected_qty: line.expected,
      counted_qty: line.counted,
      difference: line.difference,
      count_id: line.countId,
    })),
  };
}

/**
 * The stock history of an item and the record of applied stock takes. A stock take's stock
 * changes arrive as counts of their own (with their count ids); its record here only records.
 */
export async function stockTakeRoutes(app: FastifyInstance): Promise<void> {
  const store = app.stores.stockTakes;
  app.addHook('preHandler', requireMerchantSession);

  app.post('/api/v5/get/inventory_history', async (request) => {
    const { merchantId } = sessionOf(request);
    const form = formOf(request.body);
    const itemId = requiredId(form, 'inventory_id');
    const page = pageOf(form);
    const entries = await store.stockHistory(merchantId, itemId, (page - 1) * HISTORY_PAGE_SIZE, HISTORY_PAGE_SIZE);
    if (entries === undefined) throw new HttpError(404, WHAT_NOT_FOUND.item);
    return success('Stock history', entries.map(historyRecord));
  });

  // Every line sends its four fields: the form may hold that many, each name once per line.
  const lineForm = { form: { maxFields: 4 * STOCK_TAKE_MAX_LINES + 16, maxRepeats: STOCK_TAKE_MAX_LINES + 1 } };
  app.post('/api/v5/add/stock_take', { config: lineForm }, async (request) => {
    const session = sessionOf(request);
    const form = formOf(request.body);
    checkEmployee(form, session);
    const stockTakeId = clientId('stock_take_id', optionalText(form, 'stock_take_id', 100), false);
    if (stockTakeId === undefined) badRequest('The field "stock_take_id" is missing.');
    const result = await store.recordStockTake({
      merchantId: session.merchantId,
      stockTakeId,
      name: requiredName(form, 'name', NAME_MAX),
      categoryId: optionalFilterId(form, 'category_id'),
      vendorId: optionalFilterId(form, 'vendor_id'),
      by: session,
      lines: linesOf(form),
    });
    if (result.kind === 'unknown') throw new HttpError(404, WHAT_NOT_FOUND[result.what]);
    return success(result.replayed ? 'This stock take was already saved' : 'Stock take saved', [stockTakeRecord(result.stockTake)]);
  });

  app.post('/api/v5/get/stock_takes', async (request) => {
    const { merchantId } = sessionOf(request);
    const page = pageOf(formOf(request.body));
    const takes = await store.listStockTakes(merchantId, (page - 1) * STOCK_TAKES_PAGE_SIZE, STOCK_TAKES_PAGE_SIZE);
    return success('Stock takes', takes.map(stockTakeSummaryRecord));
  });

  app.post('/api/v5/get/stock_take', async (request) => {
    const { merchantId } = sessionOf(request);
    const form = formOf(request.body);
    const stockTakeId = clientId('stock_take_id', optionalText(form, 'stock_take_id', 100), false);
    if (stockTakeId === undefined) badRequest('The field "stock_take_id" is missing.');
    const take = await store.getStockTake(merchantId, stockTakeId);
    if (!take) throw new HttpError(404, 'Stock take not found');
    return success('Stock take', [stockTakeRecord(take)]);
  });
}
