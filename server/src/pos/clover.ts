/**
 * A client of Clover's REST API (v3), for the inventory: items with their categories and stock,
 * categories, item stock updates and item creation. Money is in cents; stock quantities may be
 * decimal. Every request carries the merchant's access token as a bearer token, in a header only;
 * no message, log line or error made here contains it. An expiring token is renewed before it
 * expires and once when Clover refuses it (credentials.ts).
 *
 * Requests that fail for a passing reason (HTTP 5xx, a reset connection, no answer in time) are
 * retried after the configured delays. A 429 (rate limit) is retried more patiently, after the
 * retry-after Clover asks for. Requests for one merchant start at least `minRequestIntervalMs`
 * apart. Creating an item is not idempotent, so it is only retried when Clover surely did not act
 * on it (429, or the connection was refused).
 */
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { canonicalQuantity } from '../quantity';
import { type CloverCredential, type ExpiringPair, readTokenReply, RENEW_BEFORE_MS } from './credentials';
import { Yielder } from './yielding';

/** This server's version, from its package.json. */
const SERVER_VERSION = (
  JSON.parse(readFileSync(join(dirname(fileURLToPath(import.meta.url)), '..', '..', 'package.json'), 'utf8')) as { version: string }
).version;

/** Clover asks every API call to name the product and its version. */
export const USER_AGENT = `Quillon/${SERVER_VERSION}`;

export type CloverPriceType = 'FIXED' | 'VARIABLE' | 'PER_UNIT';

/** An item as this server reads it from Clover. */
export interface CloverItem {
  id: string;
  name: string;
  sku: string;
  code: string;
  /** In units of the currency with two decimals ("19.99"), or "" when Clover has no price. */
  price: string;
  priceType: string;
  unitName: string;
  /** The quantity in stock, exact; "0" when Clover keeps none for the item. */
  quantity: string;
  categories: CloverCategory[];
}

export interface CloverCategory {
  id: string;
  name: string;
}

/** What this server sends to create an item. */
export interface NewCloverItem {
  name: string;
  sku: string;
  code: string;
  price: string;
  priceType: string;
  unitName: string;
}

/** Base addresses of Clover's REST API by region; a merchant's link names its own. */
export const CLOVER_REGIONS = {
  na: 'https://api.clover.com/',
  eu: 'https://api.eu.clover.com/',
  la: 'https://api.la.clover.com/',
  sandbox: 'https://apisandbox.dev.clover.com/',
} as const;

/** Longest texts Clover takes in an item, in UTF-16 code units as Clover counts them. */
export const CLOVER_LIMITS = { name: 127, sku: 100, code: 100, unitName: 64 } as const;

const LIMIT_NAMES: Record<keyof typeof CLOVER_LIMITS, string> = { name: 'name', sku: 'SKU', code: 'code', unitName: 'unit name' };

/** Why Clover would refuse to create the item, or undefined when it would take it. */
export function creationProblem(item: NewCloverItem): string | undefined {
  if (item.name.trim() === '') return 'no name';
  for (const field of Object.keys(CLOVER_LIMITS) as (keyof typeof CLOVER_LIMITS)[]) {
    if (item[field].length > CLOVER_LIMITS[field]) return `${LIMIT_NAMES[field]} longer than ${CLOVER_LIMITS[field]} characters`;
  }
  if (priceToCents(item.price) < 0) return 'negative price';
  if (!Number.isSafeInteger(priceToCents(item.price))) return 'price too large';
  return undefined;
}

/**
 * What the merchant's settings say about tax: with `vat`, prices include the tax, and an item is
 * created with its price without it too, worked out with the merchant's default tax rates.
 */
export interface CloverTaxSettings {
  vat: boolean;
  /** The sum of the default tax rates, as a fraction (0.2 for 20 %). */
  defaultRate: number;
  /** A default tax is a flat amount (no rate): a price without it cannot be worked out. */
  flatAmount?: boolean;
}

