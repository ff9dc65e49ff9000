import * as v from 'valibot';
import { latestReplyHeaders, merchantIdField, postFormReply } from './client';
import { ENDPOINTS } from './endpoints';
import { HttpStatusFailure, RefusalFailure } from './failures';
import { readWith } from './records/define';

/**
 * The reorder list: the merchant's items at or below their low count, by vendor, with what to
 * order to fill each up to its maximum. Offered only by a back end that announces it with a
 * header on its replies; the app asks `reorderOffered()` first and never builds the list itself
 * from pages of the whole inventory.
 */

/** The header with which a back end says that it answers the reorder list. */
export const REORDER_HEADER = 'quillon-reorder';

/** Whether the latest reply of the back end, from any endpoint, announced the reorder list. */
export function reorderOffered(headers: Readonly<Record<string, string>> = latestReplyHeaders()): boolean {
  return headers[REORDER_HEADER]?.trim() === '1';
}

/**
 * What the latest reply says of the reorder list: offered, not offered, or not known yet (no reply
 * has come since the app started, as when it opens on the home screen with nothing to search).
 */
export function reorderOffer(headers: Readonly<Record<string, string>> = latestReplyHeaders()): 'offered' | 'notOffered' | 'unknown' {
  if (reorderOffered(headers)) return 'offered';
  return Object.keys(headers).length === 0 ? 'unknown' : 'notOffered';
}

/** The back end has no reorder list: asked while that was not known yet, it answered 404. */
export class ReorderNotOffered extends Error {
  constructor() {
    super('The back end does not offer the reorder list');
    this.name = 'ReorderNotOffered';
  }
}

/** One item to reorder. Quantities are the texts the item was saved with ("4.50"). */
export interface ReorderItem {
  inventoryId: string;
  name: string;
  sku: string;
  /** "" when the item has none. */
  unitName: string;
  stock: string;
  lowCount: string;
  /** "" when the item has no maximum. */
  maxCount: string;
  /** Null for an item without a vendor. */
  vendorId: string | null;
  vendorName: string | null;
  /** The maximum less the stock, exact ("9.75"); null without a maximum. */
  toOrder: string | null;
}

export interface ReorderPage {
  items: ReorderItem[];
  /** The items on the whole list, not only this page. */
  total: number;
  /** The most items a page holds: a page with fewer is the last. */
  pageSize: number;
}

const str = v.string('expected text');
const nullableStr = v.nullish(v.string('expected text'), null) as v.GenericSchema<unknown, string | null>;
const countText = v.pipe(
  v.string('expected a count'),
  v.regex(/^\d{1,9}$/, 'expected a count'),
  v.transform((text) => Number(text)),
);

const ItemSchema = v.pipe(
  v.object({
    inventory_id: str,
    name: str,
    sku: nullableStr,
    unit_name: nullableStr,
    stock_qty: str,
    low_count: str,
    max_count: nullableStr,
    vendor_id: nullableStr,
    vendor_name: nullableStr,
    to_order: nullableStr,
  }, 'expected object'),
  v.transform(
    (r): ReorderItem => ({
      inventoryId: r.inventory_id,
      name: r.name,
      sku: r.sku ?? '',
      unitName: r.unit_name ?? '',
      stock: r.stock_qty,
      lowCount: r.low_count,
      maxCount: r.max_count ?? '',
      vendorId: r.vendor_id,
      // A vendor whose name is gone still gets a section of its own.
      vendorName: r.vendor_id === null ? null : (r.vendor_name ?? ''),
      toOrder: r.to_order,
    }),
  ),
);

const PageSchema = v.object({
  status: v.boolean('expected boolean'),
  message: v.array(v.unknown(), 'expected list'),
  data: v.array(ItemSchema, 'expected list'),
  total: countText,
  page_size: v.pipe(countText, v.minValue(1, 'expected a page size')),
}, 'expected object');

/** One page (from 1) of the reorder list, by vendor name (items without a vendor last), then name. */
export async function readReorderPage(page = 1): Promise<ReorderPage> {
  let json;
  try {
    ({ json } = await postFormReply(ENDPOINTS.reorderList, [await merchantIdField(), ['page', String(page)]]));
  } catch (error) {
    if (error instanceof HttpStatusFailure && error.status === 404 && !reorderOffered()) throw new ReorderNotOffered();
    throw error;
  }
  const reply = readWith(PageSchema, json);
  if (!reply.status) throw new RefusalFailure(200, 'The back end did not do it', typeof reply.message[0] === 'string' ? reply.message[0] : '');
  return { items: reply.data, total: reply.total, pageSize: reply.page_size };
}

/** How many items the reorder list holds: its first page's count of the whole list. */
export async function readReorderCount(): Promise<number> {
  return (await readReorderPage(1)).total;
}

/**
 * Every page of the reorder list in turn, each handed to `onPage` as it comes; stops after the
 * last page, or when `stopped()` says the reader has gone.
 */
export async function readWholeReorderList(onPage: (page: ReorderPage, number: number) => void, stopped: () => boolean = () => false): Promise<void> {
  for (let number = 1; ; number++) {
    const page = await readReorderPage(number);
    if (stopped()) return;
    onPage(page, number);
    if (page.items.length < page.pageSize || number * page.pageSize >= page.total) return;
  }
}
