import { config } from '../config';
import { employeeIdFields, idListForm, latestReplyHeaders, merchantIdField, postForm, postFormReply, postMultipart, type Fields, type UploadFile } from './client';
import { ENDPOINTS } from './endpoints';
import { AddInventoryResponse } from './records/catalogue';
import {
  any,
  boolean,
  defineEntry,
  defineRecord,
  isJsonObject,
  listOf,
  listSchema,
  optionalListOf,
  readWith,
  requiredText,
  text,
  textEntriesOf,
} from './records/define';
import { InventoryList } from './records/inventory';
import { addQuantities } from '../counting/quantity';

/** The reply of a call judged by its `status`; `message` holds the back end's texts. */
export interface StatusResult {
  status: boolean;
  message: string[];
}

const StatusReply = defineRecord('StatusReply', [
  ['status', boolean],
  ['message', textEntriesOf(listOf(any))],
]);

/** As `StatusReply`, for endpoints whose `message` may be left out. */
const LenientStatusReply = defineRecord('StatusReply', [
  ['status', boolean],
  ['message', textEntriesOf(optionalListOf(any))],
]);

/**
 * The most items the back end sends for one search; a reply of that many may have left matches
 * out, and the lists say so.
 */
export const SEARCH_MATCH_LIMIT = 100;

export function reachesSearchLimit(matches: number): boolean {
  return matches >= SEARCH_MATCH_LIMIT;
}

/** The fewest characters, surrounding spaces not counted, that the back end searches for. */
export const MIN_SEARCH_CHARACTERS = 3;

/** Whether the back end takes `text` as a search (it refuses shorter ones: they would read every item). */
export function isSearchable(text: string): boolean {
  return Array.from(text.trim()).length >= MIN_SEARCH_CHARACTERS;
}

/**
 * The merchant's items that match `search` (a typed text or a scanned code). A text too short to
 * search for matches nothing, and is not sent.
 */
export async function searchInventory(search: string): Promise<InventoryList> {
  if (!isSearchable(search)) return InventoryList.fromMap({ status: true, message: [], data: [] });
  const { json, headers } = await postFormReply(ENDPOINTS.inventoryWithCategory, [await merchantIdField(), ['search', search]]);
  return listNotingGuard(json, headers);
}

/** The managed list's orders: as the items were added (the protocol's pages), by name, by stock, low first. */
export type ListSort = 'added' | 'name' | 'stock' | 'lowFirst';

/** An order of the merchant's items, of one category or one vendor (by id) when given. */
export interface ListOrder {
  sort: ListSort;
  categoryId?: string;
  vendorId?: string;
}

export const PLAIN_ORDER: ListOrder = { sort: 'added' };

/** The header with which a back end says that its item pages take an order and filters. */
export const LIST_ORDER_HEADER = 'quillon-list-order';

const SORT_FIELDS: Readonly<Record<ListSort, string | undefined>> = { added: undefined, name: 'name', stock: 'stock', lowFirst: 'low_first' };

/** The fields a page request carries for `order`: none for the plain pages, as the protocol has them. */
export function listOrderFields(order: ListOrder): Fields {
  const fields: Array<readonly [string, string]> = [];
  const sort = SORT_FIELDS[order.sort];
  if (sort !== undefined) fields.push(['sort', sort]);
  if (order.categoryId) fields.push(['category_id', order.categoryId]);
  if (order.vendorId) fields.push(['vendor_id', order.vendorId]);
  return fields;
}

/** Whether the latest page reply came from a back end that announced list orders. */
let pagesOfferOrders = false;

/** Whether the managed list may offer its orders and filters: the latest page's reply said so. */
export function listOrdersOffered(): boolean {
  return pagesOfferOrders;
}

/**
 * One page of the merchant's items, from page 1; a page holds at most 10. With an `order` other
 * than the plain one (only for a back end that offers it, `listOrdersOffered`), that order's page.
 */
