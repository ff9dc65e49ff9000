import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, expect, it } from 'vitest';
import { type Connection, signIn, startServerProcesses } from '../testing/server-processes';

const dataDir = mkdtempSync(join(tmpdir(), 'quillon-sqlite3-test-'));
const database = join(dataDir, 'quillon.db');
afterAll(() => rmSync(dataDir, { recursive: true, force: true }));

/** What an operator types: Debian's sqlite3 command line on the live database file. */
const sqlite3 = (sql: string) => execFileSync('sqlite3', [database, sql], { encoding: 'utf8' }).trim();

it("an operator's sqlite3 read of the live database changes nothing: the log stays and every count acknowledged after it survives kill -9", async () => {
  const server = await startServerProcesses(2, dataDir);
  const connections = await server.connections(4);
  const token = await signIn(connections[0]!);
  const auth = { appauthtoken: token };
  const stockOf = async (connection: Connection) =>
    Number((await connection.post('/api/v5/get/inventory_with_category', { merchant_id: '1', search: 'CG-005' }, auth)).json().data[0].stock_qty);
  const id = (await connections[0]!.post('/api/v5/get/inventory_with_category', { merchant_id: '1', search: 'CG-005' }, auth)).json().data[0].id as string;
  const count = async (connection: Connection, countId: string) => {
    const reply = await connection.post('/api/v5/edit/inventory', { merchant_id: '1', inventory_id: id, stock_qty: '1', expected_stock_qty: '0', count_id: countId }, auth);
    expect(reply.json().status).toBe(true);
  };
  for (let n = 0; n < 20; n++) await count(connections[n % 4]!, `before-${n}`);
  const stockBefore = await stockOf(connections[1]!);

  // The read sees what the server committed, and leaves the journal as it was.
  expect(sqlite3(`SELECT stock_qty FROM items WHERE id = ${Number(id)}`)).toBe(String(stockBefore));
  expect(sqlite3('PRAGMA journal_mode')).toBe('wal');
  expect(existsSync(`${database}-wal`)).toBe(true);

  for (let n = 0; n < 30; n++) await count(connections[n % 4]!, `after-${n}`);
  expect(await stockOf(connections[2]!)).toBe(stockBefore + 30);
  expect(existsSync(`${database}-wal`)).toBe(true);
  for (const connection of connections) connection.close();
  await server.killAll();

  // Nothing acknowledged is lost, and the database is whole.
  expect(sqlite3(`SELECT stock_qty FROM items WHERE id = ${Number(id)}`)).toBe(String(stockBefore + 30));
  expect(sqlite3('PRAGMA integrity_check')).toBe('ok');
  const restarted = await startServerProcesses(2, dataDir);
  try {
    const [connection] = await restarted.connections(1);
    const again = await signIn(connection!);
    const found = await connection!.post('/api/v5/get/inventory_with_category', { merchant_id: '1', search: 'CG-005' }, { appauthtoken: again });
    expect(found.json().data[0].stock_qty).toBe(String(stockBefore + 30));
    connection!.close();
  } finally {
    await restarted.stop();
  }
}, 60_000);
