/**
 * The sync against a Clover account as a real merchant's behaves: replies in Clover's own shapes
 * (fixtures/clover-inventory.json), expiring tokens, page caps, rate limits, regions, refusals.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { hashPassword } from '../auth/passwords';
import type { Config } from '../config';
import type { PointOfSaleLink } from '../repository/point-of-sale';
import { DEMO_PASSWORD, startTestServer, TEST_SCRYPT_COST, type TestServer } from '../testing/test-server';
import { type CloverCredential, openCredential, readTokenReply, sealCredential } from './credentials';
import { TEST_CLOVER_TUNING } from '../testing/clover-tuning';
import { FakeClover, type FakeRequest, type TokenReply } from '../testing/fake-clover';
import fixture from '../testing/fixtures/clover-inventory.json';
import { NOT_LINKED, SYNCED } from './sync';

const KEY = Buffer.alloc(32, 9);
/** The shared test tuning, with pages of three and 5 s for a request. */
const TUNING: Config['clover'] = { ...TEST_CLOVER_TUNING, pageSize: 3, timeoutMs: 5_000 };
/** Nothing listens here: a sync that asks this address fails. */
const DEAD_URL = 'http://127.0.0.1:9/';

let fake: FakeClover;
let server: TestServer;
let merchantId: number;
let appToken: string;

interface Start {
  config?: Partial<Config>;
  tuning?: Partial<Config['clover']>;
  /** The credential the merchant is linked with; the fake's static token when left out. */
  credential?: CloverCredential;
  link?: Partial<PointOfSaleLink>;
}

const expiring = (reply: TokenReply): CloverCredential => ({ kind: 'expiring', ...(readTokenReply(reply) as NonNullable<ReturnType<typeof readTokenReply>>) });

async function start({ config = {}, tuning = {}, credential = { kind: 'static', token: fake.token }, link = {} }: Start = {}): Promise<void> {
  server = await startTestServer({
    config: { secretKey: KEY, cloverUrl: fake.url, clover: { ...TUNING, ...tuning }, logLevel: 'silent', ...config },
  });
  const stores = server.app.stores;
  ({ id: merchantId } = await stores.accounts.createMerchant({ name: 'Ada Till', businessName: 'Till & Co', phone: '' }));
  const passwordHash = await hashPassword(DEMO_PASSWORD, TEST_SCRYPT_COST);
  await stores.accounts.createMerchantLogin({ email: 'till@quillon.test', name: 'Ada Till', passwordHash }, [merchantId]);
  await stores.pointOfSale.linkPointOfSale({
    merchantId,
    cloverMerchantId: fake.merchantId,
    sealedToken: sealCredential(credential, KEY, merchantId),
    credentialKind: credential.kind,
    clientId: credential.kind === 'expiring' ? fake.clientId : null,
    ...link,
  });
  appToken = await server.signIn('merchant', 'till@quillon.test');
}

beforeEach(async () => {
  fake = await FakeClover.start();
});
afterEach(async () => {
  vi.restoreAllMocks();
  await server?.close();
  await fake.close();
});

async function sync(): Promise<{ status: boolean; message: string[] }> {
  const reply = await server.post('/api/sync/inventory', { merchant_id: String(merchantId) }, { appAuthToken: appToken, accept: 'application/json' });
  expect(reply.statusCode, reply.body).toBe(200);
  return reply.json();
}

const addHere = (fields: Record<string, string>) =>
  server.post('/api/v5/add/inventory', { merchant_id: String(merchantId), ...fields }, { appAuthToken: appToken });

/** The merchant's items here, by name. */
async function itemsHere() {
  return new Map((await server.app.stores.items.listItems(merchantId, 0, 10_000)).map((item) => [item.name, item]));
}

async function storedCredential(): Promise<CloverCredential> {
  const link = await server.app.stores.pointOfSale.pointOfSaleLink(merchantId);
  if (!link) throw new Error('no link');
  return openCredential(link.sealedToken, link.credentialKind ?? 'static', KEY, merchantId);
}

