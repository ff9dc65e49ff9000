import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { migrate, openDatabase, readMigrations, registerFunctions } from './database';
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

/** The names the database has recorded as applied. */
const recorded = (db: Database.Database) => db.prepare('SELECT name FROM schema_migrations ORDER BY name').pluck().all();
const tables = (db: Database.Database) =>
  db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name").pluck().all();

describe('migrations', () => {
  it('apply in file order, each once, and are recorded by name', () => {
    const db = new Database(':memory:');
    const list = migrations({
      '0002_add_column.sql': 'ALTER TABLE t ADD COLUMN b TEXT;',
      '0001_create.sql': 'CREATE TABLE t (a TEXT);',
    });
    migrate(db, list);
    migrate(db, list);
    expect(recorded(db)).toEqual(['0001_create', '0002_add_column']);
    expect(db.pragma('user_version', { simple: true })).toBe(2);
    expect(db.prepare('SELECT name FROM pragma_table_info(?)').all('t')).toEqual([{ name: 'a' }, { name: 'b' }]);
  });

  it('apply one whose name is not recorded though its number is below those applied (two branches met)', () => {
    const db = new Database(':memory:');
    migrate(db, migrations({ '0001_create.sql': 'CREATE TABLE t (a TEXT);', '0003_later.sql': 'CREATE TABLE v (c TEXT);' }));
    const merged = migrations({ '0002_between.sql': 'CREATE TABLE u (b TEXT);' });
    expect(merged.map((migration) => migration.name)).toEqual(['0001_create', '0002_between', '0003_later']);
    migrate(db, merged);
    expect(recorded(db)).toEqual(['0001_create', '0002_between', '0003_later']);
    expect(tables(db)).toEqual(['schema_migrations', 't', 'u', 'v']);
    expect(db.pragma('user_version', { simple: true })).toBe(3);
  });

  it('leave the database as it was before the one that fails, and apply it once it is mended', () => {
    const db = new Database(':memory:');
    const list = migrations({ '0001_create.sql': 'CREATE TABLE t (a TEXT);', '0002_broken.sql': 'CREATE TABLE u (x); SELEC nonsense;' });
    expect(() => migrate(db, list)).toThrow();
    expect(recorded(db)).toEqual(['0001_create']);
    expect(db.pragma('user_version', { simple: true })).toBe(1);
    expect(tables(db)).toEqual(['schema_migrations', 't']);
    migrate(db, migrations({ '0002_broken.sql': 'CREATE TABLE u (x);' }));
    expect(recorded(db)).toEqual(['0001_create', '0002_broken']);
  });

  it('refuse a database that recorded a migration this server has no file for, changing nothing', () => {
    const db = new Database(':memory:');
    migrate(db, migrations({ '0001_create.sql': 'CREATE TABLE t (a TEXT);', '0002_elsewhere.sql': 'CREATE TABLE u (b TEXT);' }));
    rmSync(join(dir, 'migrations'), { recursive: true });
    const list = migrations({ '0001_create.sql': 'CREATE TABLE t (a TEXT);', '0002_here.sql': 'CREATE TABLE v (c TEXT);' });
    expect(() => migrate(db, list)).toThrow('The database has migration 0002_elsewhere that this server does not know');
    expect(tables(db)).toEqual(['schema_migrations', 't', 'u']);
  });

  it('record the names of the migrations a database made before names were recorded had, by its version', () => {
    const db = new Database(':memory:');
    db.exec('CREATE TABLE t (a TEXT);');
    db.pragma('user_version = 1');
    const list = migrations({
      '0001_create.sql': 'CREATE TABLE t (a TEXT);',
      '0002_add_column.sql': 'ALTER TABLE t ADD COLUMN b TEXT;',
    });
    migrate(db, list);
    expect(recorded(db)).toEqual(['0001_create', '0002_add_column']);
    expect(db.prepare('SELECT name FROM pragma_table_info(?)').pluck().all('t')).toEqual(['a', 'b']);
    expect(db.pragma('user_version', { simple: true })).toBe(2);
  });

  it('upgrade a database of the last server that went by numbers alone, and keep its data', () => {
    const file = join(dir, 'numbered.db');
    const old = new Database(file);
    // As that server left it: every migration up to 0011 applied, its version 11, no names.
    registerFunctions(old);
    for (const migration of readMigrations().filter((m) => m.version <= 11)) old.exec(migration.sql);
    old.pragma('user_version = 11');
    old.prepare("INSERT INTO merchants (name, business_name, created_at) VALUES ('m', 'M', '')").run();
    for (const name of ['Oats', 'Rye', 'Spelt']) {
      old.prepare("INSERT INTO items (merchant_id, name, name_folded, created_at, updated_at) VALUES (1, ?, lower(?), '', '')").run(name, name);
    }
    old.close();
    const db = openDatabase(file);
    try {
      expect(recorded(db)).toEqual(readMigrations().map((migration) => migration.name));
      expect(db.prepare('SELECT name, list_position FROM items ORDER BY id').all()).toEqual([
        { name: 'Oats', list_position: 1 },
        { name: 'Rye', list_position: 2 },
        { name: 'Spelt', list_position: 3 },
      ]);
    } finally {
      db.close();
    }
  });

  it.each([[{ '1_a.sql': '' }], [{ '0001_A.sql': '' }]])('refuse a badly named file %#', (files) => {
    expect(() => migrations(files)).toThrow(/NNNN/);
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
