import type { ItemStore } from '../items';
import { gtinKey } from '../../gtin';
import { addQuantities, sameQuantity, subtractQuantities } from '../../quantity';
import { escapeLike, foldCase } from '../../text';
import { type AddItemResult, type ChangeItemResult, type Item, type ItemChange, type ItemFields, type ListOrder, MAX_SEARCH_CANDIDATES, type NewItem, type StockLogEntry } from '../items';
import { TrigramCounts } from '../sqlite/search-phrase';
import { inTransaction, now, type PostgresSql, type Queryable, RolledBack } from './database';
import { checkReferences, columnsOf, insertItem, logStock, pickedItems, readItem, UnknownReference, updateItem, writeLinks } from './item-rows';

/** About how many items, picked at random, the trigram counts of search are taken from, and how often. */
const TRIGRAM_SAMPLE = 5000;
const TRIGRAM_RECOUNT_MS = 10 * 60_000;
const TRIGRAM_RECOUNT_SMALL_MS = 10_000;
/**
 * Reading and checking a candidate costs about as much as this many entries of the index's lists:
 * on 100,000 items, about 2.5 ns an entry and 0.75 µs a candidate.
 */
const CANDIDATE_COST = 300;

/**
 * Takes the merchant's turn for adding items: each new item gets the next place of the merchant's
 * list. NO KEY UPDATE: rows that refer to the merchant (a count's applied id) are still written
 * meanwhile; a full FOR UPDATE would make them wait, and a count holding its item would deadlock
 * with an import holding the merchant.
 */
export async function lockMerchant(sql: Queryable, merchantId: number): Promise<boolean> {
  const [row] = await sql`SELECT 1 FROM merchants WHERE id = ${merchantId} FOR NO KEY UPDATE`;
  return row !== undefined;
}

export class PostgresItemStore implements ItemStore {
  /** How common trigrams are among the items: only ever changes how fast a search is, never what it finds. */
  private trigramCounts: TrigramCounts | undefined;
  private counting: Promise<TrigramCounts> | undefined;

  constructor(private readonly sql: PostgresSql) {}

  async getItem(merchantId: number, itemId: number): Promise<Item | undefined> {
    return readItem(this.sql, merchantId, itemId);
  }

  async searchItems(merchantId: number, text: string, limit: number, options: { codesOnly?: boolean } = {}): Promise<Item[]> {
    if (limit <= 0) return [];
    const folded = foldCase(text);
    // Exact SKUs and product codes come first, straight from their indexes; a retail code also
    // finds the items that hold it in another of its forms (a UPC-A as its EAN-13, say). The GTIN
    // indexes hold only the items that have one, so they are asked only for a text that is one.
    const gtin = gtinKey(text);
    const sql = this.sql;
    const exact =
      gtin === ''
        ? sql`SELECT id, name_folded FROM items WHERE merchant_id = ${merchantId} AND sku_folded = ${folded}
              UNION SELECT id, name_folded FROM items WHERE merchant_id = ${merchantId} AND code_folded = ${folded}`
        : sql`SELECT id, name_folded FROM items WHERE merchant_id = ${merchantId} AND sku_folded = ${folded}
              UNION SELECT id, name_folded FROM items WHERE merchant_id = ${merchantId} AND code_folded = ${folded}
              UNION SELECT id, name_folded FROM items WHERE merchant_id = ${merchantId} AND sku_gtin = ${gtin} AND sku_gtin <> ''
              UNION SELECT id, name_folded FROM items WHERE merchant_id = ${merchantId} AND code_gtin = ${gtin} AND code_gtin <> ''`;
    if (options.codesOnly) {
      return pickedItems(
        sql,
        sql`WITH exact AS (${exact})
            SELECT id, row_number() OVER (ORDER BY name_folded, id) AS ord FROM exact ORDER BY name_folded, id LIMIT ${limit}`,
      );
    }
    // Then the names and SKUs that hold the text (a plain substring: wildcards mean nothing
    // there), in name order. The trigram indexes are asked for the cheapest stretch of the text
    // alone (every SKU of a shop may start "bench-0"; "5432" is read in a fraction of the time),
    // and every candidate is checked against the whole text, so the stretch only changes the speed.
    const pattern = `%${escapeLike(folded)}%`;
    const stretch = await this.cheapestStretch(folded);
    // With a stretch, its candidates are read first (materialised), and only they are checked;
    // without, the planner takes the whole text to the index.
    const candidates =
      stretch === undefined
        ? sql`NOT MATERIALIZED (SELECT id, name_folded, sku_folded, code_folded, sku_gtin, code_gtin FROM items WHERE merchant_id = ${merchantId})`
        : sql`MATERIALIZED (SELECT id, name_folded, sku_folded, code_folded, sku_gtin, code_gtin FROM items
                             WHERE merchant_id = ${merchantId} AND (name_folded LIKE ${stretch} OR sku_folded LIKE ${stretch}))`;
    return pickedItems(
      sql,
      sql`
        WITH exact AS (${exact}), candidates AS ${candidates}
        SELECT id, row_number() OVER (ORDER BY part, name_folded, id) AS ord FROM (
          (SELECT 0 AS part, id, name_folded FROM exact ORDER BY name_folded, id LIMIT ${limit})
          UNION ALL
          (SELECT 1, id, name_folded FROM (
             -- The first MAX_SEARCH_CANDIDATES matches by id, as every engine takes them ("id + 0":
             -- sorted once they are found, never found by walking the items in id order).
             SELECT id, name_folded FROM candidates
              WHERE (name_folded LIKE ${pattern} ESCAPE '\\' OR sku_folded LIKE ${pattern} ESCAPE '\\')
                AND sku_folded <> ${folded} AND code_folded <> ${folded}
                AND (${gtin} = '' OR (sku_gtin <> ${gtin} AND code_gtin <> ${gtin}))
              ORDER BY id + 0 LIMIT ${MAX_SEARCH_CANDIDATES}) AS matched
            ORDER BY name_folded, id LIMIT ${limit})
          ORDER BY part, name_folded, id LIMIT ${limit}
        ) AS found`,
    );
  }

