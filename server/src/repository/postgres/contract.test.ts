/**
 * What the PostgreSQL stores must do as the SQLite ones do, seen side by side, and what only
 * several connections show: counts merged into the stock from many pools at once.
 */
import { rmSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testingOnPostgres } from '../../testing/postgres-databases';
import { openTestStores, otherConnection, type OtherConnection } from '../../testing/test-database';
import { itemFields } from '../../testing/test-server';
import { type ItemFields, MAX_SEARCH_CANDIDATES } from '../items';
import { openSqliteStores } from '../sqlite/stores';
import { openStores, type Stores } from '../stores';

const by = { loginId: 1, merchantId: 1, employeeId: null };

/** Names, SKUs and codes in many scripts and forms, where case folding and byte order differ most. */
const ITEMS: Partial<ItemFields>[] = [
  { name: 'Straße Kaffee', sku: 'STR-1' },
  { name: 'STRASSE Tee', sku: 'str-2' },
  { name: 'ΟΔΟΣ Σαπούνι', sku: 'GR-1' },
  { name: 'οδος σαπουνι', sku: 'GR-2' },
  { name: 'İstanbul Çay', sku: 'TR-1' },
  { name: 'istanbul cay', sku: 'TR-2' },
  { name: 'Молоко 1 л', sku: 'RU-1', code: '4006381333931' },
  { name: 'МОЛОКО безлактозное', sku: 'RU-2' },
  { name: '緑茶 抹茶', sku: 'JP-1' },
  { name: 'ｆｕｌｌ ｗｉｄｔｈ Tea', sku: 'FW-1' },
  { name: 'ﬁne ﬂour', sku: 'LIG-1' },
  { name: 'Café Crème', sku: 'FR-1' },
  { name: 'Cafe Creme', sku: 'FR-2' },
  { name: '🍵 Matcha Latte', sku: 'EMO-1' },
  { name: '\u{1F600} grin', sku: 'EMO-2' },
  { name: '\uFFFD replacement', sku: 'BMP-1' },
  { name: '100% Juice_Mix', sku: 'PCT-1' },
  { name: '100 Juice Mix', sku: 'PCT-2' },
  { name: 'back\\slash', sku: 'BS-1' },
  { name: 'UPC item', sku: '036000291452' },
  { name: 'EAN item', sku: 'X', code: '0036000291452' },
  { name: 'GS1 item', sku: '(01)04412345678909(17)251231' },
  { name: 'Zebra', sku: 'tea' },
  { name: 'Apple tea', sku: 'TEA-9' },
];

const TEXTS = [
  'strasse', 'STRASSE', 'straße', 'οδος', 'ΟΔΟΣ', 'σαπ', 'istanbul', 'İstanbul', 'молоко', 'МОЛ', '抹茶', 'full', 'ｆｕｌｌ', 'fine', 'ﬁ',
  'café', 'cafe', '🍵', 'grin', 'a', 'e', ' ', '100%', '%', '_', 'juice_', '\\', 'tea', 'TEA', '4006381333931', '036000291452',
  '0036000291452', '00036000291452', '04412345678909', '(01)04412345678909', 'no such thing', '',
];

