/**
 * For tests that look at or write the database beside the server, as an operator or another
 * process would: a plain connection of its own to the database the tests run on (the SQLite file,
 * or the test's PostgreSQL database), taking `?` placeholders on both.
 */
import { mkdtempSync, readdirSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import type { Config } from '../config';
import { connect } from '../repository/postgres/database';
import { openStores, type Stores } from '../repository/stores';
import { databaseUrlFor, testingOnPostgres } from './postgres-databases';

type Param = string | number | null | Buffer;

export interface OtherConnection {
  /** Runs a statement; gives the number of rows it changed. */
  run(sql: string, ...params: Param[]): Promise<number>;
  all<T>(sql: string, ...params: Param[]): Promise<T[]>;
  get<T>(sql: string, ...params: Param[]): Promise<T | undefined>;
  close(): Promise<void>;
}

/** `?` placeholders as PostgreSQL's $1, $2… (the tests' statements hold no `?` in their texts). */
const numbered = (sql: string) => {
  let n = 0;
  return sql.replace(/\?/g, () => `$${++n}`);
};

export function otherConnection(config: Pick<Config, 'databaseFile' | 'databaseUrl'>): OtherConnection {
  if (config.databaseUrl !== undefined) {
    const sql = connect(config.databaseUrl, { max: 1 });
    const all = async <T>(text: string, params: Param[]) => [...(await sql.unsafe(numbered(text), params))] as T[];
    return {
      run: async (text, ...params) => (await sql.unsafe(numbered(text), params)).count,
      all: (text, ...params) => all(text, params),
      get: async (text, ...params) => (await all<never>(text, params))[0],
      close: () => sql.end(),
    };
  }
  const db = new Database(config.databaseFile);
  return {
    run: async (text, ...params) => db.prepare(text).run(...params).changes,
    all: async <T>(text: string, ...params: Param[]) => db.prepare(text).all(...params) as T[],
    get: async <T>(text: string, ...params: Param[]) => db.prepare(text).get(...params) as T | undefined,
    close: async () => void db.close(),
  };
}

/** Where the tests keep a database of their own in `dir`: its file, or (on PostgreSQL) its own database. */
export function testDatabase(dir: string): Pick<Config, 'databaseFile' | 'databaseUrl'> {
  return { databaseFile: join(dir, 'quillon.db'), databaseUrl: testingOnPostgres() ? databaseUrlFor(dir) : undefined };
}

/** Stores over a new, empty database of the engine the tests run on (in a new temporary folder). */
export async function openTestStores(): Promise<{ stores: Stores; database: Pick<Config, 'databaseFile' | 'databaseUrl'>; dir: string }> {
  const dir = mkdtempSync(join(tmpdir(), 'quillon-stores-test-'));
  const database = testDatabase(dir);
  return { stores: await openStores(database), database, dir };
}

/**
 * Everything the database holds as it lies at rest: the SQLite file's bytes (with its write-ahead
 * log), or every row of every table of the PostgreSQL database as text.
 */
export async function storedBytes(config: Pick<Config, 'dataDir' | 'databaseUrl' | 'databaseFile'>): Promise<Buffer[]> {
  if (config.databaseUrl === undefined) {
    return readdirSync(config.dataDir)
      .filter((name) => name.startsWith('quillon.db'))
      .map((name) => readFileSync(join(config.dataDir, name)));
  }
  const other = otherConnection(config);
  try {
    const tables = await other.all<{ name: string }>("SELECT tablename AS name FROM pg_tables WHERE schemaname = 'public'");
    const texts: Buffer[] = [];
    for (const { name } of tables) {
      // The names come from the catalogue just read, never from input.
      const rows = await other.all<{ row: string }>(`SELECT row_to_json(t)::text AS row FROM "${name.replace(/"/g, '""')}" t`);
      texts.push(Buffer.from(rows.map((row) => row.row).join('\n')));
    }
    return texts;
  } finally {
    await other.close();
  }
}
