import type { ItemStore } from '../items';
import { gtinKey } from '../../gtin';
import { addQuantities, sameQuantity, subtractQuantities } from '../../quantity';
import { escapeLike, foldCase } from '../../text';
import type { AddItemResult, ChangeItemResult, Item, ItemChange, ItemFields, NewItem, StockLogEntry } from '../items';
import { inTransaction, now, type PostgresSql, type Queryable, RolledBack } from './database';
import { checkReferences, columnsOf, insertItem, logStock, readItem, readItems, UnknownReference, updateItem, writeLinks } from './item-rows';

/** Takes the merchant's turn for adding items: each new item gets the next place of the merchant's list. */
export async function lockMerchant(sql: Queryable, merchantId: number): Promise<boolean> {
  const [row] = await sql`SELECT 1 FROM merchants WHERE id = ${merchantId} FOR UPDATE`;
  return row !== undefined;
}

export class PostgresItemStore implements ItemStore {
  constructor(private readonly sql: PostgresSql) {}

  async getItem(merchantId: number, itemId: number): Promise<Item | undefined> {
    return readItem(this.sql, merchantId, itemId);
  }

  async searchItems(merchantId: number, text: string, limit: number): Promise<Item[]> {
    if (limit <= 0) return [];
    const folded = foldCase(text);
    // Exact SKUs and product codes come first, straight from their indexes; a retail code also
    // finds the items that hold it in another of its forms (a UPC-A as its EAN-13, say).
    const gtin = gtinKey(text);
    const exact = (
      await this.sql<{ id: number }[]>`
        SELECT id FROM (
          SELECT id, name_folded FROM items WHERE merchant_id = ${merchantId} AND sku_folded = ${folded}
          UNION SELECT id, name_folded FROM items WHERE merchant_id = ${merchantId} AND code_folded = ${folded}
          UNION SELECT id, name_folded FROM items WHERE merchant_id = ${merchantId} AND sku_gtin = ${gtin} AND sku_gtin <> ''
          UNION SELECT id, name_folded FROM items WHERE merchant_id = ${merchantId} AND code_gtin = ${gtin} AND code_gtin <> ''
        ) AS found
        ORDER BY name_folded, id LIMIT ${limit}`
    ).map((row) => row.id);
    const rest = limit - exact.length;
    let hits: number[] = [];
    if (rest > 0) {
      // Then the names and SKUs that hold the text (a plain substring: wildcards mean nothing
      // there), in name order; texts of three characters or more go through the trigram indexes.
      const pattern = `%${escapeLike(folded)}%`;
      hits = (
        await this.sql<{ id: number }[]>`
          SELECT id FROM items
           WHERE merchant_id = ${merchantId}
             AND (name_folded LIKE ${pattern} ESCAPE '\\' OR sku_folded LIKE ${pattern} ESCAPE '\\')
             AND sku_folded <> ${folded} AND code_folded <> ${folded}
             AND (${gtin} = '' OR (sku_gtin <> ${gtin} AND code_gtin <> ${gtin}))
           ORDER BY name_folded, id
           LIMIT ${rest}`
      ).map((row) => row.id);
    }
    return readItems(this.sql, [...exact, ...hits]);
  }

  async listItems(merchantId: number, offset: number, limit: number): Promise<Item[]> {
    // Each item holds its place among the merchant's items (1, 2, 3… by id), so a page starts at
    // its place in the index however deep it is; only its own rows are then read.
    const ids = (
      await this.sql<{ id: number }[]>`
        SELECT id FROM items WHERE merchant_id = ${merchantId} AND list_position > ${offset} ORDER BY list_position LIMIT ${limit}`
    ).map((row) => row.id);
    return readItems(this.sql, ids);
  }

  async addItem({ merchantId, fields, links, by, addId, refuseDuplicate }: NewItem): Promise<AddItemResult> {
    try {
      const outcome = await inTransaction(this.sql, async (tx) => {
        // Adds of one merchant take turns: the add id, the duplicate check and the list places hold.
        await lockMerchant(tx, merchantId);
        if (addId !== undefined) {
          // The id of an add is kept with the count ids: one namespace of once-only requests.
          const [earlier] = await tx<{ itemId: number }[]>`
            SELECT item_id AS "itemId" FROM applied_counts WHERE merchant_id = ${merchantId} AND count_id = ${addId}`;
          if (earlier) return { itemId: earlier.itemId, replayed: true };
        }
        if (refuseDuplicate) {
          const duplicate = await itemWithCodeOf(tx, merchantId, fields);
          if (duplicate) return { kind: 'duplicate' as const, ...duplicate };
        }
        await checkReferences(tx, merchantId, fields, links);
        const at = now();
        const added = await insertItem(tx, merchantId, fields, links, by, at);
        if (addId !== undefined) {
          await tx`INSERT INTO applied_counts (merchant_id, count_id, item_id, created_at) VALUES (${merchantId}, ${addId}, ${added}, ${at})`;
        }
        return { itemId: added, replayed: false };
      });
      if ('kind' in outcome) return outcome;
      const item = (await readItem(this.sql, merchantId, outcome.itemId)) as Item;
      return { kind: 'added', item, ...(outcome.replayed ? { replayed: true } : {}) };
    } catch (error) {
      if (error instanceof UnknownReference) return { kind: 'unknown-reference', link: error.link, id: error.id };
      throw error;
    }
  }

