import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { Connection, type ServerProcesses, signIn, startServerProcesses } from '../testing/server-processes';

const dataDir = mkdtempSync(join(tmpdir(), 'quillon-kill-test-'));
let server: ServerProcesses;
beforeAll(async () => {
  server = await startServerProcesses(3, dataDir);
}, 30_000);
afterAll(async () => {
  await server.stop();
  rmSync(dataDir, { recursive: true, force: true });
});

const CLIENTS = 6;
const COUNTS_EACH = 40;

it('kill -9 of one of three processes during a burst of counts: every acknowledged count is in the stock once, the others serve on, the killed one is replaced', async () => {
  const first = new Connection(server.url);
  const token = await signIn(first);
  const found = (await first.post('/api/v5/get/inventory_with_category', { merchant_id: '1', search: 'CG-003' }, { appauthtoken: token })).json();
  const item = found.data[0] as { id: string; stock_qty: string };
  const startStock = Number(item.stock_qty);

  const clients = Array.from({ length: CLIENTS }, () => new Connection(server.url));
  let acknowledged = 0;
  let killing: (() => void) | undefined;
  const killNow = new Promise<void>((resolve) => (killing = resolve));

  /** Sends one count (+1) until the server acknowledges it, with the same count id each time, as the app does. */
  async function count(client: Connection, countId: string): Promise<void> {
    for (let tries = 0; tries < 50; tries++) {
      try {
        const reply = await client.post(
          '/api/v5/edit/inventory',
          { merchant_id: '1', inventory_id: item.id, stock_qty: '1', expected_stock_qty: '0', count_id: countId },
          { appauthtoken: token },
        );
        if (reply.status === 200 && reply.json().status === true) return;
      } catch {
        // The connection died with its process: sent again, on a new connection.
      }
    }
    throw new Error(`The count ${countId} was never acknowledged`);
  }

  const bursts = clients.map(async (client, n) => {
    for (let i = 0; i < COUNTS_EACH; i++) {
      await count(client, `kill-test-${n}-${i}`);
      acknowledged++;
      if (acknowledged === 60) killing?.();
    }
  });
  await killNow;
  // A process that holds a client's connection, so that requests are cut off mid-burst.
  const killed = clients.map((client) => server.workerOf(client)).find((pid) => pid !== undefined);
  expect(killed).toBeDefined();
  process.kill(killed!, 'SIGKILL');
  await Promise.all(bursts);

  expect(acknowledged).toBe(CLIENTS * COUNTS_EACH);
  const after = (await first.post('/api/v5/get/inventory_with_category', { merchant_id: '1', search: 'CG-003' }, { appauthtoken: token })).json();
  expect(Number(after.data[0].stock_qty)).toBe(startStock + CLIENTS * COUNTS_EACH);

  // Replaced: a new process in its place, which is handed connections and answers them.
  await server.waitForLog(new RegExp(`Server process ${killed} ended \\(signal SIGKILL\\); starting another`));
  let replacement: number | undefined;
  while (replacement === undefined) {
    const workers = server.workers();
    if (workers.length === 3 && !workers.includes(killed!)) replacement = workers.find((pid) => pid !== killed);
    else await new Promise((resume) => setTimeout(resume, 20));
  }
  const fresh = server.workers().filter((pid) => !clients.some((client) => server.workerOf(client) === pid) && pid !== server.workerOf(first));
  const reached = new Set<number>();
  for (let n = 0; n < 12 && !fresh.every((pid) => reached.has(pid)); n++) {
    const connection = new Connection(server.url);
    const reply = await connection.post('/api/v5/get/inventory_with_category', { merchant_id: '1', search: 'CG-003' }, { appauthtoken: token });
    expect(reply.json().data[0].stock_qty).toBe(String(startStock + CLIENTS * COUNTS_EACH));
    const pid = server.workerOf(connection);
    if (pid !== undefined) reached.add(pid);
    connection.close();
  }
  expect(server.workers()).not.toContain(killed);
  expect(server.workers()).toHaveLength(3);
  expect([...reached].filter((pid) => !server.workers().includes(pid))).toEqual([]);
  expect(fresh.every((pid) => reached.has(pid))).toBe(true);
  for (const client of [first, ...clients]) client.close();
}, 60_000);
