import { gtinKey } from '../../gtin';
import { addQuantities, sameQuantity, subtractQuantities } from '../../quantity';
import { compareUtf8, escapeLike, foldCase } from '../../text';
import { type AddItemResult, type ChangeItemResult, type Item, type ItemChange, type ItemFields, type ItemStore, type ListOrder, type ListSort, MAX_SEARCH_CANDIDATES, type NewItem, type StockLogEntry } from '../items';
import { now, type SqliteConnection } from './connection';
import { checkReferences, columnsOf, insertItem, logStock, readItem, rowsInOrder, UnknownReference, withDetails, writeLinks } from './item-rows';
import { recordsUtf8 } from './item-records';
import { TrigramCounts } from './search-phrase';

export { MAX_SEARCH_CANDIDATES } from '../items';

/** About how many items, picked at random, the trigram counts of search are taken from, and how often. */
const TRIGRAM_SAMPLE = 5000;
const TRIGRAM_RECOUNT_MS = 10 * 60_000;

/** Each order of the list as the columns of its index (after the merchant), ties by id. */
export const LIST_ORDER_COLUMNS: Record<ListSort, string> = {
  added: 'list_position',
  name: 'name_folded, id',
  stock: 'stock_number, id',
  lowFirst: 'low_rank, name_folded, id',
};

/** Runs a change whose links may name what does not exist: that is then its result, not an error. */
function refusingUnknownReferences<T>(change: () => T): T | { kind: 'unknown-reference'; link: UnknownReference['link']; id: number } {
  try {
    return change();
  } catch (error) {
    if (error instanceof UnknownReference) return { kind: 'unknown-reference', link: error.link, id: error.id };
    throw error;
  }
}

export class SqliteItemStore implements ItemStore {
  /**
   * How common each trigram is among a sample of the items: which stretches of a search text the
   * trigram index is asked for. Only the cost of a search depends on it, never what it finds.
   */
  private trigramCounts: TrigramCounts | undefined;

  constructor(private readonly conn: SqliteConnection) {}

  async getItem(merchantId: number, itemId: number): Promise<Item | undefined> {
    return this.conn.read(() => readItem(this.conn, merchantId, itemId));
  }

  async searchItems(merchantId: number, text: string, limit: number, options: { codesOnly?: boolean } = {}): Promise<Item[]> {
    return this.conn.read(() => this.itemsOf(this.searchedIds(merchantId, text, limit, options.codesOnly === true)));
  }

  async searchRecordsUtf8(merchantId: number, text: string, limit: number, options: { codesOnly?: boolean }, around: readonly [string, string]): Promise<Buffer> {
    return this.conn.read(() => recordsUtf8(this.conn, this.searchedIds(merchantId, text, limit, options.codesOnly === true), around));
  }

  async listItems(merchantId: number, offset: number, limit: number): Promise<Item[]> {
    return this.conn.read(() => this.itemsOf(this.pageIds(merchantId, offset, limit)));
  }

  async listItemsInOrder(merchantId: number, order: ListOrder, offset: number, limit: number): Promise<Item[]> {
    return this.conn.read(() => this.itemsOf(this.orderedPageIds(merchantId, order, offset, limit)));
  }

  async listRecordsUtf8(merchantId: number, order: ListOrder | undefined, offset: number, limit: number, around: readonly [string, string]): Promise<Buffer> {
    return this.conn.read(() =>
      recordsUtf8(this.conn, order ? this.orderedPageIds(merchantId, order, offset, limit) : this.pageIds(merchantId, offset, limit), around),
    );
  }

  private itemsOf(ids: number[]): Item[] {
    return withDetails(this.conn, rowsInOrder(this.conn, ids));
  }

  /** The ids of a page of the items in the order they were added. */
  private pageIds(merchantId: number, offset: number, limit: number): number[] {
    // Each item holds its place among the merchant's items (1, 2, 3… by id, kept so by the
    // inserts and by triggers), so a page starts at its place in the index however deep it is;
    // only its own rows are then read and joined.
    return this.conn
      .prepare('SELECT id FROM items WHERE merchant_id = ? AND list_position > ? ORDER BY list_position LIMIT ?')
      .pluck()
      .all(merchantId, offset, limit) as number[];
  }

