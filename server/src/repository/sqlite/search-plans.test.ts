import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Statement } from 'better-sqlite3';
import { itemFields } from '../../testing/test-server';
import type { ItemFields } from '../items';
import type { Stores } from '../stores';
import { SqliteConnection } from './connection';
import { openDatabase, type SqliteDatabase } from './database';
import { MAX_SEARCH_CANDIDATES } from './items';
import { sqliteStores } from './stores';

/** An EAN-13 for n: twelve digits and their check digit. */
function ean13(n: number): string {
  const digits = String(400638100000 + n);
  const sum = [...digits].reduce((total, digit, at) => total + Number(digit) * (at % 2 === 0 ? 1 : 3), 0);
  return `${digits}${(10 - (sum % 10)) % 10}`;
}

const item = (n: number): ItemFields => itemFields({ name: `Item ${n}`, sku: `SKU-${n}`, code: n % 2 === 0 ? ean13(n) : '' });

let stores: Stores;
let db: SqliteDatabase;
/** The SQL of every statement run, with its parameters, while recording. */
let ran: { sql: string; parameters: unknown[] }[] | undefined;

beforeAll(async () => {
  const conn = new SqliteConnection(openDatabase(':memory:'));
  stores = sqliteStores(conn);
  await stores.seeding.seed({
    merchants: [{ name: 'A', businessName: 'A', phone: '', items: Array.from({ length: 300 }, (_, n) => ({ fields: item(n + 1), images: [] })) }],
    logins: [],
  });
  db = conn.db;
  const prepare = db.prepare.bind(db);
  db.prepare = ((sql: string) => {
    const statement = prepare(sql) as Statement;
    for (const method of ['all', 'get', 'iterate'] as const) {
      const run = statement[method].bind(statement) as (...parameters: unknown[]) => unknown;
      (statement as unknown as Record<string, unknown>)[method] = (...parameters: unknown[]) => {
        ran?.push({ sql, parameters });
        return run(...parameters);
      };
    }
    return statement;
  }) as typeof db.prepare;
});

afterAll(() => stores.close());

/** What SQLite's planner says it does for each statement the call ran. */
async function plansOf(call: () => Promise<unknown>, only?: RegExp): Promise<string[]> {
  ran = [];
  await call();
  const statements = ran.filter(({ sql }) => !only || only.test(sql));
  ran = undefined;
  return statements.flatMap(({ sql, parameters }) =>
    (db.prepare(`EXPLAIN QUERY PLAN ${sql}`).all(...parameters) as { detail: string }[]).map((row) => row.detail),
  );
}

describe('search reads items through indexes', () => {
  it.each([
    ['the EAN-13 of an item', ean13(42)],
    ['that EAN-13 as a GTIN-14', `0${ean13(42)}`],
    ['a UPC-A no item has', '012345678905'],
    ['an SKU', 'SKU-42'],
    ['a text found nowhere', 'zz-nothing'],
  ])('%s: no statement walks all the merchant items', async (_case, text) => {
    const plans = await plansOf(() => stores.items.searchItems(1, text, 100));
    expect(plans.length).toBeGreaterThan(0);
    // "SEARCH items USING INDEX items_by_merchant (merchant_id=?)" alone reads every item of the merchant.
    expect(plans.filter((detail) => /^SCAN (items|i)\b|items_by_merchant \(merchant_id=\?\)$/.test(detail))).toEqual([]);
  });

  it('finds the item of a GTIN in either form', async () => {
    for (const text of [ean13(42), `0${ean13(42)}`]) {
      const found = await stores.items.searchItems(1, text, 100);
      expect(found.map((entry) => entry.name)).toEqual(['Item 42']);
    }
  });
});

describe('a search that more items match than it reads', () => {
  it('answers from the first MAX_SEARCH_CANDIDATES matches by id, and a text found nowhere finds nothing', async () => {
    const many = sqliteStores(new SqliteConnection(openDatabase(':memory:')));
    try {
      // Ids 1…MAX_SEARCH_CANDIDATES hold "tea b…"; the few after them "tea a…", first by name.
      const names = [
        ...Array.from({ length: MAX_SEARCH_CANDIDATES }, (_, n) => `Tea b${String(n).padStart(5, '0')}`),
        ...Array.from({ length: 5 }, (_, n) => `Tea a${n}`),
      ];
      await many.seeding.seed({
        merchants: [{ name: 'A', businessName: 'A', phone: '', items: names.map((name, n) => ({ fields: itemFields({ name, sku: `T-${n}` }), images: [] })) }],
        logins: [],
      });
      const found = (await many.items.searchItems(1, 'tea', 3)).map((entry) => entry.name);
      expect(found).toEqual(['Tea b00000', 'Tea b00001', 'Tea b00002']);
      // Read on their own, the later ones are found.
      expect((await many.items.searchItems(1, 'tea a', 2)).map((entry) => entry.name)).toEqual(['Tea a0', 'Tea a1']);
      expect(await many.items.searchItems(1, 'qqqxxx', 100)).toEqual([]);
      expect((await many.items.searchItems(1, 'b04999', 100)).map((entry) => entry.name)).toEqual(['Tea b04999']);
    } finally {
      await many.close();
    }
  });
});

/** The statement that picks a page's ids (the rest read those rows and their lists). */
const PAGE_PICK = /OFFSET @offset/;

describe('list pages in another order read items through indexes', () => {
  it.each([
    ['by name', { sort: 'name' }, 'items_by_name_order'],
    ['by stock', { sort: 'stock' }, 'items_by_stock_order'],
    ['low first', { sort: 'lowFirst' }, 'items_by_low_order'],
    ['of a vendor', { sort: 'added', vendorId: 1 }, 'items_by_vendor'],
  ] as const)('%s: the index of the order, no walk of all items and no sort', async (_case, order, index) => {
    const plans = await plansOf(() => stores.items.listItemsInOrder(1, order, 200, 10), PAGE_PICK);
    expect(plans.join('\n')).toContain(index);
    expect(plans.filter((detail) => /^SCAN (items|i)\b/.test(detail) || /TEMP B-TREE FOR ORDER BY/.test(detail))).toEqual([]);
  });

  it.each([
    ['of a vendor by name', { sort: 'name', vendorId: 1 }, 'items_by_vendor'],
    ['of a category by stock', { sort: 'stock', categoryId: 1 }, 'item_categories_by_category'],
  ] as const)("%s: only that list's items are read, then ordered", async (_case, order, index) => {
    const plans = await plansOf(() => stores.items.listItemsInOrder(1, order, 0, 10), PAGE_PICK);
    expect(plans.join('\n')).toContain(index);
    expect(plans.filter((detail) => /^SCAN (items|i)\b|\(merchant_id=\?\)$/.test(detail))).toEqual([]);
  });
});
