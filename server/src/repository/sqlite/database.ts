import { chmodSync, closeSync, existsSync, openSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import Database from 'better-sqlite3';
import { gtinKey } from '../../gtin';

export type SqliteDatabase = Database.Database;

const MIGRATIONS_DIR = fileURLToPath(new URL('./migrations/', import.meta.url));
const MIGRATION_FILE = /^(\d{4})_[a-z0-9_]+\.sql$/;

export interface Migration {
  /** The file's number: the order migrations are applied in, and what databases before names recorded. */
  version: number;
  /** The file's name without ".sql": what the database records once it is applied. */
  name: string;
  sql: string;
}

/** The migration files, in the order of their names (and so of their numbers). */
export function readMigrations(dir = MIGRATIONS_DIR): Migration[] {
  return readdirSync(dir)
    .filter((file) => file.endsWith('.sql'))
    .sort()
    .map((file) => {
      const match = MIGRATION_FILE.exec(file);
      if (!match?.[1]) throw new Error(`Migration file ${file} is not named NNNN_words.sql`);
      return { version: Number(match[1]), name: file.slice(0, -'.sql'.length), sql: readFileSync(join(dir, file), 'utf8') };
    });
}

/**
 * Applies every migration whose name the database has not recorded, in file order, each in its
 * own write transaction together with its record, so a migration that fails leaves the database
 * as it was before it. A migration is known by its name, not its number: one put in below others
 * already applied (two branches' migrations meeting) is applied too, never skipped. A recorded
 * name that no file has means the database was migrated by another server: it is refused.
 */
export function migrate(db: SqliteDatabase, migrations = readMigrations()): void {
  registerFunctions(db);
  const latest = Math.max(0, ...migrations.map((migration) => migration.version));
  const version = db.pragma('user_version', { simple: true }) as number;
  if (version > latest) throw new Error(`The database is at version ${version}, newer than this server knows (${latest}).`);
  const known = new Set(migrations.map((migration) => migration.name));
  db.transaction(() => recordNamesOfOlderDatabase(db, migrations)).immediate();
  const unknown = (db.prepare('SELECT name FROM schema_migrations ORDER BY name').pluck().all() as string[]).filter((name) => !known.has(name));
  if (unknown.length > 0) {
    throw new Error(
      `The database has migration ${unknown.join(', ')} that this server does not know: it was migrated by another version of the server.`,
    );
  }
  const applied = db.prepare('SELECT 1 FROM schema_migrations WHERE name = ?').pluck();
  const record = db.prepare('INSERT INTO schema_migrations (name, applied_at) VALUES (?, ?)');
  for (const migration of migrations) {
    db.transaction(() => {
      // Asked again inside the transaction: another process may have applied it meanwhile.
      if (applied.get(migration.name)) return;
      db.exec(migration.sql);
      record.run(migration.name, new Date().toISOString());
      // Older servers go by the number alone: this one refuses them a database they cannot know.
      const version = db.pragma('user_version', { simple: true }) as number;
      if (migration.version > version) db.pragma(`user_version = ${migration.version}`);
    }).immediate();
  }
}

/**
 * Makes the table of applied migrations. A database made before names were recorded knows only
 * the number of the last migration applied (`user_version`); it had every file up to that number
 * applied, as those servers did, so their names are recorded.
 */
function recordNamesOfOlderDatabase(db: SqliteDatabase, migrations: Migration[]): void {
  const exists = db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'schema_migrations'").get();
  if (exists) return;
  db.exec('CREATE TABLE schema_migrations (name TEXT PRIMARY KEY, applied_at TEXT NOT NULL)');
  const version = db.pragma('user_version', { simple: true }) as number;
  if (version === 0) return;
  const record = db.prepare('INSERT INTO schema_migrations (name, applied_at) VALUES (?, ?)');
  const at = new Date().toISOString();
  for (const migration of migrations) if (migration.version <= version) record.run(migration.name, at);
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

/** The most memory each connection's page cache takes, in KiB. */
const PAGE_CACHE_KIB = 64 * 1024;

/** Opens (creating when needed) and migrates the database file; ":memory:" works too. */
export function openDatabase(file: string): SqliteDatabase {
  if (file !== ':memory:') keepPrivate(file);
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = NORMAL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  // The connection's own cache of database pages (SQLite keeps it right when another connection
  // writes): 64 MB instead of 16, so that a search's candidates, spread over the whole items
  // table, are read from memory rather than from the file (a broad search a sixth cheaper on
  // 100,000 items). It fills only as pages are read.
  db.pragma(`cache_size = -${PAGE_CACHE_KIB}`);
  migrate(db);
  return db;
}
