import { rmSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testingOnPostgres } from '../testing/postgres-databases';
import { openTestStores, otherConnection, type OtherConnection } from '../testing/test-database';
import type { Stores } from './stores';

let stores: Stores;
let other: OtherConnection;
let dir: string;

beforeAll(async () => {
  const opened = await openTestStores();
  ({ stores, dir } = opened);
  await stores.seeding.seed({ merchants: [{ name: 'M', businessName: 'M', phone: '', items: [] }, { name: 'N', businessName: 'N', phone: '', items: [] }], logins: [] });
  other = otherConnection(opened.database);
}, 60_000);

afterAll(async () => {
  await other?.close();
  await stores?.close();
  rmSync(dir, { recursive: true, force: true });
});

let position = 0;
async function insert(merchantId: number, name: string, stock: string, low: string): Promise<void> {
  await other.run(
    "INSERT INTO items (merchant_id, name, name_folded, stock_qty, low_count, list_position, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, '', '')",
    merchantId,
    name,
    name.toLowerCase(),
    stock,
    low,
    ++position,
  );
}

describe('which items are at or below their low count', () => {
  // Texts as they are stored: as typed, in any of the forms a quantity may be written in.
  const CASES: [stock: string, low: string, low_: boolean][] = [
    ['5', '5', true],
    ['5.000001', '5', false],
    ['4.999999', '5', true],
    ['5.0', '5', true],
    ['+5', '5.000000', true],
    ['.5', '0.5', true],
    ['0.5', '.4', false],
    ['1.', '1', true],
    ['-3', '-2.5', true],
    ['-2', '-2.5', false],
    ['0', '', false],
    ['0', '0', true],
    ['999999999999.000001', '999999999999', false],
    ['999999999998.999999', '999999999999', true],
    ['10', '9', false],
    ['9', '10', true],
  ];

  beforeAll(async () => {
    for (const [n, [stock, low]] of CASES.entries()) await insert(1, `Case ${String(n).padStart(2, '0')}`, stock, low);
    await insert(2, 'Another merchant’s', '0', '5');
  });

  it('compares the stored texts as exact numbers, and never lists an item without a low count', async () => {
    const page = await stores.reorder.reorderPage(1, 0, 100);
    const expected = CASES.flatMap(([stock, low, isLow], n) => (isLow ? [`Case ${String(n).padStart(2, '0')} ${stock} ≤ ${low}`] : []));
    expect(page.lines.map((line) => `${line.name} ${line.stockQty} ≤ ${line.lowCount}`)).toEqual(expected);
    expect(page.total).toBe(expected.length);
    expect(page.lines.every((line) => line.vendorId === null && line.vendorName === null)).toBe(true);
  });

  it('pages with the total of all pages', async () => {
    const page = await stores.reorder.reorderPage(1, 2, 3);
    expect(page.lines.map((line) => line.name)).toEqual(['Case 03', 'Case 04', 'Case 05']);
    expect(page.total).toBe(10);
  });
});

describe('pages across vendors', () => {
  beforeAll(async () => {
    const [zed, ann] = [await stores.seeding.addVendor(2, 'zed'), await stores.seeding.addVendor(2, 'Ann')];
    for (const [name, vendorId] of [['b', zed], ['a', zed], ['c', null], ['e', ann], ['d', ann], ['f', ann], ['g', null]] as const) {
      await insert(2, name, '1', '1');
      if (vendorId !== null) await other.run('UPDATE items SET vendor_id = ? WHERE merchant_id = 2 AND name = ?', vendorId, name);
    }
  });

  it.each([1, 2, 3, 4, 7, 20])('in pages of %i give the whole list in order, each page with the total', async (size) => {
    const whole = await stores.reorder.reorderPage(2, 0, 100);
    // "Another merchant’s" item has no vendor and sorts before the other vendorless ones.
    expect(whole.lines.map((line) => `${line.vendorName ?? '-'}:${line.name}`)).toEqual(['Ann:d', 'Ann:e', 'Ann:f', 'zed:a', 'zed:b', '-:Another merchant’s', '-:c', '-:g']);
    const paged = [];
    for (let offset = 0; offset < whole.total + size; offset += size) {
      const page = await stores.reorder.reorderPage(2, offset, size);
      expect(page.total).toBe(8);
      expect(page.lines.length).toBe(Math.max(0, Math.min(size, 8 - offset)));
      paged.push(...page.lines);
    }
    expect(paged).toEqual(whole.lines);
  });
});

describe('the reorder query', () => {
  beforeAll(async () => {
    if (testingOnPostgres()) {
      await other.run(
        `INSERT INTO items (merchant_id, name, name_folded, stock_qty, low_count, list_position, created_at, updated_at)
         SELECT 1, 'Item ' || n, 'item ' || n, (n % 200)::text, '5', 1000 + n, '', '' FROM generate_series(1, 20000) AS n`,
      );
      await other.run('ANALYZE items');
    }
  }, 60_000);

  const plan = async (query: string) => {
    if (testingOnPostgres()) return (await other.all<{ 'QUERY PLAN': string }>(`EXPLAIN ${query}`, 1)).map((row) => row['QUERY PLAN']).join('\n');
    return (await other.all<{ detail: string }>(`EXPLAIN QUERY PLAN ${query}`, 1)).map((row) => row.detail).join('\n');
  };
  // The store's own conditions; on SQLite its statements name the index (INDEXED BY fails to
  // prepare where the index cannot answer the condition).
  const low = () => (testingOnPostgres() ? 'low_rank = 0' : 'stock_key <= low_key');
  const from = () => (testingOnPostgres() ? 'items' : 'items INDEXED BY items_at_low_count');

  // PostgreSQL may take the low-first order's index instead: it too holds the low items together.
  const lowIndex = () => (testingOnPostgres() ? /items_at_low_count|items_by_low_order[^\n]*\n[^\n]*low_rank = 0/ : /items_at_low_count/);

  it('reads the low items from their index, not every item', async () => {
    const found = await plan(`SELECT id FROM ${from()} WHERE merchant_id = ? AND ${low()}`);
    expect(found).toMatch(lowIndex());
    expect(found).not.toMatch(/Seq Scan|SCAN items(?! USING)/);
  });

  // PostgreSQL may still sort the few rows of one vendor it read from the index, as its costs say.
  it('reads a vendor’s part from the index, on SQLite in name order, sorting nothing', async () => {
    const found = await plan(`SELECT id FROM ${from()} WHERE merchant_id = ? AND ${low()} AND vendor_id IS NULL ORDER BY name_folded, id LIMIT 100`);
    expect(found).toMatch(lowIndex());
    expect(found).not.toMatch(/Seq Scan|TEMP B-TREE/);
  });
});