  /** The ids of a page of the items in the order given. */
  private orderedPageIds(merchantId: number, order: ListOrder, offset: number, limit: number): number[] {
    if (order.sort === 'added' && order.categoryId === undefined && order.vendorId === undefined) return this.pageIds(merchantId, offset, limit);
    const orderBy = LIST_ORDER_COLUMNS[order.sort]
      .split(', ')
      .map((column) => `i.${column}`)
      .join(', ');
    // The whole list walks the index of its order. One vendor's or one category's items are
    // read through their own index and only they are put in order.
    const from =
      order.categoryId !== undefined
        ? // CROSS JOIN keeps SQLite to this order: the category's links first, never every item.
          'item_categories l CROSS JOIN items i WHERE l.category_id = @categoryId AND i.id = l.item_id AND i.merchant_id = @merchantId'
        : order.vendorId !== undefined
          ? 'items i INDEXED BY items_by_vendor WHERE i.merchant_id = @merchantId'
          : 'items i WHERE i.merchant_id = @merchantId';
    const vendor = order.vendorId !== undefined ? ' AND i.vendor_id = @vendorId' : '';
    return this.conn
      .prepare(`SELECT i.id FROM ${from}${vendor} ORDER BY ${orderBy} LIMIT @limit OFFSET @offset`)
      .pluck()
      .all({
        merchantId,
        limit,
        offset,
        ...(order.categoryId !== undefined ? { categoryId: order.categoryId } : {}),
        ...(order.vendorId !== undefined ? { vendorId: order.vendorId } : {}),
      }) as number[];
  }

  async addItem({ merchantId, fields, links, by, addId, refuseDuplicate }: NewItem): Promise<AddItemResult> {
    const outcome = refusingUnknownReferences(() =>
      this.conn.write((): { itemId: number; replayed: boolean } | Extract<AddItemResult, { kind: 'duplicate' }> => {
        if (addId !== undefined) {
          // The id of an add is kept with the count ids: one namespace of once-only requests.
          const earlier = this.conn
            .prepare('SELECT item_id FROM applied_counts WHERE merchant_id = ? AND count_id = ?')
            .pluck()
            .get(merchantId, addId) as number | undefined;
          if (earlier !== undefined) return { itemId: earlier, replayed: true };
        }
        if (refuseDuplicate) {
          const duplicate = this.itemWithCodeOf(merchantId, fields);
          if (duplicate) return { kind: 'duplicate', ...duplicate };
        }
        checkReferences(this.conn, merchantId, fields, links);
        const at = now();
        const added = insertItem(this.conn, merchantId, fields, links, by, at);
        if (addId !== undefined) {
          this.conn
            .prepare('INSERT INTO applied_counts (merchant_id, count_id, item_id, created_at) VALUES (?, ?, ?, ?)')
            .run(merchantId, addId, added, at);
        }
        return { itemId: added, replayed: false };
      }),
    );
    if ('kind' in outcome) return outcome;
    const { itemId, replayed } = outcome;
    return { kind: 'added', item: (await this.getItem(merchantId, itemId)) as Item, ...(replayed ? { replayed } : {}) };
  }

  async changeItem(change: ItemChange): Promise<ChangeItemResult> {
    return refusingUnknownReferences(() => this.conn.write(() => this.changeItemNow(change)));
  }

  async stockLog(itemId: number): Promise<StockLogEntry[]> {
    return this.conn
      .prepare(
        `SELECT item_id AS itemId, login_id AS loginId, employee_id AS employeeId, source,
                old_stock AS oldStock, new_stock AS newStock, created_at AS createdAt
           FROM stock_log WHERE item_id = ? ORDER BY id`,
      )
      .all(itemId) as StockLogEntry[];
  }