export async function readInventoryPage(page: number, order: ListOrder = PLAIN_ORDER): Promise<InventoryList> {
  const { json, headers } = await postFormReply(ENDPOINTS.inventoryWithCategory, [
    await merchantIdField(),
    ['page', String(page)],
    ...listOrderFields(order),
  ]);
  pagesOfferOrders = headers[LIST_ORDER_HEADER]?.trim() === '1';
  return listNotingGuard(json, headers);
}

/** The items of a list reply; whether that reply announced the stock guard is kept for each. */
function listNotingGuard(json: Parameters<typeof InventoryList.fromMap>[0], headers: Readonly<Record<string, string>>): InventoryList {
  const list = InventoryList.fromMap(json);
  for (const item of list.data) if (item.inventoryId) noteStockGuard(item.inventoryId, headers);
  return list;
}

/** The six values of the first match that the quick stock entry opens with. */
export const FoundItem = defineEntry('FoundItem', [
  ['inventory_id', text, 'inventoryId'],
  ['name', text],
  ['sku', text],
  ['stock_qty', text, 'stockQty'],
  ['price_type', text, 'priceType'],
  ['price', text],
]);
export type FoundItem = ReturnType<typeof FoundItem.fromJson>;

/** The header with which a back end says that it applies a count once per count id and merges it. */
export const STOCK_GUARD_HEADER = 'quillon-stock-guard';

/** Items looked up lately whose reply announced the stock guard; a few hundred are plenty. */
const guardedItems = new Set<string>();
const GUARDED_ITEMS_KEPT = 500;

/** Whether the reply of the latest lookup, found or not, announced the guard. */
let lastLookupGuarded = false;

const announcesGuard = (headers: Readonly<Record<string, string>>) => headers[STOCK_GUARD_HEADER]?.trim() === '1';

function noteStockGuard(inventoryId: string, headers: Readonly<Record<string, string>>): void {
  guardedItems.delete(inventoryId);
  if (!announcesGuard(headers)) return;
  guardedItems.add(inventoryId);
  if (guardedItems.size > GUARDED_ITEMS_KEPT) guardedItems.delete(guardedItems.values().next().value as string);
}

/**
 * Whether a stock update of this item should carry its count id and the stock it was counted
 * from. With the build setting "auto", only when the reply that brought the item came from a back
 * end announcing the guard: one that does not know the fields might refuse or misread them.
 */
export function stockGuardFor(inventoryId: string): boolean {
  return config.stockGuard === 'auto' ? guardedItems.has(inventoryId) : config.stockGuard === 'on';
}

/** As `stockGuardFor`, for an item the latest lookup did not find: "auto" follows that lookup's reply. */
export function stockGuardForNewItem(): boolean {
  return config.stockGuard === 'auto' ? lastLookupGuarded : config.stockGuard === 'on';
}

/**
 * Whether adds may carry a `count_id` (and the item add its SKU check): with "auto", when the
 * latest reply of the back end, from any endpoint, announced the guard.
 */
export function onceOnlyAddsAccepted(): boolean {
  return config.stockGuard === 'auto' ? announcesGuard(latestReplyHeaders()) : config.stockGuard === 'on';
}

/** A fresh id for one add or one save, sent again unchanged when that request is sent again. */
export function newRequestId(): string {
  return Array.from(crypto.getRandomValues(new Uint8Array(16)), (byte) => byte.toString(16).padStart(2, '0')).join('');
}

/**
 * Looks a scanned or typed code up: the first match, or undefined when nothing matches. Only the
 * first entry is read; later ones are ignored.
 */
export async function lookupInventory(search: string): Promise<(FoundItem & { photoFileLink?: string }) | undefined> {
  const { json, headers } = await postFormReply(ENDPOINTS.inventoryWithCategory, [await merchantIdField(), ['search', search]]);
  const data = readWith(listSchema(any.schema), json.data, 'data');
  lastLookupGuarded = announcesGuard(headers);
  if (data.length === 0) return undefined;
  const found = readWith(FoundItem.schema, data[0], 'data[0]');
  if (found.inventoryId) noteStockGuard(found.inventoryId, headers);
  const photoFileLink = firstPhotoLink(data[0]);
  return photoFileLink ? { ...found, photoFileLink } : found;
}

