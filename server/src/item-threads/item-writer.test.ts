import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SqliteRepository } from '../repository/sqlite/repository';
import type { ItemChange, ItemFields } from '../repository/types';
import { itemFields, startTestServer, type TestServer } from '../testing/test-server';
import { ItemWriter } from './item-writer';

const EDIT = '/api/v5/edit/inventory';
const SAVE = '/api/v5/edit/inventoryandlog';

/** One server whose item changes go through the writer thread, one whose main thread writes them, on data folders seeded alike. */
let withWriter: TestServer;
let inThread: TestServer;
let writerToken: string;
let threadToken: string;

beforeAll(async () => {
  withWriter = await startTestServer();
  inThread = await startTestServer({ config: { itemWriter: false } });
  writerToken = await withWriter.signIn('merchant', 'demo@quillon.test');
  threadToken = await inThread.signIn('merchant', 'demo@quillon.test');
});

afterAll(async () => {
  await inThread.close();
  await withWriter.close();
});

/** Item 2 is "Müsli Classic 750 g" with a stock of 40. */
const MUESLI = '2';

const changes: [string, string, Record<string, string>][] = [
  ['a count', EDIT, { inventory_id: MUESLI, stock_qty: '41', count_id: 'c-1', expected_stock_qty: '40' }],
  ['the same count again', EDIT, { inventory_id: MUESLI, stock_qty: '41', count_id: 'c-1', expected_stock_qty: '40' }],
  ['a count based on an older stock (merged)', EDIT, { inventory_id: MUESLI, stock_qty: '45', count_id: 'c-2', expected_stock_qty: '40' }],
  ['the count id on another item', EDIT, { inventory_id: '1', stock_qty: '1', count_id: 'c-2' }],
  ['a stock update without a count id', EDIT, { inventory_id: MUESLI, stock_qty: '12' }],
  ["the editor's save", SAVE, { inventory_id: MUESLI, name: 'Müsli "Extra"', price: '3.99', stock_qty: '13', 'categorys[]': '1' }],
  ['a save on a stock that moved', SAVE, { inventory_id: MUESLI, stock_qty: '1', expected_stock_qty: '40' }],
  ['a save naming an unknown category', SAVE, { inventory_id: MUESLI, 'categorys[]': '9999' }],
  ['an unknown item', EDIT, { inventory_id: '99999', stock_qty: '1' }],
];

describe('item changes written by the writer thread', () => {
  it('answer as the main thread does', async () => {
    expect(withWriter.app.itemChanges).toBeInstanceOf(ItemWriter);
    // The records carry the times of the seed and of the change, which differ between the two servers.
    const withoutTimes = (body: string) => body.replace(/\d{4}-\d\d-\d\dT[\d:.]+Z/g, '…');
    for (const [name, path, fields] of changes) {
      const [written, here] = await Promise.all([
        withWriter.post(path, { merchant_id: '1', ...fields }, { appAuthToken: writerToken }),
        inThread.post(path, { merchant_id: '1', ...fields }, { appAuthToken: threadToken }),
      ]);
      expect({ name, status: written.statusCode, body: withoutTimes(written.body) }).toEqual({ name, status: here.statusCode, body: withoutTimes(here.body) });
    }
  });

  it('lose no count of many sent at once, and each sees the ones before it', async () => {
    const base = (await withWriter.app.repository.getItem(1, 1))?.stockQty as string;
    const sent = await Promise.all(
      Array.from({ length: 40 }, (_, n) =>
        withWriter.post(EDIT, { merchant_id: '1', inventory_id: '1', stock_qty: String(Number(base) + n + 1), count_id: `many-${n}`, expected_stock_qty: base }, { appAuthToken: writerToken }),
      ),
    );
    expect(sent.map((reply) => reply.statusCode)).toEqual(sent.map(() => 200));
    // Count n adds n + 1 to the stock as it is when it is written.
    const total = (40 * 41) / 2;
    expect((await withWriter.app.repository.getItem(1, 1))?.stockQty).toBe(String(Number(base) + total));
    const stocks = sent.map((reply) => Number(reply.json().data[0].stock_qty)).sort((a, b) => a - b);
    expect(new Set(stocks).size).toBe(40);
    expect(stocks.at(-1)).toBe(Number(base) + total);
  });

  it('go on when the writer dies: its changes fail, a new writer takes over', async () => {
    const writer = withWriter.app.itemChanges as ItemWriter;
    const threads = (writer as unknown as { pool: { members: { worker: { terminate(): Promise<number> } }[] } }).pool.members;
    const count = (stock: string) => withWriter.post(EDIT, { merchant_id: '1', inventory_id: MUESLI, stock_qty: stock }, { appAuthToken: writerToken });
    const during = count('70');
    await Promise.all(threads.map(({ worker }) => worker.terminate()));
    expect([200, 500]).toContain((await during).statusCode);
    for (let round = 0; round < 4; round++) expect((await count(String(71 + round))).statusCode).toBe(200);
    expect((await withWriter.app.repository.getItem(1, Number(MUESLI)))?.stockQty).toBe('74');
  });
});