export type CloverErrorKind =
  /** The token was refused (401, 403): the link cannot be used. */
  | 'unauthorised'
  /**
   * A 401 to a call after Clover took the token for another: the merchant did not grant the app
   * the permission the call needs (Clover answers that with 401, not 403); `permission` names it.
   */
  | 'permission'
  /** Clover refused the request itself (another 4xx). */
  | 'refused'
  /** No usable answer after the retries (429, 5xx, network, time-out). */
  | 'unavailable'
  /** An answer this client cannot read. */
  | 'malformed';

export class CloverError extends Error {
  constructor(
    readonly kind: CloverErrorKind,
    message: string,
    readonly status?: number,
    /** For 'unavailable': the request went out and Clover may have acted on it (its answer was lost). */
    readonly maybeActed = false,
    /** For 'permission': the permission the call needs (MERCHANT_R, INVENTORY_R, INVENTORY_W). */
    readonly permission?: string,
  ) {
    super(message);
    this.name = 'CloverError';
  }
}

export interface CloverClientOptions {
  /** Base address of the API, ending in "/". */
  baseUrl: string;
  merchantId: string;
  credential: CloverCredential;
  /** The app's OAuth client id, needed to renew an expiring credential. */
  clientId?: string | null;
  /**
   * Stores a renewed pair before it is used; throws when it cannot (then the pair is not used).
   * Needed for an expiring credential.
   */
  saveCredential?: (pair: ExpiringPair) => Promise<void>;
  pageSize: number;
  retryDelaysMs: readonly number[];
  rateLimitDelaysMs: readonly number[];
  maxRetryAfterMs: number;
  minRequestIntervalMs: number;
  /**
   * Where the turns of requests per merchant token are booked: the database (LimitStore), so
   * that every server process sending for one merchant keeps the distance. Needed when
   * `minRequestIntervalMs` is above 0.
   */
  turns?: RequestTurns;
  timeoutMs: number;
  /** Called after every answer; a long sync uses it to show it is still alive. */
  onAnswer?: () => Promise<void>;
  sleep?: (ms: number) => Promise<void>;
  now?: () => number;
}

/** Books turns under a key at least `intervalMs` apart; gives when the booked one may start. */
export interface RequestTurns {
  takeTurn(key: string, intervalMs: number, now: number): Promise<number>;
}

type Json = unknown;
type Retry = 'always' | 'unless-sent';

const RETRIED_STATUS = new Set([500, 502, 503, 504]);
/** Far more pages than any inventory has: a server that keeps sending new ids is not believed. */
const MAX_PAGES = 100_000;
/** Quantities are kept to this many decimals; Clover's doubles carry noise past them. */
const QUANTITY_DECIMALS = 6;

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** A retry-after header (seconds, or an HTTP date) in milliseconds; undefined when absent or unreadable. */
export function retryAfterMs(header: string | null, now = Date.now()): number | undefined {
  if (header === null || header.trim() === '') return undefined;
  const text = header.trim();
  if (/^\d+(\.\d+)?$/.test(text)) return Math.ceil(Number(text) * 1000);
  const at = Date.parse(text);
  return Number.isNaN(at) ? undefined : Math.max(0, at - now);
}

/**
 * A stock quantity Clover sends (a JSON double such as 3.25, 12 or -2.7755575615628914e-17) as
 * the quantity text, rounded to six decimals; any finite number is read, however large (a double
 * that large is a whole number). Undefined when it is no finite number.
 */
export function quantityOfDouble(value: unknown): string | undefined {
  if (typeof value !== 'number' || !Number.isFinite(value)) return undefined;
  if (Math.abs(value) >= 1e21) return BigInt(value).toString();
  return canonicalQuantity(value.toFixed(QUANTITY_DECIMALS));
}

/** The network error code behind a failed fetch, if any (ECONNRESET, ECONNREFUSED, UND_ERR_SOCKET…). */
function networkCode(error: unknown): string | undefined {
  let cause: unknown = error;
  for (let depth = 0; depth < 4 && cause instanceof Error; depth++) {
    const code = (cause as { code?: unknown }).code;
    if (typeof code === 'string') return code;
    cause = (cause as { cause?: unknown }).cause;
  }
  return undefined;
}