describe.skipIf(!testingOnPostgres())('PostgreSQL beside SQLite', () => {
  let postgres: Stores;
  let sqlite: Stores;
  let dir: string;

  beforeAll(async () => {
    const opened = await openTestStores();
    ({ stores: postgres, dir } = opened);
    sqlite = openSqliteStores(':memory:');
    const plan = {
      merchants: [
        { name: 'M', businessName: 'M', phone: '', items: ITEMS.map((fields, n) => ({ fields: itemFields({ name: `item ${n}`, ...fields }), images: [] })) },
        { name: 'N', businessName: 'N', phone: '', items: [{ fields: itemFields({ name: 'Tea of another merchant', sku: 'tea' }), images: [] }] },
      ],
      logins: [{ kind: 'merchant' as const, email: 'a@quillon.test', passwordHash: 'x', name: 'A', merchants: [0, 1] }],
    };
    await Promise.all([postgres.seeding.seed(plan), sqlite.seeding.seed(plan)]);
  });

  afterAll(async () => {
    await Promise.all([postgres?.close(), sqlite?.close()]);
    rmSync(dir, { recursive: true, force: true });
  });

  it.each(TEXTS.map((text) => [text]))('a search for %j finds the same items in the same order', async (text) => {
    for (const limit of [100, 2]) {
      const [onPostgres, onSqlite] = await Promise.all([postgres.items.searchItems(1, text, limit), sqlite.items.searchItems(1, text, limit)]);
      expect(onPostgres.map((item) => item.name)).toEqual(onSqlite.map((item) => item.name));
    }
  });

  it('reads items, pages and records the same', async () => {
    const [onPostgres, onSqlite] = await Promise.all([postgres.items.listItems(1, 3, 10), sqlite.items.listItems(1, 3, 10)]);
    const shape = (items: typeof onSqlite) => items.map(({ createdAt: _c, updatedAt: _u, ...item }) => item);
    expect(shape(onPostgres)).toEqual(shape(onSqlite));
    expect((await postgres.items.listItems(1, ITEMS.length - 1, 10)).map((item) => item.name)).toEqual(['Apple tea']);
  });

  it('keep the point-of-sale stock ledger the same: pushes begun, settled, rebased, re-linked', async () => {
    /** Runs the same step on both engines and gives what both answered, once it is the same. */
    const both = async <T>(step: (stores: Stores) => Promise<T>): Promise<T> => {
      const [onPostgres, onSqlite] = await Promise.all([step(postgres), step(sqlite)]);
      expect(onPostgres).toEqual(onSqlite);
      return onSqlite;
    };
    const merchantId = 2;
    const state = (page?: { afterId: number; limit: number }) => both((stores) => stores.pointOfSale.posSyncState(merchantId, page));
    const item = async (cloverId: string) => (await state()).items.find((row) => row.cloverId === cloverId)!;
    const log = (itemId: number) =>
      both(async (stores) => (await stores.items.stockLog(itemId)).map(({ source, oldStock, newStock }) => [source, oldStock, newStock]));
    const setStock = (itemId: number, stockQty: string, source: 'count' | 'edit') =>
      both(async (stores) => (await stores.items.changeItem({ merchantId, itemId, fields: { stockQty }, links: {}, by, source })).kind);
    const link = (cloverMerchantId: string) => both((stores) => stores.pointOfSale.linkPointOfSale({ merchantId, cloverMerchantId, sealedToken: 't' }));
    const fields = (name: string) => ({ name, sku: name, code: '', price: '1.50', priceType: 'FIXED', unitName: '' });
    const noLinks = { cloverIds: [], localIds: [] };

    await link('CM1');
    await both((stores) =>
      stores.pointOfSale.applyPosImport(
        merchantId,
        {
          categories: [],
          newItems: [
            { cloverId: 'C1', fields: fields('Oats'), stockQty: '2.5', categories: noLinks },
            { cloverId: 'C2', fields: fields('Rye'), stockQty: '0', categories: noLinks },
          ],
          changes: [],
        },
        by,
      ),
    );
    const oats = await item('C1');
    const rye = await item('C2');
    expect(oats).toMatchObject({ stockQty: '2.5', cloverStock: '2.5', pushAttempt: null, syncedFields: fields('Oats'), stockSetSinceAttempt: false });
    expect((await state({ afterId: oats.id, limit: 1 })).items.map((row) => row.id)).toEqual([rye.id]);
    expect((await state({ afterId: rye.id, limit: 5 })).items).toEqual([]);

    // Counted up by 1.75 here while Clover sold 0.5: read + delta is sent, the attempt recorded.
    await setStock(oats.id, '4.25', 'count');
    const attemptAt = Date.now() - 60_000;
    expect(await both((stores) => stores.pointOfSale.beginPosPush(merchantId, oats.id, { quantity: '2.000', modifiedTime: 1_700_000_000_123 }, attemptAt, by))).toBe('3.75');
    expect((await item('C1')).pushAttempt).toEqual({ read: '2', sent: '3.75', modifiedBefore: 1_700_000_000_123, at: attemptAt });
    // No delta: Clover's quantity is taken on both sides.
    expect(await both((stores) => stores.pointOfSale.beginPosPush(merchantId, rye.id, { quantity: '7', modifiedTime: null }, attemptAt, by))).toBeUndefined();
    expect(await item('C2')).toMatchObject({ stockQty: '7', cloverStock: '7', pushAttempt: null });

    // An editor save after the attempt stands; one before it does not count against it.
    await setStock(oats.id, '5', 'edit');
    expect((await item('C1')).stockSetSinceAttempt).toBe(true);
    await setStock(rye.id, '9', 'edit');
    // To the millisecond: an attempt sent in the very millisecond of the save is not older than it.
    // Each engine's save has a time of its own, so each is asked about its own.
    const savedSinceAround = (offsetMs: number) =>
      both(async (stores) => {
        const saved = (await stores.items.stockLog(rye.id)).at(-1)!;
        const at = Date.parse(saved.createdAt) + offsetMs;
        await stores.pointOfSale.beginPosPush(merchantId, rye.id, { quantity: '7', modifiedTime: null }, at, by);
        const row = (await stores.pointOfSale.posSyncState(merchantId)).items.find((entry) => entry.id === rye.id)!;
        return { stockSetSinceAttempt: row.stockSetSinceAttempt, at: row.pushAttempt!.at! - at };
      });
    expect(await savedSinceAround(-1)).toEqual({ stockSetSinceAttempt: true, at: 0 });
    expect(await savedSinceAround(0)).toEqual({ stockSetSinceAttempt: false, at: 0 });
    await both((stores) => stores.pointOfSale.beginPosPush(merchantId, rye.id, { quantity: '7', modifiedTime: null }, attemptAt, by));
    expect(await item('C2')).toMatchObject({ stockSetSinceAttempt: true, pushAttempt: { read: '7', sent: '9', modifiedBefore: null, at: attemptAt } });

    // Arrived: the stock here moves by what Clover moved by before the push (2.5 to 2).
    await both((stores) => stores.pointOfSale.settlePosPush(merchantId, oats.id, true, by));
    expect(await item('C1')).toMatchObject({ stockQty: '4.5', cloverStock: '3.75', pendingStock: null, pushAttempt: null, stockSetSinceAttempt: false });
    await both((stores) => stores.pointOfSale.settlePosPush(merchantId, rye.id, false, by));
    expect(await item('C2')).toMatchObject({ stockQty: '9', cloverStock: '7', pushAttempt: null });
    expect(await log(oats.id)).toEqual([
      ['sync', '0', '2.5'],
      ['count', '2.5', '4.25'],
      ['edit', '4.25', '5'],
      ['sync', '5', '4.5'],
    ]);
    expect(await log(rye.id)).toEqual([
      ['sync', '0', '0'],
      ['sync', '0', '7'],
      ['edit', '7', '9'],
    ]);

    await both((stores) => stores.pointOfSale.rebasePosStock(merchantId, oats.id, '10.0'));
    await both((stores) => stores.pointOfSale.setPosSyncedFields(merchantId, rye.id, fields('Rye bread')));
    // A change without stock bookkeeping leaves it as it was.
    await both((stores) =>
      stores.pointOfSale.applyPosImport(
        merchantId,
        { categories: [], newItems: [], changes: [{ itemId: oats.id, expectedStockQty: '4.5', fields: { name: 'Oat flakes' }, syncedFields: fields('Oat flakes') }] },
        by,
      ),
    );
    expect(await item('C1')).toMatchObject({ name: 'Oat flakes', cloverStock: '10', syncedFields: fields('Oat flakes') });
    expect((await item('C2')).syncedFields).toEqual(fields('Rye bread'));

    // Another Clover merchant: the ids, the stock bookkeeping and the attempts mean nothing there.
    await both((stores) => stores.pointOfSale.beginPosPush(merchantId, oats.id, { quantity: '1', modifiedTime: 5 }, attemptAt, by));
    await link('CM2');
    expect((await state()).items.filter((row) => row.id >= oats.id)).toMatchObject([
      { cloverId: null, cloverStock: null, pendingStock: null, pushAttempt: null },
      { cloverId: null, cloverStock: null, pendingStock: null, pushAttempt: null },
    ]);
  });
});

