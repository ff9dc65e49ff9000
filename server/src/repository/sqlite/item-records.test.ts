import { describe, expect, it } from 'vitest';
import { ITEM_LIST_AROUND, itemListJson } from '../../routes/inventory-record';
import { itemFields } from '../../testing/test-server';
import type { ItemFields, ItemLinks } from '../items';
import { SqliteConnection } from './connection';
import { openDatabase } from './database';
import { recordsUtf8 } from './item-records';
import { insertItem, rowsInOrder, withDetails } from './item-rows';
import { SqliteItemStore } from './items';

/**
 * The records SQLite writes against the ones written in JavaScript from the items read, byte for
 * byte, over texts JSON has to escape (and some it must leave alone), on items with and without
 * each of their lists.
 */

const AT = '2026-03-01T10:00:00.000Z';
const CONTROLS = Array.from({ length: 32 }, (_, code) => String.fromCharCode(code)).join('') + '\u007f';
const AWKWARD = [
  'Say "cheese" \\ back\\\\slash / slash',
  `controls ${CONTROLS} end`,
  'separators \u2028 \u2029 \u0085 \u00a0 \ufeff',
  'emoji ☕ 🍵 👩🏽‍🍳 𝄞 and é / é',
  "quote ' and format %s %d %% %",
  '</script><!--',
  `long ${'Smoked Salmon "x" \\ ☕ '.repeat(2000)}`,
  '',
  'lone \ud800 surrogate',
];

function openConnection(): SqliteConnection {
  const conn = new SqliteConnection(openDatabase(':memory:'));
  const run = (sql: string, ...params: (string | number | null)[]) => Number(conn.prepare(sql).run(...params).lastInsertRowid);
  run(`INSERT INTO merchants (name, business_name, created_at) VALUES ('M', 'M', ?)`, AT);
  const vendor = run(
    `INSERT INTO vendors (merchant_id, company_name, created_at, updated_at) VALUES (1, ?, ?, ?)`,
    'Vendor "V" \\ Ltd \u2028 ☕',
    AT,
    AT,
  );
  const categories = AWKWARD.slice(0, 4).map((name, n) =>
    run(
      'INSERT INTO categories (merchant_id, name, image, clover_id, created_at, updated_at) VALUES (1, ?, ?, ?, ?, ?)',
      name,
      n % 2 ? '' : `pic "${n}".png`,
      [null, '', 'CC\\1', 'CC"2'][n] ?? null,
      AT,
      AT,
    ),
  );
  const groups = AWKWARD.slice(0, 3).map((name) => run('INSERT INTO modifier_groups (merchant_id, name, created_at, updated_at) VALUES (1, ?, ?, ?)', name, AT, AT));
  const variants = AWKWARD.slice(2, 5).map((name) => run('INSERT INTO variants (merchant_id, name, created_at, updated_at) VALUES (1, ?, ?, ?)', name, AT, AT));
  const rates = (
    [
      ['VAT "std"', '19', 'PERCENTAGE', 1],
      ['Zero \\ none', '0.00', 'FLAT', 0],
    ] as const
  ).map(([name, rate, type, isDefault]) => run('INSERT INTO tax_rates (merchant_id, name, rate, type, is_default, created_at) VALUES (1, ?, ?, ?, ?, ?)', name, rate, type, isDefault, AT));

  const add = (fields: Partial<ItemFields>, links: ItemLinks = {}, cloverId: string | null = null, images: string[] = []) => {
    const id = conn.write(() => insertItem(conn, 1, itemFields({ name: 'Item', ...fields }), links, null, AT));
    conn.prepare('UPDATE items SET clover_id = ? WHERE id = ?').run(cloverId, id);
    for (const name of images) {
      run(
        'INSERT INTO item_images (item_id, file_name, file_link, file_type, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?)',
        id,
        name,
        `1/${name}`,
        'image/png',
        AT,
        AT,
      );
    }
    return id;
  };
  // Every awkward text in every text member of an item, without lists.
  for (const text of AWKWARD) {
    add({ name: text, sku: text, code: text, price: text, stockQty: text, lowCount: text, maxCount: text, unitName: text, inHandCount: text });
  }
  // Each list alone, then all of them, with the vendor and a Clover id or not.
  add({ name: 'categories "only"' }, { categoryIds: [categories[2], categories[0], categories[3]] as number[] });
  add({ name: 'photos only' }, {}, null, ['a "1".png', 'b\\2.png', '☕.png']);
  add({ name: 'groups only' }, { modifierGroupIds: groups });
  add({ name: 'variants only' }, { variantIds: [...variants].reverse() });
  add({ name: 'taxes only', sku: 'T"1', price: '4.50', priceType: 'PER_UNIT' }, { taxRateIds: [rates[1], rates[0]] as number[] });
  add(
    { name: AWKWARD[0] as string, sku: AWKWARD[1] as string, price: '-2.5', vendorId: vendor },
    { categoryIds: categories, modifierGroupIds: groups, variantIds: variants, taxRateIds: rates },
    'CLV1',
    ['x.png'],
  );
  add({ name: 'empty Clover id', vendorId: vendor }, {}, '');
  // Bytes that are not UTF-8, as only a hand edit of the file can store them.
  const bad = add({ name: 'bad bytes' }, { categoryIds: [categories[0] as number] });
  conn.prepare(`UPDATE items SET sku = CAST(x'41ff42c3e2828243eda080' AS TEXT), unit_name = CAST(x'22c05c' AS TEXT) WHERE id = ?`).run(bad);
  add({ name: AWKWARD[6] as string }, { categoryIds: [categories[1] as number], taxRateIds: [rates[0] as number] }, '0', [AWKWARD[6] as string]);
  return conn;
}

