/**
 * A client of Clover's REST API (v3), for the inventory: items with their categories and stock,
 * categories, item stock updates and item creation. Money is in cents; stock quantities may be
 * decimal. Every request carries the merchant's API token as a bearer token, in a header only;
 * no message, log line or error made here contains it.
 *
 * Requests that fail for a passing reason (HTTP 429, 5xx, a reset connection, no answer in time)
 * are retried after the configured delays. Creating an item is not idempotent, so it is only
 * retried when Clover surely did not act on it (429, or the connection was refused).
 */
import { canonicalQuantity } from '../quantity';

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

export type CloverErrorKind =
  /** The token was refused (401, 403): the link cannot be used. */
  | 'unauthorised'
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
  ) {
    super(message);
    this.name = 'CloverError';
  }
}

export interface CloverClientOptions {
  /** Base address of the API, ending in "/". */
  baseUrl: string;
  merchantId: string;
  token: string;
  pageSize: number;
  retryDelaysMs: readonly number[];
  timeoutMs: number;
  /** Called after every answer; a long sync uses it to show it is still alive. */
  onAnswer?: () => Promise<void>;
  sleep?: (ms: number) => Promise<void>;
}

type Json = unknown;
type Retry = 'always' | 'unless-sent';

const RETRIED_STATUS = new Set([429, 500, 502, 503, 504]);
/** A full page whose items were all seen already means the offset is being ignored. */
const MAX_PAGES = 100_000;

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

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
  if (stock !== undefined && stock !== null) {
    if (!isObject(stock)) malformed(what('stock'));
    const amount = stock.quantity ?? stock.stockCount;
    if (amount !== undefined && amount !== null) {
      // Clover's quantities are JSON numbers; their shortest text is the decimal Clover stored.
      const read = typeof amount === 'number' && Number.isFinite(amount) ? canonicalQuantity(String(amount)) : undefined;
      if (read === undefined) malformed(what('stock'));
      quantity = read;
    }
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

  constructor(private readonly options: CloverClientOptions) {
    this.sleep = options.sleep ?? wait;
  }

  /** Every item, with its categories and stock, page by page. */
  async listItems(): Promise<CloverItem[]> {
    return (await this.listAll('items', 'categories,itemStock')).map(readItem);
  }

  async listCategories(): Promise<CloverCategory[]> {
    return (await this.listAll('categories')).map(readCategory);
  }

  /** Creates an item (price in cents, Clover's price type); gives its new id. */
  async createItem(item: NewCloverItem): Promise<string> {
    const body = JSON.stringify({
      name: item.name,
      sku: item.sku || undefined,
      code: item.code || undefined,
      price: priceToCents(item.price),
      priceType: cloverPriceType(item.priceType),
      unitName: item.unitName || undefined,
    });
    const created = await this.request('POST', 'items', { body, retry: 'unless-sent' });
    if (!isObject(created)) malformed('a created item');
    return readId(created.id, 'the id of a created item');
  }

  /** Sets the quantity Clover holds of the item (an absolute value, so sending it twice is harmless). */
  async setItemStock(itemId: string, quantity: string): Promise<void> {
    await this.request('POST', `item_stocks/${encodeURIComponent(itemId)}`, { body: `{"quantity":${quantityJson(quantity)}}`, retry: 'always' });
  }

  /** Puts the item into the categories (an association that exists already stays as it is). */
  async addToCategories(itemId: string, categoryIds: readonly string[]): Promise<void> {
    if (categoryIds.length === 0) return;
    const elements = categoryIds.map((categoryId) => ({ item: { id: itemId }, category: { id: categoryId } }));
    await this.request('POST', 'category_items', { body: JSON.stringify({ elements }), retry: 'always' });
  }

  private async listAll(path: string, expand?: string): Promise<Json[]> {
    const { pageSize } = this.options;
    const byId = new Map<string, Json>();
    for (let page = 0; page < MAX_PAGES; page++) {
      const query: Record<string, string> = { limit: String(pageSize), offset: String(page * pageSize) };
      if (expand) query.expand = expand;
      const reply = await this.request('GET', path, { query, retry: 'always' });
      const elements = isObject(reply) ? (reply.elements ?? []) : undefined;
      if (!Array.isArray(elements)) malformed(`a ${path} page`);
      let fresh = 0;
      for (const element of elements) {
        const id = readId(isObject(element) ? element.id : undefined, `an id in a ${path} page`);
        // Offset paging shifts when the list changes meanwhile; an entry seen twice counts once.
        if (!byId.has(id)) fresh++;
        byId.set(id, element);
      }
      if (elements.length < pageSize) return [...byId.values()];
      if (fresh === 0) malformed(`the same ${path} page again`);
    }
    malformed(`more ${path} pages than expected`);
  }

  private async request(
    method: 'GET' | 'POST',
    path: string,
    { query, body, retry }: { query?: Record<string, string>; body?: string; retry: Retry },
  ): Promise<Json> {
    const { baseUrl, merchantId, token, retryDelaysMs, timeoutMs } = this.options;
    const url = new URL(`v3/merchants/${encodeURIComponent(merchantId)}/${path}`, baseUrl);
    for (const [name, value] of Object.entries(query ?? {})) url.searchParams.set(name, value);
    // Named without the merchant's id or the query: this goes into error messages.
    const label = `${method} ${path.split('/')[0]}`;
    const headers: Record<string, string> = { authorization: `Bearer ${token}`, accept: 'application/json' };
    if (body !== undefined) headers['content-type'] = 'application/json';

    let failure = '';
    for (let attempt = 0; ; attempt++) {
      let retryable = false;
      let answer: { status: number; text: string } | undefined;
      try {
        const response = await fetch(url, { method, headers, body, signal: AbortSignal.timeout(timeoutMs), redirect: 'error' });
        answer = { status: response.status, text: await response.text() };
      } catch (error) {
        const code = networkCode(error);
        const timedOut = error instanceof Error && error.name === 'TimeoutError';
        failure = timedOut ? 'no answer in time' : (code ?? 'a network error');
        // A refused connection carried nothing; after a reset or a time-out Clover may have acted.
        retryable = retry === 'always' || code === 'ECONNREFUSED';
      }
      if (answer) {
        await this.options.onAnswer?.();
        if (answer.status === 200) {
          try {
            return JSON.parse(answer.text) as Json;
          } catch {
            malformed(`a reply to ${label}`);
          }
        }
        if (answer.status === 401 || answer.status === 403) {
          throw new CloverError('unauthorised', `Clover refused the API token (HTTP ${answer.status} to ${label})`, answer.status);
        }
        if (!RETRIED_STATUS.has(answer.status)) {
          throw new CloverError('refused', `Clover refused ${label} (HTTP ${answer.status})`, answer.status);
        }
        failure = `HTTP ${answer.status}`;
        // 429 means the request was not taken on; a 5xx may come after it was.
        retryable = answer.status === 429 || retry === 'always';
      }
      const delay = retryDelaysMs[attempt];
      if (!retryable || delay === undefined) {
        throw new CloverError('unavailable', `Clover could not be reached for ${label} (${failure})`);
      }
      // A little jitter keeps several servers from retrying in step.
      await this.sleep(delay * (1 + Math.random() * 0.2));
    }
  }
}
