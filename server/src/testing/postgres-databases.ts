/**
 * The tests' databases on the throwaway cluster (see postgres-global-setup.ts): a fresh one,
 * copied from the migrated template, for every data folder a test opens; the same one when a test
 * opens that folder again (a restart).
 */
import { resolve } from 'node:path';
import { inject } from 'vitest';
import { connect, type PostgresSql } from '../repository/postgres/database';

export const TEMPLATE_DATABASE = 'quillon_template';

/** The databases of the data folders this test file opened, by the folder's path. */
const byDataDir = new Map<string, string>();

/** Whether this run's tests are on PostgreSQL (QUILLON_TEST_ENGINE=postgres). */
export function testingOnPostgres(): boolean {
  return testClusterUrl() !== undefined;
}

export function testClusterUrl(): string | undefined {
  return inject('postgresUrl');
}

let admin: PostgresSql | undefined;
let made = 0;

function urlOf(database: string): string {
  const url = new URL(testClusterUrl()!);
  url.pathname = `/${database}`;
  return url.href;
}

/** A new, migrated, empty database. */
export async function freshDatabaseUrl(): Promise<string> {
  const clusterUrl = testClusterUrl();
  if (!clusterUrl) throw new Error('The tests do not run on PostgreSQL (QUILLON_TEST_ENGINE=postgres)');
  admin ??= connect(clusterUrl, { max: 1 });
  const name = `test_${process.pid}_${++made}_${Date.now().toString(36)}`;
  await admin`CREATE DATABASE ${admin(name)} TEMPLATE ${admin(TEMPLATE_DATABASE)}`;
  return urlOf(name);
}

/** The database of a test's data folder: made with the folder's first use, the same one after. */
export async function databaseUrlFor(dataDir: string): Promise<string> {
  const key = resolve(dataDir);
  let url = byDataDir.get(key);
  if (!url) {
    url = await freshDatabaseUrl();
    byDataDir.set(key, url);
  }
  return url;
}
