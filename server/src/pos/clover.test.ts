import { readFileSync } from 'node:fs';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  centsToPrice,
  CloverClient,
  type CloverClientOptions,
  CloverError,
  type CloverErrorKind,
  creationProblem,
  priceToCents,
  quantityOfDouble,
  retryAfterMs,
} from './clover';
import { type Fault, FakeClover, type FakeRequest } from '../testing/fake-clover';

let fake: FakeClover;
beforeEach(async () => {
  fake = await FakeClover.start();
});
afterEach(() => fake.close());

const client = (options: Partial<CloverClientOptions> = {}) =>
  new CloverClient({
    baseUrl: fake.url,
    merchantId: fake.merchantId,
    credential: { kind: 'static', token: fake.token },
    pageSize: 2,
    retryDelaysMs: [1, 1, 1],
    rateLimitDelaysMs: [1, 1, 1],
    maxRetryAfterMs: 5_000,
    minRequestIntervalMs: 0,
    timeoutMs: 2_000,
    ...options,
  });

async function failureOf(work: () => Promise<unknown>): Promise<CloverError> {
  try {
    await work();
  } catch (error) {
    if (error instanceof CloverError) return error;
    throw error;
  }
  throw new Error('expected a CloverError');
}

describe('reading the inventory', () => {
  it('asks page after page with limit and offset until an empty page, with the bearer token', async () => {
    const bakery = fake.addCategory('Bakery');
    for (const name of ['Rye', 'Spelt', 'Oat', 'Wheat', 'Barley']) fake.addItem({ name, price: 250, quantity: 3, categoryIds: [bakery] });
    const items = await client().listItems();
    expect(items.map((item) => item.name)).toEqual(['Rye', 'Spelt', 'Oat', 'Wheat', 'Barley']);
    expect(items[0]).toMatchObject({ price: '2.50', priceType: 'FIXED', quantity: '3', categories: [{ id: bakery, name: 'Bakery' }] });
    const pages = fake.requests.map((r) => [r.path, r.query.get('limit'), r.query.get('offset'), r.query.get('expand')]);
    expect(pages).toEqual([0, 2, 4, 5].map((offset) => ['items', '2', String(offset), 'categories,itemStock']));
    expect(fake.requests.every((r) => r.token === fake.token)).toBe(true);
  });

  it('names the product and the server’s version in the User-Agent of every call, reads and writes', async () => {
    const { version } = JSON.parse(readFileSync(new URL('../../package.json', import.meta.url), 'utf8')) as { version: string };
    const itemId = fake.addItem({ name: 'Rye', price: 250, quantity: 3 });
    await client().listItems();
    await client().setItemStock(itemId, '4');
    expect(fake.requests.length).toBeGreaterThan(1);
    expect(new Set(fake.requests.map((r) => r.userAgent))).toEqual(new Set([`Quillon/${version}`]));
  });

  it('asks once more after a page that is exactly full', async () => {
    fake.addCategory('Bakery');
    fake.addCategory('Drinks');
    expect((await client().listCategories()).map((c) => c.name)).toEqual(['Bakery', 'Drinks']);
    expect(fake.requests.map((r) => r.query.get('offset'))).toEqual(['0', '2']);
  });

  it('stops with an error when the offset is ignored, instead of asking for ever', async () => {
    for (const name of ['Rye', 'Spelt', 'Oat']) fake.addItem({ name, price: 250 });
    fake.ignoreOffset = true;
    expect((await failureOf(() => client().listItems())).kind).toBe('malformed');
    expect(fake.requests).toHaveLength(2);
  });

  it.each<[string, Record<string, unknown>]>([
    ['a price that is no whole number of cents', { price: 2.5 }],
    ['a price as text', { price: '2.50' }],
    ['a stock as text', { itemStock: { quantity: '3' } }],
    ['an id that is no Clover id', { id: '../items' }],
    ['categories that are no list', { categories: { elements: 'Bakery' } }],
  ])('refuses an item with %s', async (_case, raw) => {
    fake.addItem({ name: 'Rye', price: 250, raw });
    expect((await failureOf(() => client().listItems())).kind).toBe('malformed');
  });

  it('reads a missing stock as none, and decimal stock exactly', async () => {
    fake.addItem({ name: 'Open food', price: 0, priceType: 'VARIABLE' });
    fake.addItem({ name: 'Cheese', price: 1899, priceType: 'PER_UNIT', unitName: 'kg', quantity: 3.25 });
    expect(await client().listItems()).toMatchObject([
      { name: 'Open food', price: '0.00', priceType: 'VARIABLE', quantity: '0' },
      { name: 'Cheese', price: '18.99', priceType: 'PER_UNIT', unitName: 'kg', quantity: '3.25' },
    ]);
  });
});