  private changeItemNow(change: ItemChange): ChangeItemResult {
    const { merchantId, itemId, fields, links, by, countId, expectedStockQty } = change;
    const current = this.conn.prepare('SELECT stock_qty FROM items WHERE id = ? AND merchant_id = ?').pluck().get(itemId, merchantId) as
      | string
      | undefined;
    if (current === undefined) return { kind: 'not-found' };

    if (countId !== undefined) {
      const applied = this.conn
        .prepare('SELECT item_id FROM applied_counts WHERE merchant_id = ? AND count_id = ?')
        .pluck()
        .get(merchantId, countId) as number | undefined;
      if (applied !== undefined) {
        return applied === itemId ? { kind: 'replayed', item: readItem(this.conn, merchantId, itemId) as Item } : { kind: 'count-id-taken' };
      }
    }
    let written = fields;
    if (expectedStockQty !== undefined && !sameQuantity(expectedStockQty, current)) {
      if (!change.mergeStock) return { kind: 'stock-conflict', stockQty: current };
      // The count's own difference goes onto the stock as it is now, so no other count is lost.
      if (fields.stockQty !== undefined) {
        written = { ...fields, stockQty: addQuantities(current, subtractQuantities(fields.stockQty, expectedStockQty)) };
      }
    }

    const problem = written.stockQty === undefined ? undefined : change.stockProblem?.(written.stockQty);
    if (problem !== undefined) return { kind: 'stock-refused', stockQty: written.stockQty as string, problem };
    checkReferences(this.conn, merchantId, written, links);
    const at = now();
    const columns = { ...columnsOf(written), updated_at: at };
    this.conn
      .prepare(`UPDATE items SET ${Object.keys(columns).map((n) => `${n} = @${n}`).join(', ')} WHERE id = @itemId`)
      .run({ ...columns, itemId });
    writeLinks(this.conn, itemId, links, at);
    if (written.stockQty !== undefined) logStock(this.conn, itemId, by, change.source, current, written.stockQty, at, countId);
    if (countId !== undefined) {
      this.conn
        .prepare('INSERT INTO applied_counts (merchant_id, count_id, item_id, created_at) VALUES (?, ?, ?, ?)')
        .run(merchantId, countId, itemId, at);
    }
    return { kind: 'changed', item: readItem(this.conn, merchantId, itemId) as Item };
  }

  /**
   * Another item whose SKU or code is the given item's SKU (or, failing that, its code), compared
   * as a lookup compares them (ignoring case; a retail code also in its other forms); blank texts
   * match nothing.
   */
  private itemWithCodeOf(merchantId: number, fields: Pick<ItemFields, 'sku' | 'code'>): { field: 'sku' | 'code'; itemId: number } | undefined {
    const holder = this.conn
      .prepare(
        `SELECT id FROM items WHERE merchant_id = @merchantId AND sku_folded = @folded
          UNION ALL SELECT id FROM items WHERE merchant_id = @merchantId AND code_folded = @folded
          UNION ALL SELECT id FROM items WHERE merchant_id = @merchantId AND sku_gtin = @gtin AND @gtin <> ''
          UNION ALL SELECT id FROM items WHERE merchant_id = @merchantId AND code_gtin = @gtin AND @gtin <> ''
          LIMIT 1`,
      )
      .pluck();
    for (const field of ['sku', 'code'] as const) {
      const text = fields[field].trim();
      if (text === '') continue;
      const itemId = holder.get({ merchantId, folded: foldCase(text), gtin: gtinKey(text) }) as number | undefined;
      if (itemId !== undefined) return { field, itemId };
    }
    return undefined;
  }

