import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { storedBytes } from '../testing/test-database';
import { clientHeaders, DEMO_PASSWORD, startTestServer, type TestServer } from '../testing/test-server';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

const signInAs = (path: string, email: string, password = DEMO_PASSWORD, headers: Record<string, string> = clientHeaders(server.config)) =>
  server.post(path, { email, password, device_id: '1' }, headers);

const MERCHANT_MEMBERS = ['appAuthToken', 'business_name', 'email', 'merchant_id', 'name', 'phone'];

describe('merchant sign-in', () => {
  it('gives a login owning two merchants one record per merchant, each with its own token', async () => {
    const reply = await signInAs('/api/v5/login', 'demo@quillon.test');
    expect(reply.statusCode).toBe(200);
    const body = reply.json();
    expect(body.status).toBe(true);
    expect(body.message).toEqual([expect.any(String)]);
    expect(body.data).toHaveLength(2);
    for (const record of body.data) {
      expect(Object.keys(record).sort()).toEqual(MERCHANT_MEMBERS);
      for (const member of MERCHANT_MEMBERS) expect(typeof record[member]).toBe('string');
      expect(record.appAuthToken).toMatch(/^[A-Za-z0-9_-]{43}$/);
      expect(record.email).toBe('demo@quillon.test');
    }
    const [first, second] = body.data;
    expect(first).toMatchObject({ merchant_id: '1', business_name: 'Corner Grocer' });
    expect(second).toMatchObject({ merchant_id: '2', business_name: 'Harbour Bakery' });
    expect(first.appAuthToken).not.toBe(second.appAuthToken);

    // Each token opens its own merchant's items only.
    const items = (token: string, merchantId: string) =>
      server.post('/api/v5/get/inventory_with_category', { merchant_id: merchantId, page: '1' }, { appAuthToken: token });
    expect((await items(first.appAuthToken, '1')).statusCode).toBe(200);
    expect((await items(second.appAuthToken, '2')).statusCode).toBe(200);
    expect((await items(first.appAuthToken, '2')).statusCode).toBe(403);
    expect((await items(second.appAuthToken, '1')).statusCode).toBe(403);
  });

  it('gives a login owning one merchant a single record', async () => {
    const body = (await signInAs('/api/v5/login', 'solo@quillon.test')).json();
    expect(body.status).toBe(true);
    expect(body.data).toEqual([
      {
        merchant_id: '1',
        name: expect.any(String),
        business_name: 'Corner Grocer',
        email: 'solo@quillon.test',
        phone: expect.any(String),
        appAuthToken: expect.stringMatching(/^[A-Za-z0-9_-]{43}$/),
      },
    ]);
  });

  it('makes a new token at every sign-in', async () => {
    const token = async () => (await signInAs('/api/v5/login', 'solo@quillon.test')).json().data[0].appAuthToken;
    expect(await token()).not.toBe(await token());
  });

  it('takes the email without regard to case or surrounding spaces', async () => {
    const body = (await signInAs('/api/v5/login', '  Solo@Quillon.TEST ')).json();
    expect(body.status).toBe(true);
  });
});

describe('employee sign-in', () => {
  it('gives one record with the employee id and a token for the employer', async () => {
    const reply = await signInAs('/api/v5/employee/login', 'employee@quillon.test');
    expect(reply.statusCode).toBe(200);
    const body = reply.json();
    expect(body.status).toBe(true);
    expect(body.data).toHaveLength(1);
    const [record] = body.data;
    expect(Object.keys(record).sort()).toEqual([...MERCHANT_MEMBERS, 'employee_id'].sort());
    for (const value of Object.values(record)) expect(typeof value).toBe('string');
    expect(record).toMatchObject({ merchant_id: '1', email: 'employee@quillon.test', employee_id: expect.stringMatching(/^\d+$/) });
    const items = await server.post(
      '/api/v5/get/inventory_with_category',
      { merchant_id: '1', page: '1' },
      { appAuthToken: record.appAuthToken },
    );
    expect(items.statusCode).toBe(200);
  });
});