/** Cents to a price text with two decimals: 1999 → "19.99", 5 → "0.05", -250 → "-2.50". */
export function centsToPrice(cents: number): string {
  const sign = cents < 0 ? '-' : '';
  const digits = String(Math.abs(cents)).padStart(3, '0');
  return `${sign}${digits.slice(0, -2)}.${digits.slice(-2)}`;
}

/** A price text to cents, rounded half away from zero past two decimals; "" and non-numbers are 0. */
export function priceToCents(price: string): number {
  const canonical = canonicalQuantity(price);
  if (canonical === undefined) return 0;
  const negative = canonical.startsWith('-');
  const [whole = '0', fraction = ''] = canonical.replace('-', '').split('.');
  let cents = Number(whole) * 100 + Number(fraction.slice(0, 2).padEnd(2, '0'));
  if (Number(fraction[2] ?? '0') >= 5) cents += 1;
  return negative ? -cents : cents;
}

/** The app's price type texts ("Fixed", "2", …) as Clover's; anything else is FIXED. */
export function cloverPriceType(priceType: string): CloverPriceType {
  switch (priceType.trim().toUpperCase()) {
    case 'VARIABLE':
    case '2':
      return 'VARIABLE';
    case 'PER_UNIT':
    case '3':
      return 'PER_UNIT';
    default:
      return 'FIXED';
  }
}

const isObject = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value);

function malformed(what: string): never {
  throw new CloverError('malformed', `Clover sent ${what} that cannot be read`);
}

function text(value: unknown, what: string): string {
  if (value === undefined || value === null) return '';
  if (typeof value !== 'string') malformed(what);
  return value;
}

function readId(value: unknown, what: string): string {
  if (typeof value !== 'string' || !/^[A-Za-z0-9]{1,64}$/.test(value)) malformed(what);
  return value;
}

function readCategory(value: unknown): CloverCategory {
  if (!isObject(value)) malformed('a category');
  const id = readId(value.id, 'a category id');
  return { id, name: text(value.name, `the name of category ${id}`) };
}

function readItem(value: unknown): CloverItem {
  if (!isObject(value)) malformed('an item');
  const id = readId(value.id, 'an item id');
  const what = (field: string) => `the ${field} of item ${id}`;
  let price = '';
  if (value.price !== undefined && value.price !== null) {
    if (typeof value.price !== 'number' || !Number.isSafeInteger(value.price)) malformed(what('price'));
    price = centsToPrice(value.price);
  }
  let quantity = '0';
  const stock = value.itemStock;
  if (stock !== undefined && stock !== null && !isObject(stock)) malformed(what('stock'));
  // The decimal quantity of the item's stock first; the older whole stockCount (of the stock, or of
  // the item itself when Clover sends no itemStock) where it is missing.
  const amount = stock?.quantity ?? stock?.stockCount ?? value.stockCount;
  if (amount !== undefined && amount !== null) {
    const read = quantityOfDouble(amount);
    if (read === undefined) malformed(what('stock'));
    quantity = read;
  }
  let categories: CloverCategory[] = [];
  if (value.categories !== undefined && value.categories !== null) {
    const elements = isObject(value.categories) ? value.categories.elements : value.categories;
    if (elements !== undefined && !Array.isArray(elements)) malformed(what('categories'));
    categories = (elements ?? []).map(readCategory);
  }
  return {
    id,
    name: text(value.name, what('name')),
    sku: text(value.sku, what('SKU')),
    code: text(value.code, what('code')),
    price,
    priceType: text(value.priceType, what('price type')) || 'FIXED',
    unitName: text(value.unitName, what('unit name')),
    quantity,
    categories,
  };
}

/** A quantity as a JSON number, written from its exact text so nothing is lost on the way out. */
function quantityJson(quantity: string): string {
  const canonical = canonicalQuantity(quantity);
  if (canonical === undefined) throw new Error(`not a quantity: "${quantity}"`);
  return canonical;
}

