/**
 * Vitest's global setup: with QUILLON_TEST_ENGINE=postgres, a throwaway cluster for the whole run
 * and a migrated template database that every test's fresh database is copied from.
 */
import type { TestProject } from 'vitest/node';
import { connect, migrate } from '../repository/postgres/database';
import { PostgresCluster } from './postgres-cluster';
import { TEMPLATE_DATABASE } from './postgres-databases';

declare module 'vitest' {
  export interface ProvidedContext {
    /** The cluster's address (its maintenance database), when the tests run on PostgreSQL. */
    postgresUrl: string | undefined;
  }
}

export default async function setup(project: TestProject): Promise<(() => Promise<void>) | undefined> {
  if (process.env.QUILLON_TEST_ENGINE !== 'postgres') {
    project.provide('postgresUrl', undefined);
    return undefined;
  }
  const cluster = await PostgresCluster.create();
  try {
    const admin = connect(cluster.url(), { max: 1 });
    await admin`CREATE DATABASE ${admin(TEMPLATE_DATABASE)}`;
    await admin.end();
    const template = connect(cluster.url(TEMPLATE_DATABASE), { max: 1 });
    await migrate(template);
    await template.end();
  } catch (error) {
    cluster.remove();
    throw error;
  }
  project.provide('postgresUrl', cluster.url());
  process.env.QUILLON_TEST_PG_DIR = cluster.dir;
  return async () => cluster.remove();
}
