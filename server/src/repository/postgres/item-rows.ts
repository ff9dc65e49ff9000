import { gtinKey } from '../../gtin';
import { foldCase } from '../../text';
import type { Item, ItemCategory, ItemFields, ItemImage, ItemLinks, ItemNamedLink, ItemTaxRate, LinkKind, StockLogEntry } from '../items';
import type { Session } from '../accounts';
import type { Queryable } from './database';

/**
 * An item's row as pickedItems reads it: its own columns, and its five nested lists as JSON arrays
 * of plain lists (each entry's columns in order), all in one query.
 */
interface ItemRow {
  id: number;
  merchantId: number;
  vendorId: number | null;
  vendorName: string | null;
  cloverId: string | null;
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
  createdAt: string;
  updatedAt: string;
  categories: [number, number, string, string, string | null][];
  images: [number, string, string, string, string, string][];
  modifierGroups: [number, number, string, string][];
  variants: [number, number, string, string][];
  taxRates: [number, string, string, string, boolean][];
}

/**
 * The items a query picks, in its order, whole: `picked` gives their ids (`id`) and their places
 * (`ord`). One round trip: the picking, the rows and their nested lists.
 */
export async function pickedItems(sql: Queryable, picked: ReturnType<Queryable>): Promise<Item[]> {
  const rows = await sql<ItemRow[]>`
    WITH picked AS MATERIALIZED (${picked})
    SELECT i.id, i.merchant_id AS "merchantId", i.vendor_id AS "vendorId", v.company_name AS "vendorName", i.clover_id AS "cloverId",
           i.name, i.sku, i.code, i.price, i.price_type AS "priceType", i.stock_qty AS "stockQty", i.low_count AS "lowCount",
           i.max_count AS "maxCount", i.unit_name AS "unitName", i.in_hand_count AS "inHandCount",
           i.commission_amount AS "commissionAmount", i.created_at AS "createdAt", i.updated_at AS "updatedAt",
           (SELECT coalesce(json_agg(json_build_array(l.id, c.id, c.name, c.image, c.clover_id) ORDER BY l.position), '[]')
              FROM item_categories l JOIN categories c ON c.id = l.category_id WHERE l.item_id = i.id) AS categories,
           (SELECT coalesce(json_agg(json_build_array(p.id, p.file_name, p.file_link, p.file_type, p.created_at, p.updated_at) ORDER BY p.id), '[]')
              FROM item_images p WHERE p.item_id = i.id) AS images,
           (SELECT coalesce(json_agg(json_build_array(l.id, g.id, g.name, l.created_at) ORDER BY l.position), '[]')
              FROM item_modifier_groups l JOIN modifier_groups g ON g.id = l.modifier_group_id WHERE l.item_id = i.id) AS "modifierGroups",
           (SELECT coalesce(json_agg(json_build_array(l.id, w.id, w.name, l.created_at) ORDER BY l.position), '[]')
              FROM item_variants l JOIN variants w ON w.id = l.variant_id WHERE l.item_id = i.id) AS variants,
           (SELECT coalesce(json_agg(json_build_array(t.id, t.name, t.rate, t.type, t.is_default) ORDER BY l.position), '[]')
              FROM item_tax_rates l JOIN tax_rates t ON t.id = l.tax_rate_id WHERE l.item_id = i.id) AS "taxRates"
      FROM picked CROSS JOIN LATERAL (SELECT * FROM items WHERE items.id = picked.id OFFSET 0) AS i LEFT JOIN vendors v ON v.id = i.vendor_id
     ORDER BY picked.ord`;
  return rows.map((row) => ({
    ...row,
    categories: row.categories.map(([linkId, categoryId, name, image, cloverId]): ItemCategory => ({ linkId, categoryId, name, image, cloverId })),
    images: row.images.map(([id, fileName, fileLink, fileType, createdAt, updatedAt]): ItemImage => ({ id, fileName, fileLink, fileType, createdAt, updatedAt })),
    modifierGroups: row.modifierGroups.map(([linkId, targetId, name, createdAt]): ItemNamedLink => ({ linkId, targetId, name, createdAt })),
    variants: row.variants.map(([linkId, targetId, name, createdAt]): ItemNamedLink => ({ linkId, targetId, name, createdAt })),
    taxRates: row.taxRates.map(([taxRateId, name, rate, type, isDefault]): ItemTaxRate => ({ taxRateId, name, rate, type, isDefault })),
  }));
}

