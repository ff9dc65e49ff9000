import { gtinKey } from '../../gtin';
import { foldCase } from '../../text';
import type { Session } from '../accounts';
import type { Item, ItemCategory, ItemFields, ItemImage, ItemLinks, ItemNamedLink, ItemTaxRate, LinkKind, StockLogEntry } from '../items';
import type { SqliteConnection } from './connection';

/**
 * An item's row as ITEM_SELECT reads it, as a plain list (reading rows as lists rather than
 * objects is a good part faster): id, merchant id, vendor id, vendor name, Clover id, name, SKU,
 * code, price, price type, stock, low count, max count, unit, in hand, commission, created, updated.
 */
export type ItemRow = [
  id: number,
  merchantId: number,
  vendorId: number | null,
  vendorName: string | null,
  cloverId: string | null,
  name: string,
  sku: string,
  code: string,
  price: string,
  priceType: string,
  stockQty: string,
  lowCount: string,
  maxCount: string,
  unitName: string,
  inHandCount: string,
  commissionAmount: string,
  createdAt: string,
  updatedAt: string,
];

export const ITEM_SELECT = `
  SELECT i.id, i.merchant_id, i.vendor_id, v.company_name AS vendor_name, i.clover_id, i.name, i.sku, i.code,
         i.price, i.price_type, i.stock_qty, i.low_count, i.max_count, i.unit_name,
         i.in_hand_count, i.commission_amount, i.created_at, i.updated_at
    FROM items i LEFT JOIN vendors v ON v.id = i.vendor_id`;

/** The nested lists of items, in one query: which list a row is of, and its place in it. */
const enum DetailKind {
  Category = 0,
  Image = 1,
  ModifierGroup = 2,
  Variant = 3,
  TaxRate = 4,
}

/** [kind, item id, place in the list, then the entry's own columns] */
type DetailRow = [DetailKind, number, number, ...(string | number | null)[]];

/** The entries of the lists of the items whose ids are the JSON list @ids, by list, item and place. */
const ITEM_DETAILS_SELECT = `
  SELECT ${DetailKind.Category}, l.item_id, l.position, l.id, c.id, c.name, c.image, c.clover_id, NULL
    FROM item_categories l JOIN categories c ON c.id = l.category_id
   WHERE l.item_id IN (SELECT value FROM json_each(@ids))
  UNION ALL
  SELECT ${DetailKind.Image}, item_id, id, id, file_name, file_link, file_type, created_at, updated_at
    FROM item_images
   WHERE item_id IN (SELECT value FROM json_each(@ids))
  UNION ALL
  SELECT ${DetailKind.ModifierGroup}, l.item_id, l.position, l.id, g.id, g.name, l.created_at, NULL, NULL
    FROM item_modifier_groups l JOIN modifier_groups g ON g.id = l.modifier_group_id
   WHERE l.item_id IN (SELECT value FROM json_each(@ids))
  UNION ALL
  SELECT ${DetailKind.Variant}, l.item_id, l.position, l.id, v.id, v.name, l.created_at, NULL, NULL
    FROM item_variants l JOIN variants v ON v.id = l.variant_id
   WHERE l.item_id IN (SELECT value FROM json_each(@ids))
  UNION ALL
  SELECT ${DetailKind.TaxRate}, l.item_id, l.position, t.id, t.name, t.rate, t.type, t.is_default, NULL
    FROM item_tax_rates l JOIN tax_rates t ON t.id = l.tax_rate_id
   WHERE l.item_id IN (SELECT value FROM json_each(@ids))
  ORDER BY 1, 2, 3`;

/** Tables behind each kind of reference an item makes, for the ownership check. */
const REFERENCE_TABLE: Record<LinkKind, string> = {
  categoryIds: 'categories',
  modifierGroupIds: 'modifier_groups',
  variantIds: 'variants',
  taxRateIds: 'tax_rates',
  vendorId: 'vendors',
};

const LINK_TABLE: Record<keyof ItemLinks, { table: string; column: string; dated: boolean }> = {
  categoryIds: { table: 'item_categories', column: 'category_id', dated: true },
  modifierGroupIds: { table: 'item_modifier_groups', column: 'modifier_group_id', dated: true },
  variantIds: { table: 'item_variants', column: 'variant_id', dated: true },
  taxRateIds: { table: 'item_tax_rates', column: 'tax_rate_id', dated: false },
};