  /**
   * The LIKE pattern of a stretch of the folded text to ask the trigram indexes for alone, when
   * that is estimated to cost less than asking for the whole text: one word (letters and digits,
   * of which the index's trigrams are made) or part of one, three characters or more. Undefined:
   * the whole text it is (the index intersects the lists of all its trigrams itself).
   */
  private async cheapestStretch(folded: string): Promise<string | undefined> {
    const words = folded.split(/[^\p{L}\p{N}]+/u).filter((word) => [...word].length >= 3);
    if (words.length === 0) return undefined;
    const counts = await this.searchCounts();
    const sampled = Math.max(counts.sampled, 1);
    let best: { stretch: string; cost: number } | undefined;
    let wholeReads = 0;
    let wholeCandidates = sampled;
    for (const word of words) {
      const { stretch, reads, candidates } = counts.cheapestStretch(word);
      const cost = reads + CANDIDATE_COST * candidates;
      if (!best || cost < best.cost) best = { stretch, cost };
      wholeReads += counts.entriesOf(word);
      // Words taken as independent: each keeps its share of the candidates of the others.
      wholeCandidates *= candidates / sampled;
    }
    return best!.cost < wholeReads + CANDIDATE_COST * wholeCandidates ? `%${best!.stretch}%` : undefined;
  }

  /** How common each trigram is among a sample of the items, counted again every few minutes. */
  private async searchCounts(): Promise<TrigramCounts> {
    // Counted on fewer items than the sample takes (a store still filling), they are counted again sooner.
    const counts = this.trigramCounts;
    const recountMs = counts && counts.sampled < TRIGRAM_SAMPLE ? TRIGRAM_RECOUNT_SMALL_MS : TRIGRAM_RECOUNT_MS;
    if (counts && Date.now() - counts.takenAt <= recountMs) return counts;
    this.counting ??= (async () => {
      try {
        // Ids picked at random: a sample in steps would follow any pattern the items were made in.
        const [{ last } = { last: 0 }] = await this.sql<{ last: number }[]>`SELECT coalesce(max(id), 0) AS last FROM items`;
        const ids = Array.from({ length: Math.min(last, TRIGRAM_SAMPLE) }, () => 1 + Math.floor(Math.random() * last));
        const rows = await this.sql<{ name: string; sku: string }[]>`
          SELECT name_folded AS name, sku_folded AS sku FROM items WHERE id = ANY(${ids}::bigint[])`;
        this.trigramCounts = TrigramCounts.of(rows.map((row) => [row.name, row.sku]));
        return this.trigramCounts;
      } finally {
        this.counting = undefined;
      }
    })();
    return this.counting;
  }

  async listItems(merchantId: number, offset: number, limit: number): Promise<Item[]> {
    // Each item holds its place among the merchant's items (1, 2, 3… by id), so a page starts at
    // its place in the index however deep it is; only its own rows are then read.
    return pickedItems(
      this.sql,
      this.sql`SELECT id, list_position AS ord FROM items WHERE merchant_id = ${merchantId} AND list_position > ${offset} ORDER BY list_position LIMIT ${limit}`,
    );
  }

  async listItemsInOrder(merchantId: number, order: ListOrder, offset: number, limit: number): Promise<Item[]> {
    const { sort, categoryId, vendorId } = order;
    if (sort === 'added' && categoryId === undefined && vendorId === undefined) return this.listItems(merchantId, offset, limit);
    const sql = this.sql;
    // The columns of each order's index (after the merchant), ties by id.
    const orderBy = {
      added: sql`i.list_position`,
      name: sql`i.name_folded, i.id`,
      stock: sql`i.stock_number, i.id`,
      lowFirst: sql`i.low_rank, i.name_folded, i.id`,
    }[sort];
    // The whole list walks the index of its order; one vendor's or one category's items are read
    // through their own index and only they are put in order.
    const from =
      categoryId !== undefined
        ? sql`item_categories l JOIN items i ON i.id = l.item_id WHERE l.category_id = ${categoryId} AND i.merchant_id = ${merchantId}`
        : sql`items i WHERE i.merchant_id = ${merchantId}`;
    const vendor = vendorId !== undefined ? sql`AND i.vendor_id = ${vendorId}` : sql``;
    return pickedItems(
      sql,
      sql`SELECT i.id, row_number() OVER (ORDER BY ${orderBy}) AS ord FROM ${from} ${vendor}
           ORDER BY ${orderBy} LIMIT ${limit} OFFSET ${offset}`,
    );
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
          SELECT stock_qty AS "stockQty" FROM items WHERE id = ${itemId} AND merchant_id = ${merchantId} FOR NO KEY UPDATE`;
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
        const problem = written.stockQty === undefined ? undefined : change.stockProblem?.(written.stockQty);
        // The count id claimed above goes with the rollback.
        if (problem !== undefined) throw new RolledBack<ChangeItemResult>({ kind: 'stock-refused', stockQty: written.stockQty as string, problem });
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
