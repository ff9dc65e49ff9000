import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { migrate, openDatabase, readMigrations } from './database';
import { openSqliteStores } from './stores';

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'quillon-migrations-test-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

function migrations(files: Record<string, string>) {
  const folder = join(dir, 'migrations');
  mkdirSync(folder, { recursive: true });
  for (const [name, sql] of Object.entries(files)) writeFileSync(join(folder, name), sql);
  return readMigrations(folder);
}

describe('migrations', () => {
  it('apply in number order, each once', () => {
    const db = openDatabase(':memory:');
    const list = migrations({
      '0002_add_column.sql': 'ALTER TABLE t ADD COLUMN b TEXT;',
      '0001_create.sql': 'CREATE TABLE t (a TEXT);',
    });
    db.pragma('user_version = 0');
    migrate(db, list);
    migrate(db, list);
    expect(db.pragma('user_version', { simple: true })).toBe(2);
    expect(db.prepare('SELECT name FROM pragma_table_info(?)').all('t')).toEqual([{ name: 'a' }, { name: 'b' }]);
  });

  it('leave the database as it was when one fails', () => {
    const db = openDatabase(':memory:');
    db.pragma('user_version = 0');
    const list = migrations({ '0001_create.sql': 'CREATE TABLE t (a TEXT);', '0002_broken.sql': 'CREATE TABLE u (x); SELEC nonsense;' });
    expect(() => migrate(db, list)).toThrow();
    expect(db.pragma('user_version', { simple: true })).toBe(1);
    expect(db.prepare("SELECT name FROM sqlite_master WHERE name = 'u'").get()).toBeUndefined();
  });

  it.each([
    [{ '0001_a.sql': '', '0003_c.sql': '' }, /without gaps/],
    [{ '1_a.sql': '' }, /NNNN/],
  ])('refuse a badly numbered set %#', (files, message) => {
    expect(() => migrations(files)).toThrow(message);
  });

  it('refuse a database newer than the server', () => {
    const db = openDatabase(':memory:');
    db.pragma('user_version = 999');
    expect(() => migrate(db)).toThrow(/newer/);
  });

  it('switch foreign keys on', () => {
    const db = openDatabase(':memory:');
    expect(db.pragma('foreign_keys', { simple: true })).toBe(1);
    expect(() => db.prepare("INSERT INTO items (merchant_id, name, name_folded, created_at, updated_at) VALUES (42, 'x', 'x', '', '')").run()).toThrow(
      /FOREIGN KEY/,
    );
  });

  it('index the items already stored when the search index arrives', async () => {
    const file = join(dir, 'old.db');
    const old = new Database(file);
    migrate(old, readMigrations().filter((migration) => migration.version <= 2));
    old.prepare("INSERT INTO merchants (name, business_name, created_at) VALUES ('m', 'M', '')").run();
    old
      .prepare("INSERT INTO items (merchant_id, name, name_folded, sku, sku_folded, created_at, updated_at) VALUES (1, 'Oat Milk', 'oat milk', 'OM-1', 'om-1', '', '')")
      .run();
    old.close();

    const stores = openSqliteStores(file);
    try {
      expect((await stores.items.searchItems(1, 'milk', 10)).map((item) => item.name)).toEqual(['Oat Milk']);
    } finally {
      await stores.close();
    }
  });

  it('give the items already stored under a GS1 element string their GTIN key', async () => {
    const file = join(dir, 'old.db');
    const old = new Database(file);
    migrate(old, readMigrations().filter((migration) => migration.version <= 9));
    old.prepare("INSERT INTO merchants (name, business_name, created_at) VALUES ('m', 'M', '')").run();
    // As a server that knew no element strings stored it: no key.
    old
      .prepare(
        `INSERT INTO items (merchant_id, name, name_folded, sku, sku_folded, sku_gtin, created_at, updated_at)
         VALUES (1, 'Apples loose', 'apples loose', '(01)04412345678909', '(01)04412345678909', '', '', '')`,
      )
      .run();
    old.close();

    const stores = openSqliteStores(file);
    try {
      expect((await stores.items.searchItems(1, '0104412345678909', 10)).map((item) => item.name)).toEqual(['Apples loose']);
    } finally {
      await stores.close();
    }
  });

  it('keep the stock log when it is widened for the point-of-sale sync', () => {
    const db = new Database(':memory:');
    migrate(db, readMigrations().filter((migration) => migration.version <= 3));
    db.prepare("INSERT INTO merchants (name, business_name, created_at) VALUES ('m', 'M', '')").run();
    db.prepare("INSERT INTO items (merchant_id, name, name_folded, created_at, updated_at) VALUES (1, 'Oats', 'oats', '', '')").run();
    db.prepare("INSERT INTO stock_log (item_id, source, old_stock, new_stock, created_at) VALUES (1, 'count', '0', '4', 't')").run();
    migrate(db);
    db.prepare("INSERT INTO stock_log (item_id, source, old_stock, new_stock, created_at) VALUES (1, 'sync', '4', '6', 'u')").run();
    expect(db.prepare('SELECT id, source, old_stock, new_stock FROM stock_log ORDER BY id').all()).toEqual([
      { id: 1, source: 'count', old_stock: '0', new_stock: '4' },
      { id: 2, source: 'sync', old_stock: '4', new_stock: '6' },
    ]);
    expect(() => db.prepare("INSERT INTO stock_log (item_id, source, old_stock, new_stock, created_at) VALUES (1, 'other', '', '', '')").run()).toThrow(/CHECK/);
  });
});
