/**
 * A stand-in for Clover's REST API on loopback, for tests: one merchant's items, categories, stock
 * and tax settings, in the shapes Clover sends them (13-character ids, href, modifiedTime, hidden,
 * available, autoManage, defaultTaxRates, the item's own stockCount, nested {elements: […]} when
 * expanded, no itemStock for an item whose stock is not kept, quantities as doubles).
 *
 * It behaves as Clover does where a client can go wrong: pages hold at most `pageCap` entries,
 * whatever limit was asked for; an expiring access token is refused with 401 once expired and is
 * renewed through /oauth/v2/refresh with a single-use refresh token; with `rateLimit` set, too
 * many requests a second are answered 429 with retry-after and X-RateLimit-* headers; an item
 * with a negative price or a text over Clover's limits is refused with 400.
 *
 * Faults can be queued for the requests that match: HTTP statuses, a connection dropped before
 * the request is handled ('reset') or after it was ('reset-after'), or no answer at all ('hang').
 *
 * It is also a till: with `till` set it sells and receives stock at random moments (as a request
 * arrives, before it is handled), from a seeded generator, so that a run can be repeated exactly;
 * each such change is kept in `tillEvents`. A permission the app lacks (`missingPermissions`) is
 * answered 401, as Clover answers it; a refresh token that is spent or expired is refused with 400
 * `invalid_grant`; `stockCount` is the quantity rounded to the nearest whole number, as Clover
 * rounds it (160.5 is 161).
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
  priceWithoutVat?: number;
  priceType: string;
  unitName?: string;
  /** Undefined: Clover keeps no stock for the item (no itemStock is sent). */
  quantity?: number;
  /** When the item's stock last changed (a write, a sale, a receipt). */
  stockModifiedTime?: number;
  categoryIds: string[];
  modifiedTime: number;
  /** Members sent as they are, over the others (to send what a client must refuse). */
  raw?: Record<string, unknown>;
}

export interface FakeRequest {
  method: string;
  /** Below /v3/merchants/{mId}/, e.g. "items" or "item_stocks/9ZCKDEQG1B4TT"; "oauth/v2/refresh" for renewals. */
  path: string;
  query: URLSearchParams;
  body: unknown;
  /** When it arrived, in milliseconds (Date.now()). */
  at: number;
  /** The bearer token it carried, if any. */
  token: string | undefined;
  /** Its User-Agent header. */
  userAgent?: string;
  /** The status it was answered with; undefined while unanswered or dropped. */
  status?: number;
}

export type Fault = 429 | 400 | 500 | 502 | 503 | 'reset' | 'reset-after' | 'hang';

/** Clover's permissions, as the merchant grants them to an app. */
export type CloverPermission = 'MERCHANT_R' | 'INVENTORY_R' | 'INVENTORY_W';

/** A sale (negative change) or a receipt (positive) rung up on the till. */
export interface TillEvent {
  itemId: string;
  change: number;
  /** Index in `requests` of the request on whose arrival it happened. */
  request: number;
  at: number;
}