describe('what Clover sends and takes', () => {
  it.each<[unknown, string | undefined]>([
    [-2.7755575615628914e-17, '0'],
    [12.000000000000002, '12'],
    [1.5e-5, '0.000015'],
    [4e-7, '0'],
    [3.25, '3.25'],
    [-4, '-4'],
    [0.1 + 0.2, '0.3'],
    // Any finite number Clover sends is read, however large.
    [1e15, '1000000000000000'],
    [1e300, BigInt(1e300).toString()],
    [Number.POSITIVE_INFINITY, undefined],
    [Number.NaN, undefined],
    ['3', undefined],
  ])('a stock quantity of %j is read as %j', (value, quantity) => {
    expect(quantityOfDouble(value)).toBe(quantity);
  });

  it.each<[string | null, number | undefined]>([
    ['2', 2_000],
    ['0.5', 500],
    ['Thu, 01 Jan 2026 00:00:03 GMT', 3_000],
    [null, undefined],
    ['soon', undefined],
  ])('a retry-after of %j waits %j ms', (header, ms) => {
    expect(retryAfterMs(header, Date.parse('Thu, 01 Jan 2026 00:00:00 GMT'))).toBe(ms);
  });

  const item = { name: 'Rye', sku: '', code: '', price: '2.50', priceType: 'FIXED', unitName: '' };
  it.each<[string, Partial<typeof item>, string | undefined]>([
    ['an ordinary item', {}, undefined],
    ['a name of 127 characters', { name: 'n'.repeat(127) }, undefined],
    ['a name of 128 characters', { name: 'n'.repeat(128) }, 'name longer than 127 characters'],
    ['a blank name', { name: '  ' }, 'no name'],
    ['a SKU of 101 characters', { sku: 's'.repeat(101) }, 'SKU longer than 100 characters'],
    ['a code of 101 characters', { code: 'c'.repeat(101) }, 'code longer than 100 characters'],
    ['a unit name of 65 characters', { unitName: 'u'.repeat(65) }, 'unit name longer than 64 characters'],
    ['a negative price', { price: '-0.01' }, 'negative price'],
  ])('Clover is asked to create %s: %j', (_case, fields, problem) => {
    expect(creationProblem({ ...item, ...fields })).toBe(problem);
  });
});

describe('prices', () => {
  it.each([
    [1999, '19.99'],
    [5, '0.05'],
    [0, '0.00'],
    [-250, '-2.50'],
  ])('%i cents read as %j', (cents, price) => {
    expect(centsToPrice(cents)).toBe(price);
  });

  it.each([
    ['4.5', 450],
    ['19.99', 1999],
    ['', 0],
    ['0.005', 1],
    ['3.494', 349],
    ['-2.50', -250],
  ])('%j is sent as %i cents', (price, cents) => {
    expect(priceToCents(price)).toBe(cents);
  });
});

type Call = 'list' | 'create' | 'stock';

const calls: Record<Call, [match: (r: FakeRequest) => boolean, run: (c: CloverClient, itemId: string) => Promise<unknown>]> = {
  list: [(r) => r.path === 'items' && r.method === 'GET', (c) => c.listItems()],
  create: [(r) => r.path === 'items' && r.method === 'POST', (c) => c.createItem({ name: 'Rye', sku: '', code: '', price: '2.5', priceType: 'FIXED', unitName: '' })],
  stock: [(r) => r.path.startsWith('item_stocks/'), (c, itemId) => c.setItemStock(itemId, '12.5')],
};

describe('retries', () => {
  it.each<[Call, Fault[], 'succeeds' | CloverErrorKind, number]>([
    ['list', [429, 503, 'reset'], 'succeeds', 5],
    ['list', [500, 500, 500, 500], 'unavailable', 4],
    ['list', [400], 'refused', 1],
    // A stock set is not repeated once Clover may have acted on it: a sale since would be overwritten.
    ['stock', [429], 'succeeds', 2],
    ['stock', [502], 'unavailable', 1],
    ['stock', ['reset-after'], 'unavailable', 1],
    // Creating twice would make two items: only a 429 is surely safe to repeat.
    ['create', [429], 'succeeds', 2],
    ['create', [503], 'unavailable', 1],
    ['create', ['reset'], 'unavailable', 1],
  ])('%s after %j %s in %i requests', async (call, faults, outcome, requests) => {
    const itemId = fake.addItem({ name: 'Existing', price: 100 });
    const [match, run] = calls[call];
    fake.fail(match, ...faults);
    if (outcome === 'succeeds') {
      await run(client(), itemId);
    } else {
      const error = await failureOf(() => run(client(), itemId));
      expect(error.kind).toBe(outcome);
      expect(error.message).not.toContain(fake.token);
    }
    expect(fake.requests.filter(match)).toHaveLength(requests);
  });

  it('gives up on a request that is not answered in time', async () => {
    fake.fail(calls.list[0], 'hang', 'hang');
    const error = await failureOf(() => client({ timeoutMs: 100, retryDelaysMs: [1] }).listItems());
    expect(error).toMatchObject({ kind: 'unavailable', message: expect.stringContaining('no answer in time') });
  });

  it('does not retry a refused token, and does not name it', async () => {
    const error = await failureOf(() => client({ credential: { kind: 'static', token: 'not-the-token' } }).listCategories());
    expect(error).toMatchObject({ kind: 'unauthorised', status: 401 });
    expect(error.message).not.toContain('not-the-token');
  });
});

describe('writing', () => {
  it('creates an item with its price in cents and Clover’s price type, and sets decimal stock exactly', async () => {
    const c = client();
    const id = await c.createItem({ name: 'Cheese', sku: 'CH-1', code: '', price: '18.9', priceType: 'Per_Unit', unitName: 'kg' });
    await c.setItemStock(id, '3.25');
    expect(fake.item(id)).toMatchObject({ name: 'Cheese', sku: 'CH-1', price: 1890, priceType: 'PER_UNIT', unitName: 'kg', quantity: 3.25 });
  });
});
