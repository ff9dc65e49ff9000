import { once } from 'node:events';
import { existsSync, mkdtempSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { type AddressInfo, connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { hashToken } from './auth/tokens';
import { testingOnPostgres } from './testing/postgres-databases';
import { otherConnection } from './testing/test-database';
import { clientHeaders, DEMO_PASSWORD, startTestServer, type TestServer } from './testing/test-server';

let dataDir: string;
beforeEach(() => {
  dataDir = mkdtempSync(join(tmpdir(), 'quillon-app-test-'));
});
afterEach(() => rmSync(dataDir, { recursive: true, force: true }));

describe('the database across restarts', () => {
  it('seeds once: a second start keeps the changes and adds no second copy', async () => {
    const first = await startTestServer({ dataDir });
    const token = await first.signIn('merchant', 'solo@quillon.test');
    await first.post('/api/v5/edit/inventory', { merchant_id: '1', inventory_id: '1', name: 'Café Crème Beans 1 kg', stock_qty: '99' }, { appAuthToken: token });
    await first.close();

    const second = await startTestServer({ dataDir });
    try {
      expect(await second.app.stores.items.listItems(1, 0, 100)).toHaveLength(25);
      expect(await second.app.stores.items.listItems(2, 0, 100)).toHaveLength(10);
      expect((await second.app.stores.items.getItem(1, 1))?.stockQty).toBe('99');
      // Tokens outlive a restart.
      const reply = await second.post('/api/v5/get/inventory_with_category', { merchant_id: '1', page: '1' }, { appAuthToken: token });
      expect(reply.statusCode).toBe(200);
    } finally {
      await second.close();
    }
  });

  it('gives the demo logins a changed demo password at the next start', async () => {
    await (await startTestServer({ dataDir })).close();
    const second = await startTestServer({ dataDir, config: { demoPassword: 'a new password' } });
    try {
      for (const [path, email] of [
        ['/api/v5/login', 'demo@quillon.test'],
        ['/api/v5/login', 'solo@quillon.test'],
        ['/api/v5/employee/login', 'employee@quillon.test'],
      ] as const) {
        const reply = await second.post(path, { email, password: 'a new password', device_id: '1' }, clientHeaders(second.config));
        expect(reply.json().status, email).toBe(true);
      }
    } finally {
      await second.close();
    }
  });

  // About SQLite itself: its journal and version.
  it.skipIf(testingOnPostgres())('runs in WAL mode with every migration applied', async () => {
    await (await startTestServer({ dataDir })).close();
    const db = new Database(join(dataDir, 'quillon.db'), { readonly: true });
    try {
      expect(db.pragma('journal_mode', { simple: true })).toBe('wal');
      expect(db.pragma('user_version', { simple: true })).toBeGreaterThanOrEqual(1);
    } finally {
      db.close();
    }
  });
});

describe('every reply', () => {
  it.each([
    ['a sign-in refused', '/api/v5/login', {}],
    ['a request without a token', '/api/v5/get/inventory_with_category', {}],
    ['an address that does not exist', '/api/v5/no/such/endpoint', {}],
  ])('announces the stock guard, the stock history, stock takes and the reorder list, even %s', async (_case, path, fields) => {
    const server = await startTestServer({ dataDir });
    try {
      const reply = await server.post(path, fields);
      expect(reply.statusCode).toBeGreaterThanOrEqual(400);
      expect(reply.headers['quillon-stock-guard']).toBe('1');
      expect(reply.headers['quillon-stock-history']).toBe('1');
      expect(reply.headers['quillon-stock-takes']).toBe('1');
      expect(reply.headers['quillon-list-order']).toBe('1');
      expect(reply.headers['quillon-reorder']).toBe('1');
      expect(reply.headers['access-control-expose-headers']).toBe(
        'Quillon-Stock-Guard, Quillon-Stock-History, Quillon-Stock-Takes, Quillon-List-Order, Quillon-Reorder, Quillon-Device-Proof, Retry-After',
      );
      const token = await server.signIn('merchant', 'solo@quillon.test');
      const search = await server.post('/api/v5/get/inventory_with_category', { merchant_id: '1', search: 'tea' }, { appAuthToken: token });
      expect(search.headers['quillon-stock-guard']).toBe('1');
    } finally {
      await server.close();
    }
  });
});

describe('API replies', () => {
  it('are kept by no cache, the sign-in with its tokens and refusals included; pictures still are', async () => {
    const server = await startTestServer({ dataDir });
    try {
      const signIn = await server.post('/api/v5/login', { email: 'solo@quillon.test', password: DEMO_PASSWORD }, clientHeaders(server.config));
      expect(signIn.json().data[0].appAuthToken).toBeTruthy();
      const token = signIn.json().data[0].appAuthToken as string;
      const replies = [
        signIn,
        await server.post('/api/v5/get/inventory_with_category', { merchant_id: '1', page: '1' }, { appAuthToken: token }),
        await server.post('/api/v5/get/inventory_category', { merchant_id: '1' }),
        await server.post('/api/v5/forgot_password', { email: 'nobody@quillon.test' }),
        await server.post('/api/check_inventory_app_update', { version: '1.28' }, { appAuthToken: token }),
      ];
      for (const reply of replies) expect(reply.headers['cache-control'], reply.body).toBe('no-store');
      const [photo] = (await server.app.stores.photos.storedPictureNames()).itemPhotos;
      const picture = await server.app.inject({ method: 'GET', url: `/uploads/inventory/${photo}` });
      expect(picture.statusCode).toBe(200);
      expect(picture.headers['cache-control']).toMatch(/^public/);
    } finally {
      await server.close();
    }
  });
});

describe('forms of many fields', () => {
  it.each([
    ['sign-in, one field repeated', '/api/v5/login', 'email=a%40b.test&password=x&' + 'a=&'.repeat(60_000), 'The field "a" was sent more than 2 times.'],
    ['sign-in, many fields', '/api/v5/login', Array.from({ length: 9 }, (_, i) => `f${i}=`).join('&'), 'The form has more than 8 fields.'],
    ['an item add', '/api/v5/add/inventory', 'merchant_id=1&name=Tea&' + 'a=&'.repeat(60_000), 'The field "a" was sent more than 2 times.'],
    ['a password reset', '/api/v5/forgot_password', 'a=&'.repeat(60_000), 'The field "a" was sent more than 2 times.'],
  ])('are refused with 400 at once: %s (up to 180 KB)', async (_case, path, payload, message) => {
    const server = await startTestServer({ dataDir });
    try {
      const token = await server.signIn('merchant', 'solo@quillon.test');
      const started = performance.now();
      const reply = await server.app.inject({
        method: 'POST',
        url: path,
        headers: { 'content-type': 'application/x-www-form-urlencoded', appAuthToken: token, ...clientHeaders(server.config) },
        payload,
      });
      expect(reply.statusCode).toBe(400);
      expect(reply.json().message).toEqual([message]);
      // Read quadratically, this body took over half a minute and held every other request.
      expect(performance.now() - started).toBeLessThan(1_000);
    } finally {
      await server.close();
    }
  });
});

describe('compressed replies', () => {
  let server: TestServer;
  let token: string;
  beforeEach(async () => {
    server = await startTestServer({ dataDir });
    token = await server.signIn('merchant', 'solo@quillon.test');
  });
  afterEach(() => server.close());

  const LARGE = [
    // Written straight from the items (routes/inventory-record.ts).
    ['a page of items', '/api/v5/get/inventory_with_category', { merchant_id: '1', page: '1' }],
    ['a search', '/api/v5/get/inventory_with_category', { merchant_id: '1', search: '0 g' }],
    // Serialised by Fastify.
    ['the categories', '/api/v5/get/inventory_category', { merchant_id: '1' }],
  ] as const;

  describe.each([
    ['gzip, deflate, br, zstd', 'br'],
    ['gzip', 'gzip'],
    ['br;q=0, gzip;q=0.8', 'gzip'],
    ['identity', undefined],
    [undefined, undefined],
  ])('to a client sending Accept-Encoding %s', (acceptEncoding, encoding) => {
    it.each(LARGE)(`sends %s (over 1 KB) ${encoding ?? 'plain'}, the same JSON`, async (_name, path, fields) => {
      const plain = await server.post(path, fields, { appAuthToken: token });
      expect(plain.rawPayload.length).toBeGreaterThan(1024);
      const reply = await server.post(path, fields, { appAuthToken: token, ...(acceptEncoding === undefined ? {} : { 'accept-encoding': acceptEncoding }) });
      expect(reply.statusCode).toBe(200);
      expect(reply.headers['content-encoding']).toBe(encoding);
      expect(reply.headers['content-type']).toMatch(/^application\/json/);
      const body = encoding === 'br' ? brotliDecompressSync(reply.rawPayload) : encoding === 'gzip' ? gunzipSync(reply.rawPayload) : reply.rawPayload;
      expect(JSON.parse(body.toString())).toEqual(plain.json());
      if (encoding) {
        expect(reply.headers.vary).toMatch(/accept-encoding/i);
        expect(reply.rawPayload.length).toBeLessThan(plain.rawPayload.length / 2);
      }
      expect(reply.headers['quillon-stock-guard']).toBe('1');
    });
  });

  it('sends a reply under 1 KB plain even to a client that accepts brotli', async () => {
    const reply = await server.post('/api/v5/get/inventory_with_category', { merchant_id: '1', search: 'no such item at all' }, { appAuthToken: token, 'accept-encoding': 'br, gzip' });
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['content-encoding']).toBeUndefined();
    expect(reply.json()).toMatchObject({ status: true, data: [] });
  });
});

describe('the data folder and tokens', () => {
  // About SQLite itself: the modes of its files.
  it.skipIf(testingOnPostgres())('creates the database files readable by the server user only', async () => {
    const server = await startTestServer({ dataDir });
    try {
      await server.signIn('merchant', 'solo@quillon.test');
      for (const name of ['quillon.db', 'quillon.db-wal', 'quillon.db-shm']) {
        expect((statSync(join(dataDir, name)).mode & 0o777).toString(8), name).toBe('600');
      }
    } finally {
      await server.close();
    }
  });

  it('lets a token lapse after 90 days unused: the device is signed out and the token deleted', async () => {
    const server = await startTestServer({ dataDir });
    try {
      const fresh = await server.signIn('merchant', 'solo@quillon.test');
      const stale = await server.signIn('merchant', 'solo@quillon.test');
      const used = await server.signIn('merchant', 'solo@quillon.test');
      const db = otherConnection(server.config);
      const daysAgo = (days: number) => new Date(Date.now() - days * 86_400_000).toISOString();
      const setLastUse = (at: string, tokenHash: Buffer) => db.run('UPDATE access_tokens SET last_used_at = ? WHERE token_hash = ?', at, tokenHash);
      await setLastUse(daysAgo(91), hashToken(stale));
      await setLastUse(daysAgo(89), hashToken(used));
      const page = (token: string) => server.post('/api/v5/get/inventory_with_category', { merchant_id: '1', page: '1' }, { appAuthToken: token });
      expect((await page(fresh)).statusCode).toBe(200);
      expect((await page(used)).statusCode).toBe(200);
      expect((await page(stale)).statusCode).toBe(401);
      const count = async () => (await db.get<{ n: number }>('SELECT count(*) AS n FROM access_tokens'))?.n;
      expect(await count()).toBe(2);
      // A use moves the token's lapse on.
      const lastUse = (await db.get<{ at: string }>('SELECT last_used_at AS at FROM access_tokens WHERE token_hash = ?', hashToken(used)))!;
      expect(Date.now() - Date.parse(lastUse.at)).toBeLessThan(60_000);
      // Lapsed tokens nobody presents again go at the next sign-in.
      await setLastUse(daysAgo(100), hashToken(fresh));
      await server.signIn('merchant', 'solo@quillon.test');
      expect(await count()).toBe(2);
      await db.close();
    } finally {
      await server.close();
    }
  });
});

describe('leftovers at start', () => {
  it('removes uploads cut off by a stop and pictures that no row names, keeping the named ones', async () => {
    await (await startTestServer({ dataDir })).close();
    const uploads = join(dataDir, 'uploads');
    const named = [join(uploads, 'inventory', 'demo'), join(uploads, 'category', 'demo')].flatMap((dir) => readdirSync(dir).map((name) => join(dir, name)));
    expect(named.length).toBeGreaterThan(0);
    const orphans = [
      join(uploads, 'incoming', '1f2e3d.part'),
      join(uploads, 'inventory', 'a1b2c3.png'),
      join(uploads, 'inventory', 'demo', 'gone.png'),
      join(uploads, 'category', 'd4e5f6.webp'),
    ];
    for (const file of orphans) writeFileSync(file, 'left behind by a crash');

    const second = await startTestServer({ dataDir });
    try {
      expect(orphans.filter((file) => existsSync(file))).toEqual([]);
      expect(named.filter((file) => !existsSync(file))).toEqual([]);
      expect(readdirSync(join(uploads, 'incoming'))).toEqual([]);
    } finally {
      await second.close();
    }
  });
});

describe('slow clients', () => {
  /** Sends the head of a POST to a listening server, then one byte of its body every 50 ms. */
  async function trickle(port: number, path: string, contentType: string, headers = ''): Promise<{ closedAfterMs: number }> {
    const socket = connect(port, '127.0.0.1');
    await once(socket, 'connect');
    const started = Date.now();
    socket.write(`POST ${path} HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: ${contentType}\r\nContent-Length: 1000\r\n${headers}\r\n`);
    socket.on('error', () => {});
    const ticker = setInterval(() => socket.writable && socket.write('a'), 50);
    socket.resume();
    // A cut connection may also end in ECONNRESET: only its closing counts here.
    await Promise.race([new Promise((resolve) => socket.once('close', resolve)), new Promise((resolve) => setTimeout(resolve, 10_000))]);
    clearInterval(ticker);
    socket.destroy();
    return { closedAfterMs: Date.now() - started };
  }

  it('cut a form body trickled past its limit, and give uploads the longer one', { timeout: 15_000 }, async () => {
    const server = await startTestServer({ dataDir, config: { timeouts: { requestMs: 500, uploadMs: 3_000 } } });
    try {
      await server.app.listen({ host: '127.0.0.1', port: 0 });
      const { port } = server.app.server.address() as AddressInfo;
      const token = await server.signIn('merchant', 'solo@quillon.test');
      const [form, upload] = await Promise.all([
        trickle(port, '/api/v5/login', 'application/x-www-form-urlencoded'),
        // An upload the server reads (its token is good), so its body is waited for.
        trickle(port, '/api/v5/add/inventory_image', 'multipart/form-data; boundary=x', `appAuthToken: ${token}\r\n`),
      ]);
      // The margins are wide: a busy machine runs the timers late, never early.
      expect(form.closedAfterMs).toBeGreaterThanOrEqual(500);
      expect(form.closedAfterMs).toBeLessThan(2_500);
      expect(upload.closedAfterMs).toBeGreaterThanOrEqual(3_000);
      expect(upload.closedAfterMs).toBeLessThan(8_000);
    } finally {
      await server.close();
    }
  });
});

describe('a request refused before its body has arrived', () => {
  /** Sends a request's head and the first bytes of a far longer body; gives the reply's head and when the connection closed. */
  async function refusedEarly(port: number, path: string, contentType: string): Promise<{ head: string; closedAfterMs: number }> {
    const socket = connect(port, '127.0.0.1');
    await once(socket, 'connect');
    socket.on('error', () => {});
    const started = Date.now();
    socket.write(`POST ${path} HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: ${contentType}\r\nContent-Length: 1000000\r\n\r\n--x\r\n`);
    let received = '';
    socket.on('data', (chunk: Buffer) => (received += chunk.toString('latin1')));
    const closed = await Promise.race([
      new Promise<boolean>((resolve) => socket.once('close', () => resolve(true))),
      new Promise<boolean>((resolve) => setTimeout(() => resolve(false), 3_000)),
    ]);
    socket.destroy();
    return { head: received.split('\r\n\r\n')[0] ?? '', closedAfterMs: closed ? Date.now() - started : Infinity };
  }

  it.each([
    ['a password reset sent as multipart', '/api/v5/forgot_password', 'multipart/form-data; boundary=x', 400],
    ['an upload without a token', '/api/v5/add/inventory_image', 'multipart/form-data; boundary=x', 401],
    ['a category without a token', '/api/v5/add/cloverCategory', 'multipart/form-data; boundary=x', 401],
    ['a JSON body', '/api/v5/login', 'application/json', 415],
  ])('is answered and its connection closed at once: %s', async (_case, path, contentType, status) => {
    const server = await startTestServer({ dataDir });
    try {
      await server.app.listen({ host: '127.0.0.1', port: 0 });
      const { port } = server.app.server.address() as AddressInfo;
      const { head, closedAfterMs } = await refusedEarly(port, path, contentType);
      expect(head).toMatch(new RegExp(`^HTTP/1.1 ${status} `));
      expect(head.toLowerCase()).toContain('connection: close');
      // Without the close, the connection would wait for the rest of the body (minutes).
      expect(closedAfterMs).toBeLessThan(3_000);
    } finally {
      await server.close();
    }
  });
});