const inventoryRequests = () => fake.requests.filter((r) => !r.path.startsWith('oauth/'));
const renewals = () => fake.requests.filter((r) => r.path === 'oauth/v2/refresh');
const creations = () => fake.requests.filter((r) => r.method === 'POST' && r.path === 'items');

interface Case {
  arrange: () => Promise<void>;
  check: (outcome: { status: boolean; message: string[] }) => Promise<void>;
}

const cases: [string, Case][] = [
  [
    '1. an expiring access token about to expire is renewed first, and the new pair saved before it is used',
    {
      arrange: async () => {
        const issued = fake.issueTokens(30_000);
        await start({ credential: expiring(issued) });
        fake.addItem({ name: 'Rye', price: 250, quantity: 4 });
        fake.onRequest = (request) => {
          if (request.path.startsWith('oauth/')) return;
          // What the database holds when the renewed token first arrives here.
          if (request.token !== issued.access_token) seenAtFirstUse ??= storedCredential();
        };
      },
      check: async (outcome) => {
        expect(outcome).toMatchObject({ status: true, message: [SYNCED] });
        expect(renewals()).toHaveLength(1);
        const stored = await storedCredential();
        expect(inventoryRequests().map((r) => r.token)).toEqual(inventoryRequests().map(() => (stored as { accessToken: string }).accessToken));
        expect(await seenAtFirstUse).toEqual(stored);
      },
    },
  ],
  [
    '1. an access token Clover refuses as expired is renewed once and the request asked again',
    {
      arrange: async () => {
        await start({ credential: expiring(fake.issueTokens()) });
        fake.addItem({ name: 'Rye', price: 250, quantity: 4 });
        fake.expireAccessTokens();
      },
      check: async (outcome) => {
        expect(outcome.status).toBe(true);
        expect(inventoryRequests()[0]?.status).toBe(401);
        expect(renewals()).toHaveLength(1);
        expect((await itemsHere()).get('Rye')?.stockQty).toBe('4');
      },
    },
  ],
  [
    '2. a page cap below the limit asked for does not end the list early',
    {
      arrange: async () => {
        await start();
        fake.pageCap = 2;
        for (const name of ['Rye', 'Spelt', 'Oat', 'Wheat', 'Barley']) fake.addItem({ name, price: 250, quantity: 1 });
      },
      check: async (outcome) => {
        expect(outcome.status).toBe(true);
        expect([...(await itemsHere()).keys()]).toEqual(['Rye', 'Spelt', 'Oat', 'Wheat', 'Barley']);
        expect(fake.requests.filter((r) => r.path === 'items').map((r) => r.query.get('offset'))).toEqual(['0', '2', '4', '5']);
      },
    },
  ],
  [
    '3. quantities as Clover’s doubles (float noise, exponent form) and a stock with only a stockCount',
    {
      arrange: async () => {
        await start();
        fake.loadFixture(fixture);
      },
      check: async (outcome) => {
        expect(outcome).toMatchObject({ status: true, message: [SYNCED] });
        const items = await itemsHere();
        expect([...items.values()].map((item) => [item.name, item.stockQty, item.price, item.categories.map((c) => c.name)])).toEqual([
          ['Flat white', '0', '4.50', ['Coffee']],
          ['Oat milk 1 l', '12', '2.89', ['Grocery']],
          ['Beans by weight', '3.15', '24.00', ['Coffee', 'Grocery']],
          ['Old mugs', '7', '9.00', []],
          ['Open food', '0', '0.00', []],
        ]);
      },
    },
  ],
  [
    '4. items Clover would refuse are left out and named in the message; the others are created',
    {
      arrange: async () => {
        await start();
        await addHere({ name: 'L'.repeat(128), price: '1' });
        await addHere({ name: 'Refund voucher', price: '-5' });
        await addHere({ name: 'Rye', price: '2.50', stock_qty: '3' });
      },
      check: async (outcome) => {
        expect(outcome).toEqual({
          status: true,
          message: [`2 items could not be sent to Clover: ${'L'.repeat(40)}… (name longer than 127 characters); Refund voucher (negative price)`],
          data: [],
        });
        expect(creations().map((r) => (r.body as { name: string }).name)).toEqual(['Rye']);
        expect([...fake.items.values()].map((item) => [item.name, item.quantity])).toEqual([['Rye', 3]]);
      },
    },
  ],
  [
    '5. a 429 is retried after the retry-after Clover asks for',
    {
      arrange: async () => {
        await start();
        fake.addItem({ name: 'Rye', price: 250 });
        fake.faultRetryAfter = '1';
        fake.fail((r) => r.path === 'items', 429);
      },
      check: async (outcome) => {
        expect(outcome.status).toBe(true);
        const items = fake.requests.filter((r) => r.path === 'items');
        expect(items.map((r) => r.status)).toEqual([429, 200, 200]);
        expect((items[1]?.at ?? 0) - (items[0]?.at ?? 0)).toBeGreaterThanOrEqual(990);
      },
    },
  ],
  [
    '6. the link’s own region address is used, not the server’s default',
    {
      arrange: async () => {
        await start({ config: { cloverUrl: DEAD_URL }, link: { apiUrl: fake.url } });
        fake.addItem({ name: 'Rye', price: 250 });
      },
      check: async (outcome) => {
        expect(outcome).toMatchObject({ status: true, message: [SYNCED] });
        expect((await itemsHere()).has('Rye')).toBe(true);
      },
    },
  ],
  [
    '7. any 2xx is success, without a body where none is needed',
    {
      arrange: async () => {
        await start();
        fake.writeStatus = 204;
        await addHere({ name: 'Rye', price: '2.50', stock_qty: '3' });
      },
      check: async (outcome) => {
        expect(outcome).toMatchObject({ status: true, message: [SYNCED] });
        expect([...fake.items.values()].map((item) => item.quantity)).toEqual([3]);
      },
    },
  ],
  [
    '7. a VAT merchant’s item is created with its price without VAT too',
    {
      arrange: async () => {
        await start();
        fake.vat = true;
        fake.taxRates = [
          { id: fake.newId(), name: 'VAT 20 %', rate: 2_000_000, isDefault: true },
          { id: fake.newId(), name: 'Reduced', rate: 500_000, isDefault: false },
        ];
        await addHere({ name: 'Rye', price: '12.00' });
      },
      check: async (outcome) => {
        expect(outcome.status).toBe(true);
        expect(creations()[0]?.body).toMatchObject({ price: 1200, priceWithoutVat: 1000 });
      },
    },
  ],
  [
    '8. a first import is written in chunks that each commit, and one cut short is completed by the next sync',
    {
      arrange: async () => {
        await start();
        for (const name of ['Rye', 'Spelt', 'Oat', 'Wheat', 'Barley']) fake.addItem({ name, price: 250, quantity: 2 });
        const { pointOfSale } = server.app.stores;
        const apply = pointOfSale.applyPosImport.bind(pointOfSale);
        let calls = 0;
        vi.spyOn(pointOfSale, 'applyPosImport').mockImplementation(async (...args) => {
          chunks.push(args[1].newItems.map((item) => item.fields.name));
          // The process dies while the second chunk is written.
          if (++calls === 2) throw new Error('the process died');
          return apply(...args);
        });
        const cut = await server.post('/api/sync/inventory', { merchant_id: String(merchantId) }, { appAuthToken: appToken });
        expect(cut.statusCode).toBe(500);
        expect([...(await itemsHere()).keys()]).toEqual(['Rye', 'Spelt']);
      },
      check: async (outcome) => {
        expect(outcome.status).toBe(true);
        expect(chunks).toEqual([['Rye', 'Spelt'], ['Oat', 'Wheat'], ['Oat', 'Wheat'], ['Barley']]);
        const items = await server.app.stores.pointOfSale.posSyncState(merchantId);
        expect(items.items.map((item) => [item.name, item.stockQty, item.cloverStock])).toEqual(
          ['Rye', 'Spelt', 'Oat', 'Wheat', 'Barley'].map((name) => [name, '2', '2']),
        );
      },
    },
  ],
];

