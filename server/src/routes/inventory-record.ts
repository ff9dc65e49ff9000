import { success } from '../http/envelope';
import { SCALAR_MEMBERS } from '../item-record-members';
import type { Item, ItemImage } from '../repository/items';

type Text = string | null;

export { SCALAR_MEMBERS };

type ScalarMember = (typeof SCALAR_MEMBERS)[number];

const text = (value: number | null): Text => (value === null ? null : String(value));

/**
 * The scalar members this server keeps, each read from the item; the others (pricing rules,
 * parcels, shop listings…) are sent as null.
 */
const KEPT: Partial<Record<ScalarMember, (item: Item) => Text>> = {
  id: (item) => String(item.id),
  image_avalable: (item) => (item.images.length > 0 ? '1' : '0'),
  vendor_name: (item) => item.vendorName,
  merchant_id: (item) => String(item.merchantId),
  inventory_id: (item) => String(item.id),
  vendor_id: (item) => text(item.vendorId),
  name: (item) => item.name,
  sku: (item) => item.sku,
  price: (item) => item.price,
  price_type: (item) => item.priceType,
  code: (item) => item.code,
  stock_qty: (item) => item.stockQty,
  low_count: (item) => item.lowCount,
  max_count: (item) => item.maxCount,
  unit_name: (item) => item.unitName,
  is_taxable: (item) => (item.taxRates.length > 0 ? '1' : '0'),
  in_hand_count: (item) => item.inHandCount,
  is_clover: (item) => (item.cloverId ? '1' : '0'),
  created_at: (item) => item.createdAt,
  update_at: (item) => item.updatedAt,
  displayName: (item) => item.name,
};

/** The five lists of an item record, in the order clients expect them after the scalars. */
const LISTS = {
  category_array: (item: Item) =>
    item.categories.map((category) => ({
      id: String(category.linkId),
      category_id: String(category.categoryId),
      category_name: category.name,
      category_image: category.image,
      clover_category_id: category.cloverId,
    })),
  invetory_images: (item: Item) => item.images.map((image) => imageRecord(item.id, item.merchantId, image)),
  modifier_data: (item: Item) =>
    item.modifierGroups.map((group) => ({
      id: String(group.linkId),
      merchant_id: String(item.merchantId),
      inventory_id: String(item.id),
      modifier_group_id: String(group.targetId),
      created_at: group.createdAt,
      name: group.name,
      modifier_group_db_id: String(group.targetId),
    })),
  variant_data: (item: Item) =>
    item.variants.map((variant) => ({
      id: String(variant.linkId),
      merchant_id: String(item.merchantId),
      inventory_id: String(item.id),
      variant_id: String(variant.targetId),
      created_at: variant.createdAt,
      name: variant.name,
      variant_db_id: String(variant.targetId),
    })),
  tax_data: (item: Item) =>
    item.taxRates.map((rate) => ({
      inventory_id: String(item.id),
      name: item.name,
      sku: item.sku,
      price: item.price,
      price_type: item.priceType,
      tax_rate_id: String(rate.taxRateId),
      taxName: rate.name,
      rate: rate.rate,
      type: rate.type,
      is_default: rate.isDefault ? '1' : '0',
    })),
};

type ListMember = keyof typeof LISTS;
const LIST_MEMBERS = Object.keys(LISTS) as ListMember[];

/** The lists an item holds, which each may be empty. */
const LIST_LENGTH: Record<ListMember, (item: Item) => number> = {
  category_array: (item) => item.categories.length,
  invetory_images: (item) => item.images.length,
  modifier_data: (item) => item.modifierGroups.length,
  variant_data: (item) => item.variants.length,
  tax_data: (item) => item.taxRates.length,
};

/** The item as clients read it: every member present, numbers and flags as texts, the five lists always lists. */
export function inventoryRecord(item: Item) {
  const scalars = Object.fromEntries(SCALAR_MEMBERS.map((member) => [member, KEPT[member]?.(item) ?? null])) as Record<ScalarMember, Text>;
  return {
    ...scalars,
    ...(Object.fromEntries(LIST_MEMBERS.map((member) => [member, LISTS[member](item)])) as {
      [member in ListMember]: ReturnType<(typeof LISTS)[member]>;
    }),
  };
}

/**
 * `JSON.stringify(inventoryRecord(item))`, written straight from the item: the member names and
 * the runs of null members are fixed texts made once, so only the kept values are escaped, and
 * only lists that hold something are built. A few times faster on large pages and searches.
 */
type Part = string | ((item: Item) => string);
/**
 * The text as one run of characters. A text built by concatenation is kept as a tree of its
 * pieces, and every reply holding it would walk that tree again when it is copied out, a good
 * part of the time of sending a page of records.
 */
const flat = (text: string): string => Buffer.from(text, 'utf8').toString('utf8');
const RECORD_PARTS: Part[] = (() => {
  const parts: Part[] = [];
  let fixed = '{';
  const value = (read: (item: Item) => string) => {
    parts.push(fixed);
    parts.push(read);
    fixed = ',';
  };
  for (const member of SCALAR_MEMBERS) {
    fixed += `${JSON.stringify(member)}:`;
    const read = KEPT[member];
    if (read) value((item) => JSON.stringify(read(item) ?? null));
    else fixed += 'null,';
  }
  for (const member of LIST_MEMBERS) {
    fixed += `${JSON.stringify(member)}:`;
    const build = LISTS[member];
    const length = LIST_LENGTH[member];
    value((item) => (length(item) === 0 ? '[]' : JSON.stringify(build(item))));
  }
  parts.push(fixed.replace(/,$/, '}'));
  return parts.filter((part) => part !== '').map((part) => (typeof part === 'string' ? flat(part) : part));
})();

export function inventoryRecordJson(item: Item): string {
  let json = '';
  for (const part of RECORD_PARTS) json += typeof part === 'string' ? part : part(item);
  return json;
}

/** One photo of an item as clients read it; `file_link` is its path below /uploads/inventory/. */
export function imageRecord(itemId: number, merchantId: number, image: ItemImage) {
  return {
    id: String(image.id),
    inventory_id: String(itemId),
    merchant_id: String(merchantId),
    file_name: image.fileName,
    file_link: image.fileLink,
    file_type: image.fileType,
    object_key: null,
    object_url: null,
    created_at: image.createdAt,
    updated_at: image.updatedAt,
    path: `uploads/inventory/${image.fileLink}`,
    file_type_lable: 'Image',
  };
}

/** `JSON.stringify(success(message, []))` without its closing `]}`. */
const replyStart = (message: string) => JSON.stringify(success(message, [])).replace(/\[\]\}$/, '[');
const LIST_REPLY_START = replyStart('Inventory list');

/**
 * A successful reply carrying the items' records, serialised:
 * `JSON.stringify(success(message, items.map(inventoryRecord)))`, written the fast way.
 */
export function itemsReplyJson(message: string, items: Item[], start = replyStart(message)): string {
  let json = start;
  for (let index = 0; index < items.length; index++) {
    if (index > 0) json += ',';
    json += inventoryRecordJson(items[index] as Item);
  }
  return `${json}]}`;
}

/** The reply to a page or a search, serialised: the envelope around the items' records. */
export function itemListJson(items: Item[]): string {
  return itemsReplyJson('Inventory list', items, LIST_REPLY_START);
}

/** The reply to a page or a search on either side of its records (their JSON texts, joined by commas). */
export const ITEM_LIST_AROUND: readonly [string, string] = [LIST_REPLY_START, ']}'];
