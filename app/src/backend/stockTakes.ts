import * as v from 'valibot';
import { employeeIdFields, latestReplyHeaders, merchantIdField, postFormReply, type Fields } from './client';
import { ENDPOINTS } from './endpoints';
import { RefusalFailure } from './failures';
import { parseDateTime } from './records/dateTime';
import { readWith, type JsonObject } from './records/define';

/**
 * The back end's stock history of an item and its records of applied stock takes (count
 * sessions). Both are offered only by a back end that announces them with a header on its
 * replies; screens ask `stockHistoryOffered()` / `stockTakesOffered()` before showing them.
 */

/** The headers with which a back end says that it answers these endpoints. */
export const STOCK_HISTORY_HEADER = 'quillon-stock-history';
export const STOCK_TAKES_HEADER = 'quillon-stock-takes';

const announces = (headers: Readonly<Record<string, string>>, name: string) => headers[name]?.trim() === '1';

/** Whether the latest reply of the back end, from any endpoint, announced the stock history. */
export function stockHistoryOffered(headers: Readonly<Record<string, string>> = latestReplyHeaders()): boolean {
  return announces(headers, STOCK_HISTORY_HEADER);
}

/** Whether the latest reply of the back end, from any endpoint, announced the stock take records. */
export function stockTakesOffered(headers: Readonly<Record<string, string>> = latestReplyHeaders()): boolean {
  return announces(headers, STOCK_TAKES_HEADER);
}

export type StockChangeSource = 'add' | 'count' | 'edit' | 'sync';

/** Who made a change or applied a stock take, and through which sign-in (one per device). */
export interface ChangedBy {
  loginId: string | null;
  loginName: string | null;
  /** Set when the login is an employee's. */
  employeeId: string | null;
  /** The sign-in the change came through: the same id for every change a device made since it signed in. */
  deviceId: string | null;
}

export interface StockHistoryEntry {
  id: string;
  inventoryId: string;
  source: StockChangeSource;
  by: ChangedBy & { loginEmail: string | null };
  /** The count id of a count; null for an editor's save, an add or a sync. */
  countId: string | null;
  stockBefore: string;
  /** The stock after it less the stock before, as exact decimal text ("-2.5"). */
  change: string;
  stockAfter: string;
  at: Date;
}

export interface StockTakeSummary {
  stockTakeId: string;
  name: string;
  categoryId: string | null;
  vendorId: string | null;
  by: ChangedBy;
  lineCount: number;
  at: Date;
}

export interface StockTakeLine {
  /** Null when the item was removed since. */
  inventoryId: string | null;
  /** The item's name and SKU as they were when the stock take was applied. */
  name: string;
  sku: string;
  expected: string;
  counted: string;
  difference: string;
  countId: string | null;
}

export interface StockTake extends StockTakeSummary {
  lines: StockTakeLine[];
}

/** An applied stock take as the device sends it; the back end works out each difference. */
export interface AppliedStockTake {
  /** The device's own id for the session, sent again unchanged when the save is sent again. */
  stockTakeId: string;
  name: string;
  categoryId?: string;
  vendorId?: string;
  lines: ReadonlyArray<{ inventoryId: string; expected: string; counted: string; countId?: string }>;
}

const str = v.string('expected text');
/** A text or null; absent reads as null, as in every record of the protocol. */
const nullableStr = v.nullish(v.string('expected text'), null) as v.GenericSchema<unknown, string | null>;
const dateText = v.pipe(
  v.string('expected date-time'),
  v.check((text) => parseDateTime(text) !== undefined, 'expected date-time'),
  v.transform((text) => (parseDateTime(text) as { date: Date }).date),
);
const countText = v.pipe(
  v.string('expected a count'),
  v.regex(/^\d{1,9}$/, 'expected a count'),
  v.transform((text) => Number(text)),
);

const HistoryEntrySchema = v.pipe(
  v.object({
    id: str,
    inventory_id: str,
    source: v.picklist(['add', 'count', 'edit', 'sync'], 'expected a stock change source'),
    login_id: nullableStr,
    login_name: nullableStr,
    login_email: nullableStr,
    employee_id: nullableStr,
    device_id: nullableStr,
    count_id: nullableStr,
    old_stock_qty: str,
    change: str,
    stock_qty: str,
    created_at: dateText,
  }, 'expected object'),
  v.transform(
    (r): StockHistoryEntry => ({
      id: r.id,
      inventoryId: r.inventory_id,
      source: r.source,
      by: { loginId: r.login_id, loginName: r.login_name, loginEmail: r.login_email, employeeId: r.employee_id, deviceId: r.device_id },
      countId: r.count_id,
      stockBefore: r.old_stock_qty,
      change: r.change,
      stockAfter: r.stock_qty,
      at: r.created_at,
    }),
  ),
);