let seenAtFirstUse: Promise<CloverCredential> | undefined;
let chunks: string[][];
beforeEach(() => {
  seenAtFirstUse = undefined;
  chunks = [];
});

describe('a Clover account as a real merchant’s', () => {
  it.each(cases)('%s', async (_name, { arrange, check }) => {
    await arrange();
    await check(await sync());
  });

  it('asks for the merchant to be linked again when the refresh token is spent', async () => {
    const issued = fake.issueTokens(1_000);
    await start({ credential: expiring(issued) });
    // Another copy of the link renewed it meanwhile: this refresh token works no more.
    await fetch(new URL('oauth/v2/refresh', fake.url), {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ client_id: fake.clientId, refresh_token: issued.refresh_token }),
    });
    expect(await sync()).toMatchObject({ status: false, message: [NOT_LINKED] });
    expect(inventoryRequests()).toEqual([]);
  });
});

describe('a refresh Clover refuses', () => {
  const spend = async (issued: TokenReply) => {
    await fetch(new URL('oauth/v2/refresh', fake.url), {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ client_id: fake.clientId, refresh_token: issued.refresh_token }),
    });
  };
  it.each([
    ['spent by another copy of the link (400 invalid_grant)', spend],
    ['revoked at Clover before its time (400 invalid_grant)', async () => fake.expireRefreshTokens()],
  ])('asks for re-linking when the refresh token is %s', async (_case, refuse) => {
    const issued = fake.issueTokens(1_000);
    await start({ credential: expiring(issued) });
    await refuse(issued);
    expect(await sync()).toMatchObject({ status: false, message: [NOT_LINKED] });
    expect(renewals().at(-1)?.status).toBe(400);
    expect(inventoryRequests()).toEqual([]);
  });

  it('is not asked for when a permission is missing: the permission is named and the token kept', async () => {
    await start({ credential: expiring(fake.issueTokens()) });
    fake.missingPermissions.add('MERCHANT_R');
    const reply = await server.post('/api/v5/add/inventory', { merchant_id: String(merchantId), name: 'Made here', price: '3.00', stock_qty: '5' }, { appAuthToken: appToken });
    expect(reply.json().status).toBe(true);
    const outcome = await sync();
    expect(outcome.status).toBe(false);
    expect(outcome.message[0]).toContain('permission MERCHANT_R');
    expect(renewals()).toEqual([]);
  });
});