  /**
   * The ids of up to `limit` items the text finds, in the order of the reply. When more than
   * MAX_SEARCH_CANDIDATES of the merchant's items match, the reply is taken from the first that
   * many found (it is full then anyway), so that no one search costs more than reading them.
   */
  private searchedIds(merchantId: number, text: string, limit: number, codesOnly: boolean): number[] {
    const folded = foldCase(text);
    // Exact SKUs and product codes come first, straight from their indexes; a retail code also
    // finds the items that hold it in another of its forms (a UPC-A as its EAN-13, say).
    const gtin = gtinKey(text);
    const exact = this.exactMatches(merchantId, folded, gtin, limit);
    const rest = limit - exact.length;
    if (rest <= 0 || codesOnly) return exact;
    // Then the names and SKUs that hold the text. A text of three or more characters narrows the
    // items to read through the trigram index, by its cheapest stretches (each phrase is a plain
    // substring: wildcards mean nothing there); a shorter one reads them all.
    const indexed = [...folded].length >= 3;
    const { stretches, candidates } = indexed ? this.searchCounts().cheapestPhrase(folded) : { stretches: [], candidates: 0 };
    const phrase = stretches.map((stretch) => `"${stretch.replace(/"/g, '""')}"`).join(' AND ');
    // A stretch that none of the counted items hold most likely finds nothing: the index alone
    // says so, without setting up the query below around an empty list.
    if (indexed && candidates === 0) {
      const any = this.conn.prepare('SELECT 1 FROM items_search WHERE items_search MATCH ? LIMIT 1').pluck().get(phrase);
      if (any === undefined) return exact;
    }
    // The matches are put in order by their names alone, each candidate of the index read by its
    // id as the index gives them (by id); only the rows that make the cut are then read whole.
    const hits = this.conn
      .prepare(
        `SELECT id FROM (
           SELECT i.id, i.name_folded FROM ${
             indexed
               ? 'items_search s JOIN items i ON i.id = s.rowid WHERE items_search MATCH @phrase AND +i.merchant_id = @merchantId'
               : 'items i WHERE i.merchant_id = @merchantId'
           }
              AND (i.name_folded LIKE @pattern ESCAPE '\\' OR i.sku_folded LIKE @pattern ESCAPE '\\')
              AND i.sku_folded <> @folded AND i.code_folded <> @folded
              AND (@gtin = '' OR (i.sku_gtin <> @gtin AND i.code_gtin <> @gtin))
            LIMIT ${MAX_SEARCH_CANDIDATES})
          ORDER BY name_folded, id
          LIMIT @rest`,
      )
      .pluck()
      .all({
        merchantId,
        folded,
        gtin,
        pattern: `%${escapeLike(folded)}%`,
        rest,
        ...(indexed ? { phrase } : {}),
      }) as number[];
    return [...exact, ...hits];
  }

  /**
   * The items whose SKU or product code is the folded text (or, for a retail code, the same GTIN),
   * by name and id. Each branch reads its own index; the GTIN indexes only hold items that have a
   * GTIN, so those branches are asked only for a text that is one (a plain `sku_gtin = ''` would
   * read every item of the merchant).
   */
  private exactMatches(merchantId: number, folded: string, gtin: string, limit: number): number[] {
    const codes = `SELECT id, name_folded FROM items WHERE merchant_id = @merchantId AND sku_folded = @folded
       UNION ALL SELECT id, name_folded FROM items WHERE merchant_id = @merchantId AND code_folded = @folded`;
    const gtins = `
       UNION ALL SELECT id, name_folded FROM items WHERE merchant_id = @merchantId AND sku_gtin = @gtin AND sku_gtin <> ''
       UNION ALL SELECT id, name_folded FROM items WHERE merchant_id = @merchantId AND code_gtin = @gtin AND code_gtin <> ''`;
    const rows =
      gtin === ''
        ? (this.conn.prepare(codes).raw().all({ merchantId, folded }) as [number, string][])
        : (this.conn.prepare(codes + gtins).raw().all({ merchantId, folded, gtin }) as [number, string][]);
    if (rows.length <= 1) return rows.slice(0, limit).map(([id]) => id);
    // An item can be found by more than one branch; the order is SQLite's (its texts compare as UTF-8 bytes).
    const unique = [...new Map(rows.map((row) => [row[0], row])).values()];
    return unique
      .sort(([idA, nameA], [idB, nameB]) => compareUtf8(nameA, nameB) || idA - idB)
      .slice(0, limit)
      .map(([id]) => id);
  }

  /** How common each trigram is among a sample of the items, counted again every few minutes. */
  private searchCounts(): TrigramCounts {
    if (!this.trigramCounts || Date.now() - this.trigramCounts.takenAt > TRIGRAM_RECOUNT_MS) {
      // Ids picked at random: a sample in steps would follow any pattern the items were made in.
      const last = this.conn.prepare('SELECT coalesce(max(id), 0) FROM items').pluck().get() as number;
      const ids = Array.from({ length: Math.min(last, TRIGRAM_SAMPLE) }, () => 1 + Math.floor(Math.random() * last));
      const rows = this.conn
        .prepare('SELECT name_folded, sku_folded FROM items WHERE id IN (SELECT value FROM json_each(?))')
        .raw()
        .iterate(JSON.stringify(ids));
      this.trigramCounts = TrigramCounts.of(rows as Iterable<string[]>);
    }
    return this.trigramCounts;
  }
}