describe('refused sign-ins', () => {
  it.each([
    ['a wrong password', '/api/v5/login', 'demo@quillon.test', 'wrong password'],
    ['an unknown email', '/api/v5/login', 'nobody@quillon.test', DEMO_PASSWORD],
    ['an employee on the merchant sign-in', '/api/v5/login', 'employee@quillon.test', DEMO_PASSWORD],
    ['a merchant on the employee sign-in', '/api/v5/employee/login', 'demo@quillon.test', DEMO_PASSWORD],
    ['an empty password', '/api/v5/employee/login', 'employee@quillon.test', ''],
  ])('answers %s with HTTP 200, status false and no records', async (_case, path, email, password) => {
    const reply = await signInAs(path, email, password);
    expect(reply.statusCode).toBe(200);
    expect(reply.json()).toEqual({ status: false, message: [expect.any(String)], data: [] });
  });

  const genuine = () => clientHeaders(server.config);
  it.each([
    ['no client credentials', () => ({})],
    ['a wrong AppAuthKey', () => ({ ...genuine(), AppAuthKey: `${genuine().AppAuthKey.slice(0, -1)}X` })],
    ['a wrong AppSecret', () => ({ ...genuine(), AppSecret: 'x' })],
    ['the two credentials swapped', () => ({ AppAuthKey: genuine().AppSecret, AppSecret: genuine().AppAuthKey })],
    ['only the AppAuthKey', () => ({ AppAuthKey: genuine().AppAuthKey })],
  ])('refuses %s with 401 before looking at the password', async (_case, headers) => {
    for (const path of ['/api/v5/login', '/api/v5/employee/login']) {
      const reply = await signInAs(path, 'demo@quillon.test', DEMO_PASSWORD, headers());
      expect(reply.statusCode).toBe(401);
      expect(reply.json()).toEqual({ status: false, message: [expect.any(String)], data: [] });
    }
  });

  it('does not need the appAuthToken header and ignores a bad one', async () => {
    const reply = await server.post(
      '/api/v5/login',
      { email: 'solo@quillon.test', password: DEMO_PASSWORD, device_id: '1' },
      { ...clientHeaders(server.config), appAuthToken: 'garbage' },
    );
    expect(reply.json().status).toBe(true);
  });

  it('answers a sign-in without the password field with 400', async () => {
    const reply = await server.post('/api/v5/login', { email: 'solo@quillon.test' }, clientHeaders(server.config));
    expect(reply.statusCode).toBe(400);
    expect(reply.json().status).toBe(false);
  });
});

describe('stored secrets', () => {
  it('keeps neither tokens nor passwords in the clear', async () => {
    const token = await server.signIn('merchant', 'solo@quillon.test');
    const stored = await storedBytes(server.config);
    expect(stored.length).toBeGreaterThan(0);
    for (const bytes of stored) {
      expect(bytes.includes(token)).toBe(false);
      expect(bytes.includes(DEMO_PASSWORD)).toBe(false);
    }
  });
});

describe('failed sign-ins', () => {
  let limited: TestServer;
  beforeAll(async () => {
    limited = await startTestServer({ config: { rateLimit: 3 } });
  });
  afterAll(() => limited.close());

  const attempt = (email: string, password: string, remoteAddress = '192.0.2.1', path = '/api/v5/login') =>
    limited.app.inject({
      method: 'POST',
      url: path,
      remoteAddress,
      headers: { 'content-type': 'application/x-www-form-urlencoded', ...clientHeaders(limited.config) },
      payload: new URLSearchParams({ email, password, device_id: '1' }).toString(),
    });

  it('are limited per address and e-mail: then 429 there, even for the right password, but not from elsewhere', async () => {
    for (let n = 0; n < 3; n++) expect((await attempt('solo@quillon.test', 'wrong')).json().status).toBe(false);

    const refused = await attempt('solo@quillon.test', DEMO_PASSWORD);
    expect(refused.statusCode).toBe(429);
    expect(refused.headers['retry-after']).toMatch(/^\d+$/);
    expect(refused.json()).toEqual({ status: false, message: [expect.any(String)], data: [] });
    // Failing on purpose from one address does not lock the login out everywhere.
    expect((await attempt(' SOLO@quillon.test', DEMO_PASSWORD, '198.51.100.7')).json().status).toBe(true);
    // Another e-mail from the same address is not held up either.
    expect((await attempt('demo@quillon.test', DEMO_PASSWORD)).json().status).toBe(true);
  });

  it('are limited per address over all e-mails at five times the limit', async () => {
    for (let n = 0; n < 15; n++) expect((await attempt(`nobody-${n}@quillon.test`, 'wrong', '192.0.2.50')).statusCode).toBe(200);
    expect((await attempt('demo@quillon.test', DEMO_PASSWORD, '192.0.2.50')).statusCode).toBe(429);
  });

  it('count merchant and employee sign-ins of one e-mail apart, and leave good sign-ins uncounted', async () => {
    for (let n = 0; n < 5; n++) expect((await attempt('employee@quillon.test', DEMO_PASSWORD, '203.0.113.20', '/api/v5/employee/login')).json().status).toBe(true);
    for (let n = 0; n < 2; n++) await attempt('employee@quillon.test', 'wrong', '203.0.113.21', '/api/v5/login');
    expect((await attempt('employee@quillon.test', DEMO_PASSWORD, '203.0.113.22', '/api/v5/employee/login')).json().status).toBe(true);
  });
});

