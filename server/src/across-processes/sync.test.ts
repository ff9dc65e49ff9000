import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { runAdmin } from '../admin/commands';
import { loadConfig } from '../config';
import { BUSY, SYNCED } from '../pos/sync';
import { FakeClover } from '../testing/fake-clover';
import { type Connection, type ServerProcesses, signIn, startServerProcesses } from '../testing/server-processes';

const dataDir = mkdtempSync(join(tmpdir(), 'quillon-sync-test-'));
const secretKey = randomBytes(32).toString('hex');
let clover: FakeClover;
let server: ServerProcesses;
beforeAll(async () => {
  clover = await FakeClover.start();
  clover.addItem({ name: 'Clover coffee', sku: 'CLV-1', price: 350, quantity: 4 });
  clover.addItem({ name: 'Clover tea', sku: 'CLV-2', price: 250, quantity: 7 });
  const env = { QUILLON_SECRET_KEY: secretKey, QUILLON_CLOVER_URL: clover.url };
  server = await startServerProcesses(2, dataDir, env);
  // Linked with the admin command while the server runs, as an operator does.
  const errors: string[] = [];
  const code = await runAdmin(['link-pos', '--merchant', '1', '--clover-merchant', clover.merchantId], {
    config: () => loadConfig({ QUILLON_DATA_DIR: dataDir, ...env }),
    readSecret: async () => clover.token,
    out: () => {},
    err: (line) => errors.push(line),
  });
  expect([code, errors]).toEqual([0, []]);
}, 30_000);
afterAll(async () => {
  await server.stop();
  await clover.close();
  rmSync(dataDir, { recursive: true, force: true });
});

it('a sync started on two processes at once runs once: the other gets the busy answer', async () => {
  // Connections held by two different processes.
  const connections = await server.connections(4);
  const first = connections[0]!;
  const second = connections.find((connection) => server.workerOf(connection) !== server.workerOf(first)) as Connection;
  expect(second).toBeDefined();
  const token = await signIn(first);
  const sync = (connection: Connection) => connection.post('/api/sync/inventory', { merchant_id: '1' }, { appauthtoken: token }).then((reply) => reply.json());

  // The first sync is held at its first request to Clover, so the second surely starts meanwhile.
  const held = clover.hold(() => true);
  const running = sync(first);
  await held.reached;
  expect(await sync(second)).toEqual({ status: false, message: [BUSY], data: [] });
  held.release();
  expect(await running).toEqual({ status: true, message: [SYNCED], data: [] });

  // It ran once: the items came in once, and the lease is free again for the next sync.
  const found = await second.post('/api/v5/get/inventory_with_category', { merchant_id: '1', search: 'Clover' }, { appauthtoken: token });
  expect((found.json().data as { name: string }[]).map((item) => item.name)).toEqual(['Clover coffee', 'Clover tea']);
  expect(await sync(second)).toEqual({ status: true, message: [SYNCED], data: [] });
  for (const connection of connections) connection.close();
}, 60_000);
