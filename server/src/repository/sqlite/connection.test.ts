import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { itemFields } from '../../testing/test-server';
import type { Stores } from '../stores';
import { openSqliteStores } from './stores';

const by = { loginId: 1, merchantId: 1, employeeId: null };
const betterSqlite = createRequire(import.meta.url).resolve('better-sqlite3');

let dir: string;
let file: string;
let stores: Stores;

beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), 'quillon-connection-test-'));
  file = join(dir, 'quillon.db');
  stores = openSqliteStores(file);
  await stores.seeding.seed({
    merchants: [{ name: 'A', businessName: 'A', phone: '', items: [{ fields: itemFields({ name: 'Oats', stockQty: '5' }), images: [] }] }],
    logins: [{ kind: 'merchant', email: 'a@quillon.test', passwordHash: 'x', name: 'A', merchants: [0] }],
  });
});

afterEach(async () => {
  await stores.close();
  rmSync(dir, { recursive: true, force: true });
});

/** Another process that takes the write lock, says so, holds it for `ms` and then commits a stock of 7. */
function otherProcessWriting(ms: number): { locked: Promise<void>; done: Promise<number> } {
  const script = `
    const Database = require(${JSON.stringify(betterSqlite)});
    const db = new Database(${JSON.stringify(file)});
    db.exec('BEGIN IMMEDIATE');
    db.prepare("UPDATE items SET stock_qty = '7' WHERE id = 1").run();
    process.stdout.write('locked\\n');
    Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, ${ms});
    db.exec('COMMIT');
    db.close();`;
  const child = spawn(process.execPath, ['-e', script], { stdio: ['ignore', 'pipe', 'inherit'] });
  const locked = new Promise<void>((resolve) => child.stdout.once('data', () => resolve()));
  const done = new Promise<number>((resolve) => child.once('exit', (code) => resolve(code ?? -1)));
  return { locked, done };
}

describe('a write while another process holds the write lock', () => {
  it('waits for that write to commit and then applies to what it wrote, instead of failing', async () => {
    const other = otherProcessWriting(300);
    await other.locked;
    const started = Date.now();
    const result = await stores.items.changeItem({
      merchantId: 1,
      itemId: 1,
      fields: { stockQty: '10' },
      links: {},
      by,
      source: 'count',
      countId: 'c-1',
      expectedStockQty: '5',
      mergeStock: true,
    });
    expect(Date.now() - started).toBeGreaterThanOrEqual(200);
    // The other process's 7 was read inside the write: the count's +5 lands on it.
    expect(result).toMatchObject({ kind: 'changed', item: { stockQty: '12' } });
    expect(await other.done).toBe(0);
  });
});
