import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import postgres from 'postgres';
import { DatabaseUnavailableError } from '../unavailable';

/** One postgres.js client: a pool of connections to one database. */
export type PostgresSql = postgres.Sql;
/** What queries run on: the pool, or one transaction's connection. */
export type Queryable = postgres.Sql | postgres.ReservedSql;

/**
 * Connections each server process keeps open at most. Every request holds one for a query or a
 * transaction only, so a few serve a process's requests; several processes (and machines)
 * multiply it, and the server's max_connections (100 by default) must cover them all.
 */
export const POOL_SIZE = 10;

const MIGRATIONS_DIR = fileURLToPath(new URL('./migrations/', import.meta.url));
const MIGRATION_FILE = /^\d{4}_[a-z0-9_]+\.sql$/;
/** The advisory lock that keeps two processes from migrating the same database at once. */
const MIGRATION_LOCK = 73_102_635;

/**
 * Network error codes of the client, the server's "connection" class (08), its "shutting down"
 * ones (57P0x) and "too many connections" (53300): the database is out of reach for now.
 */
const UNREACHABLE_CODES = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ENOTFOUND',
  'EAI_AGAIN',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'ETIMEDOUT',
  'EPIPE',
  'CONNECT_TIMEOUT',
  'CONNECTION_CLOSED',
  'CONNECTION_ENDED',
  'CONNECTION_DESTROYED',
  '57P01',
  '57P02',
  '57P03',
  '53300',
]);

export function isUnreachable(error: unknown): boolean {
  if (error instanceof DatabaseUnavailableError) return true;
  const code = (error as { code?: unknown } | null)?.code;
  if (typeof code !== 'string') return false;
  return UNREACHABLE_CODES.has(code) || code.startsWith('08');
}

/** Where a database address points, for messages: host:port/database, never the user or password. */
export function describeDatabase(url: string): string {
  try {
    const parsed = new URL(url);
    const host = parsed.hostname || new URLSearchParams(parsed.search).get('host') || 'localhost';
    return `${host}:${parsed.port || '5432'}${parsed.pathname || '/'}`;
  } catch {
    return 'the configured database';
  }
}

/** Opens a pool on the database at `url` (postgres:// or postgresql://); no connection is made yet. */
export function connect(url: string, options: { max?: number } = {}): PostgresSql {
  return postgres(url, {
    max: options.max ?? POOL_SIZE,
    // An idle connection is let go after a minute; a lost one is made again on the next query.
    idle_timeout: 60,
    connect_timeout: 10,
    onnotice: () => {},
    // bigint ids and counts are well within a JavaScript number.
    types: { int8: { to: 20, from: [20], serialize: (value: number) => String(value), parse: (text: string) => Number(text) } },
    connection: {
      application_name: 'quillon',
      // Every query is a prepared statement planned once per connection: planning the search and
      // the item reads anew each time took most of their time (about 0.5 ms of 0.7 ms on 100,000
      // items), and their plans follow their indexes whatever the values. Compiling queries (JIT)
      // only pays for long reports, never for these.
      plan_cache_mode: 'force_generic_plan',
      jit: 'off',
    },
  });
}

interface Migration {
  name: string;
  sql: string;
}

export function readMigrations(dir = MIGRATIONS_DIR): Migration[] {
  return readdirSync(dir)
    .filter((name) => name.endsWith('.sql'))
    .map((name) => {
      if (!MIGRATION_FILE.test(name)) throw new Error(`Migration file ${name} is not named NNNN_words.sql`);
      return { name, sql: readFileSync(join(dir, name), 'utf8') };
    })
    .sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
}

/**
 * Applies every migration whose name is not recorded in schema_migrations, in file order, each in
 * its own transaction with its record, so a failed one leaves the database as it was. Processes
 * that start together take turns (an advisory lock); a recorded name with no file is refused.
 */
