/** Items: pages, searches, adds, changes (counts and the editor's saves) and their stock log. */

import type { Session } from './accounts';

/** The stored values of an item that requests can set. */
export interface ItemFields {
  name: string;
  sku: string;
  code: string;
  price: string;
  priceType: string;
  stockQty: string;
  lowCount: string;
  maxCount: string;
  unitName: string;
  inHandCount: string;
  commissionAmount: string;
  vendorId: number | null;
}

/** What a new item holds where nothing else is given: empty texts, a fixed price, no stock, no vendor. */
export const BLANK_ITEM_FIELDS: Readonly<Omit<ItemFields, 'name'>> = {
  sku: '',
  code: '',
  price: '',
  priceType: 'FIXED',
  stockQty: '0',
  lowCount: '',
  maxCount: '',
  unitName: '',
  inHandCount: '',
  commissionAmount: '0',
  vendorId: null,
};

/** Catalogue entries an item is linked to, in the order given. Absent means "leave as they are". */
export interface ItemLinks {
  categoryIds?: number[];
  modifierGroupIds?: number[];
  variantIds?: number[];
  taxRateIds?: number[];
}

export type LinkKind = keyof ItemLinks | 'vendorId';

export interface ItemCategory {
  linkId: number;
  categoryId: number;
  name: string;
  image: string;
  cloverId: string | null;
}

export interface ItemImage {
  id: number;
  fileName: string;
  fileLink: string;
  fileType: string;
  createdAt: string;
  updatedAt: string;
}

export interface ItemNamedLink {
  linkId: number;
  /** Id of the modifier group or variant. */
  targetId: number;
  name: string;
  createdAt: string;
}

export interface ItemTaxRate {
  taxRateId: number;
  name: string;
  rate: string;
  type: string;
  isDefault: boolean;
}

export interface Item extends ItemFields {
  id: number;
  merchantId: number;
  /** The item's id in the merchant's point of sale, once it is linked to one there. */
  cloverId: string | null;
  vendorName: string | null;
  createdAt: string;
  updatedAt: string;
  categories: ItemCategory[];
  images: ItemImage[];
  modifierGroups: ItemNamedLink[];
  variants: ItemNamedLink[];
  taxRates: ItemTaxRate[];
}

export interface NewItem {
  merchantId: number;
  fields: ItemFields;
  links: ItemLinks;
  by: Session;
  /** Makes the add safe to send again: one item is made per id, a repeat gets that item. */
  addId?: string;
  /** Refuses the add when another item of the merchant already has its SKU or code as SKU or code. */
  refuseDuplicate?: boolean;
}

export interface ItemChange {
  merchantId: number;
  itemId: number;
  fields: Partial<ItemFields>;
  links: ItemLinks;
  by: Session;
  /** What the stock log calls the change: a count from quick entry or a save from the editor. */
  source: 'count' | 'edit';
  /** Client-made id of one counted entry; a change with an id already applied is not applied again. */
  countId?: string;
  /** The stock the client based its new stock on; the change is refused when the stock differs. */
  expectedStockQty?: string;
  /**
   * With `expectedStockQty`: instead of refusing a stock that moved meanwhile, add the change's own
   * difference (`stockQty` − `expectedStockQty`) to the stock as it is now.
   */
  mergeStock?: boolean;
  /**
   * What is wrong with the stock the change would leave (a merged count can reach a bound that
   * neither number sent did); a problem refuses the change and writes nothing.
   */
  stockProblem?: (stockQty: string) => string | undefined;
}

export type AddItemResult =
  | { kind: 'added'; item: Item; replayed?: boolean }
  /** The new item's SKU (or code) is already another item's SKU or code; nothing was written. */
  | { kind: 'duplicate'; field: 'sku' | 'code'; itemId: number }
  | { kind: 'unknown-reference'; link: LinkKind; id: number };

export type ChangeItemResult =
  | { kind: 'changed'; item: Item }
  /** The count id was applied before; nothing was written now. */
  | { kind: 'replayed'; item: Item }
  | { kind: 'stock-conflict'; stockQty: string }
  /** The stock the change would leave is refused by `stockProblem`; nothing was written. */
  | { kind: 'stock-refused'; stockQty: string; problem: string }
  | { kind: 'not-found' }
  /** The count id was applied before, to another item. */
  | { kind: 'count-id-taken' }
  | { kind: 'unknown-reference'; link: LinkKind; id: number };

export interface StockLogEntry {
  itemId: number;
  loginId: number | null;
  employeeId: number | null;
  source: 'add' | 'count' | 'edit' | 'sync';
  oldStock: string;
  newStock: string;
  createdAt: string;
}

/**
 * The most items that contain a search text one search reads; what it costs is bounded by them.
 * When more of a merchant's items hold the text, the reply is taken from the first that many of
 * them by id (it is full then anyway), on every engine alike.
 */
export const MAX_SEARCH_CANDIDATES = 5_000;

/** The managed list's orders beyond the plain one (the order items were added). */
export type ListSort = 'added' | 'name' | 'stock' | 'lowFirst';

/**
 * One order of the merchant's items, of one category or one vendor when given: `name` by name,
 * `stock` lowest stock first, `lowFirst` the items at or below their low count first, each part
 * by name. Ties go by id.
 */
export interface ListOrder {
  sort: ListSort;
  categoryId?: number;
  vendorId?: number;
}

export interface ItemStore {
  getItem(merchantId: number, itemId: number): Promise<Item | undefined>;
  /**
   * Items whose SKU or product code is the text, then items whose name or SKU contains it, both
   * without regard to case (any script): of the latter, the first by name of the first
   * MAX_SEARCH_CANDIDATES by id. With `codesOnly`, only the first: items whose SKU or product
   * code is the text (in any of its GTIN forms).
   */
  searchItems(merchantId: number, text: string, limit: number, options?: { codesOnly?: boolean }): Promise<Item[]>;
  /** Items in the order they were added. */
  listItems(merchantId: number, offset: number, limit: number): Promise<Item[]>;
  /** A page of the items in the order given, read through an index of that order. */
  listItemsInOrder(merchantId: number, order: ListOrder, offset: number, limit: number): Promise<Item[]>;
  /**
   * Where the store writes item records itself: the records of what searchItems finds, or of a
   * page (in the order given, or as added), as JSON texts joined by commas between the two texts
   * of `around`, in UTF-8.
   */
  searchRecordsUtf8?(merchantId: number, text: string, limit: number, options: { codesOnly?: boolean }, around: readonly [string, string]): Promise<Buffer>;
  listRecordsUtf8?(merchantId: number, order: ListOrder | undefined, offset: number, limit: number, around: readonly [string, string]): Promise<Buffer>;
  addItem(item: NewItem): Promise<AddItemResult>;
  changeItem(change: ItemChange): Promise<ChangeItemResult>;
  stockLog(itemId: number): Promise<StockLogEntry[]>;
}