describe.skipIf(!testingOnPostgres())('counts from many connections at once', () => {
  let pools: Stores[];
  let other: OtherConnection;
  let dir: string;

  beforeAll(async () => {
    const opened = await openTestStores();
    dir = opened.dir;
    await opened.stores.seeding.seed({
      merchants: [{ name: 'M', businessName: 'M', phone: '', items: [{ fields: itemFields({ name: 'Beans', stockQty: '0' }), images: [] }] }],
      logins: [{ kind: 'merchant', email: 'a@quillon.test', passwordHash: 'x', name: 'A', merchants: [0] }],
    });
    // Four pools, as four server processes would have.
    pools = [opened.stores, ...(await Promise.all([1, 2, 3].map(() => openStores(opened.database))))];
    other = otherConnection(opened.database);
  });

  afterAll(async () => {
    await other?.close();
    await Promise.all(pools.map((stores) => stores.close()));
    rmSync(dir, { recursive: true, force: true });
  });

  it('merge every count into the stock exactly once, resent ones included', async () => {
    // 200 counts of +1 made against a stock of 0 that is long gone, each sent twice, spread over the pools.
    const counts = Array.from({ length: 200 }, (_, n) => `count-${n}`);
    const sends = [...counts, ...counts].map((countId, n) =>
      pools[n % pools.length]!.items.changeItem({
        merchantId: 1,
        itemId: 1,
        fields: { stockQty: '1' },
        links: {},
        by,
        source: 'count',
        countId,
        expectedStockQty: '0',
        mergeStock: true,
      }),
    );
    const results = await Promise.all(sends);
    expect(results.filter((result) => result.kind === 'changed')).toHaveLength(200);
    expect(results.filter((result) => result.kind === 'replayed')).toHaveLength(200);
    expect((await pools[0]!.items.getItem(1, 1))?.stockQty).toBe('200');
    expect((await other.get<{ n: number }>('SELECT count(*) AS n FROM stock_log WHERE item_id = 1'))?.n).toBe(200);
  }, 60_000);

  it('give a count id once, whichever item it is sent for first', async () => {
    const added = await pools[0]!.items.addItem({ merchantId: 1, fields: itemFields({ name: 'Tea' }), links: {}, by });
    const second = added.kind === 'added' ? added.item.id : 0;
    const results = await Promise.all(
      pools.map((stores, n) =>
        stores.items.changeItem({ merchantId: 1, itemId: n % 2 === 0 ? 1 : second, fields: { stockQty: '7' }, links: {}, by, source: 'count', countId: 'shared' }),
      ),
    );
    const kinds = results.map((result) => result.kind).sort();
    expect(kinds.filter((kind) => kind === 'changed')).toHaveLength(1);
    expect(kinds.filter((kind) => kind === 'changed' || kind === 'replayed' || kind === 'count-id-taken')).toHaveLength(4);
  });

  it('add once per add id, from every pool at once', async () => {
    const results = await Promise.all(
      pools.map((stores) => stores.items.addItem({ merchantId: 1, fields: itemFields({ name: 'Oat Milk' }), links: {}, by, addId: 'add-oat' })),
    );
    const ids = new Set(results.map((result) => (result.kind === 'added' ? result.item.id : 0)));
    expect(ids.size).toBe(1);
    expect((await other.get<{ n: number }>("SELECT count(*) AS n FROM items WHERE name = 'Oat Milk'"))?.n).toBe(1);
  });

  it('go on beside imports, item adds and catalogue writes of the same merchant, with no deadlock', async () => {
    const beans = (await pools[0]!.items.getItem(1, 1))!;
    const writes: Promise<unknown>[] = [];
    for (let n = 0; n < 40; n++) {
      const stores = pools[n % pools.length]!;
      writes.push(
        stores.items.changeItem({ merchantId: 1, itemId: 1, fields: { stockQty: '1' }, links: {}, by, source: 'count', countId: `beside-${n}`, expectedStockQty: '0', mergeStock: true }),
        // An import that finds the stock moved writes nothing, but takes the same locks first.
        stores.pointOfSale.applyPosImport(1, { categories: [], newItems: [], changes: [{ itemId: 1, expectedStockQty: beans.stockQty, cloverStock: '0', pendingStock: null }] }, by),
        stores.items.addItem({ merchantId: 1, fields: itemFields({ name: `Beside ${n}` }), links: {}, by }),
        stores.catalogue.createVendor(1, { companyName: `Vendor ${n}`, firstName: '', lastName: '', email: '', primaryPhone: '', mobile: '' }),
      );
    }
    await Promise.all(writes);
    expect((await pools[0]!.items.getItem(1, 1))?.stockQty).toBe(String(Number(beans.stockQty) + 40));
  }, 60_000);

  it('see a session ended by another pool on their very next look', async () => {
    const token = Buffer.alloc(32, 3);
    await pools[0]!.accounts.saveAccessToken(token, { loginId: 1, merchantId: 1, employeeId: null });
    for (const stores of pools) expect(await stores.accounts.findSession(token)).toMatchObject({ loginId: 1, merchantId: 1, employeeId: null });
    await pools[1]!.accounts.setPasswordHash(1, 'another hash');
    for (const stores of pools) expect(await stores.accounts.findSession(token)).toBeUndefined();
  });

  it('give the sync lease to one pool of several asking at once', async () => {
    await pools[0]!.pointOfSale.linkPointOfSale({ merchantId: 1, cloverMerchantId: 'CLOVER1', sealedToken: 'sealed' });
    const now = new Date().toISOString();
    const until = new Date(Date.now() + 60_000).toISOString();
    const taken = await Promise.all(pools.map((stores, n) => stores.pointOfSale.beginPosSync(1, `holder-${n}`, now, until)));
    expect(taken.filter(Boolean)).toHaveLength(1);
  });

  it('name catalogue entries once, from every pool at once', async () => {
    const results = await Promise.all(pools.map((stores) => stores.catalogue.createCategory(1, 'Drinks', '')));
    expect(results.map((result) => result.kind).sort()).toEqual(['duplicate', 'duplicate', 'duplicate', 'saved']);
  });
});