describe('sign-ins at once', () => {
  let busy: TestServer;
  beforeAll(async () => {
    busy = await startTestServer({ config: { rateLimit: 10 } });
  });
  afterAll(() => busy.close());

  const attempt = (email: string, password: string, remoteAddress: string) =>
    busy.app.inject({
      method: 'POST',
      url: '/api/v5/login',
      remoteAddress,
      headers: { 'content-type': 'application/x-www-form-urlencoded', ...clientHeaders(busy.config) },
      payload: new URLSearchParams({ email, password, device_id: '1' }).toString(),
    });

  it('count guesses still being hashed: of 60 at once from one address at most 10 are looked at', async () => {
    const guesses = Array.from({ length: 59 }, (_, n) => attempt('solo@quillon.test', `guess-${n}`, '192.0.2.60'));
    const last = attempt('solo@quillon.test', DEMO_PASSWORD, '192.0.2.60');
    const replies = await Promise.all([...guesses, last]);
    const looked = replies.filter((reply) => reply.statusCode === 200);
    expect(looked.length).toBeLessThanOrEqual(10);
    expect(replies.filter((reply) => reply.statusCode === 429)).toHaveLength(60 - looked.length);
    expect(looked.every((reply) => reply.json().status === false)).toBe(true);
  });

  it('from one address do not hold up a sign-in from another', async () => {
    const burst = Array.from({ length: 230 }, (_, n) => attempt(`unknown-${n}@quillon.test`, 'wrong', '192.0.2.61'));
    const started = Date.now();
    const other = await attempt('demo@quillon.test', DEMO_PASSWORD, '203.0.113.61');
    const took = Date.now() - started;
    expect(other.json().status).toBe(true);
    expect(took).toBeLessThan(1000);
    const replies = await Promise.all(burst);
    // The burst waits in its own line; what does not fit there is told to come back.
    expect(new Set(replies.map((reply) => reply.statusCode))).toEqual(new Set([200, 429]));
  });
});

describe('behind a reverse proxy', () => {
  it.each<[boolean | string[], number]>([
    [false, 429],
    [['127.0.0.1'], 200],
  ])('with trustProxy %j counts the forwarded client address (a second client gets %i)', async (trustProxy, second) => {
    const proxied = await startTestServer({ config: { rateLimit: 1, trustProxy } });
    try {
      const through = (client: string) =>
        proxied.app.inject({
          method: 'POST',
          url: '/api/v5/login',
          remoteAddress: '127.0.0.1',
          headers: { 'content-type': 'application/x-www-form-urlencoded', 'x-forwarded-for': client, ...clientHeaders(proxied.config) },
          payload: new URLSearchParams({ email: 'solo@quillon.test', password: 'wrong' }).toString(),
        });
      expect((await through('198.51.100.1')).statusCode).toBe(200);
      expect((await through('198.51.100.2')).statusCode).toBe(second);
    } finally {
      await proxied.close();
    }
  });
});