export class CloverClient {
  private readonly sleep: (ms: number) => Promise<void>;
  private readonly now: () => number;
  private credential: CloverCredential;
  private readonly turnKey: string;
  /** Clover answered a call made with the current token: a 401 now is a missing permission. */
  private tokenTaken = false;

  constructor(private readonly options: CloverClientOptions) {
    this.sleep = options.sleep ?? wait;
    this.now = options.now ?? Date.now;
    this.credential = options.credential;
    this.turnKey = `clover turn\n${options.baseUrl}\n${options.merchantId}`;
  }

  /**
   * Every item, with its categories and stock, page by page. With `unreadable`, an item that
   * cannot be read is left out and put there (its id, and its name when that is a text) instead
   * of failing the whole list.
   */
  async listItems(unreadable?: { id: string; name: string }[]): Promise<CloverItem[]> {
    const items: CloverItem[] = [];
    const yielder = new Yielder();
    for (const element of await this.listAll('items', 'categories,itemStock')) {
      await yielder.maybe();
      try {
        items.push(readItem(element));
      } catch (error) {
        if (!(unreadable && error instanceof CloverError && error.kind === 'malformed')) throw error;
        const { id, name } = element as { id: string; name?: unknown };
        unreadable.push({ id, name: typeof name === 'string' ? name : '' });
      }
    }
    return items;
  }

  async listCategories(): Promise<CloverCategory[]> {
    return (await this.listAll('categories')).map(readCategory);
  }

  /** Whether the merchant's prices include tax, and its default tax rates. */
  async taxSettings(): Promise<CloverTaxSettings> {
    const properties = await this.request('GET', this.merchantUrl('properties'), { retry: 'always' });
    if (!isObject(properties)) malformed('the merchant’s properties');
    if (properties.vat !== true) return { vat: false, defaultRate: 0 };
    let defaultRate = 0;
    let flatAmount = false;
    for (const rate of await this.listAll('tax_rates')) {
      if (!isObject(rate) || rate.isDefault !== true) continue;
      // A flat tax has a taxAmount (cents) and no rate.
      if ((rate.rate === undefined || rate.rate === null) && typeof rate.taxAmount === 'number') {
        flatAmount = true;
        continue;
      }
      // Clover writes a rate in units of 10^-7: 20 % is 2000000.
      if (typeof rate.rate !== 'number' || !Number.isSafeInteger(rate.rate) || rate.rate < 0) malformed('a tax rate');
      defaultRate += rate.rate / 10_000_000;
    }
    return flatAmount ? { vat: true, defaultRate, flatAmount } : { vat: true, defaultRate };
  }

  /** Creates an item (price in cents, Clover's price type); gives its new id. */
  async createItem(item: NewCloverItem, tax: CloverTaxSettings = { vat: false, defaultRate: 0 }): Promise<string> {
    const price = priceToCents(item.price);
    const body = JSON.stringify({
      name: item.name,
      sku: item.sku || undefined,
      code: item.code || undefined,
      price,
      // For a VAT merchant the price is the gross one; Clover also wants it without the tax.
      priceWithoutVat: tax.vat ? Math.round(price / (1 + tax.defaultRate)) : undefined,
      priceType: cloverPriceType(item.priceType),
      unitName: item.unitName || undefined,
      defaultTaxRates: true,
    });
    const created = await this.request('POST', this.merchantUrl('items'), { body, retry: 'unless-sent' });
    if (!isObject(created)) malformed('a created item');
    return readId(created.id, 'the id of a created item');
  }