/** The items with these ids, in the order of the ids. */
export function readItems(sql: Queryable, ids: number[]): Promise<Item[]> {
  if (ids.length === 0) return Promise.resolve([]);
  return pickedItems(sql, sql`SELECT id, ord FROM unnest(${ids}::bigint[]) WITH ORDINALITY AS t (id, ord)`);
}

/** The item, when it is the merchant's. */
export async function readItem(sql: Queryable, merchantId: number, itemId: number): Promise<Item | undefined> {
  const [item] = await pickedItems(sql, sql`SELECT id, 1 AS ord FROM items WHERE id = ${itemId} AND merchant_id = ${merchantId}`);
  return item;
}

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

/**
 * The columns a field change writes, with the folded search columns and GTIN keys that go with
 * name, SKU and code (worked out here, as the SQLite side does, so both engines find the same).
 * The column names come from the fixed map above, never from input.
 */
export function columnsOf(fields: Partial<ItemFields>): Record<string, string | number | null> {
  const columns: Record<string, string | number | null> = {};
  for (const [key, value] of Object.entries(fields) as [keyof ItemFields, string | number | null | undefined][]) {
    if (value === undefined) continue;
    const column = FIELD_COLUMN[key];
    if (column) columns[column] = value;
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

const LINK_TABLES: Record<keyof ItemLinks, 'item_categories' | 'item_modifier_groups' | 'item_variants' | 'item_tax_rates'> = {
  categoryIds: 'item_categories',
  modifierGroupIds: 'item_modifier_groups',
  variantIds: 'item_variants',
  taxRateIds: 'item_tax_rates',
};

/** Replaces the links given (absent lists stay as they are); the caller holds the transaction. */
export async function writeLinks(sql: Queryable, itemId: number, links: ItemLinks, at: string): Promise<void> {
  for (const key of Object.keys(LINK_TABLES) as (keyof ItemLinks)[]) {
    const ids = links[key];
    if (ids === undefined) continue;
    const positions = ids.map((_, position) => position);
    switch (key) {
      case 'categoryIds':
        await sql`DELETE FROM item_categories WHERE item_id = ${itemId}`;
        if (ids.length) {
          await sql`INSERT INTO item_categories (item_id, category_id, position, created_at)
                    SELECT ${itemId}, t.id, t.p, ${at} FROM unnest(${ids}::bigint[], ${positions}::int[]) AS t (id, p)`;
        }
        break;
      case 'modifierGroupIds':
        await sql`DELETE FROM item_modifier_groups WHERE item_id = ${itemId}`;
        if (ids.length) {
          await sql`INSERT INTO item_modifier_groups (item_id, modifier_group_id, position, created_at)
                    SELECT ${itemId}, t.id, t.p, ${at} FROM unnest(${ids}::bigint[], ${positions}::int[]) AS t (id, p)`;
        }
        break;
      case 'variantIds':
        await sql`DELETE FROM item_variants WHERE item_id = ${itemId}`;
        if (ids.length) {
          await sql`INSERT INTO item_variants (item_id, variant_id, position, created_at)
                    SELECT ${itemId}, t.id, t.p, ${at} FROM unnest(${ids}::bigint[], ${positions}::int[]) AS t (id, p)`;
        }
        break;
      case 'taxRateIds':
        await sql`DELETE FROM item_tax_rates WHERE item_id = ${itemId}`;
        if (ids.length) {
          await sql`INSERT INTO item_tax_rates (item_id, tax_rate_id, position)
                    SELECT ${itemId}, t.id, t.p FROM unnest(${ids}::bigint[], ${positions}::int[]) AS t (id, p)`;
        }
        break;
    }
  }
}

export async function logStock(
  sql: Queryable,
  itemId: number,
  by: Session,
  source: StockLogEntry['source'],
  oldStock: string,
  newStock: string | undefined,
  at: string,
  countId?: string,
): Promise<void> {
  if (newStock === undefined) return;
  await sql`
    INSERT INTO stock_log (item_id, login_id, employee_id, device_id, count_id, source, old_stock, new_stock, created_at)
    VALUES (${itemId}, ${by.loginId}, ${by.employeeId}, ${by.tokenId ?? null}, ${countId ?? null}, ${source}, ${oldStock}, ${newStock}, ${at})`;
}

/**
 * Inserts the item, at the next place of its merchant's list, with its links and the first stock
 * log entry. The caller holds the transaction and the merchant's turn for adds (lockMerchant).
 */
export async function insertItem(
  sql: Queryable,
  merchantId: number,
  fields: ItemFields,
  links: ItemLinks,
  by: Session | null,
  at: string,
  extra: Record<string, string | null> = {},
): Promise<number> {
  const [place] = await sql<{ next: number }[]>`
    SELECT coalesce(max(list_position), 0) + 1 AS next FROM items WHERE merchant_id = ${merchantId}`;
  const columns = { ...columnsOf(fields), ...extra, merchant_id: merchantId, list_position: place!.next, created_at: at, updated_at: at };
  const [row] = await sql<{ id: number }[]>`INSERT INTO items ${sql(columns)} RETURNING id`;
  const id = row!.id;
  await writeLinks(sql, id, links, at);
  if (by) await logStock(sql, id, by, 'add', '0', fields.stockQty, at);
  return id;
}

/** Updates the given columns of an item (names from columnsOf's fixed map). */
export async function updateItem(sql: Queryable, itemId: number, columns: Record<string, string | number | null>): Promise<void> {
  if (Object.keys(columns).length === 0) return;
  await sql`UPDATE items SET ${sql(columns)} WHERE id = ${itemId}`;
}

export class UnknownReference extends Error {
  constructor(
    readonly link: LinkKind,
    readonly id: number,
  ) {
    super(`unknown ${link} ${id}`);
  }
}

/** Throws UnknownReference for the first id that is not one of the merchant's own entries. */
export async function checkReferences(sql: Queryable, merchantId: number, fields: Partial<ItemFields>, links: ItemLinks): Promise<void> {
  const wanted: [LinkKind, number[] | undefined][] = [
    ['vendorId', fields.vendorId == null ? undefined : [fields.vendorId]],
    ['categoryIds', links.categoryIds],
    ['modifierGroupIds', links.modifierGroupIds],
    ['variantIds', links.variantIds],
    ['taxRateIds', links.taxRateIds],
  ];
  for (const [link, ids] of wanted) {
    if (!ids?.length) continue;
    const rows = await ownIds(sql, link, merchantId, ids);
    const known = new Set(rows.map((row) => row.id));
    const missing = ids.find((id) => !known.has(id));
    if (missing !== undefined) throw new UnknownReference(link, missing);
  }
}

function ownIds(sql: Queryable, link: LinkKind, merchantId: number, ids: number[]) {
  switch (link) {
    case 'vendorId':
      return sql<{ id: number }[]>`SELECT id FROM vendors WHERE merchant_id = ${merchantId} AND id = ANY(${ids}::bigint[])`;
    case 'categoryIds':
      return sql<{ id: number }[]>`SELECT id FROM categories WHERE merchant_id = ${merchantId} AND id = ANY(${ids}::bigint[])`;
    case 'modifierGroupIds':
      return sql<{ id: number }[]>`SELECT id FROM modifier_groups WHERE merchant_id = ${merchantId} AND id = ANY(${ids}::bigint[])`;
    case 'variantIds':
      return sql<{ id: number }[]>`SELECT id FROM variants WHERE merchant_id = ${merchantId} AND id = ANY(${ids}::bigint[])`;
    case 'taxRateIds':
      return sql<{ id: number }[]>`SELECT id FROM tax_rates WHERE merchant_id = ${merchantId} AND id = ANY(${ids}::bigint[])`;
  }
}
