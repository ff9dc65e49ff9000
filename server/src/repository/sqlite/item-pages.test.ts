import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { itemFields } from '../../testing/test-server';
import type { ItemFields } from '../items';
import type { Stores } from '../stores';
import { openSqliteStores } from './stores';

/** Far enough apart that deep pages are deep. */
const PAGE_ANCHOR_STEP = 100;

const fields = (name: string): ItemFields => itemFields({ name });

const by = (merchantId: number) => ({ loginId: 1, merchantId, employeeId: null });

let dir: string;
let stores: Stores;
/** A second connection to the same file, as the admin command or a hand edit would be. */
let other: Database.Database;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'quillon-pages-test-'));
  const file = join(dir, 'quillon.db');
  stores = openSqliteStores(file);
  const items = (count: number, prefix: string) => Array.from({ length: count }, (_, n) => ({ fields: fields(`${prefix} ${n}`), images: [] }));
  await stores.seeding.seed({
    merchants: [
      { name: 'A', businessName: 'A', phone: '', items: items(PAGE_ANCHOR_STEP + 500, 'A') },
      { name: 'B', businessName: 'B', phone: '', items: items(PAGE_ANCHOR_STEP + 200, 'B') },
    ],
    logins: [{ kind: 'merchant', email: 'a@quillon.test', passwordHash: 'x', name: 'A', merchants: [0, 1] }],
  });
  // The two merchants' later items interleave, so an item's id is not its position.
  for (let n = 0; n < PAGE_ANCHOR_STEP + 100; n++) {
    for (const merchantId of [1, 2]) {
      await stores.items.addItem({ merchantId, fields: fields(`later ${n}`), links: {}, by: by(merchantId) });
    }
  }
  other = new Database(file);
});

afterAll(async () => {
  other.close();
  await stores.close();
  rmSync(dir, { recursive: true, force: true });
});

/** The page as a plain OFFSET over every item of the merchant gives it. */
const expectedPage = (merchantId: number, offset: number) =>
  (other.prepare('SELECT id FROM items WHERE merchant_id = ? ORDER BY id LIMIT 10 OFFSET ?').all(merchantId, offset) as { id: number }[]).map(
    (row) => row.id,
  );

const page = async (merchantId: number, offset: number) => (await stores.items.listItems(merchantId, offset, 10)).map((item) => item.id);

const OFFSETS = [0, 10, PAGE_ANCHOR_STEP - 10, PAGE_ANCHOR_STEP - 5, PAGE_ANCHOR_STEP, 2 * PAGE_ANCHOR_STEP + 590, 2 * PAGE_ANCHOR_STEP + 600, 5 * PAGE_ANCHOR_STEP];

describe('item pages deep into many items', () => {
  it.each([1, 2])('are the items in the order they were added, across remembered positions (merchant %i)', async (merchantId) => {
    // Deep pages first, then shallow ones, then deep again: each way round gives the same pages.
    for (const offset of [...OFFSETS].reverse()) expect(await page(merchantId, offset), `offset ${offset}`).toEqual(expectedPage(merchantId, offset));
    for (const offset of OFFSETS) expect(await page(merchantId, offset), `offset ${offset}`).toEqual(expectedPage(merchantId, offset));
  });

  it('take in items added since, here and by another connection', async () => {
    const last = 2 * PAGE_ANCHOR_STEP + 590;
    expect(await page(1, last)).toHaveLength(10);
    await stores.items.addItem({ merchantId: 1, fields: fields('newer'), links: {}, by: by(1) });
    other.prepare("INSERT INTO items (merchant_id, name, name_folded, created_at, updated_at) VALUES (1, 'x', 'x', '', '')").run();
    expect(await page(1, last + 10)).toEqual(expectedPage(1, last + 10));
    expect(await page(1, last + 10)).toHaveLength(2);
  });

  it('follow items that another connection deleted', async () => {
    const deep = 2 * PAGE_ANCHOR_STEP;
    const before = await page(1, deep);
    other.prepare('DELETE FROM items WHERE id IN (SELECT id FROM items WHERE merchant_id = 1 ORDER BY id LIMIT 3 OFFSET 5)').run();
    const after = await page(1, deep);
    expect(after).toEqual(expectedPage(1, deep));
    expect(after.slice(0, 7)).toEqual(before.slice(3));
  });

  it('keep their places through hand edits: an item put in among earlier ones, moved to another merchant, given another id', async () => {
    const deep = 2 * PAGE_ANCHOR_STEP + 300;
    const gap = (other.prepare('SELECT min(id) + 1 AS id FROM items i WHERE merchant_id = 1 AND NOT EXISTS (SELECT 1 FROM items WHERE id = i.id + 1)').get() as { id: number }).id;
    // A hole left by the deletion above, below the newest item.
    expect(gap).toBeLessThan((other.prepare('SELECT max(id) AS id FROM items').get() as { id: number }).id);
    other.prepare("INSERT INTO items (id, merchant_id, name, name_folded, created_at, updated_at) VALUES (?, 1, 'y', 'y', '', '')").run(gap);
    const edits = [
      () => {},
      () => other.prepare('UPDATE items SET merchant_id = 2 WHERE id = (SELECT id FROM items WHERE merchant_id = 1 ORDER BY id LIMIT 1 OFFSET 40)').run(),
      () => other.prepare('UPDATE items SET merchant_id = 1 WHERE id = (SELECT id FROM items WHERE merchant_id = 2 ORDER BY id LIMIT 1 OFFSET 7)').run(),
      () => other.prepare('UPDATE items SET id = (SELECT max(id) + 1 FROM items) WHERE id = (SELECT id FROM items WHERE merchant_id = 1 ORDER BY id LIMIT 1 OFFSET 3)').run(),
    ];
    for (const edit of edits) {
      edit();
      for (const merchantId of [1, 2]) {
        for (const offset of [0, 30, deep]) expect(await page(merchantId, offset), `offset ${offset}`).toEqual(expectedPage(merchantId, offset));
      }
    }
  });

  it('read a deep page from the index, not past every earlier item', () => {
    const plan = other
      .prepare('EXPLAIN QUERY PLAN SELECT id FROM items WHERE merchant_id = ? AND list_position > ? ORDER BY list_position LIMIT ?')
      .all(1, 5000, 10) as { detail: string }[];
    expect(plan.map((step) => step.detail)).toEqual([expect.stringMatching(/USING (COVERING )?INDEX items_by_list_position \(merchant_id=\? AND list_position>\?\)/)]);
  });
});