const summaryEntries = {
  stock_take_id: str,
  name: str,
  category_id: nullableStr,
  vendor_id: nullableStr,
  login_id: nullableStr,
  login_name: nullableStr,
  employee_id: nullableStr,
  device_id: nullableStr,
  line_count: countText,
  created_at: dateText,
};

type SummaryRow = v.InferOutput<v.ObjectSchema<typeof summaryEntries, undefined>>;

const summaryOf = (r: SummaryRow): StockTakeSummary => ({
  stockTakeId: r.stock_take_id,
  name: r.name,
  categoryId: r.category_id,
  vendorId: r.vendor_id,
  by: { loginId: r.login_id, loginName: r.login_name, employeeId: r.employee_id, deviceId: r.device_id },
  lineCount: r.line_count,
  at: r.created_at,
});

const SummarySchema = v.pipe(v.object(summaryEntries, 'expected object'), v.transform(summaryOf));

const LineSchema = v.pipe(
  v.object({
    inventory_id: nullableStr,
    name: str,
    sku: str,
    expected_qty: str,
    counted_qty: str,
    difference: str,
    count_id: nullableStr,
  }, 'expected object'),
  v.transform(
    (r): StockTakeLine => ({
      inventoryId: r.inventory_id,
      name: r.name,
      sku: r.sku,
      expected: r.expected_qty,
      counted: r.counted_qty,
      difference: r.difference,
      countId: r.count_id,
    }),
  ),
);

const StockTakeSchema = v.pipe(
  v.object({ ...summaryEntries, lines: v.array(LineSchema, 'expected list') }, 'expected object'),
  v.transform((r): StockTake => ({ ...summaryOf(r), lines: r.lines })),
);

const oneRecord = <T>(record: v.GenericSchema<unknown, T>) =>
  v.pipe(v.array(record, 'expected list'), v.length(1, 'expected a list of one record'), v.transform((list) => list[0] as T));

const envelope = <T>(data: v.GenericSchema<unknown, T>) =>
  v.object({
    status: v.boolean('expected boolean'),
    message: v.array(v.unknown(), 'expected list'),
    data,
  }, 'expected object');

/** Reads the reply; a `status` false (which these endpoints answer with a 4xx instead) is a refusal. */
function read<T>(json: JsonObject, data: v.GenericSchema<unknown, T>): { data: T; message: string } {
  const reply = readWith(envelope(data), json);
  const message = typeof reply.message[0] === 'string' ? reply.message[0] : '';
  if (!reply.status) throw new RefusalFailure(200, 'The back end did not do it', message);
  return { data: reply.data, message };
}

/** One page (from 1) of the item's stock changes, newest first; a page holds at most 50. */
export async function readStockHistory(inventoryId: string, page = 1): Promise<StockHistoryEntry[]> {
  const { json } = await postFormReply(ENDPOINTS.inventoryHistory, [await merchantIdField(), ['inventory_id', inventoryId], ['page', String(page)]]);
  return read(json, v.array(HistoryEntrySchema, 'expected list')).data;
}

/** The entries of a page of stock history or stock takes. */
export const STOCK_HISTORY_PAGE_SIZE = 50;
export const STOCK_TAKES_PAGE_SIZE = 20;

/**
 * Records an applied stock take. Its stock changes are sent apart, as counts with the lines'
 * count ids; this only records them. Sent again with the same id (a lost reply), it gives the
 * record made the first time, with `alreadySaved` true.
 */
export async function saveStockTake(take: AppliedStockTake): Promise<{ stockTake: StockTake; alreadySaved: boolean }> {
  const fields: Fields = [
    await merchantIdField(),
    ...(await employeeIdFields()),
    ['stock_take_id', take.stockTakeId],
    ['name', take.name],
    ...(take.categoryId ? [['category_id', take.categoryId] as const] : []),
    ...(take.vendorId ? [['vendor_id', take.vendorId] as const] : []),
    ...take.lines.flatMap(
      (line) =>
        [
          ['line_inventory_id', line.inventoryId],
          ['line_expected_qty', line.expected],
          ['line_counted_qty', line.counted],
          ['line_count_id', line.countId ?? ''],
        ] as const,
    ),
  ];
  const { json } = await postFormReply(ENDPOINTS.addStockTake, fields);
  const { data, message } = read(json, oneRecord(StockTakeSchema));
  return { stockTake: data, alreadySaved: message === 'This stock take was already saved' };
}

/** One page (from 1) of the merchant's applied stock takes, newest first, without their lines. */
export async function readStockTakes(page = 1): Promise<StockTakeSummary[]> {
  const { json } = await postFormReply(ENDPOINTS.stockTakes, [await merchantIdField(), ['page', String(page)]]);
  return read(json, v.array(SummarySchema, 'expected list')).data;
}

/** One applied stock take with its lines. */
export async function readStockTake(stockTakeId: string): Promise<StockTake> {
  const { json } = await postFormReply(ENDPOINTS.stockTake, [await merchantIdField(), ['stock_take_id', stockTakeId]]);
  return read(json, oneRecord(StockTakeSchema)).data;
}