  /**
   * The item's stock as Clover holds it now, with Clover's modifiedTime of it; an item whose stock
   * Clover does not keep (404) holds 0 and has none.
   */
  async readItemStock(itemId: string, options: { writeFollows?: boolean } = {}): Promise<{ quantity: string; modifiedTime: number | null }> {
    const url = this.merchantUrl(`item_stocks/${encodeURIComponent(itemId)}`);
    let reply: Json;
    try {
      reply = await this.request('GET', url, { retry: 'always', turns: options.writeFollows ? 2 : 1 });
    } catch (error) {
      if (error instanceof CloverError && error.status === 404) return { quantity: '0', modifiedTime: null };
      throw error;
    }
    if (!isObject(reply)) malformed(`the stock of item ${itemId}`);
    const quantity = quantityOfDouble(reply.quantity ?? reply.stockCount ?? 0);
    if (quantity === undefined) malformed(`the stock of item ${itemId}`);
    const { modifiedTime } = reply;
    return { quantity, modifiedTime: typeof modifiedTime === 'number' && Number.isSafeInteger(modifiedTime) ? modifiedTime : null };
  }

  /**
   * Sets the quantity Clover holds of the item. Not repeated once it may have reached Clover: a
   * sale rung up after it arrived would be overwritten by the repeat. `afterRead`: the read just
   * before took this write's turn of the pacing, so it goes at once.
   */
  async setItemStock(itemId: string, quantity: string, options: { afterRead?: boolean } = {}): Promise<void> {
    const url = this.merchantUrl(`item_stocks/${encodeURIComponent(itemId)}`);
    const body = `{"quantity":${quantityJson(quantity)}}`;
    await this.request('POST', url, { body, retry: 'unless-sent', bodyless: true, turns: options.afterRead ? 0 : 1 });
  }

  /**
   * Changes the item's fields in Clover (price in cents, Clover's price type); a field left out
   * stays as it is. Setting the same values again does no harm, so it is retried as a read is.
   */
  async updateItem(itemId: string, fields: Partial<NewCloverItem>): Promise<void> {
    const body = JSON.stringify({
      name: fields.name,
      sku: fields.sku,
      code: fields.code,
      price: fields.price === undefined ? undefined : priceToCents(fields.price),
      priceType: fields.priceType === undefined ? undefined : cloverPriceType(fields.priceType),
      unitName: fields.unitName,
    });
    await this.request('POST', this.merchantUrl(`items/${encodeURIComponent(itemId)}`), { body, retry: 'always', bodyless: true });
  }

  /** Puts the item into the categories (an association that exists already stays as it is). */
  async addToCategories(itemId: string, categoryIds: readonly string[]): Promise<void> {
    if (categoryIds.length === 0) return;
    const elements = categoryIds.map((categoryId) => ({ item: { id: itemId }, category: { id: categoryId } }));
    await this.request('POST', this.merchantUrl('category_items'), { body: JSON.stringify({ elements }), retry: 'always', bodyless: true });
  }

  private merchantUrl(path: string, query: Record<string, string> = {}): URL {
    const url = new URL(`v3/merchants/${encodeURIComponent(this.options.merchantId)}/${path}`, this.options.baseUrl);
    for (const [name, value] of Object.entries(query)) url.searchParams.set(name, value);
    return url;
  }

  /**
   * Every entry of a list. Clover may send fewer entries than asked for (it caps a page below the
   * limit asked for), so only an empty page ends the list, and the next offset is the number of
   * entries received so far.
   */
  private async listAll(path: string, expand?: string): Promise<Json[]> {
    const { pageSize } = this.options;
    const byId = new Map<string, Json>();
    let offset = 0;
    for (let page = 0; page < MAX_PAGES; page++) {
      const query: Record<string, string> = { limit: String(pageSize), offset: String(offset) };
      if (expand) query.expand = expand;
      const reply = await this.request('GET', this.merchantUrl(path, query), { retry: 'always' });
      const elements = isObject(reply) ? (reply.elements ?? []) : undefined;
      if (!Array.isArray(elements)) malformed(`a ${path} page`);
      if (elements.length === 0) return [...byId.values()];
      let fresh = 0;
      for (const element of elements) {
        const id = readId(isObject(element) ? element.id : undefined, `an id in a ${path} page`);
        // Offset paging shifts when the list changes meanwhile; an entry seen twice counts once.
        if (!byId.has(id)) fresh++;
        byId.set(id, element);
      }
      // A page of nothing but entries seen already means the offset is being ignored.
      if (fresh === 0) malformed(`the same ${path} page again`);
      offset += elements.length;
    }
    malformed(`more ${path} pages than expected`);
  }

