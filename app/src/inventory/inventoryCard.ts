import type { Inventory } from '../backend/records/inventory';
import { addInventoryArguments, editInventoryArguments, type ItemEditorArguments } from '../editor/editorArguments';

/** The price types a card names, by every text the back end has been known to send for them. */
const PRICE_TYPE_LABELS: ReadonlyMap<string, string> = new Map([
  ['FIXED', 'FIXED'],
  ['Fixed', 'FIXED'],
  ['1', 'FIXED'],
  ['VARIABLE', 'VARIABLE'],
  ['Variable', 'VARIABLE'],
  ['2', 'VARIABLE'],
  ['PER_UNIT', 'PER_UNIT'],
  ['Per_Unit', 'PER_UNIT'],
  ['3', 'PER_UNIT'],
]);

/** The card's price type: one of the three names; anything unknown or absent counts as fixed. */
export function priceTypeLabel(priceType: string | null): string {
  return (priceType !== null && PRICE_TYPE_LABELS.get(priceType)) || 'FIXED';
}

/** The card's price: as the back end sent it, "0.00" when the item has none. */
export function priceText(price: string | null): string {
  return price ? price : '0.00';
}

/** An empty SKU travels as a single space, which also tells the editor to let it be typed. */
const skuOf = (item: Inventory) => (item.sku ? item.sku : ' ');

/** The line under a card's name, e.g. "SKU:AB12 Price:4.50 Type:FIXED". */
export function cardSubtitle(item: Inventory): string {
  return `SKU:${skuOf(item)} Price:${priceText(item.price)} Type:${priceTypeLabel(item.itemPriceType)}`;
}

/** The editor's arguments for a tapped card: the item as received, with an empty SKU as " ". */
export function cardEditorArguments(item: Inventory): ItemEditorArguments {
  return { ...editInventoryArguments(item), sku: skuOf(item) };
}

/** The editor's arguments of the list's "+": a new item, stock and vendor not yet known. */
export function newItemEditorArguments(): ItemEditorArguments {
  return { ...addInventoryArguments(), itemStockQty: ' ', itemVendorId: '' };
}