/** The reply as the JavaScript writer makes it from the items read. */
const writtenByHand = (conn: SqliteConnection, ids: number[]) => Buffer.from(itemListJson(withDetails(conn, rowsInOrder(conn, ids))), 'utf8');

describe('item records written by SQLite', () => {
  const conn = openConnection();
  const all = conn.prepare('SELECT id FROM items ORDER BY id').pluck().all() as number[];

  it.each([
    ['every item, in the order of their ids', all],
    ['every item, in another order', [...all].reverse().sort((a, b) => (a % 3) - (b % 3) || b - a)],
    ['one item with every list', [all[all.length - 3] as number]],
    ['no items', []],
  ])('are the bytes the JavaScript writer makes: %s', (_name, ids) => {
    const written = recordsUtf8(conn, ids, ITEM_LIST_AROUND);
    expect(written.equals(writtenByHand(conn, ids))).toBe(true);
    // The check above would pass if both were wrong the same way: the records must read back.
    expect((JSON.parse(written.toString('utf8')) as { data: { name: string }[] }).data.map((record) => record.name)).toEqual(
      withDetails(conn, rowsInOrder(conn, ids)).map((item) => item.name),
    );
  });

  it('give the store the same pages and searches as the items it reads', async () => {
    const store = new SqliteItemStore(conn);
    const same = async (written: Buffer, items: Parameters<typeof itemListJson>[0]) => expect(written.toString('utf8')).toBe(itemListJson(items));
    await same(await store.listRecordsUtf8(1, undefined, 3, 10, ITEM_LIST_AROUND), await store.listItems(1, 3, 10));
    await same(await store.listRecordsUtf8(1, { sort: 'name' }, 0, 10, ITEM_LIST_AROUND), await store.listItemsInOrder(1, { sort: 'name' }, 0, 10));
    await same(await store.listRecordsUtf8(1, undefined, 1000, 10, ITEM_LIST_AROUND), []);
    for (const text of ['only', 'say "cheese" \\', 'T"1', 'zz-nothing']) {
      const found = await store.searchItems(1, text, 100);
      if (text !== 'zz-nothing') expect(found.length).toBeGreaterThan(0);
      await same(await store.searchRecordsUtf8(1, text, 100, {}, ITEM_LIST_AROUND), found);
    }
  });
});