const FIELD_COLUMN: Record<keyof ItemFields, string> = {
  name: 'name',
  sku: 'sku',
  code: 'code',
  price: 'price',
  priceType: 'price_type',
  stockQty: 'stock_qty',
  lowCount: 'low_count',
  maxCount: 'max_count',
  unitName: 'unit_name',
  inHandCount: 'in_hand_count',
  commissionAmount: 'commission_amount',
  vendorId: 'vendor_id',
};

/** The columns a field change writes, with the folded search columns that go with name, SKU and code. */
export function columnsOf(fields: Partial<ItemFields>): Record<string, string | number | null> {
  const columns: Record<string, string | number | null> = {};
  for (const [key, value] of Object.entries(fields) as [keyof ItemFields, string | number | null][]) {
    if (value === undefined) continue;
    columns[FIELD_COLUMN[key]] = value;
  }
  if (fields.name !== undefined) columns.name_folded = foldCase(fields.name);
  if (fields.sku !== undefined) {
    columns.sku_folded = foldCase(fields.sku);
    columns.sku_gtin = gtinKey(fields.sku);
  }
  if (fields.code !== undefined) {
    columns.code_folded = foldCase(fields.code);
    columns.code_gtin = gtinKey(fields.code);
  }
  return columns;
}

/** An item names a catalogue entry that is not its merchant's (or does not exist). */
export class UnknownReference extends Error {
  constructor(
    readonly link: LinkKind,
    readonly id: number,
  ) {
    super(`unknown ${link} ${id}`);
  }
}

/**
 * Inserts the item with its links and the first stock log entry (when `by` is given); the caller
 * holds the transaction. The item goes after the merchant's others in their list.
 */
export function insertItem(conn: SqliteConnection, merchantId: number, fields: ItemFields, links: ItemLinks, by: Session | null, at: string): number {
  const columns = { ...columnsOf(fields), merchant_id: merchantId, created_at: at, updated_at: at };
  const names = Object.keys(columns);
  const id = Number(
    conn
      .prepare(
        `INSERT INTO items (${names.join(', ')}, list_position)
         VALUES (${names.map((n) => `@${n}`).join(', ')},
                 (SELECT coalesce(max(list_position), 0) + 1 FROM items WHERE merchant_id = @merchant_id))`,
      )
      .run(columns).lastInsertRowid,
  );
  writeLinks(conn, id, links, at);
  if (by) logStock(conn, id, by, 'add', '0', fields.stockQty, at);
  return id;
}

/** Throws UnknownReference for the first id that is not one of the merchant's own entries. */
export function checkReferences(conn: SqliteConnection, merchantId: number, fields: Partial<ItemFields>, links: ItemLinks): void {
  const wanted: [LinkKind, number[] | undefined][] = [
    ['vendorId', fields.vendorId == null ? undefined : [fields.vendorId]],
    ['categoryIds', links.categoryIds],
    ['modifierGroupIds', links.modifierGroupIds],
    ['variantIds', links.variantIds],
    ['taxRateIds', links.taxRateIds],
  ];
  for (const [link, ids] of wanted) {
    if (!ids?.length) continue;
    const known = new Set(
      conn
        .prepare(`SELECT id FROM ${REFERENCE_TABLE[link]} WHERE merchant_id = ? AND id IN (SELECT value FROM json_each(?))`)
        .pluck()
        .all(merchantId, JSON.stringify(ids)) as number[],
    );
    const missing = ids.find((id) => !known.has(id));
    if (missing !== undefined) throw new UnknownReference(link, missing);
  }
}

export function writeLinks(conn: SqliteConnection, itemId: number, links: ItemLinks, at: string): void {
  for (const [key, target] of Object.entries(LINK_TABLE) as [keyof ItemLinks, (typeof LINK_TABLE)[keyof ItemLinks]][]) {
    const ids = links[key];
    if (ids === undefined) continue;
    conn.prepare(`DELETE FROM ${target.table} WHERE item_id = ?`).run(itemId);
    const insert = conn.prepare(
      target.dated
        ? `INSERT INTO ${target.table} (item_id, ${target.column}, position, created_at) VALUES (?, ?, ?, ?)`
        : `INSERT INTO ${target.table} (item_id, ${target.column}, position) VALUES (?, ?, ?)`,
    );
    ids.forEach((id, position) => (target.dated ? insert.run(itemId, id, position, at) : insert.run(itemId, id, position)));
  }
}