/** A small seeded generator (mulberry32): the same seed gives the same run. */
export function seededRandom(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

type Match = (request: FakeRequest) => boolean;

/** Clover's id alphabet: digits and capital letters without I, L, O and U. */
const ID_ALPHABET = '0123456789ABCDEFGHJKMNPQRSTVWXYZ';
/** Clover's limits on an item's texts. */
const LIMITS = { name: 127, sku: 100, code: 100, unitName: 64 } as const;

export interface TokenReply {
  access_token: string;
  access_token_expiration: number;
  refresh_token: string;
  refresh_token_expiration: number;
}

export class FakeClover {
  readonly merchantId: string;
  /** A merchant-generated static token: good for ever. */
  readonly token = 'fake-clover-api-token-7Hq2Lw9Zp4';
  readonly clientId = 'QUILLONAPP0001';
  readonly items = new Map<string, FakeItem>();
  readonly categories = new Map<string, { id: string; name: string; sortOrder: number; modifiedTime: number }>();
  /** Every request, in order, refused ones too. */
  readonly requests: FakeRequest[] = [];
  /** Answers every page request with the first page, as a server that ignores offset would. */
  ignoreOffset = false;
  /** The most entries a page holds, whatever limit was asked for. */
  pageCap = 1000;
  /** Requests a token may make in any second; more are answered 429 with `retryAfter` seconds. */
  rateLimit: { perSecond: number; retryAfter: string } | undefined;
  /** The retry-after header of queued 429 faults; none when undefined. */
  faultRetryAfter: string | undefined;
  /** The merchant's properties: with vat, its prices include tax. */
  vat = false;
  /** Tax rates in Clover's units (10^-7: 20 % is 2000000). */
  taxRates: { id: string; name: string; rate?: number; taxAmount?: number; isDefault: boolean }[] = [];
  /** Answers stock and category writes with this status and, for 204, no body. */
  writeStatus: 200 | 201 | 204 = 200;
  /** Called with every request before it is answered. */
  onRequest: ((request: FakeRequest) => void) | undefined;
  /** Permissions the merchant did not grant: the calls that need one are answered 401. */
  readonly missingPermissions = new Set<CloverPermission>();
  /**
   * The till: on each request's arrival, with `chance`, a sale or receipt of 1 to `most` units of
   * one of `items` (all items with stock when left out), drawn from `random`.
   */
  till: { random: () => number; chance: number; most: number; items?: string[] } | undefined;
  readonly tillEvents: TillEvent[] = [];

  private readonly accessTokens = new Map<string, number>();
  private readonly refreshTokens = new Map<string, number>();
  private readonly faults: { match: Match; faults: Fault[] }[] = [];
  private readonly holds: { match: Match; reached: () => void; released: Promise<void> }[] = [];
  private idCount = 0;
  private tokenCount = 0;
  private lastTime = 0;

  private constructor(
    private readonly server: Server,
    readonly url: string,
  ) {
    this.merchantId = this.newId();
  }

  static async start(): Promise<FakeClover> {
    const started: { fake?: FakeClover } = {};
    const server = createServer((request, response) => {
      started.fake?.handle(request, response).catch(() => response.destroy());
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const { port } = server.address() as AddressInfo;
    started.fake = new FakeClover(server, `http://127.0.0.1:${port}/`);
    return started.fake;
  }

  /** A new id as Clover makes them: 13 letters and digits, looking random, never the same twice. */
  newId(): string {
    // An odd multiplier is a one-to-one map on numbers below 32^13 = 2^65.
    let value = (BigInt(++this.idCount) * 0x9e3779b97f4a7c15n) % 2n ** 65n;
    let id = '';
    for (let i = 0; i < 13; i++) {
      id += ID_ALPHABET[Number(value % 32n)];
      value /= 32n;
    }
    return id;
  }

  /** Clover's clock in milliseconds, never the same twice, so a change always moves a modifiedTime. */
  clock(): number {
    this.lastTime = Math.max(Date.now(), this.lastTime + 1);
    return this.lastTime;
  }

  addCategory(name: string): string {
    const id = this.newId();
    this.categories.set(id, { id, name, sortOrder: this.categories.size, modifiedTime: this.clock() });
    return id;
  }

  addItem(item: Omit<FakeItem, 'id' | 'categoryIds' | 'priceType' | 'modifiedTime'> & { priceType?: string; categoryIds?: string[] }): string {
    const id = this.newId();
    const at = this.clock();
    this.items.set(id, { priceType: 'FIXED', categoryIds: [], ...item, id, modifiedTime: at, stockModifiedTime: at });
    return id;
  }

  /** A sale (negative) or receipt (positive) on the till, as the merchant rings it up in Clover. */
  ringUp(itemId: string, change: number): void {
    const item = this.item(itemId);
    item.quantity = (item.quantity ?? 0) + change;
    item.stockModifiedTime = this.clock();
  }

  /** An edit made in Clover's dashboard, which moves the item's modifiedTime. */
  editItem(itemId: string, fields: Partial<Pick<FakeItem, 'name' | 'sku' | 'code' | 'price' | 'priceType' | 'unitName'>>): void {
    Object.assign(this.item(itemId), fields, { modifiedTime: this.clock() });
  }

  /**
   * Takes categories and items as Clover sent them (pages of {elements: […]}, items expanded with
   * categories and itemStock); they are sent back in that shape.
   */
  loadFixture(fixture: { categories: { elements: Record<string, unknown>[] }; items: { elements: Record<string, unknown>[] } }): void {
    for (const category of fixture.categories.elements) {
      const { id, name, sortOrder, modifiedTime } = category as { id: string; name: string; sortOrder: number; modifiedTime: number };
      this.categories.set(id, { id, name, sortOrder, modifiedTime });
    }
    for (const element of fixture.items.elements) {
      const { id, name, sku, code, price, priceType, unitName, modifiedTime, categories, itemStock, ...raw } = element as {
        id: string;
        name: string;
        sku?: string;
        code?: string;
        price: number;
        priceType: string;
        unitName?: string;
        modifiedTime: number;
        categories?: { elements?: { id: string }[] };
        itemStock?: { quantity?: number };
      };
      const categoryIds = (categories?.elements ?? []).map((c) => c.id);
      // A stock without a quantity is sent as it came; one with a quantity follows the writes.
      if (itemStock && itemStock.quantity === undefined) Object.assign(raw, { itemStock });
      const quantity = itemStock?.quantity;
      this.items.set(id, { id, name, sku, code, price, priceType, unitName, modifiedTime, stockModifiedTime: modifiedTime, quantity, categoryIds, raw });
    }
  }

  item(id: string): FakeItem {
    const item = this.items.get(id);
    if (!item) throw new Error(`the fake has no item ${id}`);
    return item;
  }

  /** An expiring token pair, as /oauth/v2/token gives it to an app the merchant installed. */
  issueTokens(accessTtlMs = 60 * 60_000, refreshTtlMs = 30 * 24 * 60 * 60_000): TokenReply {
    const n = ++this.tokenCount;
    const access = `fake-access-${n}-${this.newId()}`;
    const refresh = `fake-refresh-${n}-${this.newId()}`;
    const accessUntil = Date.now() + accessTtlMs;
    const refreshUntil = Date.now() + refreshTtlMs;
    this.accessTokens.set(access, accessUntil);
    this.refreshTokens.set(refresh, refreshUntil);
    return {
      access_token: access,
      access_token_expiration: Math.floor(accessUntil / 1000),
      refresh_token: refresh,
      refresh_token_expiration: Math.floor(refreshUntil / 1000),
    };
  }

  /** Every access token issued so far expires now (their refresh tokens still work). */
  expireAccessTokens(): void {
    for (const token of this.accessTokens.keys()) this.accessTokens.set(token, 0);
  }

  /** Every refresh token issued so far is revoked (as when the merchant removes the app). */
  expireRefreshTokens(): void {
    for (const token of this.refreshTokens.keys()) this.refreshTokens.set(token, 0);
  }

  /** The faults answer the next matching requests, one each, in order. */
  fail(match: Match, ...faults: Fault[]): void {
    this.faults.push({ match, faults });
  }

  /** Holds the next matching request until `release` is called. */
  hold(match: Match): { reached: Promise<void>; release: () => void } {
    let release = () => {};
    let reached = () => {};
    const released = new Promise<void>((resolve) => (release = resolve));
    const reachedPromise = new Promise<void>((resolve) => (reached = resolve));
    this.holds.push({ match, reached, released });
    return { reached: reachedPromise, release };
  }

  /** Forgets every queued fault and hold. */
  clearFaults(): void {
    this.faults.length = 0;
    this.holds.length = 0;
  }

  /** The requests that change something (renewals of tokens aside). */
  writes(): FakeRequest[] {
    return this.requests.filter((request) => request.method !== 'GET' && !request.path.startsWith('oauth/'));
  }

  async close(): Promise<void> {
    this.server.closeAllConnections();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }

  private tokenIsGood(token: string | undefined): boolean {
    if (token === undefined) return false;
    if (token === this.token) return true;
    const until = this.accessTokens.get(token);
    return until !== undefined && until > Date.now();
  }

  private async handle(incoming: IncomingMessage, response: ServerResponse): Promise<void> {
    const chunks: Buffer[] = [];
    for await (const chunk of incoming) chunks.push(chunk as Buffer);
    const url = new URL(incoming.url ?? '/', this.url);
    const prefix = `/v3/merchants/${this.merchantId}/`;
    const bearer = /^Bearer (\S+)$/.exec(incoming.headers.authorization ?? '')?.[1];
    const text = Buffer.concat(chunks).toString('utf8');
    let body: unknown;
    let badJson = false;
    try {
      body = text ? JSON.parse(text) : undefined;
    } catch {
      badJson = true;
    }
    const renewal = url.pathname === '/oauth/v2/refresh';
    const path = renewal ? 'oauth/v2/refresh' : url.pathname.startsWith(prefix) ? url.pathname.slice(prefix.length) : url.pathname;
    const request: FakeRequest = {
      method: incoming.method ?? 'GET',
      path,
      query: url.searchParams,
      body,
      at: Date.now(),
      token: bearer,
      userAgent: incoming.headers['user-agent'],
    };
    this.requests.push(request);
    this.onRequest?.(request);
    if (!renewal) this.tillMoment();
    const send = (status: number, reply: unknown, headers: Record<string, string> = {}) => {
      request.status = status;
      if (status === 204) return void response.writeHead(204, headers).end();
      response.writeHead(status, { 'content-type': 'application/json', ...headers }).end(JSON.stringify(reply));
    };
    if (badJson) return send(400, { message: 'Bad JSON' });
    if (!renewal && !url.pathname.startsWith(prefix)) return send(404, { message: 'Not Found' });
    if (!renewal && !this.tokenIsGood(bearer)) return send(401, { message: '401 Unauthorized' });
    if (!renewal && this.missingPermissions.has(permissionFor(request))) return send(401, { message: '401 Unauthorized' });

    const hold = this.holds.find((entry) => entry.match(request));
    if (hold) {
      this.holds.splice(this.holds.indexOf(hold), 1);
      hold.reached();
      await hold.released;
    }
    const limited = this.rateLimited(request);
    if (limited) return send(429, { message: '429 Too Many Requests' }, limited);
    const queued = this.faults.find((entry) => entry.faults.length > 0 && entry.match(request));
    const fault = queued?.faults.shift();
    if (fault === 'hang') return;
    if (fault === 'reset') return void incoming.socket.destroy();
    if (fault === 429) return send(429, { message: '429 Too Many Requests' }, this.limitHeaders(this.faultRetryAfter));
    if (typeof fault === 'number') return send(fault, { message: `fault ${fault}` });

    const [status, reply] = renewal ? this.renew(request) : this.answer(request);
    if (fault === 'reset-after') return void incoming.socket.destroy();
    send(status, reply);
  }

  /** Clover's 429 headers: which limit was hit (here the token's), and retry-after when given. */
  private limitHeaders(retryAfter: string | undefined): Record<string, string> {
    const headers: Record<string, string> = { 'x-ratelimit-tokenlimit': String(this.rateLimit?.perSecond ?? 16) };
    if (retryAfter !== undefined) headers['retry-after'] = retryAfter;
    return headers;
  }

  /** The till's chance to ring something up as a request arrives. */
  private tillMoment(): void {
    const till = this.till;
    if (!till || till.random() >= till.chance) return;
    const candidates = till.items ?? [...this.items.values()].filter((item) => item.quantity !== undefined).map((item) => item.id);
    if (candidates.length === 0) return;
    const itemId = candidates[Math.floor(till.random() * candidates.length)] as string;
    const amount = 1 + Math.floor(till.random() * till.most);
    const change = till.random() < 0.7 ? -amount : amount;
    this.ringUp(itemId, change);
    this.tillEvents.push({ itemId, change, request: this.requests.length - 1, at: this.lastTime });
  }

  /** The 429 headers when the request's token asked more than `rateLimit` allows in the last second. */
  private rateLimited(request: FakeRequest): Record<string, string> | undefined {
    if (!this.rateLimit || request.path.startsWith('oauth/')) return undefined;
    const recent = this.requests.filter((r) => r !== request && r.status !== 429 && r.token === request.token && request.at - r.at < 1000);
    return recent.length >= this.rateLimit.perSecond ? this.limitHeaders(this.rateLimit.retryAfter) : undefined;
  }

  private renew({ method, body }: FakeRequest): [number, unknown] {
    const input = (body ?? {}) as Record<string, unknown>;
    if (method !== 'POST') return [405, { message: 'Method Not Allowed' }];
    const refresh = typeof input.refresh_token === 'string' ? input.refresh_token : '';
    const until = this.refreshTokens.get(refresh);
    if (input.client_id !== this.clientId) return [401, { message: 'Invalid client' }];
    // A spent, expired or unknown refresh token is refused as OAuth refuses a grant.
    if (until === undefined || until <= Date.now()) return [400, { error: 'invalid_grant', error_description: 'Invalid refresh token' }];
    // Single use: the refresh token is spent by this renewal.
    this.refreshTokens.delete(refresh);
    return [200, this.issueTokens()];
  }

  private answer({ method, path, query, body }: FakeRequest): [number, unknown] {
    const limit = Math.min(Number(query.get('limit') ?? 100), this.pageCap);
    const offset = this.ignoreOffset ? 0 : Number(query.get('offset') ?? 0);
    const page = <T>(list: T[]) => ({ elements: list.slice(offset, offset + limit), href: `${this.url}v3/merchants/${this.merchantId}/${path}` });
    const expand = (query.get('expand') ?? '').split(',');
    const input = (body ?? {}) as Record<string, unknown>;
    const written = (reply: unknown): [number, unknown] => [this.writeStatus, this.writeStatus === 204 ? undefined : reply];

    if (method === 'GET' && path === 'categories') return [200, page([...this.categories.values()].map((c) => this.categoryJson(c.id)))];
    if (method === 'GET' && path === 'items') return [200, page([...this.items.values()].map((item) => this.itemJson(item, expand)))];
    if (method === 'GET' && path === 'properties') {
      return [200, { id: this.merchantId, vat: this.vat, vatTaxName: this.vat ? 'VAT' : undefined, defaultCurrency: this.vat ? 'EUR' : 'USD' }];
    }
    if (method === 'GET' && path === 'tax_rates') return [200, page(this.taxRates.map((rate) => ({ ...rate, taxType: 'VAT_TAXABLE' })))];
    if (method === 'POST' && path === 'items') {
      if (typeof input.name !== 'string' || !Number.isInteger(input.price)) return [400, { message: 'name and price are required' }];
      if ((input.price as number) < 0) return [400, { message: 'Price cannot be negative' }];
      for (const [field, max] of Object.entries(LIMITS)) {
        const value = input[field];
        if (typeof value === 'string' && value.length > max) return [400, { message: `${field} exceeds ${max} characters` }];
      }
      const id = this.addItem({
        name: input.name,
        sku: input.sku as string | undefined,
        code: input.code as string | undefined,
        price: input.price as number,
        priceWithoutVat: input.priceWithoutVat as number | undefined,
        priceType: (input.priceType as string | undefined) ?? 'FIXED',
        unitName: input.unitName as string | undefined,
      });
      return [200, this.itemJson(this.item(id), [])];
    }
    const edited = /^items\/([A-Z0-9]+)$/.exec(path);
    if (method === 'POST' && edited?.[1]) {
      const item = this.items.get(edited[1]);
      if (!item) return [404, { message: 'Not Found' }];
      if (input.price !== undefined && (!Number.isInteger(input.price) || (input.price as number) < 0)) return [400, { message: 'Price cannot be negative' }];
      for (const [field, max] of Object.entries(LIMITS)) {
        const value = input[field];
        if (typeof value === 'string' && value.length > max) return [400, { message: `${field} exceeds ${max} characters` }];
      }
      const fields = Object.fromEntries(['name', 'sku', 'code', 'price', 'priceType', 'unitName'].filter((key) => input[key] !== undefined).map((key) => [key, input[key]]));
      this.editItem(item.id, fields);
      return [200, this.itemJson(item, [])];
    }
    const stock = /^item_stocks\/([A-Z0-9]+)$/.exec(path);
    if (method === 'GET' && stock?.[1]) {
      const item = this.items.get(stock[1]);
      if (!item || item.quantity === undefined) return [404, { message: 'Not Found' }];
      return [200, this.stockJson(item)];
    }
    if (method === 'POST' && stock?.[1]) {
      const item = this.items.get(stock[1]);
      if (!item) return [404, { message: 'Not Found' }];
      if (typeof input.quantity !== 'number') return [400, { message: 'quantity is required' }];
      item.quantity = input.quantity;
      item.stockModifiedTime = this.clock();
      return written(this.stockJson(item));
    }
    if (method === 'POST' && path === 'category_items') {
      for (const element of (input.elements ?? []) as { item: { id: string }; category: { id: string } }[]) {
        const item = this.items.get(element.item.id);
        if (!item || !this.categories.has(element.category.id)) return [400, { message: 'unknown item or category' }];
        if (!item.categoryIds.includes(element.category.id)) item.categoryIds.push(element.category.id);
      }
      return written({ elements: [] });
    }
    return [404, { message: 'Not Found' }];
  }

  private categoryJson(id: string): Record<string, unknown> {
    const category = this.categories.get(id);
    if (!category) throw new Error(`the fake has no category ${id}`);
    return { href: `${this.url}v3/merchants/${this.merchantId}/categories/${id}`, ...category, deleted: false };
  }

  private itemJson(item: FakeItem, expand: string[]): Record<string, unknown> {
    const json: Record<string, unknown> = {
      href: `${this.url}v3/merchants/${this.merchantId}/items/${item.id}`,
      id: item.id,
      hidden: false,
      available: true,
      autoManage: false,
      name: item.name,
      alternateName: '',
      code: item.code,
      sku: item.sku,
      price: item.price,
      priceWithoutVat: item.priceWithoutVat,
      priceType: item.priceType,
      defaultTaxRates: true,
      unitName: item.unitName,
      cost: 0,
      isRevenue: true,
      // Clover's older whole-number stock of the item itself, next to the decimal one of itemStock.
      stockCount: item.quantity === undefined ? 0 : Math.round(item.quantity),
      modifiedTime: item.modifiedTime,
      deleted: false,
    };
    if (expand.includes('categories')) json.categories = { elements: item.categoryIds.map((id) => this.categoryJson(id)) };
    if (expand.includes('itemStock') && item.quantity !== undefined) json.itemStock = this.stockJson(item);
    return { ...json, ...item.raw };
  }

  private stockJson(item: FakeItem): Record<string, unknown> {
    const quantity = item.quantity ?? 0;
    return { item: { id: item.id }, stockCount: Math.round(quantity), quantity, modifiedTime: item.stockModifiedTime ?? item.modifiedTime };
  }
}

/** The permission a call needs: the merchant's properties and tax rates, or reading or writing the inventory. */
function permissionFor({ method, path }: FakeRequest): CloverPermission {
  if (path === 'properties' || path === 'tax_rates') return 'MERCHANT_R';
  return method === 'GET' ? 'INVENTORY_R' : 'INVENTORY_W';
}
