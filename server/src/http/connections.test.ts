import { once } from 'node:events';
import { mkdtempSync, rmSync } from 'node:fs';
import { type AddressInfo, connect, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../testing/test-server';
import { connectionBudget, DESCRIPTOR_RESERVE, openFileLimit } from './connections';

describe('the descriptor budget', () => {
  const limits = (soft: string) => `Limit                     Soft Limit           Hard Limit           Units\nMax open files            ${soft}                 1048576              files\n`;

  it.each([
    [limits('1024'), 1024],
    [limits('unlimited'), Infinity],
    ['nothing of the kind', undefined],
  ])('reads the limit of open files', (text, limit) => {
    expect(openFileLimit(() => text)).toBe(limit);
    expect(openFileLimit(() => { throw new Error('no /proc here'); })).toBeUndefined();
  });

  it('keeps the setting when the descriptors allow it, and caps it with a warning when they do not', () => {
    expect(connectionBudget(4000, 20_000)).toEqual({ max: 4000 });
    expect(connectionBudget(4000, undefined)).toEqual({ max: 4000 });
    const low = connectionBudget(4000, 1024);
    expect(low.max).toBe(1024 - DESCRIPTOR_RESERVE);
    expect(low.warning).toMatch(/ulimit -n\) is 1024: connections are capped at 924 instead of 4000/);
  });
});

describe('open connections', () => {
  let dataDir: string;
  let server: TestServer;
  let port: number;
  const sockets: Socket[] = [];

  beforeEach(async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'quillon-connections-'));
    server = await startTestServer({ dataDir, config: { connections: { max: 5, perAddress: 3, keepAliveMs: 600, headersMs: 600 } } });
    // A reply that takes longer than the header limit, as a sign-in waiting its turn or a sync does.
    server.app.post('/slow', async () => {
      await new Promise((resolve) => setTimeout(resolve, 2_500));
      return { status: true, message: ['late'], data: [] };
    });
    await server.app.listen({ host: '127.0.0.1', port: 0 });
    port = (server.app.server.address() as AddressInfo).port;
  });
  afterEach(async () => {
    for (const socket of sockets.splice(0)) socket.destroy();
    await server.close();
    rmSync(dataDir, { recursive: true, force: true });
  });

  async function open(from: string): Promise<Socket> {
    const socket = connect({ host: '127.0.0.1', port, localAddress: from });
    socket.on('error', () => {});
    // Read on, so that the server's closing is seen.
    socket.resume();
    sockets.push(socket);
    await once(socket, 'connect');
    return socket;
  }

  /** Sends one request on the socket; gives the reply's text once the server has sent it all. */
  async function ask(socket: Socket): Promise<string> {
    let received = '';
    const listener = (chunk: Buffer) => (received += chunk.toString());
    socket.on('data', listener);
    socket.write('POST /api/v5/get/inventory_category HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Length: 0\r\n\r\n');
    for (let waited = 0; !/\r\n\r\n[\s\S]*\}$/.test(received) && waited < 3_000; waited += 20) await new Promise((resolve) => setTimeout(resolve, 20));
    socket.off('data', listener);
    return received;
  }

  const closes = (socket: Socket, withinMs: number) =>
    Promise.race([
      once(socket, 'close').then(() => true),
      new Promise<boolean>((resolve) => setTimeout(() => resolve(false), withinMs)),
    ]);

  it('turns a connection beyond the per-address cap away with 503, while others go on', async () => {
    const mine = [await open('127.0.0.2'), await open('127.0.0.2'), await open('127.0.0.2')];
    const refused = await open('127.0.0.2');
    let reply = '';
    refused.on('data', (chunk: Buffer) => (reply += chunk.toString()));
    expect(await closes(refused, 3_000)).toBe(true);
    expect(reply).toMatch(/^HTTP\/1.1 503 /);
    expect(reply).toContain('Retry-After: 5');
    expect(reply).toContain('too many connections');
    // The connections kept are served, and so is another address.
    expect(await ask(mine[0]!)).toMatch(/^HTTP\/1.1 401 /);
    expect(await ask(await open('127.0.0.3'))).toMatch(/^HTTP\/1.1 401 /);
  });

  it('turns connections beyond the total cap away, whatever their address', async () => {
    for (const from of ['127.0.0.2', '127.0.0.3', '127.0.0.4', '127.0.0.5', '127.0.0.6']) await open(from);
    const refused = await open('127.0.0.7');
    let reply = '';
    refused.on('data', (chunk: Buffer) => (reply += chunk.toString()));
    expect(await closes(refused, 3_000)).toBe(true);
    expect(reply).toMatch(/^HTTP\/1.1 503 /);
  });

  it('never cuts a request being answered, however long it takes', async () => {
    const socket = await open('127.0.0.2');
    let received = '';
    socket.on('data', (chunk: Buffer) => (received += chunk.toString()));
    socket.write('POST /slow HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: 3\r\n\r\na=1');
    await expect.poll(() => received, { timeout: 5_000 }).toMatch(/"late"/);
    expect(received).toMatch(/^HTTP\/1.1 200 /);
  });

  it('closes a connection that sends nothing, and an idle kept-alive one, within seconds', async () => {
    const silent = await open('127.0.0.2');
    const used = await open('127.0.0.2');
    expect(await ask(used)).toMatch(/^HTTP\/1.1 401 /);
    // Limits of 0.6 s, checked every second: closed well before 3 s.
    expect(await Promise.all([closes(silent, 3_000), closes(used, 3_000)])).toEqual([true, true]);
    await expect.poll(() => server.app.connections.open).toBe(0);
  });
});