describe('expiring tokens', () => {
  it('stay out of every log line and reply, the renewed ones too', async () => {
    const lines: string[] = [];
    vi.spyOn(process.stderr, 'write').mockImplementation((chunk: string | Uint8Array) => {
      lines.push(String(chunk));
      return true;
    });
    const issued = fake.issueTokens();
    await start({ credential: expiring(issued), config: { logLevel: 'trace' } });
    fake.addItem({ name: 'Rye', price: 250, quantity: 1 });
    fake.expireAccessTokens();
    const reply = await sync();
    expect(reply.status).toBe(true);
    const renewed = (await storedCredential()) as { accessToken: string; refreshToken: string };
    expect(renewed.refreshToken).not.toBe(issued.refresh_token);
    expect(lines.join('')).toContain('Renewed the Clover access token');
    for (const secret of [issued.access_token, issued.refresh_token, renewed.accessToken, renewed.refreshToken]) {
      expect(lines.join('')).not.toContain(secret);
      expect(JSON.stringify(reply)).not.toContain(secret);
    }
  });
});

describe('a large first import', () => {
  it('reads 2,500 items in capped pages, paced, through a 429 and one renewal of the token', async () => {
    await start({ credential: expiring(fake.issueTokens()), tuning: { pageSize: 1000, minRequestIntervalMs: 100, importChunk: 500 } });
    fake.pageCap = 1000;
    fake.rateLimit = { perSecond: 16, retryAfter: '1' };
    for (let i = 1; i <= 2_500; i++) fake.addItem({ name: `Item ${i}`, price: i, quantity: i % 7 });
    fake.faultRetryAfter = '1';
    fake.fail((r) => r.path === 'items' && r.query.get('offset') === '1000', 429);
    fake.onRequest = (request: FakeRequest) => {
      if (request.path === 'items' && request.query.get('offset') === '2000' && renewals().length === 0) fake.expireAccessTokens();
    };
    await addHere({ name: 'Made here', price: '3.00', stock_qty: '5' });

    expect(await sync()).toMatchObject({ status: true, message: [SYNCED] });

    const here = await server.app.stores.pointOfSale.posSyncState(merchantId);
    expect(here.items).toHaveLength(2_501);
    expect(here.items.every((item) => item.cloverId !== null)).toBe(true);
    const pages = fake.requests.filter((r) => r.path === 'items' && r.method === 'GET');
    expect(pages.map((r) => [r.query.get('offset'), r.status])).toEqual([
      ['0', 200],
      ['1000', 429],
      ['1000', 200],
      ['2000', 401],
      ['2000', 200],
      ['2500', 200],
    ]);
    expect(renewals()).toHaveLength(1);
    // The 429 asked for a second and got it; every request kept 100 ms from the one before.
    expect((pages[2]?.at ?? 0) - (pages[1]?.at ?? 0)).toBeGreaterThanOrEqual(990);
    // Requests leave 100 ms apart; their arrival here jitters by some milliseconds on a busy
    // machine, so the log is held to the rate (at most 10 in any second, one more at its edges)
    // and to gaps far above those of requests sent without pacing.
    // A stock write goes right after the read of the same stock, whose turn was twice as long.
    const all = inventoryRequests();
    const times = all.map((r) => r.at);
    const paired = (i: number) => all[i + 1]?.method === 'POST' && all[i + 1]?.path === all[i]?.path && all[i]?.path.startsWith('item_stocks/');
    const gaps = times.slice(1).map((at, i) => at - (times[i] ?? 0)).filter((_gap, i) => !paired(i));
    expect(Math.min(...gaps)).toBeGreaterThanOrEqual(60);
    const busiestSecond = Math.max(...times.map((start) => times.filter((at) => at >= start && at < start + 1000).length));
    expect(busiestSecond).toBeLessThanOrEqual(11);
    expect(inventoryRequests().filter((r) => r.status === 429)).toHaveLength(1);
    expect([...fake.items.values()].at(-1)).toMatchObject({ name: 'Made here', quantity: 5 });
  }, 30_000);
});