describe('an item writer that cannot start', () => {
  it('fails the changes sent to it, then the main thread writes', async () => {
    const here = { change: async () => ({ kind: 'not-found' as const }), close: async () => {} };
    const writer = new ItemWriter('/nonexistent/folder/quillon.db', here);
    const change = { merchantId: 1, itemId: 1, fields: {}, links: {}, by: { loginId: 1, merchantId: 1, employeeId: null }, source: 'count' } satisfies ItemChange;
    try {
      await expect(writer.change(change, true)).rejects.toThrow();
      const threads = (writer as unknown as { pool: { members: { alive: boolean }[] } }).pool.members;
      await expect.poll(() => threads.every((thread) => !thread.alive)).toBe(true);
      expect(await writer.change(change, true)).toEqual({ kind: 'not-found' });
    } finally {
      await writer.close();
    }
  });
});

describe('item changes written together', () => {
  let dir: string;
  let repository: SqliteRepository;
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'quillon-together-test-'));
    repository = SqliteRepository.open(join(dir, 'quillon.db'));
    await repository.seed({
      merchants: [{ name: 'A', businessName: 'A', phone: '', items: ['Tea', 'Rice', 'Oats'].map((name) => ({ fields: itemFields({ name, stockQty: '10' }), images: [] })) }],
      logins: [{ kind: 'merchant', email: 'a@quillon.test', passwordHash: 'x', name: 'A', merchants: [0] }],
    });
  });
  afterAll(async () => {
    await repository.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it('keep every change but the ones that fail, and undo those whole', async () => {
    const by = { loginId: 1, merchantId: 1, employeeId: null };
    const change = (itemId: number, fields: Partial<ItemFields>, extra: Partial<ItemChange> = {}): ItemChange => ({ merchantId: 1, itemId, fields, links: {}, by, source: 'edit', ...extra });
    const results = repository.changeItemsTogether([
      change(1, { stockQty: '11' }),
      // Names a category that does not exist: none of it is written.
      change(2, { stockQty: '99' }, { links: { categoryIds: [4242] } }),
      // Breaks a constraint of the table in its update: its stock log entry, written after, is not reached.
      change(3, { name: null as unknown as string, stockQty: '98' }),
      change(3, { stockQty: '12' }),
      change(404, { stockQty: '1' }),
    ]);
    expect(results.map((result) => (result instanceof Error ? 'error' : result.kind))).toEqual(['changed', 'unknown-reference', 'error', 'changed', 'not-found']);
    expect(await Promise.all([1, 2, 3].map(async (id) => (await repository.getItem(1, id))?.stockQty))).toEqual(['11', '10', '12']);
    expect((await repository.stockLog(3)).map((entry) => entry.newStock)).toEqual(['12']);
  });
});