describe('device proofs', () => {
  let guarded: TestServer;
  beforeAll(async () => {
    guarded = await startTestServer({ config: { rateLimit: 3 } });
  });
  afterAll(() => guarded.close());

  const attempt = (email: string, password: string, remoteAddress: string, proof?: string, path = '/api/v5/login') =>
    guarded.app.inject({
      method: 'POST',
      url: path,
      remoteAddress,
      headers: {
        'content-type': 'application/x-www-form-urlencoded',
        ...clientHeaders(guarded.config),
        ...(proof === undefined ? {} : { 'Quillon-Device-Proof': proof }),
      },
      payload: new URLSearchParams({ email, password, device_id: '1' }).toString(),
    });

  /** Signs in from a device's own address and gives the proof the reply carries. */
  const proofFor = async (email: string, path = '/api/v5/login') => {
    const reply = await attempt(email, DEMO_PASSWORD, '203.0.113.200', undefined, path);
    expect(reply.json().status).toBe(true);
    const proof = reply.headers['quillon-device-proof'];
    expect(proof).toEqual(expect.any(String));
    return proof as string;
  };

  it('are given in a header at each good sign-in only, the reply otherwise as before', async () => {
    const good = await attempt('solo@quillon.test', DEMO_PASSWORD, '203.0.113.1');
    expect(Object.keys(good.json().data[0]).sort()).toEqual(MERCHANT_MEMBERS);
    const [first, second] = [await proofFor('solo@quillon.test'), await proofFor('solo@quillon.test')];
    expect(first).not.toBe(second);
    expect(await proofFor('employee@quillon.test', '/api/v5/employee/login')).toMatch(/^d1\./);
    const wrong = await attempt('solo@quillon.test', 'wrong', '203.0.113.1', first);
    expect(wrong.json().status).toBe(false);
    expect(wrong.headers['quillon-device-proof']).toBeUndefined();
  });

  it('let a known device in while 12 addresses send wrong passwords for its e-mail', async () => {
    const proof = await proofFor('demo@quillon.test');
    const crowd = Array.from({ length: 12 * 10 }, (_, n) => attempt('demo@quillon.test', `guess-${n}`, `198.51.100.${n % 12}`));
    const started = Date.now();
    const known = await attempt('demo@quillon.test', DEMO_PASSWORD, '203.0.113.2', proof);
    const took = Date.now() - started;
    const replies = await Promise.all(crowd);
    expect(known.statusCode).toBe(200);
    expect(known.json().status).toBe(true);
    expect(took).toBeLessThan(2000);
    // The crowd itself was held: past the e-mail's ceiling it is refused, with the wait to come back after.
    const refused = replies.filter((reply) => reply.statusCode === 429);
    expect(refused.length).toBeGreaterThan(0);
    for (const reply of refused) expect(reply.headers['retry-after']).toMatch(/^[1-9]\d*$/);
    // And an unknown device for that e-mail is held up as before.
    expect((await attempt('demo@quillon.test', DEMO_PASSWORD, '203.0.113.3')).statusCode).toBe(429);
  }, 30_000);

  it('are no lane when forged, altered, or made for another e-mail or login kind', async () => {
    const solo = await proofFor('solo@quillon.test');
    const employee = await proofFor('employee@quillon.test', '/api/v5/employee/login');
    const [version, id, issued, mac] = solo.split('.');
    const flipped = `${mac!.slice(0, -1)}${mac!.endsWith('A') ? 'B' : 'A'}`;
    const cases: [string, string][] = [
      ['another e-mail', solo],
      ['another login kind', employee],
      ['an altered mac', [version, id, issued, flipped].join('.')],
      ['another id', [version, `${id}x`, issued, mac].join('.')],
      ['a later date', [version, id, String(Number(issued) + 1), mac].join('.')],
      ['garbage', 'not a proof'],
    ];
    // demo@ is over its ceiling from the crowd above: only a real lane would let it in.
    for (const [name, proof] of cases) {
      const reply = await attempt('demo@quillon.test', DEMO_PASSWORD, '203.0.113.4', proof);
      expect([name, reply.statusCode]).toEqual([name, 429]);
    }
  });

  it('give a stolen proof only a few guesses, then count for nothing', async () => {
    const proof = await proofFor('solo@quillon.test');
    // From one address: the proof's three guesses are counted against it alone, the next ones
    // against the address and e-mail, as an unknown device's are.
    for (let n = 0; n < 6; n++) {
      const reply = await attempt('solo@quillon.test', `guess-${n}`, '192.0.2.100', proof);
      expect([n, reply.statusCode, reply.json().status]).toEqual([n, 200, false]);
    }
    // The proof is used up: the right password from there is refused, as it would be without one.
    const refused = await attempt('solo@quillon.test', DEMO_PASSWORD, '192.0.2.100', proof);
    expect(refused.statusCode).toBe(429);
    expect(refused.headers['retry-after']).toMatch(/^[1-9]\d*$/);
  });

  it('a good sign-in through the lane takes back its count', async () => {
    const proof = await proofFor('employee@quillon.test', '/api/v5/employee/login');
    for (let n = 0; n < 5; n++) {
      const reply = await attempt('employee@quillon.test', DEMO_PASSWORD, '203.0.113.5', proof, '/api/v5/employee/login');
      expect(reply.json().status).toBe(true);
    }
  });
});