/**
 * The file of the match's first photo, for the entry to show: looked at, never checked, so that a
 * reply whose photos the lookup cannot read still counts.
 */
function firstPhotoLink(entry: unknown): string | undefined {
  const photos = (entry as { invetory_images?: unknown } | null)?.invetory_images;
  const link = Array.isArray(photos) ? (photos[0] as { file_link?: unknown } | null)?.file_link : undefined;
  return typeof link === 'string' && link !== '' ? link : undefined;
}

/** An item as the quick stock entry sends it: what the lookup read, with the stock to save. */
export interface QuickStockItem {
  name: string;
  sku: string;
  priceType: string;
  price: string;
  stockQty: string;
  commissionAmount: string;
}

/** The fields the quick stock entry's add and update both start with, in their order. */
async function quickStockFields(item: QuickStockItem): Promise<Fields> {
  return [
    await merchantIdField(),
    ['name', item.name],
    ['sku', item.sku],
    ['price_type', item.priceType],
    ['price', item.price],
    ['stock_qty', item.stockQty],
    ['commission_amount', item.commissionAmount],
  ];
}

/**
 * Adds an item from the quick stock entry. A `countId` (where the back end understands it) makes
 * the add safe to send again: the back end creates one item per id.
 */
export async function addInventory(item: QuickStockItem & { countId?: string }): Promise<StatusResult> {
  const fields = await quickStockFields(item);
  const json = await postForm(ENDPOINTS.addInventory, item.countId === undefined ? fields : [...fields, ['count_id', item.countId]]);
  return readWith(LenientStatusReply.schema, json);
}

export interface StockUpdate extends QuickStockItem {
  /** The new stock in decimal: the current stock plus the counted quantity. */
  stockQty: string;
  inventoryId: string;
  /**
   * The lost-count guard of a back end that has one: an id for this count, so that a repeated
   * request is applied once, and the stock the count started from, so that a change made on
   * another device in between is refused instead of overwritten. Sent only when given.
   */
  countId?: string;
  expectedStockQty?: string;
}

/** The stock the back end holds now, sent with a refusal when another device changed it. */
export const StockConflict = defineEntry('StockConflict', [
  ['inventory_id', text, 'inventoryId'],
  ['stock_qty', text, 'stockQty'],
]);
export type StockConflict = ReturnType<typeof StockConflict.fromJson>;

export interface StockUpdateResult extends StatusResult {
  /** On a refusal because the stock changed meanwhile: the item's current stock. */
  conflict?: StockConflict;
  /** On success, where the reply says: the stock the back end holds now (a merged count's included). */
  savedStockQty?: string;
}

/**
 * A refusal may carry the current stock as `data[0]`. Only a well-formed entry counts; any other
 * `data` is ignored, as it is on every other reply of this endpoint.
 */
function conflictOf(data: unknown): StockConflict | undefined {
  if (!Array.isArray(data) || !isJsonObject(data[0])) return undefined;
  try {
    const conflict = StockConflict.fromJson(data[0]);
    return conflict.stockQty === null ? undefined : conflict;
  } catch {
    return undefined;
  }
}

/** Saves an item's new stock from the quick stock entry. */
export async function updateInventoryStock(item: StockUpdate): Promise<StockUpdateResult> {
  const fields: Array<readonly [string, string]> = [...(await quickStockFields(item)), ['inventory_id', item.inventoryId]];
  if (item.countId !== undefined) fields.push(['count_id', item.countId]);
  if (item.expectedStockQty !== undefined) fields.push(['expected_stock_qty', item.expectedStockQty]);
  const json = await postForm(ENDPOINTS.editInventory, fields);
  const result: StockUpdateResult = readWith(LenientStatusReply.schema, json);
  // Both a refusal and a success may name the item's stock as `data[0]`.
  const stock = conflictOf(json.data);
  if (!result.status && stock) result.conflict = stock;
  if (result.status && stock?.stockQty && stock.inventoryId === item.inventoryId) result.savedStockQty = stock.stockQty;
  return result;
}

/** How often a count is re-added to a stock that another device changed meanwhile. */
export const CONFLICT_RETRIES = 3;