describe.skipIf(!testingOnPostgres())('PostgreSQL plans over 20,000 items', () => {
  let other: OtherConnection;
  let dir: string;
  let stores: Stores;

  beforeAll(async () => {
    const opened = await openTestStores();
    ({ stores, dir } = opened);
    await stores.seeding.seed({ merchants: [{ name: 'M', businessName: 'M', phone: '', items: [] }], logins: [] });
    other = otherConnection(opened.database);
    await other.run(
      `INSERT INTO items (merchant_id, name, name_folded, sku, sku_folded, list_position, created_at, updated_at)
       SELECT 1, 'Item ' || n, 'item ' || n, 'SKU-' || n, 'sku-' || n, n, '', '' FROM generate_series(1, 20000) AS n`,
    );
    await other.run('ANALYZE items');
  }, 60_000);

  afterAll(async () => {
    await other?.close();
    await stores?.close();
    rmSync(dir, { recursive: true, force: true });
  });

  const plan = async (query: string, ...params: (string | number)[]) =>
    (await other.all<{ 'QUERY PLAN': string }>(`EXPLAIN ${query}`, ...params)).map((row) => row['QUERY PLAN']).join('\n');

  it('reads a deep page from the list-position index', async () => {
    expect(await plan('SELECT id FROM items WHERE merchant_id = ? AND list_position > ? ORDER BY list_position LIMIT ?', 1, 15000, 10)).toContain(
      'items_by_list_position',
    );
  });

  it.each([
    ['i.name_folded, i.id', 'items_by_name_order'],
    ['i.stock_number, i.id', 'items_by_stock_order'],
    ['i.low_rank, i.name_folded, i.id', 'items_by_low_order'],
  ])('reads a deep page of the list ordered by %s from its index, without sorting', async (orderBy, index) => {
    const found = await plan(
      `SELECT i.id, row_number() OVER (ORDER BY ${orderBy}) AS ord FROM items i WHERE i.merchant_id = ? ORDER BY ${orderBy} LIMIT 10 OFFSET 15000`,
      1,
    );
    expect(found).toContain(index);
    expect(found).not.toMatch(/Sort|Seq Scan/);
  });

  it('finds names and SKUs that hold a text through the trigram indexes', async () => {
    const found = await plan(
      "SELECT id FROM items WHERE merchant_id = ? AND (name_folded LIKE ? ESCAPE '\\' OR sku_folded LIKE ? ESCAPE '\\') ORDER BY name_folded, id LIMIT 100",
      1,
      '%m 1234%',
      '%m 1234%',
    );
    expect(found).toContain('items_name_trigrams');
    expect(found).toContain('items_sku_trigrams');
  });
});

