/**
 * A small stand-in for Clover's REST API on loopback, for tests: one merchant's items, categories
 * and stock, paged with limit and offset as Clover pages them, behind a bearer token. Faults can
 * be queued for the requests that match: HTTP statuses, a connection dropped before the request is
 * handled ('reset') or after it was ('reset-after'), or no answer at all ('hang').
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface FakeItem {
  id: string;
  name: string;
  sku?: string;
  code?: string;
  /** Cents. */
  price: number;
  priceType: string;
  unitName?: string;
  /** Undefined: Clover keeps no stock for the item. */
  quantity?: number;
  categoryIds: string[];
  /** Members sent as they are, over the others (to send what a client must refuse). */
  raw?: Record<string, unknown>;
}

export interface FakeRequest {
  method: string;
  /** Below /v3/merchants/{mId}/, e.g. "items" or "item_stocks/I0000000001". */
  path: string;
  query: URLSearchParams;
  body: unknown;
}

export type Fault = 429 | 400 | 500 | 502 | 503 | 'reset' | 'reset-after' | 'hang';

/**
 * The predicate gets the parsed request after its path has lost the merchant prefix, so it can
 * pick by method, path, query or body.
 */
type Match = (request: FakeRequest) => boolean;

/**
 * A larger limit is cut to this without an error: limit=5000 gets at most 1000 elements, so a
 * client must page by what it received.
 */
const MAX_LIMIT = 1000;

export class FakeClover {
  readonly merchantId = 'QUILLONFAKE01';
  readonly token = 'fake-clover-api-token-7Hq2Lw9Zp4';
  readonly items = new Map<string, FakeItem>();
  readonly categories = new Map<string, { id: string; name: string }>();
  /** Every request that got past the token check, in order. */
  readonly requests: FakeRequest[] = [];
  /** Answers every page request with the first page, as a server that ignores offset would. */
  ignoreOffset = false;
  /**
   * Entries stay here once their own list is used up; the lookup in `handle` passes over the empty
   * ones.
   */
  private readonly faults: { match: Match; faults: Fault[] }[] = [];
  private readonly holds: { match: Match; reached: () => void; released: Promise<void> }[] = [];
  /**
   * Items and categories share this counter, so a category added first gets C000000000001 and the
   * item after it I000000000002.
   */
  private nextId = 1;

  private constructor(
    private readonly server: Server,
    readonly url: string,
  ) {}

  static async start(): Promise<FakeClover> {
    // The request handler needs the fake, but the fake needs the port, which is known only once
    // the server listens. This holder lets the handler find the instance afterwards.
    const started: { fake?: FakeClover } = {};
    const server = createServer((request, response) => {
      // A failure inside `handle` closes the connection, so the client sees a broken reply rather
      // than waiting, and no rejection goes unhandled.
      started.fake?.handle(request, response).catch(() => response.destroy());
    });
    // Port 0 has the system pick a free port, so several fakes can run side by side.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const { port } = server.address() as AddressInfo;
    started.fake = new FakeClover(server, `http://127.0.0.1:${port}/`);
    return started.fake;
  }

  private newId(prefix: string): string {
    return `${prefix}${String(this.nextId++).padStart(12, '0')}`;
  }

  addCategory(name: string): string {
    const id = this.newId('C');
    this.categories.set(id, { id, name });
    return id;
  }

  addItem(item: Omit<FakeItem, 'id' | 'categoryIds' | 'priceType'> & { priceType?: string; categoryIds?: string[] }): string {
    const id = this.newId('I');
    // The order matters: defaults first, then the caller's fields, then the new id. A `priceType`
    // passed explicitly as undefined would replace the default, which is why `answer` fills in
    // 'FIXED' itself.
    this.items.set(id, { priceType: 'FIXED', categoryIds: [], ...item, id });
    return id;
  }

  item(id: string): FakeItem {
    const item = this.items.get(id);
    if (!item) throw new Error(`the fake has no item ${id}`);
    return item;
  }

  /** The faults answer the next matching requests, one each, in order. */
  fail(match: Match, ...faults: Fault[]): void {
    // When several entries match a request, the earliest call with faults left supplies the one
    // fault it gets.
    this.faults.push({ match, faults });
  }

  /** Holds the next matching request until `release` is called. */
  hold(match: Match): { reached: Promise<void>; release: () => void } {
    let release = () => {};
    let reached = () => {};
    // A promise runs its executor at once, so both placeholders are already replaced by the real
    // resolvers when the entry is stored and `release` is returned.
    const released = new Promise<void>((resolve) => (release = resolve));
    const reachedPromise = new Promise<void>((resolve) => (reached = resolve));
    this.holds.push({ match, reached, released });
    return { reached: reachedPromise, release };
  }

  /** The requests that change something. */
  writes(): FakeRequest[] {
    // Writes that were answered with a fault count too, so a write that was retried once appears
    // twice.
    return this.requests.filter((request) => request.method !== 'GET');
  }

  async close(): Promise<void> {
    // Open connections go first because `close` waits for them: a request left hanging would
    // otherwise keep it from finishing.
    this.server.closeAllConnections();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }

  private async handle(incoming: IncomingMessage, response: ServerResponse): Promise<void> {
    const chunks: Buffer[] = [];
    for await (const chunk of incoming) chunks.push(chunk as Buffer);
    const url = new URL(incoming.url ?? '/', this.url);
    const prefix = `/v3/merchants/${this.merchantId}/`;
    const send = (status: number, body: unknown) => {
      response.writeHead(status, { 'content-type': 'application/json' }).end(JSON.stringify(body));
    };
    if (!url.pathname.startsWith(prefix)) return send(404, { message: 'Not Found' });
    if (incoming.headers.authorization !== `Bearer ${this.token}`) return send(401, { message: '401 Unauthorized' });

    const text = Buffer.concat(chunks).toString('utf8');
    let body: unknown;
    try {
      body = text ? JSON.parse(text) : undefined;
    } catch {
      return send(400, { message: 'Bad JSON' });
    }
    const request: FakeRequest = { method: incoming.method ?? 'GET', path: url.pathname.slice(prefix.length), query: url.searchParams, body };
    // Recording comes before holds and faults, so each attempt is listed whatever becomes of it.
    this.requests.push(request);

    const hold = this.holds.find((entry) => entry.match(request));
    if (hold) {
      // The entry is removed before the wait, so a second matching request passes while the first
      // is still held.
      this.holds.splice(this.holds.indexOf(hold), 1);
      hold.reached();
      await hold.released;
    }
    // Faults are looked up after the release, so one queued while the request was held can still
    // apply to it.
    const queued = this.faults.find((entry) => entry.faults.length > 0 && entry.match(request));
    const fault = queued?.faults.shift();
    if (fault === 'hang') return;
    if (fault === 'reset') return void incoming.socket.destroy();
    if (typeof fault === 'number') return send(fault, { message: `fault ${fault}` });

    // The change is made before 'reset-after' drops the connection, so the client gets no reply
    // though its write took effect. With 'reset' nothing has changed.
    const [status, reply] = this.answer(request);
    if (fault === 'reset-after') return void incoming.socket.destroy();
    send(status, reply);
  }

  private answer({ method, path, query, body }: FakeRequest): [number, unknown] {
    const limit = Math.min(Number(query.get('limit') ?? 100), MAX_LIMIT);
    const offset = this.ignoreOffset ? 0 : Number(query.get('offset') ?? 0);
    // An offset at or past the end gives an empty list, not an error: with 150 items and
    // limit=100, offsets 0, 100 and 200 give 100, 50 and 0.
    const page = <T>(list: T[]) => ({ elements: list.slice(offset, offset + limit) });
    const expand = (query.get('expand') ?? '').split(',');
    const input = (body ?? {}) as Record<string, unknown>;

    // `sortOrder` is the position in the whole list, as it is set before the page is cut.
    if (method === 'GET' && path === 'categories') return [200, page([...this.categories.values()].map((c, i) => ({ ...c, sortOrder: i })))];
    if (method === 'GET' && path === 'items') return [200, page([...this.items.values()].map((item) => this.itemJson(item, expand)))];
    if (method === 'POST' && path === 'items') {
      if (typeof input.name !== 'string' || !Number.isInteger(input.price)) return [400, { message: 'name and price are required' }];
      const id = this.addItem({
        name: input.name,
        sku: input.sku as string | undefined,
        code: input.code as string | undefined,
        price: input.price as number,
        priceType: (input.priceType as string | undefined) ?? 'FIXED',
        unitName: input.unitName as string | undefined,
      });
      return [200, this.itemJson(this.item(id), [])];
    }
    const stock = /^item_stocks\/([A-Z0-9]+)$/.exec(path);
    if (method === 'POST' && stock?.[1]) {
      const item = this.items.get(stock[1]);
      if (!item) return [404, { message: 'Not Found' }];
      if (typeof input.quantity !== 'number') return [400, { message: 'quantity is required' }];
      // The quantity sent replaces the stock rather than adding to it. The reply keeps fractions
      // in `quantity` and rounds `stockCount`: 2.5 gives 3.
      item.quantity = input.quantity;
      return [200, { item: { id: item.id }, stockCount: Math.round(item.quantity), quantity: item.quantity }];
    }
    if (method === 'POST' && path === 'category_items') {
      // Links are made one by one, so those before an unknown id remain when the request is
      // answered with 400.
      for (const element of (input.elements ?? []) as { item: { id: string }; category: { id: string } }[]) {
        const item = this.items.get(element.item.id);
        if (!item || !this.categories.has(element.category.id)) return [400, { message: 'unknown item or category' }];
        // Sending the same link again changes nothing, so a retry leaves no duplicate.
        if (!item.categoryIds.includes(element.category.id)) item.categoryIds.push(element.category.id);
      }
      return [200, { elements: [] }];
    }
    return [404, { message: 'Not Found' }];
  }

  /**
   * Fields left undefined vanish when the reply is serialized, so an item without a `sku` is sent
   * without that member.
   */
  private itemJson(item: FakeItem, expand: string[]): Record<string, unknown> {
    const json: Record<string, unknown> = {
      id: item.id,
      hidden: false,
      name: item.name,
      sku: item.sku,
      code: item.code,
      price: item.price,
      priceType: item.priceType,
      unitName: item.unitName,
      isRevenue: true,
    };
    if (expand.includes('categories')) {
      json.categories = { elements: item.categoryIds.map((id) => ({ ...this.categories.get(id) })) };
    }
    // An item without stock lacks `itemStock` even when it is asked for, which keeps it distinct
    // from one with a quantity of 0.
    if (expand.includes('itemStock') && item.quantity !== undefined) {
      json.itemStock = { item: { id: item.id }, stockCount: Math.round(item.quantity), quantity: item.quantity };
    }
    // `raw` comes last so that it can also replace the expanded members.
    return { ...json, ...item.raw };
  }
}