  async changeItem(change: ItemChange): Promise<ChangeItemResult> {
    const { merchantId, itemId, fields, links, by, countId, expectedStockQty } = change;
    try {
      return await inTransaction(this.sql, async (tx): Promise<ChangeItemResult> => {
        // The item's row stays locked to the end: changes of one item (counts from every process)
        // take turns, and each merges onto the stock the one before it left.
        const [current] = await tx<{ stockQty: string }[]>`
          SELECT stock_qty AS "stockQty" FROM items WHERE id = ${itemId} AND merchant_id = ${merchantId} FOR UPDATE`;
        if (!current) return { kind: 'not-found' };
        if (countId !== undefined) {
          const [claimed] = await tx`
            INSERT INTO applied_counts (merchant_id, count_id, item_id, created_at) VALUES (${merchantId}, ${countId}, ${itemId}, ${now()})
            ON CONFLICT (merchant_id, count_id) DO NOTHING RETURNING 1`;
          if (!claimed) {
            const [applied] = await tx<{ itemId: number }[]>`
              SELECT item_id AS "itemId" FROM applied_counts WHERE merchant_id = ${merchantId} AND count_id = ${countId}`;
            return applied?.itemId === itemId ? { kind: 'replayed', item: (await readItem(tx, merchantId, itemId)) as Item } : { kind: 'count-id-taken' };
          }
        }
        let written: Partial<ItemFields> = fields;
        if (expectedStockQty !== undefined && !sameQuantity(expectedStockQty, current.stockQty)) {
          // The count id claimed above goes with the rollback.
          if (!change.mergeStock) throw new RolledBack<ChangeItemResult>({ kind: 'stock-conflict', stockQty: current.stockQty });
          // The count's own difference goes onto the stock as it is now, so no other count is lost.
          if (fields.stockQty !== undefined) {
            written = { ...fields, stockQty: addQuantities(current.stockQty, subtractQuantities(fields.stockQty, expectedStockQty)) };
          }
        }
        await checkReferences(tx, merchantId, written, links);
        const at = now();
        await updateItem(tx, itemId, { ...columnsOf(written), updated_at: at });
        await writeLinks(tx, itemId, links, at);
        if (written.stockQty !== undefined) await logStock(tx, itemId, by, change.source, current.stockQty, written.stockQty, at, countId);
        return { kind: 'changed', item: (await readItem(tx, merchantId, itemId)) as Item };
      });
    } catch (error) {
      if (error instanceof UnknownReference) return { kind: 'unknown-reference', link: error.link, id: error.id };
      throw error;
    }
  }

  async stockLog(itemId: number): Promise<StockLogEntry[]> {
    return [
      ...(await this.sql<StockLogEntry[]>`
        SELECT item_id AS "itemId", login_id AS "loginId", employee_id AS "employeeId", source,
               old_stock AS "oldStock", new_stock AS "newStock", created_at AS "createdAt"
          FROM stock_log WHERE item_id = ${itemId} ORDER BY id`),
    ];
  }
}

/**
 * Another item whose SKU or code is the given item's SKU (or, failing that, its code), compared
 * as a lookup compares them (ignoring case; a retail code also in its other forms); blank texts
 * match nothing.
 */
async function itemWithCodeOf(sql: Queryable, merchantId: number, fields: Pick<ItemFields, 'sku' | 'code'>): Promise<{ field: 'sku' | 'code'; itemId: number } | undefined> {
  for (const field of ['sku', 'code'] as const) {
    const text = fields[field].trim();
    if (text === '') continue;
    const folded = foldCase(text);
    const gtin = gtinKey(text);
    const [row] = await sql<{ id: number }[]>`
      SELECT id FROM items WHERE merchant_id = ${merchantId} AND sku_folded = ${folded}
      UNION ALL SELECT id FROM items WHERE merchant_id = ${merchantId} AND code_folded = ${folded}
      UNION ALL SELECT id FROM items WHERE merchant_id = ${merchantId} AND sku_gtin = ${gtin} AND ${gtin} <> ''
      UNION ALL SELECT id FROM items WHERE merchant_id = ${merchantId} AND code_gtin = ${gtin} AND ${gtin} <> ''
      LIMIT 1`;
    if (row) return { field, itemId: row.id };
  }
  return undefined;
}