  /** Whether Clover still takes the token for a call the sync has made already (one category). */
  private async tokenStillTaken(): Promise<boolean> {
    try {
      await this.request('GET', this.merchantUrl('categories', { limit: '1' }), { retry: 'always', noRenew: true });
      return true;
    } catch (error) {
      if (error instanceof CloverError && error.status === 401) return false;
      throw error;
    }
  }

  /** The access token to send now; an expiring one is renewed first when it is about to expire. */
  private async accessToken(): Promise<string> {
    const credential = this.credential;
    if (credential.kind === 'static') return credential.token;
    if (credential.accessExpiresAt - this.now() > RENEW_BEFORE_MS) return credential.accessToken;
    return this.renew();
  }

  /** Renews an expiring pair and stores the new one before it is used. */
  private async renew(): Promise<string> {
    const credential = this.credential;
    const { clientId, saveCredential } = this.options;
    if (credential.kind !== 'expiring' || !clientId || !saveCredential) {
      throw new CloverError('unauthorised', 'Clover refused the API token, and it cannot be renewed', 401);
    }
    if (credential.refreshExpiresAt <= this.now()) {
      throw new CloverError('unauthorised', 'The refresh token has expired; the merchant has to be linked again', 401);
    }
    const body = JSON.stringify({ client_id: clientId, refresh_token: credential.refreshToken });
    const reply = await this.request('POST', new URL('oauth/v2/refresh', this.options.baseUrl), { body, retry: 'always', anonymous: true });
    const pair = readTokenReply(reply);
    if (!pair) malformed('a renewed token');
    await saveCredential(pair);
    this.credential = { kind: 'expiring', ...pair };
    this.tokenTaken = false;
    return pair.accessToken;
  }

  /** Waits for the merchant's next turn, booked for every process sending for it. */
  private async takeTurn(intervalMs: number): Promise<void> {
    if (intervalMs <= 0) return;
    const { turns } = this.options;
    if (!turns) throw new Error('Requests to Clover are paced, but no turns are given');
    const now = Date.now();
    const start = await turns.takeTurn(this.turnKey, intervalMs, now);
    if (start > now) await this.sleep(start - now);
  }

