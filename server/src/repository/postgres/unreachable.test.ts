import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { freePort, PostgresCluster } from '../../testing/postgres-cluster';
import { testingOnPostgres } from '../../testing/postgres-databases';
import { otherConnection, type OtherConnection } from '../../testing/test-database';
import { startTestServer, type TestServer } from '../../testing/test-server';

const serverDir = resolve(import.meta.dirname, '../../..');

/** Starts the real server process and gives its exit code and what it wrote to stderr. */
function startServer(env: Record<string, string>): Promise<{ code: number | null; stderr: string }> {
  const dataDir = mkdtempSync(join(tmpdir(), 'quillon-unreachable-test-'));
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: serverDir,
    env: { ...process.env, PORT: '0', QUILLON_DATA_DIR: dataDir, QUILLON_APP_DIST: join(dataDir, 'none'), ...env },
    stdio: ['ignore', 'ignore', 'pipe'],
  });
  let stderr = '';
  child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
  return new Promise((done) =>
    child.on('exit', (code) => {
      rmSync(dataDir, { recursive: true, force: true });
      done({ code, stderr });
    }),
  );
}

// A cluster of its own: these tests stop and start it.
describe.skipIf(!testingOnPostgres())('PostgreSQL out of reach', () => {
  let cluster: PostgresCluster;
  let server: TestServer;
  let token: string;
  let other: OtherConnection;

  beforeAll(async () => {
    cluster = await PostgresCluster.create();
    // The 503s below are logged as errors; the run has no use for them.
    server = await startTestServer({ config: { databaseUrl: cluster.url(), logLevel: 'silent' } });
    token = await server.signIn('merchant', 'solo@quillon.test');
    other = otherConnection(server.config);
  }, 60_000);

  afterAll(async () => {
    await other?.close();
    await server?.close();
    cluster?.remove();
  });

  const count = (stock: string, countId: string) =>
    server.post('/api/v5/edit/inventory', { merchant_id: '1', inventory_id: '1', stock_qty: stock, count_id: countId }, { appAuthToken: token });
  const stockOfFirst = async () => (await server.app.stores.items.getItem(1, 1))?.stockQty;

  it('at start: the server says where in one line, without the password, and exits with code 2', async () => {
    const port = await freePort();
    const { code, stderr } = await startServer({ QUILLON_DATABASE_URL: `postgres://quillon:very-secret@127.0.0.1:${port}/stock` });
    expect(code).toBe(2);
    expect(stderr.trim().split('\n')).toEqual([expect.stringContaining(`Cannot reach the PostgreSQL database at 127.0.0.1:${port}/stock`)]);
    expect(stderr).not.toContain('very-secret');
  }, 60_000);

  it('lost during a count: 503 with a message, nothing of it written; the same count sent again is applied once', async () => {
    const before = (await stockOfFirst())!;
    // The count waits for the stock log, held by another connection, after its first writes.
    const holder = connectHolder(server.config.databaseUrl!);
    await holder.lock();
    const reply = count('1000', 'lost-count');
    await holder.waitForLockWaiter();
    await holder.terminateServer();
    const lost = await reply;
    expect(lost.statusCode).toBe(503);
    expect(lost.json()).toEqual({ status: false, message: [expect.stringContaining('cannot reach its database')], data: [] });
    await holder.release();
    expect(await stockOfFirst()).toBe(before);
    expect(await other.get('SELECT 1 AS x FROM applied_counts WHERE count_id = ?', 'lost-count')).toBeUndefined();
    expect((await count('1000', 'lost-count')).statusCode).toBe(200);
    expect((await count('1000', 'lost-count')).json().message).toEqual(['This count was already saved']);
    expect(await stockOfFirst()).toBe('1000');
  }, 30_000);

  it('stopped: requests get 503 with a message; started again, serving goes on without a restart', async () => {
    const page = () => server.post('/api/v5/get/inventory_with_category', { merchant_id: '1', page: '1' }, { appAuthToken: token });
    expect((await page()).statusCode).toBe(200);
    cluster.stop();
    try {
      for (const reply of [await page(), await count('5', 'while-stopped')]) {
        expect(reply.statusCode).toBe(503);
        expect(reply.json().status).toBe(false);
      }
    } finally {
      await cluster.start();
    }
    expect((await page()).statusCode).toBe(200);
    expect((await count('5', 'after-start')).statusCode).toBe(200);
    expect(await stockOfFirst()).toBe('5');
  }, 30_000);
});

/** A second client that holds the stock log locked, and ends the server's connection that waits for it. */
function connectHolder(url: string) {
  let release = () => {};
  const locked = new Promise<void>((lockedNow) => {
    void import('postgres').then(({ default: postgres }) => {
      const sql = postgres(url, { max: 2, onnotice: () => {} });
      holderSql = sql;
      void sql
        .begin(async (tx) => {
          await tx`LOCK TABLE stock_log IN ACCESS EXCLUSIVE MODE`;
          lockedNow();
          await new Promise<void>((done) => (release = done));
        })
        .catch(() => {});
    });
  });
  let holderSql: import('postgres').Sql | undefined;
  const waiters = async () =>
    holderSql!<{ pid: number }[]>`
      SELECT pid FROM pg_stat_activity WHERE application_name = 'quillon' AND wait_event_type = 'Lock' AND datname = current_database()`;
  return {
    lock: () => locked,
    async waitForLockWaiter() {
      while ((await waiters()).length === 0) await new Promise((done) => setTimeout(done, 10));
    },
    async terminateServer() {
      for (const { pid } of await waiters()) await holderSql!`SELECT pg_terminate_backend(${pid})`;
    },
    async release() {
      release();
      await holderSql!.end();
    },
  };
}