export function logStock(
  conn: SqliteConnection,
  itemId: number,
  by: Session,
  source: StockLogEntry['source'],
  oldStock: string,
  newStock: string | undefined,
  at: string,
  countId?: string,
): void {
  if (newStock === undefined) return;
  conn
    .prepare(
      `INSERT INTO stock_log (item_id, login_id, employee_id, device_id, count_id, source, old_stock, new_stock, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(itemId, by.loginId, by.employeeId, by.tokenId ?? null, countId ?? null, source, oldStock, newStock, at);
}

export function readItem(conn: SqliteConnection, merchantId: number, itemId: number): Item | undefined {
  const row = conn.prepare(`${ITEM_SELECT} WHERE i.id = ? AND i.merchant_id = ?`).raw().get(itemId, merchantId) as ItemRow | undefined;
  return row ? withDetails(conn, [row])[0] : undefined;
}

/** The rows of these items, in the order of the ids. */
export function rowsInOrder(conn: SqliteConnection, ids: number[]): ItemRow[] {
  if (ids.length === 0) return [];
  const rows = conn.prepare(`${ITEM_SELECT} WHERE i.id IN (SELECT value FROM json_each(?))`).raw().all(JSON.stringify(ids)) as ItemRow[];
  const byId = new Map(rows.map((row) => [row[0], row]));
  return ids.map((id) => byId.get(id) as ItemRow);
}

/** Turns item rows into items, fetching the nested lists of all of them in one query. */
export function withDetails(conn: SqliteConnection, rows: ItemRow[]): Item[] {
  if (rows.length === 0) return [];
  const categories = new Map<number, ItemCategory[]>();
  const images = new Map<number, ItemImage[]>();
  const modifierGroups = new Map<number, ItemNamedLink[]>();
  const variants = new Map<number, ItemNamedLink[]>();
  const taxRates = new Map<number, ItemTaxRate[]>();
  const add = <T>(map: Map<number, T[]>, itemId: number, entry: T) => {
    const list = map.get(itemId);
    if (list) list.push(entry);
    else map.set(itemId, [entry]);
  };
  const details = conn.prepare(ITEM_DETAILS_SELECT).raw().all({ ids: JSON.stringify(rows.map((row) => row[0])) }) as DetailRow[];
  for (const [kind, itemId, , a, b, c, d, e, f] of details) {
    switch (kind) {
      case DetailKind.Category:
        add(categories, itemId, { linkId: a as number, categoryId: b as number, name: c as string, image: d as string, cloverId: e as string | null });
        break;
      case DetailKind.Image:
        add(images, itemId, { id: a as number, fileName: b as string, fileLink: c as string, fileType: d as string, createdAt: e as string, updatedAt: f as string });
        break;
      case DetailKind.ModifierGroup:
        add(modifierGroups, itemId, { linkId: a as number, targetId: b as number, name: c as string, createdAt: d as string });
        break;
      case DetailKind.Variant:
        add(variants, itemId, { linkId: a as number, targetId: b as number, name: c as string, createdAt: d as string });
        break;
      case DetailKind.TaxRate:
        add(taxRates, itemId, { taxRateId: a as number, name: b as string, rate: c as string, type: d as string, isDefault: e === 1 });
        break;
    }
  }
  return rows.map(
    ([id, merchantId, vendorId, vendorName, cloverId, name, sku, code, price, priceType, stockQty, lowCount, maxCount, unitName, inHandCount, commissionAmount, createdAt, updatedAt]) => ({
      id,
      merchantId,
      vendorId,
      vendorName,
      cloverId,
      name,
      sku,
      code,
      price,
      priceType,
      stockQty,
      lowCount,
      maxCount,
      unitName,
      inHandCount,
      commissionAmount,
      createdAt,
      updatedAt,
      categories: categories.get(id) ?? [],
      images: images.get(id) ?? [],
      modifierGroups: modifierGroups.get(id) ?? [],
      variants: variants.get(id) ?? [],
      taxRates: taxRates.get(id) ?? [],
    }),
  );
}