  private async request(
    method: 'GET' | 'POST',
    url: URL,
    options: { body?: string; retry: Retry; bodyless?: boolean; anonymous?: boolean; noRenew?: boolean; turns?: number },
  ): Promise<Json> {
    const { body, retry, bodyless, anonymous, noRenew } = options;
    const { retryDelaysMs, rateLimitDelaysMs, maxRetryAfterMs, timeoutMs, minRequestIntervalMs } = this.options;
    // Named without the merchant's id, the item's or the query: this goes into error messages.
    const merchantPrefix = this.merchantUrl('').pathname;
    const path = url.pathname.startsWith(merchantPrefix) ? url.pathname.slice(merchantPrefix.length).split('/')[0] : url.pathname;
    const label = `${method} ${path}`;

    let failure = '';
    let failures = 0;
    let rateLimited = 0;
    let renewed = false;
    for (;;) {
      const headers: Record<string, string> = { accept: 'application/json', 'user-agent': USER_AGENT };
      let token = '';
      if (!anonymous) {
        token = await this.accessToken();
        headers.authorization = `Bearer ${token}`;
      }
      if (body !== undefined) headers['content-type'] = 'application/json';
      let retryable = false;
      let answer: { status: number; text: string; retryAfter: string | null } | undefined;
      // A read that a write follows at once books the write's turn too, so nothing comes between
      // them; the write then books none. A retry books one, like any lone request.
      const turns = failures + rateLimited === 0 ? (options.turns ?? 1) : 1;
      if (turns > 0) await this.takeTurn(minRequestIntervalMs * turns);
      try {
        const response = await fetch(url, { method, headers, body, signal: AbortSignal.timeout(timeoutMs), redirect: 'error' });
        answer = { status: response.status, text: await response.text(), retryAfter: response.headers.get('retry-after') };
      } catch (error) {
        const code = networkCode(error);
        const timedOut = error instanceof Error && error.name === 'TimeoutError';
        failure = timedOut ? 'no answer in time' : (code ?? 'a network error');
        // A refused connection carried nothing; after a reset or a time-out Clover may have acted.
        retryable = retry === 'always' || code === 'ECONNREFUSED';
      }
      if (answer) {
        await this.options.onAnswer?.();
        if (answer.status >= 200 && answer.status < 300) {
          if (!anonymous) this.tokenTaken = true;
          if (bodyless && answer.text.trim() === '') return undefined;
          try {
            return JSON.parse(answer.text) as Json;
          } catch {
            malformed(`a reply to ${label}`);
          }
        }
        if (answer.status === 401 && !anonymous && this.tokenTaken) {
          // Either this call needs a permission the app was not granted, or the token was revoked
          // meanwhile: a call known to be allowed tells them apart, without renewing anything.
          this.tokenTaken = false;
          if (await this.tokenStillTaken()) {
            this.tokenTaken = true;
            const permission = permissionOf(method, path ?? '');
            throw new CloverError('permission', `Clover refused ${label}: the app lacks the permission ${permission}`, 401, false, permission);
          }
        }
        if (answer.status === 401 && !anonymous && !noRenew && !renewed && this.credential.kind === 'expiring') {
          // Refused before its time (revoked, or the clocks differ): renewed once, then asked again.
          renewed = true;
          if (this.credential.kind === 'expiring' && this.credential.accessToken === token) await this.renew();
          continue;
        }
        // A spent or expired refresh token is refused as OAuth refuses any grant: 400 invalid_grant.
        if (anonymous && answer.status === 400 && /"invalid_grant"/.test(answer.text)) {
          throw new CloverError('unauthorised', 'Clover refused the refresh token (invalid_grant); the merchant has to be linked again', 400);
        }
        if (answer.status === 401 || answer.status === 403) {
          const what = anonymous ? 'the refresh token' : 'the API token';
          throw new CloverError('unauthorised', `Clover refused ${what} (HTTP ${answer.status} to ${label})`, answer.status);
        }
        if (answer.status === 429) {
          // Clover took nothing on: wait as long as it asks, or longer and longer, and ask again.
          const asked = retryAfterMs(answer.retryAfter);
          const delay = rateLimitDelaysMs[rateLimited++];
          if (delay === undefined || (asked !== undefined && asked > maxRetryAfterMs)) {
            throw new CloverError('unavailable', `Clover kept limiting the rate of ${label} (HTTP 429)`, 429);
          }
          await this.sleep(asked ?? delay * (1 + Math.random() * 0.2));
          continue;
        }
        if (!RETRIED_STATUS.has(answer.status)) {
          throw new CloverError('refused', `Clover refused ${label} (HTTP ${answer.status})`, answer.status);
        }
        failure = `HTTP ${answer.status}`;
        // A 5xx may come after Clover acted on the request.
        retryable = retry === 'always';
      }
      const waitMs = retryDelaysMs[failures++];
      if (!retryable || waitMs === undefined) {
        const maybeActed = failure !== 'ECONNREFUSED';
        throw new CloverError('unavailable', `Clover could not be reached for ${label} (${failure})`, undefined, maybeActed);
      }
      // A little jitter keeps several servers from retrying in step.
      await this.sleep(waitMs * (1 + Math.random() * 0.2));
    }
  }
}

/** The permission a call needs, by the merchant's part it touches ("properties", "items"…). */
function permissionOf(method: string, path: string): string {
  if (path === 'properties' || path === 'tax_rates') return 'MERCHANT_R';
  return method === 'GET' ? 'INVENTORY_R' : 'INVENTORY_W';
}