/** One counted quantity for an item that a lookup found. */
export interface StockCount {
  inventoryId: string;
  /** As read at lookup; the update sends them back unchanged. */
  name: string;
  sku: string;
  priceType: string;
  price: string;
  /** The stock the count is added to. */
  stockQty: string;
  /** The counted quantity; negative for a correction. */
  quantity: string;
  /** Made once per entry and reused when the same entry is sent again. */
  countId: string;
  /** Whether to send the count id and the stock it started from. */
  guarded: boolean;
}

export type StockCountOutcome =
  /** `stockQty`: the stock now, as the back end says, or as sent where it does not. */
  | { kind: 'saved'; stockQty: string }
  | { kind: 'refused' }
  /** Another device kept changing the stock; `stockQty` is the latest one seen. */
  | { kind: 'stockChanged'; stockQty: string }
  | { kind: 'notANumber' };

/**
 * Sends a count as the stock plus the counted quantity. Where the back end refuses it because
 * another device changed the stock meanwhile, the quantity is added to the stock it now reports
 * and sent again, up to `CONFLICT_RETRIES` times; `onStockChanged` hears each new stock.
 */
export async function sendStockCount(
  count: StockCount,
  onStockChanged: (stockQty: string) => void = () => {},
): Promise<StockCountOutcome> {
  let base = count.stockQty;
  for (let attempt = 0; attempt <= CONFLICT_RETRIES; attempt++) {
    const newStock = addQuantities(base, count.quantity);
    if (newStock === undefined) return { kind: 'notANumber' };
    const result = await updateInventoryStock({
      name: count.name,
      sku: count.sku,
      priceType: count.priceType,
      price: count.price,
      stockQty: newStock,
      commissionAmount: '0',
      inventoryId: count.inventoryId,
      ...(count.guarded ? { countId: count.countId, expectedStockQty: base } : {}),
    });
    if (result.status) return { kind: 'saved', stockQty: result.savedStockQty ?? newStock };
    if (!result.conflict?.stockQty) return { kind: 'refused' };
    base = result.conflict.stockQty;
    onStockChanged(base);
  }
  return { kind: 'stockChanged', stockQty: base };
}

/** Asks the back end to synchronise the merchant's inventory with Clover; waits as long as it takes. */
export async function syncInventory(): Promise<StatusResult> {
  const json = await postForm(ENDPOINTS.syncInventory, [await merchantIdField()]);
  return readWith(StatusReply.schema, json);
}

/** The item editor's form, as it is sent. Id lists are sent in the id list form. */
export interface InventoryItemFields {
  name: string;
  price: string;
  priceType: string;
  sku: string;
  /** "" unless given. */
  unitName?: string;
  stockQty: string;
  lowCount: string;
  maxCount: string;
  taxRateIds: readonly string[];
  code: string;
  /** "0" unless given. */
  commissionAmount?: string;
  /** "" unless given. */
  inHandCount?: string;
  /** "" unless given. */
  count?: string;
  categoryIds: readonly string[];
  modifierGroupIds: readonly string[];
  variantIds: readonly string[];
  vendorId: string;
}

async function itemFields(item: InventoryItemFields, taxRateField: string): Promise<Array<readonly [string, string]>> {
  return [
    await merchantIdField(),
    ...(await employeeIdFields()),
    ['name', item.name],
    ['price', item.price],
    ['price_type', item.priceType],
    ['sku', item.sku],
    ['unit_name', item.unitName ?? ''],
    ['stock_qty', item.stockQty],
    ['low_count', item.lowCount],
    ['max_count', item.maxCount],
    [taxRateField, idListForm(item.taxRateIds)],
    ['code', item.code],
    ['commission_amount', item.commissionAmount ?? '0'],
    ['in_hand_count', item.inHandCount ?? ''],
    ['count', item.count ?? ''],
    ['categorys[]', idListForm(item.categoryIds)],
    ['modifier_group[]', idListForm(item.modifierGroupIds)],
    ['variant[]', idListForm(item.variantIds)],
    ['vendor_id', item.vendorId],
  ];
}