describe.skipIf(!testingOnPostgres())('a search that more items hold than it reads, beside SQLite', () => {
  let postgres: Stores;
  let sqlite: Stores;
  let dir: string;

  beforeAll(async () => {
    const opened = await openTestStores();
    ({ stores: postgres, dir } = opened);
    sqlite = openSqliteStores(':memory:');
    // Ids 1…MAX_SEARCH_CANDIDATES hold "tea b…"; the few after them "tea a…", first by name.
    const names = [
      ...Array.from({ length: MAX_SEARCH_CANDIDATES }, (_, n) => `Tea b${String(n).padStart(5, '0')}`),
      ...Array.from({ length: 5 }, (_, n) => `Tea a${n}`),
    ];
    const plan = {
      merchants: [{ name: 'M', businessName: 'M', phone: '', items: names.map((name, n) => ({ fields: itemFields({ name, sku: `T-${n}` }), images: [] })) }],
      logins: [],
    };
    await Promise.all([postgres.seeding.seed(plan), sqlite.seeding.seed(plan)]);
  }, 120_000);

  afterAll(async () => {
    await Promise.all([postgres?.close(), sqlite?.close()]);
    rmSync(dir, { recursive: true, force: true });
  });

  it('takes the first of them by id, not the first by name of them all', async () => {
    expect((await postgres.items.searchItems(1, 'tea', 3)).map((item) => item.name)).toEqual(['Tea b00000', 'Tea b00001', 'Tea b00002']);
  });

  it.each([['tea'], ['tea b'], ['tea a'], ['b0499'], ['t-1']])('a search for %j finds the same items in the same order on both', async (text) => {
    for (const limit of [100, 3]) {
      const [onPostgres, onSqlite] = await Promise.all([postgres.items.searchItems(1, text, limit), sqlite.items.searchItems(1, text, limit)]);
      expect(onPostgres.map((item) => item.name)).toEqual(onSqlite.map((item) => item.name));
    }
  });
});
