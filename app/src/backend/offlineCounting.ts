import { config } from '../config';
import { merchantIdField, postForm, postFormReply } from './client';
import { ENDPOINTS, type Endpoint } from './endpoints';
import { STOCK_GUARD_HEADER } from './inventory';
import { isJsonObject } from './records/define';
import { InventoryList } from './records/inventory';

/**
 * The item pages as the device catalogue asks for them: the managed list's endpoint, marked in
 * its address so that the back end's logs (and tests) tell the background paging from a screen's.
 */
const CATALOGUE_PAGES: Endpoint = { ...ENDPOINTS.inventoryWithCategory, path: `${ENDPOINTS.inventoryWithCategory.path}?for=device-catalogue` };

/** One page of the merchant's items (at most 10, from page 1), and whether the back end merges counts. */
export async function readCataloguePage(page: number): Promise<{ list: InventoryList; guarded: boolean }> {
  const { json, headers } = await postFormReply(CATALOGUE_PAGES, [await merchantIdField(), ['page', String(page)]]);
  const guarded = config.stockGuard === 'auto' ? headers[STOCK_GUARD_HEADER]?.trim() === '1' : config.stockGuard === 'on';
  return { list: InventoryList.fromMap(json), guarded };
}

/** What became of a new item noted offline: created, or another item already had its SKU. */
export type PendingItemOutcome =
  | { kind: 'created'; inventoryId: string }
  | { kind: 'existing'; inventoryId: string }
  | { kind: 'refused'; message: string };

function firstEntry(data: unknown) {
  return Array.isArray(data) && isJsonObject(data[0]) ? data[0] : undefined;
}

/**
 * Creates an item noted offline with a stock of 0, to be counted next. `addId` makes it safe to
 * send again (the back end creates one item per id and answers a repeat with that item), and the
 * SKU check finds an item that another device added with the same code meanwhile: that one is
 * counted instead of a second one being made.
 */
export async function createPendingItem(item: { name: string; sku: string; addId: string }): Promise<PendingItemOutcome> {
  const json = await postForm(ENDPOINTS.addInventory, [
    await merchantIdField(),
    ['name', item.name],
    ['sku', item.sku],
    ['price_type', 'FIXED'],
    ['price', '0.00'],
    ['stock_qty', '0'],
    ['commission_amount', '0'],
    ['count_id', item.addId],
    ['duplicate_check', '1'],
  ]);
  const first = firstEntry(json.data);
  const inventoryId = typeof first?.inventory_id === 'string' && first.inventory_id !== '' ? first.inventory_id : undefined;
  const message = Array.isArray(json.message) && typeof json.message[0] === 'string' ? json.message[0] : '';
  if (json.status === true && inventoryId) return { kind: 'created', inventoryId };
  if (json.status === false && inventoryId && first?.duplicate !== undefined) return { kind: 'existing', inventoryId };
  return { kind: 'refused', message: message || 'The back end did not create the item.' };
}
