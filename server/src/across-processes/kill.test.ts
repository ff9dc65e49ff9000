import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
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
  const before = server.workers();
  // A process that holds a client's connection, so that requests are cut off mid-burst.
  const killed = clients.map((client) => server.workerOf(client)).find((pid) => pid !== undefined);
  expect(killed).toBeDefined();
  process.kill(killed!, 'SIGKILL');
  await Promise.all(bursts);

  expect(acknowledged).toBe(CLIENTS * COUNTS_EACH);
  const after = (await first.post('/api/v5/get/inventory_with_category', { merchant_id: '1', search: 'CG-003' }, { appauthtoken: token })).json();
  expect(Number(after.data[0].stock_qty)).toBe(startStock + CLIENTS * COUNTS_EACH);

  // Replaced: a new process in its place, which is handed connections once it listens, and answers.
  await server.waitForLog(new RegExp(`Server process ${killed} ended \\(signal SIGKILL\\); starting another`));
  let replacement: number | undefined;
  while (replacement === undefined) {
    replacement = server.workers().find((pid) => !before.includes(pid));
    if (replacement === undefined) await new Promise((resume) => setTimeout(resume, 20));
  }
  for (let reached = false; !reached; ) {
    const connection = new Connection(server.url);
    const reply = await connection.post('/api/v5/get/inventory_with_category', { merchant_id: '1', search: 'CG-003' }, { appauthtoken: token });
    expect(reply.json().data[0].stock_qty).toBe(String(startStock + CLIENTS * COUNTS_EACH));
    reached = server.workerOf(connection) === replacement;
    connection.close();
  }
  expect(server.workers().sort()).toEqual([...before.filter((pid) => pid !== killed), replacement].sort());
  for (const client of [first, ...clients]) client.close();
}, 60_000);

it('a connection handed to a process that is killed before it took it is closed, not left unanswered', async () => {
  const signedIn = new Connection(server.url);
  const token = await signIn(signedIn);
  const [victim] = server.workers();
  // Stopped, the process cannot take the next connection handed to it; the others still can.
  process.kill(victim!, 'SIGSTOP');
  while (!/^\d+ \(.*\) T /.test(readFileSync(`/proc/${victim}/stat`, 'utf8'))) await new Promise((resume) => setTimeout(resume, 5));
  const connections = Array.from({ length: 4 }, () => new Connection(server.url));
  const settled: boolean[] = [];
  const requests = connections.map((connection, n) => {
    const sent = connection.post('/api/v5/get/inventory_with_category', { merchant_id: '1', search: 'CG-003' }, { appauthtoken: token });
    void sent.then(
      () => (settled[n] = true),
      () => (settled[n] = true),
    );
    return sent;
  });
  while (settled.filter(Boolean).length < connections.length - 1) await new Promise((resume) => setTimeout(resume, 5));
  const unanswered = requests.find((_, n) => !settled[n]);
  expect(unanswered).toBeDefined();

  process.kill(victim!, 'SIGKILL');
  await expect(unanswered).rejects.toThrow();
  await server.waitForLog(new RegExp(`Server process ${victim} ended \\(signal SIGKILL\\); starting another`));
  for (const connection of [signedIn, ...connections]) connection.close();
}, 15_000);