export type AddItemResult =
  | { status: true; message: string[]; response: AddInventoryResponse }
  /** `duplicate`: refused because another item already has the SKU (or the code) given. */
  | { status: false; message: string[]; duplicate?: 'sku' | 'code' };

export interface AddOptions {
  /** Makes the add safe to send again: the back end makes one item per id. */
  countId?: string;
  /** Asks the back end to refuse the add when another item already has its SKU or code. */
  checkDuplicate?: boolean;
}

function duplicateOf(data: unknown): 'sku' | 'code' | undefined {
  if (!Array.isArray(data) || !isJsonObject(data[0])) return undefined;
  const { duplicate } = data[0];
  return duplicate === 'sku' || duplicate === 'code' ? duplicate : undefined;
}

/** Adds an item from the item editor; on success the reply's first `data` entry holds the new id. */
export async function addInventoryWithDetails(item: InventoryItemFields, options: AddOptions = {}): Promise<AddItemResult> {
  const fields = await itemFields(item, 'taxRate[]');
  if (options.countId !== undefined) fields.push(['count_id', options.countId]);
  if (options.checkDuplicate) fields.push(['duplicate_check', '1']);
  const json = await postForm(ENDPOINTS.addInventory, fields);
  const { status, message } = readWith(LenientStatusReply.schema, json);
  if (!status) {
    const duplicate = options.checkDuplicate ? duplicateOf(json.data) : undefined;
    return duplicate ? { status, message, duplicate } : { status, message };
  }
  const response = AddInventoryResponse.fromMap(json);
  return { status, message: response.message, response };
}

export interface EditedItem extends InventoryItemFields {
  inventoryId: string;
  /**
   * The stock the editor was opened with, for a back end with the lost-count guard: a stock that
   * another device changed meanwhile is then refused instead of overwritten. Sent only when given.
   */
  expectedStockQty?: string;
  /** Makes the save safe to send again: a save whose id was applied is answered as saved. */
  countId?: string;
}

/** Saves an edited item from the item editor, with a log entry on the back end. */
export async function saveInventoryWithLog(item: EditedItem): Promise<StockUpdateResult> {
  const fields: Fields = await itemFields(item, 'taxRate');
  const withEmployee = fields.some(([name]) => name === 'employee_id');
  // Without an employee id the back end has always received the item id before the vendor id.
  const ordered: Fields = withEmployee
    ? [...fields, ['inventory_id', item.inventoryId]]
    : [...fields.slice(0, -1), ['inventory_id', item.inventoryId], ...fields.slice(-1)];
  const guarded: Fields = [
    ...ordered,
    ...(item.countId === undefined ? [] : [['count_id', item.countId] as const]),
    ...(item.expectedStockQty === undefined ? [] : [['expected_stock_qty', item.expectedStockQty] as const]),
  ];
  const json = await postForm(ENDPOINTS.editInventoryAndLog, guarded);
  const result: StockUpdateResult = readWith(StatusReply.schema, json);
  if (!result.status) {
    const conflict = conflictOf(json.data);
    if (conflict) result.conflict = conflict;
  }
  return result;
}

/** Attaches a photo to an item; succeeds on HTTP 200 alone. No time limit. */
export async function uploadInventoryImage(inventoryId: string, photo: UploadFile): Promise<void> {
  await postMultipart(
    ENDPOINTS.addInventoryImage,
    [await merchantIdField(), ['inventory_id', inventoryId], ...(await employeeIdFields())],
    photo,
  );
}

const DeleteReply = defineRecord('DeleteReply', [
  ['status', boolean],
  ['message', optionalListOf(requiredText)],
  ['data', optionalListOf(any)],
]);

/** Removes one photo of an item. */
export async function deleteInventoryImage(inventoryId: string, fileId: string): Promise<StatusResult> {
  const json = await postForm(ENDPOINTS.deleteInventoryImage, [
    await merchantIdField(),
    ['inventory_id', inventoryId],
    ...(await employeeIdFields()),
    ['file_id', fileId],
  ]);
  const { status, message } = readWith(DeleteReply.schema, json);
  return { status, message };
}
