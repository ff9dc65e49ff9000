import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { type Connection, type ServerProcesses, signIn, startServerProcesses } from '../testing/server-processes';

const dataDir = mkdtempSync(join(tmpdir(), 'quillon-reads-test-'));
let server: ServerProcesses;
beforeAll(async () => {
  server = await startServerProcesses(4, dataDir);
}, 30_000);
afterAll(async () => {
  await server.stop();
  rmSync(dataDir, { recursive: true, force: true });
});

const PAIRS = 1_000;

it('1,000 writes each read right after through another process: no stale stock, name or SKU', async () => {
  const connections = await server.connections(6);
  const workerOf = new Map(connections.map((connection) => [connection, server.workerOf(connection)]));
  expect(new Set(workerOf.values()).size).toBeGreaterThan(1);
  // Each connection's partner is held by another process.
  const partner = new Map<Connection, Connection>();
  for (const connection of connections) {
    const other = connections.find((candidate) => workerOf.get(candidate) !== workerOf.get(connection));
    if (other) partner.set(connection, other);
  }
  const writers = [...partner.keys()];
  const token = await signIn(writers[0]!);
  const auth = { appauthtoken: token };

  const added = await writers[0]!.post('/api/v5/add/inventory', { merchant_id: '1', name: 'Pair item', sku: 'PAIR-0', stock_qty: '0' }, auth);
  const id = added.json().data[0].id as string;
  let expected = { name: 'Pair item', sku: 'PAIR-0', stock: 0 };

  const stale: string[] = [];
  for (let i = 1; i <= PAIRS; i++) {
    const writer = writers[i % writers.length]!;
    const reader = partner.get(writer)!;
    if (i % 3 === 0) {
      const reply = await writer.post('/api/v5/edit/inventory', { merchant_id: '1', inventory_id: id, stock_qty: '1', expected_stock_qty: '0', count_id: `pair-${i}` }, auth);
      expect(reply.json().status).toBe(true);
      expected = { ...expected, stock: expected.stock + 1 };
      expect(reply.json().data[0].stock_qty).toBe(String(expected.stock));
    } else if (i % 3 === 1) {
      expected = { ...expected, name: `Pair item ${i}` };
      expect((await writer.post('/api/v5/edit/inventoryandlog', { merchant_id: '1', inventory_id: id, name: expected.name }, auth)).json().status).toBe(true);
    } else {
      expected = { ...expected, sku: `PAIR-${i}` };
      expect((await writer.post('/api/v5/edit/inventoryandlog', { merchant_id: '1', inventory_id: id, sku: expected.sku }, auth)).json().status).toBe(true);
    }
    // The very next request, on a connection another process holds, sees the write.
    const found = (await reader.post('/api/v5/get/inventory_with_category', { merchant_id: '1', search: expected.sku }, auth)).json();
    const item = (found.data as { id: string; name: string; sku: string; stock_qty: string }[]).find((entry) => entry.id === id);
    const seen = item && { name: item.name, sku: item.sku, stock: Number(item.stock_qty) };
    if (JSON.stringify(seen) !== JSON.stringify(expected)) stale.push(`pair ${i}: wrote ${JSON.stringify(expected)}, read ${JSON.stringify(seen)}`);
  }
  expect(stale).toEqual([]);
  for (const connection of connections) connection.close();
}, 60_000);
