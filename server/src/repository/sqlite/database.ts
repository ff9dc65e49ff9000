import { chmodSync, closeSync, existsSync, openSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import Database from 'better-sqlite3';
import { gtinKey } from '../../gtin';

export type SqliteDatabase = Database.Database;

const MIGRATIONS_DIR = fileURLToPath(new URL('./migrations/', import.meta.url));
const MIGRATION_FILE = /^(\d{4})_[a-z0-9_]+\.sql$/;

interface Migration {
  version: number;
  name: string;
  sql: string;
}

export function readMigrations(dir = MIGRATIONS_DIR): Migration[] {
  const migrations = readdirSync(dir)
    .filter((name) => name.endsWith('.sql'))
    .map((name) => {
      const match = MIGRATION_FILE.exec(name);
      if (!match?.[1]) throw new Error(`Migration file ${name} is not named NNNN_words.sql`);
      return { version: Number(match[1]), name, sql: readFileSync(join(dir, name), 'utf8') };
    })
    .sort((a, b) => a.version - b.version);
  migrations.forEach((migration, index) => {
    if (migration.version !== index + 1) {
      throw new Error(`Migrations must be numbered 1, 2, 3… without gaps; found ${migration.name}`);
    }
  });
  return migrations;
}

/**
 * Applies the migrations newer than the database's `user_version`, each in its own transaction
 * together with the version bump, so a failed migration leaves the database as it was.
 */
export function migrate(db: SqliteDatabase, migrations = readMigrations()): void {
  registerFunctions(db);
  const current = db.pragma('user_version', { simple: true }) as number;
  const latest = migrations.at(-1)?.version ?? 0;
  if (current > latest) {
    throw new Error(`The database is at version ${current}, newer than this server knows (${latest}).`);
  }
  for (const migration of migrations) {
    if (migration.version <= current) continue;
    db.transaction(() => {
      db.exec(migration.sql);
      db.pragma(`user_version = ${migration.version}`);
    }).immediate();
  }
}

/** The server's own SQL functions, which migrations may use. */
export function registerFunctions(db: SqliteDatabase): void {
  db.function('gtin_key', { deterministic: true }, (text: unknown) => gtinKey(typeof text === 'string' ? text : ''));
}

/**
 * The database holds password hashes and token hashes: its files are readable by the server's
 * user only. SQLite gives the -wal and -shm files the mode of the database file, so creating that
 * one 0600 is enough; files of an older data folder are narrowed too.
 */
function keepPrivate(file: string): void {
  closeSync(openSync(file, 'a', 0o600));
  for (const path of [file, `${file}-wal`, `${file}-shm`]) if (existsSync(path)) chmodSync(path, 0o600);
}

/** Opens (creating when needed) and migrates the database file; ":memory:" works too. */
export function openDatabase(file: string): SqliteDatabase {
  if (file !== ':memory:') keepPrivate(file);
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = NORMAL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  migrate(db);
  return db;
}
