/*
 * Checks that item lists read by worker threads match those read on the main thread, plain or
 * compressed, and are no older than the last answered save. Two servers open one data folder, so a
 * difference between their replies comes from how the list was read. Later cases change items,
 * stop the readers in the middle of a request, and give them a database path that cannot be
 * opened.
 */
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../testing/test-server';
import { ReadWorkers } from './read-workers';

const LIST = '/api/v5/get/inventory_with_category';

interface ItemRecord {
  inventory_id: string;
  name: string;
  stock_qty: string;
}

/** The same server's answers, read by two workers and by the main thread. */
let withWorkers: TestServer;
let inThread: TestServer;
let token: string;

beforeAll(async () => {
  withWorkers = await startTestServer({ config: { readWorkers: 2 } });
  inThread = await startTestServer({ dataDir: withWorkers.config.dataDir, config: { readWorkers: 0 } });
  token = await withWorkers.signIn('merchant', 'demo@quillon.test');
});

afterAll(async () => {
  await inThread.close();
  await withWorkers.close();
});

const ask = (server: TestServer, fields: Record<string, string>) => server.post(LIST, { merchant_id: '1', ...fields }, { appAuthToken: token });

describe('item pages and searches read by worker threads', () => {
  it('are the replies the main thread gives, byte for byte', async () => {
    expect(withWorkers.app.itemLists).toBeInstanceOf(ReadWorkers);
    // The ü in `mü` takes two bytes in UTF-8, so a slip in encoding between the reader and the
    // reply would show as a different body.
    const asked: Record<string, string>[] = [{ page: '1' }, { page: '2' }, { page: '99' }, { search: 'mü' }, { search: 'oat' }, { search: 'nothing like it' }];
    for (const fields of asked) {
      const [workers, thread] = await Promise.all([ask(withWorkers, fields), ask(inThread, fields)]);
      expect(workers.statusCode).toBe(200);
      expect(workers.body).toBe(thread.body);
    }
  });

  it.each([
    ['br', brotliDecompressSync],
    ['gzip', gunzipSync],
  ] as const)('come compressed from the reader for a client accepting %s, the main thread\'s reply inside', async (encoding, decompress) => {
    const workers = withWorkers.app.itemLists as ReadWorkers;
    const expected = (await ask(inThread, { page: '1' })).body;
    // Asks the readers directly, without HTTP, so the compression seen here was not added by the
    // server. Offset 0 and limit 10 have to match what the route reads for page 1, or the text
    // inside would differ from `expected`.
    const compressed = await workers.page(1, 0, 10, encoding);
    expect(compressed).toMatchObject({ encoding });
    expect(decompress((compressed as { body: Buffer }).body).toString()).toBe(expected);
    // The same page over HTTP is decompressed just once below, so a reply that the server had
    // compressed a second time would not match.
    const sent = await withWorkers.post(LIST, { merchant_id: '1', page: '1' }, { appAuthToken: token, 'accept-encoding': encoding });
    expect(sent.headers['content-encoding']).toBe(encoding);
    expect(sent.headers.vary).toBe('accept-encoding');
    expect(decompress(sent.rawPayload).toString()).toBe(expected);
    // A reply under 1 KB comes plain, left to the server's compression (which sends it plain too).
    expect(Buffer.isBuffer(await workers.search(1, 'nothing like it', 100, encoding))).toBe(true);
  });

  it('see every count saved before they were asked', async () => {
    const first = (await ask(withWorkers, { page: '1' })).json().data[0] as ItemRecord;
    // Each round saves a different stock and reads only after the save is answered. A reader still
    // seeing the state before it would be caught: in round 7 it would answer 6.
    for (let round = 1; round <= 20; round++) {
      const saved = await withWorkers.post('/api/v5/edit/inventory', { merchant_id: '1', inventory_id: first.inventory_id, stock_qty: String(round) }, { appAuthToken: token });
      expect(saved.statusCode).toBe(200);
      const [page, found] = await Promise.all([ask(withWorkers, { page: '1' }), ask(withWorkers, { search: first.name })]);
      expect((page.json().data as ItemRecord[]).find((item) => item.inventory_id === first.inventory_id)?.stock_qty).toBe(String(round));
      expect((found.json().data as ItemRecord[]).find((item) => item.inventory_id === first.inventory_id)?.stock_qty).toBe(String(round));
    }
  });

  it('find an item by the name the editor just gave it, and no longer by its old one', async () => {
    const [item] = (await ask(withWorkers, { page: '2' })).json().data as ItemRecord[];
    if (!item) throw new Error('The demo has no second page');
    // Every reader asked first, so that each has searched both texts before the rename.
    const searchesOf = async (text: string) => {
      const replies = await Promise.all(Array.from({ length: 6 }, () => ask(withWorkers, { search: text })));
      return replies.map((reply) => (reply.json().data as ItemRecord[]).some((found) => found.inventory_id === item.inventory_id));
    };
    // The new name must find nothing yet, or the hits after the rename would prove nothing. It is
    // searched in lower case but saved as `Zebra Biscuit`, so the match must ignore case too.
    expect(await searchesOf('zebra biscuit')).toEqual(Array(6).fill(false));
    expect(await searchesOf(item.name)).toEqual(Array(6).fill(true));
    const saved = await withWorkers.post('/api/v5/edit/inventory', { merchant_id: '1', inventory_id: item.inventory_id, name: 'Zebra Biscuit' }, { appAuthToken: token });
    expect(saved.statusCode).toBe(200);
    expect(await searchesOf('zebra biscuit')).toEqual(Array(6).fill(true));
    // A reader still holding search results or texts from before the rename would find the item
    // here.
    expect(await searchesOf(item.name)).toEqual(Array(6).fill(false));
  });

  it('keep answering when a reader dies: its requests fail, a new reader takes over', async () => {
    const workers = withWorkers.app.itemLists as ReadWorkers;
    const readers = (workers as unknown as { pool: { members: { worker: { terminate(): Promise<number> } }[] } }).pool.members;
    const during = ask(withWorkers, { page: '1' });
    // The page asked for above is still open: it gives 200 if answered before its reader stopped,
    // and 500 if lost with it.
    await Promise.all(readers.map(({ worker }) => worker.terminate()));
    expect([200, 500]).toContain((await during).statusCode);
    for (let request = 0; request < 4; request++) expect((await ask(withWorkers, { page: '1' })).statusCode).toBe(200);
  });
});

describe('item readers that cannot start', () => {
  it('fail the requests sent to them, then the main thread reads', async () => {
    // Each method returns its own text, which shows both that the fallback answered and which of
    // its methods was called.
    const inThread = { page: async () => 'read in the main thread', search: async () => 'searched in the main thread', close: async () => {} };
    const workers = new ReadWorkers('/nonexistent/quillon.db', 2, inThread);
    try {
      await expect(workers.page(1, 0, 10)).rejects.toThrow();
      const readers = (workers as unknown as { pool: { members: { alive: boolean }[] } }).pool.members;
      // With even one reader still counted as alive, the next page would be sent to it and
      // rejected instead of reaching the fallback.
      await expect.poll(() => readers.every((reader) => !reader.alive)).toBe(true);
      expect(await workers.page(1, 0, 10)).toBe('read in the main thread');
      expect(await workers.search(1, 'tea', 100)).toBe('searched in the main thread');
    } finally {
      await workers.close();
    }
  });
});