export async function migrate(sql: PostgresSql, migrations = readMigrations()): Promise<void> {
  await transaction(sql, async (tx) => {
    // Two processes making the table at once would collide even with IF NOT EXISTS.
    await tx`SELECT pg_advisory_xact_lock(${MIGRATION_LOCK})`;
    await tx`CREATE TABLE IF NOT EXISTS schema_migrations (name TEXT PRIMARY KEY, applied_at TEXT NOT NULL)`;
  });
  const known = new Set(migrations.map((migration) => migration.name));
  const recorded = (await sql<{ name: string }[]>`SELECT name FROM schema_migrations ORDER BY name`).map((row) => row.name);
  const unknown = recorded.find((name) => !known.has(name));
  if (unknown) throw new Error(`The database has migration ${unknown} that this server does not know`);
  const applied = new Set(recorded);
  for (const migration of migrations) {
    if (applied.has(migration.name)) continue;
    await transaction(sql, async (tx) => {
      await tx`SELECT pg_advisory_xact_lock(${MIGRATION_LOCK})`;
      // Another process may have applied it while this one waited.
      const [done] = await tx`SELECT 1 FROM schema_migrations WHERE name = ${migration.name}`;
      if (done) return;
      // The files are the server's own, never outside input.
      await tx.unsafe(migration.sql);
      await tx`INSERT INTO schema_migrations (name, applied_at) VALUES (${migration.name}, ${new Date().toISOString()})`;
    });
  }
}

/**
 * Connects to the database and migrates it. A database that cannot be reached is a
 * DatabaseUnavailableError whose message names it (host:port/database, never the password).
 */
export async function openPostgres(url: string, options: { max?: number } = {}): Promise<PostgresSql> {
  const sql = connect(url, options);
  try {
    await migrate(sql);
    return sql;
  } catch (error) {
    await sql.end({ timeout: 1 }).catch(() => {});
    if (isUnreachable(error) || (error as { code?: string }).code === '3D000' || (error as { code?: string }).code === '28P01') {
      const reason = error instanceof Error ? error.message : String(error);
      throw new DatabaseUnavailableError(`Cannot reach the PostgreSQL database at ${describeDatabase(url)}: ${reason}`, error);
    }
    throw error;
  }
}

/**
 * Wraps a store so that a database that is gone surfaces as DatabaseUnavailableError, whatever
 * query or transaction lost it.
 */
export function guarded<T extends object>(store: T): T {
  return new Proxy(store, {
    get(target, key, receiver) {
      const value = Reflect.get(target, key, receiver) as unknown;
      if (typeof value !== 'function') return value;
      return async (...args: unknown[]) => {
        try {
          return await (value as (...a: unknown[]) => Promise<unknown>).apply(target, args);
        } catch (error) {
          if (isUnreachable(error) && !(error instanceof DatabaseUnavailableError)) {
            throw new DatabaseUnavailableError('The database cannot be reached.', error);
          }
          throw error;
        }
      };
    },
  });
}

/** One connection of the pool, held for a transaction. */
export type Transaction = postgres.ReservedSql;

/**
 * Runs `work` in a transaction on one connection of the pool, committed when it returns, rolled
 * back when it throws. A connection lost meanwhile is not written to again (the server has rolled
 * the transaction back itself): postgres.js 3.4, asked to send on a socket it has closed, throws
 * from a timer, outside any promise, and that would end the process.
 */
export async function transaction<T>(sql: PostgresSql, work: (tx: Transaction) => Promise<T>, mode: 'read-write' | 'snapshot' = 'read-write'): Promise<T> {
  const tx = await sql.reserve();
  let lost = false;
  try {
    if (mode === 'snapshot') await tx`BEGIN ISOLATION LEVEL REPEATABLE READ READ ONLY`;
    else await tx`BEGIN`;
    const result = await work(tx);
    await tx`COMMIT`;
    return result;
  } catch (error) {
    lost = isUnreachable(error);
    if (!lost) await tx`ROLLBACK`.catch(() => {});
    throw error;
  } finally {
    // A lost connection is not handed back: the pool takes it in as closed once its socket has
    // ended, and connects it again when needed. Handed back, it would be given the next query.
    if (!lost) tx.release();
  }
}

/**
 * A transaction's way out with a result: thrown inside `transaction`, it rolls the transaction
 * back, and `result` is what the write answers.
 */
export class RolledBack<T> extends Error {
  constructor(readonly result: T) {
    super('rolled back');
  }
}

/** Runs a transaction; one that ended with RolledBack gives its result, having written nothing. */
export async function inTransaction<T>(sql: PostgresSql, work: (tx: Transaction) => Promise<T>): Promise<T> {
  try {
    return await transaction(sql, work);
  } catch (error) {
    if (error instanceof RolledBack) return error.result as T;
    throw error;
  }
}

export const now = () => new Date().toISOString();