describe('a known device in a crowd of unknown e-mails', () => {
  let crowded: TestServer;
  beforeAll(async () => {
    // At the full hashing cost, as in service: the crowd would hold the hashing line for seconds.
    crowded = await startTestServer({ config: { rateLimit: 10, scryptCost: { N: 2 ** 14, r: 8, p: 1 } } });
  });
  afterAll(() => crowded.close());

  const attempt = (email: string, password: string, remoteAddress: string, proof?: string) =>
    crowded.app.inject({
      method: 'POST',
      url: '/api/v5/login',
      remoteAddress,
      headers: {
        'content-type': 'application/x-www-form-urlencoded',
        ...clientHeaders(crowded.config),
        ...(proof === undefined ? {} : { 'Quillon-Device-Proof': proof }),
      },
      payload: new URLSearchParams({ email, password, device_id: '1' }).toString(),
    });

  it('signs in within 2 s while 20 addresses keep 12 sign-ins each in flight', async () => {
    const first = await attempt('demo@quillon.test', DEMO_PASSWORD, '203.0.113.90');
    const proof = first.headers['quillon-device-proof'] as string;
    const started = Date.now();
    const crowd = Array.from({ length: 20 * 12 }, (_, n) => attempt(`unknown-${n}@quillon.test`, 'wrong', `198.51.100.${n % 20}`));
    const known = await attempt('demo@quillon.test', DEMO_PASSWORD, '203.0.113.91', proof);
    const took = Date.now() - started;
    const replies = await Promise.all(crowd);
    expect(known.json().status).toBe(true);
    expect(took).toBeLessThan(2000);
    // Unknown e-mails are answered as wrong passwords are.
    for (const reply of replies) expect(reply.json()).toEqual({ status: false, message: ['Please enter correct username and password!'], data: [] });
  }, 30_000);

  it('signs in within 2 s while a crowd of wrong passwords for a real e-mail fills the shared hashing line', async () => {
    // Limits high enough that nothing slows the crowd down: it all waits for the hashing.
    const open = await startTestServer({ config: { rateLimit: 100_000, scryptCost: { N: 2 ** 15, r: 8, p: 1 } } });
    try {
      const send = (email: string, password: string, remoteAddress: string, proof?: string) =>
        open.app.inject({
          method: 'POST',
          url: '/api/v5/employee/login',
          remoteAddress,
          headers: {
            'content-type': 'application/x-www-form-urlencoded',
            ...clientHeaders(open.config),
            ...(proof === undefined ? {} : { 'Quillon-Device-Proof': proof }),
          },
          payload: new URLSearchParams({ email, password, device_id: '1' }).toString(),
        });
      const proof = (await send('employee@quillon.test', DEMO_PASSWORD, '203.0.113.92')).headers['quillon-device-proof'] as string;
      // 100 addresses, each with its two sign-ins hashing or waiting for it: the shared line is full.
      const crowd = Array.from({ length: 100 * 3 }, (_, n) => send('employee@quillon.test', `guess-${n}`, `198.51.100.${n % 100}`));
      // Once the first of them is answered, the rest are in line.
      await Promise.race(crowd);
      const started = Date.now();
      const known = await send('employee@quillon.test', DEMO_PASSWORD, '203.0.113.93', proof);
      const took = Date.now() - started;
      const replies = await Promise.all(crowd);
      expect(known.json().status).toBe(true);
      expect(took).toBeLessThan(2000);
      // The crowd was still hashing after the known device had signed in.
      expect(replies.every((reply) => reply.statusCode === 503 || reply.json().status === false)).toBe(true);
    } finally {
      await open.close();
    }
  }, 30_000);

  it('answers an unknown e-mail after about as long as a wrong password, without hashing', async () => {
    const timed = async (email: string, address: string) => {
      const started = Date.now();
      const reply = await attempt(email, 'wrong', address);
      return { body: reply.json(), ms: Date.now() - started };
    };
    const wrong = [];
    const unknown = [];
    for (let n = 0; n < 4; n++) {
      wrong.push(await timed('solo@quillon.test', `203.0.113.${100 + n}`));
      unknown.push(await timed(`nobody-${n}@quillon.test`, `203.0.113.${110 + n}`));
    }
    expect(unknown.map(({ body }) => body)).toEqual(wrong.map(({ body }) => body));
    const median = (runs: { ms: number }[]) => runs.map(({ ms }) => ms).sort((a, b) => a - b)[2]!;
    expect(median(unknown)).toBeGreaterThan(median(wrong) * 0.5);
    expect(median(unknown)).toBeLessThan(median(wrong) * 2 + 20);
  });
});