describe('syncs of several merchants', () => {
  it('wait for a turn beyond the limit of concurrent syncs', async () => {
    await start({ tuning: { maxConcurrentSyncs: 1 } });
    fake.addItem({ name: 'Rye', price: 250 });
    const firstMerchant = merchantId;
    const firstToken = appToken;
    const stores = server.app.stores;
    const { id: second } = await stores.accounts.createMerchant({ name: 'Bo', businessName: 'Second shop', phone: '' });
    await stores.accounts.createMerchantLogin({ email: 'bo@quillon.test', name: 'Bo', passwordHash: await hashPassword(DEMO_PASSWORD, TEST_SCRYPT_COST) }, [second]);
    await stores.pointOfSale.linkPointOfSale({ merchantId: second, cloverMerchantId: fake.merchantId, sealedToken: sealCredential({ kind: 'static', token: fake.token }, KEY, second) });
    const secondToken = await server.signIn('merchant', 'bo@quillon.test');

    const held = fake.hold((r) => r.path === 'items');
    const syncOf = (id: number, as: string) => server.post('/api/sync/inventory', { merchant_id: String(id) }, { appAuthToken: as, accept: 'application/json' });
    const first = syncOf(firstMerchant, firstToken);
    await held.reached;
    const next = syncOf(second, secondToken);
    await new Promise((resolve) => setTimeout(resolve, 200));
    // The second merchant's sync has not asked Clover anything while the first one runs.
    expect(fake.requests.map((r) => r.path)).toEqual(['categories', 'items']);
    held.release();
    expect((await first).json().status).toBe(true);
    expect((await next).json().status).toBe(true);
    expect(fake.requests.filter((r) => r.path === 'items')).toHaveLength(4);
  });
});
