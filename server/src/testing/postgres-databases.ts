/**
 * The tests' databases on the throwaway cluster (see postgres-global-setup.ts): a fresh one,
 * copied from the migrated template, for every data folder a test uses; the same one when a test
 * opens that folder again (a restart, the admin command beside a server).
 */
import { execFileSync } from 'node:child_process';
import { join, resolve } from 'node:path';
import { inject } from 'vitest';
import { findPostgresBin } from './postgres-cluster';

export const TEMPLATE_DATABASE = 'quillon_template';

/** Whether this run's tests are on PostgreSQL (QUILLON_TEST_ENGINE=postgres). */
export function testingOnPostgres(): boolean {
  return testClusterUrl() !== undefined;
}

export function testClusterUrl(): string | undefined {
  // Outside a Vitest run (a benchmark on the test server) there is no cluster: SQLite.
  if (!process.env.VITEST) return undefined;
  return inject('postgresUrl');
}

/** The databases of the data folders this test file used, by the folder's path. */
const byDataDir = new Map<string, string>();
let made = 0;

function urlOf(database: string): string {
  const url = new URL(testClusterUrl()!);
  url.pathname = `/${database}`;
  return url.href;
}

/**
 * A new, migrated, empty database. Made by createdb, synchronously, so that a test's settings
 * (testConfig) can name it; copying the template takes a few milliseconds.
 */
export function freshDatabaseUrl(): string {
  const clusterUrl = testClusterUrl();
  if (!clusterUrl) throw new Error('The tests do not run on PostgreSQL (QUILLON_TEST_ENGINE=postgres)');
  const { hostname, port, username } = new URL(clusterUrl);
  const name = `test_${process.pid}_${++made}_${Date.now().toString(36)}`;
  execFileSync(join(findPostgresBin(), 'createdb'), ['-h', hostname, '-p', port, '-U', username, '-T', TEMPLATE_DATABASE, name], {
    stdio: ['ignore', 'ignore', 'pipe'],
  });
  return urlOf(name);
}

/** The database of a test's data folder: made with the folder's first use, the same one after. */
export function databaseUrlFor(dataDir: string): string {
  const key = resolve(dataDir);
  let url = byDataDir.get(key);
  if (!url) {
    url = freshDatabaseUrl();
    byDataDir.set(key, url);
  }
  return url;
}
