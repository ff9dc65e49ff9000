import { copyFileSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { testClusterUrl, testingOnPostgres } from '../../testing/postgres-databases';
import { connect, describeDatabase, migrate, openPostgres, type PostgresSql, readMigrations } from './database';

const SHIPPED = fileURLToPath(new URL('./migrations/', import.meta.url));

describe('where a database is, for messages', () => {
  it.each([
    ['postgres://quillon:secret@db.example.com:6432/stock', 'db.example.com:6432/stock'],
    ['postgresql://db.example.com/stock?sslmode=require', 'db.example.com:5432/stock'],
    ['postgres://user:p%40ss@[::1]:5432/q', '[::1]:5432/q'],
  ])('%s is %s, without user or password', (url, described) => {
    expect(describeDatabase(url)).toBe(described);
  });
});

describe.skipIf(!testingOnPostgres())('PostgreSQL migrations by name', () => {
  let admin: PostgresSql;
  let name: string;
  let url: string;
  let dir: string;

  beforeEach(async () => {
    admin = connect(testClusterUrl()!, { max: 1 });
    name = `migrations_${process.pid}_${Date.now().toString(36)}`;
    await admin`CREATE DATABASE ${admin(name)}`;
    const cluster = new URL(testClusterUrl()!);
    cluster.pathname = `/${name}`;
    url = cluster.href;
    dir = mkdtempSync(join(tmpdir(), 'quillon-migrations-test-'));
    for (const migration of readMigrations(SHIPPED)) copyFileSync(join(SHIPPED, migration.name), join(dir, migration.name));
  });

  afterEach(async () => {
    await admin.end();
    rmSync(dir, { recursive: true, force: true });
  });

  const recorded = async (sql: PostgresSql) => (await sql<{ name: string }[]>`SELECT name FROM schema_migrations ORDER BY name`).map((row) => row.name);

  it('applies each file once, processes starting together included, and later files at a later start', async () => {
    const pools = [1, 2, 3].map(() => connect(url, { max: 1 }));
    try {
      const shipped = readMigrations(dir).map((migration) => migration.name);
      await Promise.all(pools.map((sql) => migrate(sql, readMigrations(dir))));
      expect(await recorded(pools[0]!)).toEqual(shipped);
      writeFileSync(join(dir, '0099_later.sql'), 'CREATE TABLE later (id INTEGER PRIMARY KEY);');
      await Promise.all(pools.map((sql) => migrate(sql, readMigrations(dir))));
      expect(await recorded(pools[0]!)).toEqual([...shipped, '0099_later.sql']);
    } finally {
      await Promise.all(pools.map((sql) => sql.end()));
    }
  });

  it('refuses a database that has a migration this server does not know', async () => {
    const sql = connect(url, { max: 1 });
    try {
      await migrate(sql);
      await sql`INSERT INTO schema_migrations (name, applied_at) VALUES ('0099_from_a_newer_server.sql', '')`;
    } finally {
      await sql.end();
    }
    await expect(openPostgres(url)).rejects.toThrow('The database has migration 0099_from_a_newer_server.sql that this server does not know');
  });

  it('leaves the database as it was when a migration fails', async () => {
    writeFileSync(join(dir, '0002_broken.sql'), 'CREATE TABLE half (id INTEGER); SELECT no_such_function();');
    const sql = connect(url, { max: 1 });
    try {
      await expect(migrate(sql, readMigrations(dir))).rejects.toThrow('no_such_function');
      expect(await recorded(sql)).toEqual(['0001_schema.sql']);
      expect(await sql`SELECT 1 FROM pg_tables WHERE tablename = 'half'`).toHaveLength(0);
    } finally {
      await sql.end();
    }
  });
});
