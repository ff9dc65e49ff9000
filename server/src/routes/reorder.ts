import type { FastifyInstance } from 'fastify';
import { HttpError, success } from '../http/envelope';
import { formOf, optionalText, parseId } from '../http/form';
import { requireMerchantSession, sessionOf } from '../plugins/session';
import { canonicalQuantity, subtractQuantities } from '../quantity';
import type { ReorderLine } from '../repository/reorder';

/** Items of the reorder list per page: a whole vendor's order fits in one or two. */
export const REORDER_PAGE_SIZE = 100;

/** The `page` field: a page number from 1; 1 when not sent. */
function pageOf(text: string | undefined): number {
  if (text === undefined) return 1;
  const page = parseId(text.trim());
  if (page === undefined || page > 1e9) throw new HttpError(400, 'The field "page" must be a page number from 1.');
  return page;
}

const WHOLE = /^-?\d{1,15}$/;

/**
 * What to order to fill the item up to its maximum: the maximum less the stock, exactly; "0" when
 * the stock is above the maximum already; null without a maximum.
 */
export function toOrder(stockQty: string, maxCount: string): string | null {
  if (maxCount === '') return null;
  // Whole numbers (most counts) below 10^15 are exact as plain numbers, and far quicker so.
  if (WHOLE.test(stockQty) && WHOLE.test(maxCount)) return String(Math.max(0, Number(maxCount) - Number(stockQty)));
  if (canonicalQuantity(maxCount) === undefined || canonicalQuantity(stockQty) === undefined) return null;
  const missing = subtractQuantities(maxCount, stockQty);
  return missing.startsWith('-') ? '0' : missing;
}


export function reorderRecord(line: ReorderLine) {
  return {
    inventory_id: String(line.itemId),
    name: line.name,
    sku: line.sku,
    unit_name: line.unitName,
    stock_qty: line.stockQty,
    low_count: line.lowCount,
    max_count: line.maxCount,
    vendor_id: line.vendorId === null ? null : String(line.vendorId),
    vendor_name: line.vendorName,
    to_order: toOrder(line.stockQty, line.maxCount),
  };
}

/** The reorder list: the items at or below their low count, by vendor, a page at a time. */
export async function reorderRoutes(app: FastifyInstance): Promise<void> {
  const store = app.stores.reorder;
  app.addHook('preHandler', requireMerchantSession);

  app.post('/api/v5/get/reorder_list', async (request) => {
    const { merchantId } = sessionOf(request);
    const page = pageOf(optionalText(formOf(request.body), 'page', 20));
    const { total, lines } = await store.reorderPage(merchantId, (page - 1) * REORDER_PAGE_SIZE, REORDER_PAGE_SIZE);
    // The whole list's size comes with every page, so a badge needs no more than the first.
    return { ...success('Reorder list', lines.map(reorderRecord)), total: String(total), page_size: String(REORDER_PAGE_SIZE) };
  });
}
