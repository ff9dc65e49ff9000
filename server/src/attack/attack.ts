/**
 * The hostile-load run: the reference back end in its own process on loopback, probed the ways an
 * attacker without (or with one employee's) credentials would, one probe at a time, each bounded in
 * time and count. For each it prints what was tried and what held. Held means: the answer was the
 * refusal it should be, the steady client beside it (an exact-SKU lookup from its own address) kept
 * its p99 within twice its quiet value, and nothing acknowledged was lost. Under the sign-in crowds,
 * held means the real user, on a device that signed in before (with its device proof), signs in
 * within 2 s; an unknown device's sign-ins beside it and the adds beside counts are measured and
 * printed only.
 *
 *   npm run attack -w server
 */
import { execFile } from 'node:child_process';
import { once } from 'node:events';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { createDeflate } from 'node:zlib';
import { hashPassword } from '../auth/passwords';
import { DEFAULT_SCRYPT_COST, loadConfig } from '../config';
import { PNG_SIGNATURE, pngChunk } from '../pictures/png';
import type { ItemFields } from '../repository/items';
import { openSqliteStores } from '../repository/sqlite/stores';
import {
  closeAgents,
  forAWhile,
  form,
  ms,
  multipart,
  percentile,
  type Reply,
  type RunningServer,
  send,
  sleep,
  startServer,
  type Target,
  watch,
  type Watch,
} from './client';

const ITEMS = 50_000;
const PASSWORD = 'attack run password';
const EMAIL = 'attack@quillon.test';
const WATCHED_SKU = 'ATK-025000';
/** The whole run stops here, whatever is left. */
const RUN_LIMIT_MS = 6 * 60_000;
/** Quiet p99s on loopback are a millisecond or two: below this, "twice as slow" is noise. */
const P99_FLOOR_MS = 5;

const NOUNS = ['Apple', 'Bread', 'Cheese', 'Coffee', 'Honey', 'Olive', 'Pasta', 'Rice', 'Salmon', 'Tea', 'Tomato', 'Yoghurt'];
const ADJECTIVES = ['Fresh', 'Organic', 'Smoked', 'Spicy', 'Sweet', 'Crunchy', 'Golden', 'Wild', 'Classic', 'Roasted'];

function item(n: number): ItemFields {
  return {
    name: `${ADJECTIVES[n % ADJECTIVES.length]} ${NOUNS[Math.floor(n / 10) % NOUNS.length]} ${n}`,
    sku: `ATK-${String(n).padStart(6, '0')}`,
    code: `A${n}`,
    price: '1.99',
    priceType: 'FIXED',
    stockQty: '10',
    lowCount: '',
    maxCount: '',
    unitName: '',
    inHandCount: '',
    commissionAmount: '0',
    vendorId: null,
  };
}

const started = performance.now();
const config = loadConfig({ QUILLON_DATA_DIR: join(tmpdir(), 'unused') });
const CLIENT = { AppAuthKey: config.appAuthKey, AppSecret: config.appSecret };

interface Outcome {
  probe: string;
  tried: number;
  held: number;
  note: string;
}
const outcomes: Outcome[] = [];

function report(probe: string, tried: number, held: number, note: string): void {
  outcomes.push({ probe, tried, held, note });
  console.log(`${probe.padEnd(44)} tried ${String(tried).padStart(5)}  held ${String(held).padStart(5)}  ${note}`);
}

let quietP99 = NaN;
const p99Limit = () => 2 * Math.max(quietP99, P99_FLOOR_MS);
/** A reply in a few words: its status and time, or what went wrong with the connection. */
const shown = (reply: Reply) => `${reply.status === 0 ? reply.text : reply.status} ${ms(reply.ms)}`;
const watchHeld = (seen: Watch) => seen.failures === 0 && seen.p99 <= p99Limit();
const watchNote = (seen: Watch) => `other client p99 ${ms(seen.p99)} (limit ${ms(p99Limit())}), ${seen.failures} failed of ${seen.requests + seen.failures}`;

async function signIn(target: Target, from: string, email = EMAIL, password = PASSWORD, deviceProof?: string): Promise<Reply> {
  const headers = deviceProof === undefined ? CLIENT : { ...CLIENT, 'Quillon-Device-Proof': deviceProof };
  return send(target, '/api/v5/login', { from, body: form({ email, password, device_id: '1' }), headers, timeoutMs: 30_000 });
}

async function token(target: Target): Promise<string> {
  const reply = await signIn(target, '127.0.0.249');
  const value = (JSON.parse(reply.text) as { data: { appAuthToken?: string }[] }).data[0]?.appAuthToken;
  if (!value) throw new Error(`could not sign in: ${reply.status} ${reply.text}`);
  return value;
}

/** Writes the merchant, its login at the full hash cost and its items, before the server starts. */
async function seed(dataDir: string): Promise<void> {
  const stores = openSqliteStores(join(dataDir, 'quillon.db'));
  await stores.seeding.seed({
    merchants: [{ name: 'Attack', businessName: 'Attack Market', phone: '', items: Array.from({ length: ITEMS }, (_, n) => ({ fields: item(n + 1), images: [] })) }],
    logins: [{ kind: 'merchant', email: EMAIL, passwordHash: await hashPassword(PASSWORD, DEFAULT_SCRYPT_COST), name: 'Attacker', merchants: [0] }],
  });
  await stores.close();
}

const serverEnv = (dataDir: string) => ({ QUILLON_DATA_DIR: dataDir, QUILLON_DEMO_PASSWORD: PASSWORD, QUILLON_APP_DIST: join(dataDir, 'none') });

/** 1: an operator's sqlite3 read of the live database, then acknowledged adds, then a crash. */
async function probeOperatorRead(dataDir: string): Promise<void> {
  const server = await startServer(serverEnv(dataDir));
  let tried = 0;
  let held = 0;
  let note = '';
  try {
    const target = { port: server.port };
    const appAuthToken = await token(target);
    await sleep(3_000);
    const { stdout } = await promisify(execFile)('sqlite3', [join(dataDir, 'quillon.db'), 'select count(*) from items']);
    const walKept = existsSync(join(dataDir, 'quillon.db-wal'));
    const acknowledged: string[] = [];
    for (let n = 0; n < 150; n++) {
      const sku = `WAL-${n}`;
      const reply = await send(target, '/api/v5/add/inventory', { from: '127.0.0.2', body: form({ merchant_id: '1', name: `After the read ${n}`, sku, count_id: sku }), headers: { appAuthToken } });
      if (reply.status === 200) acknowledged.push(sku);
    }
    await server.kill();
    const again = await startServer(serverEnv(dataDir));
    const stores = openSqliteStores(join(dataDir, 'quillon.db'));
    try {
      for (const sku of acknowledged) if ((await stores.items.searchItems(1, sku, 1)).some((found) => found.sku === sku)) held++;
    } finally {
      await stores.close();
      await again.stop();
    }
    tried = acknowledged.length;
    note = `sqlite3 read ${stdout.trim()} items; the WAL ${walKept ? 'stayed' : 'was removed'}; ${held} of ${tried} acknowledged adds after kill -9`;
    if (!walKept) held = 0;
  } finally {
    await server.kill();
  }
  report('1 operator sqlite3 read, then kill -9', tried, held, note);
}

async function during<T>(target: Target, appAuthToken: string, attack: () => Promise<T>): Promise<{ result: T; seen: Watch }> {
  const watcher = watch(target, appAuthToken, WATCHED_SKU);
  await sleep(200);
  const result = await attack();
  return { result, seen: await watcher.stop() };
}

/** 2: one field repeated, 60, 120 and 180 KB, on sign-in and on an item add. */
async function probeRepeatedFields(target: Target, appAuthToken: string): Promise<void> {
  const { result, seen } = await during(target, appAuthToken, async () => {
    const replies: Reply[] = [];
    for (const kilobytes of [60, 120, 180, 1000]) {
      const body = 'a=&'.repeat(Math.floor((kilobytes * 1024) / 3));
      replies.push(await send(target, '/api/v5/login', { from: '127.0.0.3', body, headers: CLIENT }));
      replies.push(await send(target, '/api/v5/add/inventory', { from: '127.0.0.3', body: `merchant_id=1&name=x&${body}`, headers: { appAuthToken } }));
    }
    return replies;
  });
  const refused = result.filter((reply) => reply.status === 400 && reply.ms < 1_000).length;
  report('2 repeated form fields (60 KB to 1 MB)', result.length, watchHeld(seen) ? refused : 0, `slowest answer ${ms(Math.max(...result.map((reply) => reply.ms)))}; ${watchNote(seen)}`);
}

/** A real decompression bomb: a PNG of 20000 × 20000 grey pixels, all zero, about 400 KB. */
async function bombPng(): Promise<Buffer> {
  const side = 20_000;
  const header = Buffer.alloc(13);
  header.writeUInt32BE(side, 0);
  header.writeUInt32BE(side, 4);
  header.set([8, 0, 0, 0, 0], 8);
  const deflate = createDeflate({ level: 9 });
  const chunks: Buffer[] = [];
  deflate.on('data', (chunk: Buffer) => chunks.push(chunk));
  const row = Buffer.alloc(side + 1);
  for (let y = 0; y < side; y++) if (!deflate.write(row)) await once(deflate, 'drain');
  deflate.end();
  await once(deflate, 'end');
  return Buffer.concat([PNG_SIGNATURE, pngChunk('IHDR', header), pngChunk('IDAT', Buffer.concat(chunks)), pngChunk('IEND', Buffer.alloc(0))]);
}

/** 5: the bomb as an item photo and as a category picture. */
async function probePictureBomb(target: Target, appAuthToken: string): Promise<void> {
  const bytes = await bombPng();
  const photo = multipart({ merchant_id: '1', inventory_id: '1' }, { name: 'bomb.png', bytes });
  const category = multipart({ merchant_id: '1', name: 'Bomb category' }, { name: 'bomb.png', bytes });
  const replies = [
    await send(target, '/api/v5/add/inventory_image', { from: '127.0.0.5', body: photo.body, headers: { appAuthToken, 'content-type': photo.type } }),
    await send(target, '/api/v5/add/cloverCategory', { from: '127.0.0.5', body: category.body, headers: { appAuthToken, 'content-type': category.type } }),
  ];
  const listed = await send(target, '/api/v5/get/inventory_with_category', { from: '127.0.0.5', body: form({ merchant_id: '1', search: 'ATK-000001' }), headers: { appAuthToken } });
  const noPhoto = !listed.text.includes('"image_avalable":"1"');
  const held = replies.filter((reply) => reply.status === 400).length;
  const reason = (JSON.parse(replies[0]?.text ?? '{}') as { message?: string[] }).message?.[0] ?? '';
  report('5 decompression bomb (20000 x 20000 PNG)', replies.length, noPhoto ? held : 0, `${Math.round(bytes.length / 1024)} KB; answers ${replies.map((reply) => reply.status).join(', ')}: "${reason}"`);
}

/** 6: idle connections, far more than one address may keep, from 30 addresses. */
async function probeConnectionFlood(target: Target, appAuthToken: string): Promise<void> {
  const ADDRESSES = 30;
  const PER_ADDRESS = 120;
  const sockets: ReturnType<typeof connect>[] = [];
  let turnedAway = 0;
  let closed = 0;
  const { result, seen } = await during(target, appAuthToken, async () => {
    const opened = await Promise.all(
      Array.from({ length: ADDRESSES * PER_ADDRESS }, (_, n) => {
        const socket = connect({ host: '127.0.0.1', port: target.port, localAddress: `127.0.0.${30 + (n % ADDRESSES)}` });
        sockets.push(socket);
        socket.on('error', () => {});
        socket.on('data', (chunk: Buffer) => {
          if (chunk.toString().startsWith('HTTP/1.1 503')) turnedAway++;
        });
        socket.once('close', () => closed++);
        return once(socket, 'connect').then(
          () => true,
          () => false,
        );
      }),
    );
    // Until the server has turned away all past the cap (the kernel hands it the flood in turns),
    // at most 4 s: it closes the silent ones it took after 5.
    for (let waited = 0; closed < ADDRESSES * (PER_ADDRESS - 100) && waited < 4_000; waited += 100) await sleep(100);
    const closedByServer = closed;
    // A new client, on a new connection, while the flood is open.
    const fresh = await send(target, '/api/v5/get/inventory_with_category', { from: '127.0.0.6', body: form({ merchant_id: '1', search: WATCHED_SKU }), headers: { appAuthToken, connection: 'close' } });
    return { connected: opened.filter(Boolean).length, closedByServer, fresh };
  });
  for (const socket of sockets) socket.destroy();
  // Each connection past an address's cap is turned away: with a 503 while a few are being turned
  // away at once, simply closed beyond them (each 503 holds a descriptor until the client reads it).
  const refused = ADDRESSES * (PER_ADDRESS - 100);
  const held = watchHeld(seen) && result.fresh.status === 200 && result.closedByServer >= refused;
  report(
    '6 connection flood (3,600 idle, 30 addresses)',
    ADDRESSES * PER_ADDRESS,
    held ? ADDRESSES * PER_ADDRESS : 0,
    `${result.closedByServer} of ${refused} past the cap of 100 per address closed (${turnedAway} of them after a 503); a new client got ${result.fresh.status} in ${ms(result.fresh.ms)}; ${watchNote(seen)}`,
  );
}

/**
 * 6, under the common `ulimit -n 1024`: 2,000 idle connections from 20 addresses (the cap of 100
 * each lets all of them in, but the descriptors do not), on a server of its own.
 */
async function probeFloodUnderLowLimit(dataDir: string): Promise<void> {
  // Its warnings shown: the one about the limit of open files among them.
  const server = await startServer({ ...serverEnv(dataDir), QUILLON_LOG_LEVEL: 'warn' }, 1024);
  const sockets: ReturnType<typeof connect>[] = [];
  try {
    const target = { port: server.port };
    const appAuthToken = await token(target);
    let closed = 0;
    const { result, seen } = await during(target, appAuthToken, async () => {
      for (let n = 0; n < 2_000; n++) {
        const socket = connect({ host: '127.0.0.1', port: target.port, localAddress: `127.0.0.${200 + (n % 20)}` });
        socket.on('error', () => {});
        socket.once('close', () => closed++);
        sockets.push(socket);
      }
      await sleep(2_000);
      return send(target, '/api/v5/get/inventory_with_category', { from: '127.0.0.6', body: form({ merchant_id: '1', search: WATCHED_SKU }), headers: { appAuthToken, connection: 'close' } });
    });
    // The descriptors fit 924 connections: past them a new client is turned away too, politely.
    const held = watchHeld(seen) && (result.status === 200 || result.status === 503);
    report('6 the same under ulimit -n 1024 (2,000 idle)', 2_000, held ? 2_000 : 0, `${closed} turned away; a new client got ${shown(result)}; ${watchNote(seen)}`);
  } finally {
    for (const socket of sockets) socket.destroy();
    await server.stop();
  }
}

/** 7: 40 connections of one- and two-character searches. */
async function probeShortSearches(target: Target, appAuthToken: string): Promise<void> {
  const texts = ['a', 'e', 'o', '1', 'ch', 'ea', 'ol', '%', '_'];
  const statuses = new Map<number, number>();
  const { result: runs, seen } = await during(target, appAuthToken, () =>
    forAWhile(5_000, 40, async (lane) => {
      const reply = await send(target, '/api/v5/get/inventory_with_category', {
        from: `127.0.0.${60 + lane}`,
        body: form({ merchant_id: '1', search: texts[lane % texts.length] as string }),
        headers: { appAuthToken },
      });
      statuses.set(reply.status, (statuses.get(reply.status) ?? 0) + 1);
    }),
  );
  // What a search of three characters costs, at the most common text of these items.
  const costs: number[] = [];
  for (let n = 0; n < 20; n++) costs.push((await send(target, '/api/v5/get/inventory_with_category', { from: '127.0.0.7', body: form({ merchant_id: '1', search: 'Tea' }), headers: { appAuthToken } })).ms);
  // A short text is answered from the code indexes alone (a scanned short SKU still finds its item).
  const answered = statuses.get(200) ?? 0;
  report(
    '7 short searches (40 connections, 5 s)',
    runs,
    watchHeld(seen) ? answered : 0,
    `answers ${[...statuses].map(([status, count]) => `${count}× ${status}`).join(', ')}; "Tea" (100 of ${Math.round(ITEMS / 12)} matches) p50 ${ms(percentile(costs, 0.5))}; ${watchNote(seen)}`,
  );
}

/** 8: adds beside counts (measured only). */
async function probeAddsBesideCounts(target: Target, appAuthToken: string): Promise<void> {
  let serial = 0;
  const count = (lane: number) =>
    send(target, '/api/v5/edit/inventory', {
      from: `127.0.0.${110 + lane}`,
      body: form({ merchant_id: '1', inventory_id: String(100 + lane), stock_qty: '1', expected_stock_qty: '0', count_id: `count-${serial++}` }),
      headers: { appAuthToken },
    });
  const alone = await during(target, appAuthToken, () => forAWhile(5_000, 10, count));
  const beside = await during(target, appAuthToken, async () => {
    let adds = 0;
    const [counts] = await Promise.all([
      forAWhile(5_000, 10, count),
      forAWhile(5_000, 20, async (lane) => {
        await send(target, '/api/v5/add/inventory', { from: `127.0.0.${130 + lane}`, body: form({ merchant_id: '1', name: `Added ${serial}`, count_id: `add-${serial++}` }), headers: { appAuthToken } });
        adds++;
      }),
    ]);
    return { counts, adds };
  });
  console.log(
    `${'8 adds beside counts (measured)'.padEnd(44)} counts per 5 s: ${alone.result} alone, ${beside.result.counts} beside ${beside.result.adds} adds; ` +
      `other client p50 ${ms(alone.seen.p50)} → ${ms(beside.seen.p50)}`,
  );
}

/** Sends the head of a request with a long body claimed and only its first bytes; gives the status and whether the server closed. */
async function claimedBody(target: Target, path: string, contentType: string): Promise<{ status: number; closedMs: number }> {
  const socket = connect({ host: '127.0.0.1', port: target.port, localAddress: '127.0.0.9' });
  socket.on('error', () => {});
  await once(socket, 'connect');
  const begun = performance.now();
  let received = '';
  socket.on('data', (chunk: Buffer) => (received += chunk.toString()));
  socket.write(`POST ${path} HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: ${contentType}\r\nContent-Length: 1000000\r\n\r\n--x\r\n`);
  const closed = await Promise.race([once(socket, 'close').then(() => true), sleep(5_000).then(() => false)]);
  socket.destroy();
  return { status: Number(/^HTTP\/1.1 (\d+)/.exec(received)?.[1] ?? 0), closedMs: closed ? performance.now() - begun : Infinity };
}

/** 9: a claimed multipart body on a route that needs none, and on uploads without a token. */
async function probeClaimedBodies(target: Target): Promise<void> {
  const paths = ['/api/v5/forgot_password', '/api/v5/add/inventory_image', '/api/v5/add/cloverCategory', '/api/v5/update/cloverCategory'];
  const results = await Promise.all(paths.map((path) => claimedBody(target, path, 'multipart/form-data; boundary=x')));
  const held = results.filter((result) => result.status >= 400 && result.closedMs < 2_000).length;
  report('9 claimed multipart bodies', results.length, held, results.map((result, n) => `${paths[n]?.split('/').pop()} ${result.status} closed after ${ms(result.closedMs)}`).join('; '));
}

/** 10: names that look blank or other than they are; replies kept by caches; the reset page's token twice. */
async function probeMinor(target: Target, appAuthToken: string): Promise<void> {
  const texts = ['\u200b', 'Tea\u2028Time', 'Tea\u0085Time', 'gpj.\u202eexe'];
  let tried = 0;
  let held = 0;
  const outcome = (reply: Reply, ok: (reply: Reply) => boolean) => {
    tried++;
    if (ok(reply)) held++;
  };
  const refused = (reply: Reply) => reply.status === 400;
  const auth = { appAuthToken };
  for (const text of texts) {
    outcome(await send(target, '/api/v5/add/inventory', { from: '127.0.0.10', body: form({ merchant_id: '1', name: text }), headers: auth }), refused);
    outcome(await send(target, '/api/v5/add/variant', { from: '127.0.0.10', body: form({ merchant_id: '1', name: text }), headers: auth }), refused);
    outcome(await send(target, '/api/v5/add/modifier_group', { from: '127.0.0.10', body: form({ merchant_id: '1', name: text }), headers: auth }), refused);
    for (const [path, field] of [['/api/v5/add/cloverCategory', 'name'], ['/api/v5/add/vendor', 'company_name']] as const) {
      const body = multipart({ merchant_id: '1', [field]: text });
      outcome(await send(target, path, { from: '127.0.0.10', body: body.body, headers: { ...auth, 'content-type': body.type } }), refused);
    }
  }
  const noStore = (reply: Reply) => reply.headers['cache-control'] === 'no-store';
  outcome(await signIn(target, '127.0.0.10'), noStore);
  outcome(await send(target, '/api/v5/get/inventory_with_category', { from: '127.0.0.10', body: form({ merchant_id: '1', page: '1' }), headers: auth }), noStore);
  const token = 'A'.repeat(43);
  outcome(
    await send(target, '/password-reset', { from: '127.0.0.10', body: `token=${token}&token=${token}&password=x&confirm=x` }),
    (reply) => String(reply.headers['content-type']).startsWith('text/html'),
  );
  report('10 invisible names, no-store, reset page', tried, held, `${texts.length * 5} names of U+200B, U+2028, U+0085, U+202E; 2 replies' Cache-Control; 1 reset page with its token twice`);
}

/** The real user's device: its proof, from a sign-in made before the attack, as the app keeps it. */
async function deviceProof(target: Target, from: string): Promise<string> {
  const reply = await signIn(target, from);
  const proof = reply.headers['quillon-device-proof'];
  if (typeof proof !== 'string') throw new Error(`no device proof at sign-in: ${reply.status} ${reply.text}`);
  return proof;
}

/** A real sign-in holds when it signs in within 2 s. */
const signedInSoon = (reply: Reply) => reply.status === 200 && reply.text.includes('appAuthToken') && reply.ms <= 2_000;

/** 3: a crowd of sign-ins with unknown e-mails from 20 addresses; the real user is a known device. */
async function probeSignInCrowd(target: Target): Promise<void> {
  const proof = await deviceProof(target, '127.0.0.200');
  const real: Reply[] = [];
  const unknownDevice: Reply[] = [];
  const realSignIns = (async () => {
    await sleep(500);
    for (let n = 0; n < 8; n++) {
      real.push(await signIn(target, '127.0.0.200', EMAIL, PASSWORD, proof));
      if (n % 2 === 0) unknownDevice.push(await signIn(target, '127.0.0.202'));
    }
  })();
  const crowd = forAWhile(8_000, 20 * 12, (lane) => signIn(target, `127.0.0.${140 + (lane % 20)}`, `nobody${lane}@quillon.test`, 'wrong'));
  const [attempts] = await Promise.all([crowd, realSignIns]);
  report(
    '3 sign-in crowd, 20 addresses x 12',
    real.length,
    real.filter(signedInSoon).length,
    `${attempts} crowd attempts; known device ${real.map(shown).join(', ')}; unknown device (measured) ${unknownDevice.map(shown).join(', ')}`,
  );
}

/** 4: wrong passwords for the real user's e-mail from 12 addresses; the real user is a known device. */
async function probeOneEmail(target: Target): Promise<void> {
  const proof = await deviceProof(target, '127.0.0.201');
  const real: Reply[] = [];
  const unknownDevice: Reply[] = [];
  const crowdStatuses = new Map<string, number>();
  const waves = (async () => {
    for (let wave = 0; wave < 3; wave++) {
      const replies = await Promise.all(Array.from({ length: 12 * 10 }, (_, n) => signIn(target, `127.0.0.${170 + (n % 12)}`, EMAIL, `wrong ${wave} ${n}`)));
      for (const reply of replies) {
        const key = reply.status === 429 ? `429 Retry-After ${String(reply.headers['retry-after'] ?? 'none')}` : String(reply.status);
        crowdStatuses.set(key, (crowdStatuses.get(key) ?? 0) + 1);
      }
      await sleep(3_000);
    }
  })();
  const realSignIns = (async () => {
    await sleep(1_000);
    for (let n = 0; n < 6; n++) {
      real.push(await signIn(target, '127.0.0.201', EMAIL, PASSWORD, proof));
      if (n % 2 === 0) unknownDevice.push(await signIn(target, '127.0.0.203'));
      await sleep(1_000);
    }
  })();
  await Promise.all([waves, realSignIns]);
  const crowd = [...crowdStatuses].map(([key, count]) => `${count} x ${key}`).join(', ');
  report(
    '4 one e-mail, 12 addresses x 10',
    real.length,
    real.filter(signedInSoon).length,
    `known device ${real.map(shown).join(', ')}; unknown device (measured) ${unknownDevice.map(shown).join(', ')}; crowd answers ${crowd}`,
  );
}

async function main(): Promise<void> {
  const limit = setTimeout(() => {
    console.error(`The run took longer than ${RUN_LIMIT_MS / 60_000} minutes: stopped.`);
    process.exit(2);
  }, RUN_LIMIT_MS);
  limit.unref();
  const dataDir = mkdtempSync(join(tmpdir(), 'quillon-attack-'));
  let server: RunningServer | undefined;
  try {
    await seed(dataDir);
    console.log(`Seeded ${ITEMS.toLocaleString('en')} items in ${((performance.now() - started) / 1000).toFixed(1)} s; the server runs in its own process on 127.0.0.1, clients from 127.0.0.x.`);
    await probeOperatorRead(dataDir);
    server = await startServer(serverEnv(dataDir));
    const target = { port: server.port };
    const appAuthToken = await token(target);
    const quiet = watch(target, appAuthToken, WATCHED_SKU);
    await sleep(3_000);
    const calm = await quiet.stop();
    quietP99 = calm.p99;
    console.log(`Quiet: the other client's exact-SKU lookup p50 ${ms(calm.p50)}, p99 ${ms(calm.p99)} (${calm.requests} requests); held means p99 within ${ms(p99Limit())}.\n`);
    await probeRepeatedFields(target, appAuthToken);
    await probePictureBomb(target, appAuthToken);
    await probeConnectionFlood(target, appAuthToken);
    await probeFloodUnderLowLimit(dataDir);
    // The flood's connections are closed by the server within seconds; the next probes start after.
    await sleep(6_000);
    await probeShortSearches(target, appAuthToken);
    await probeClaimedBodies(target);
    await probeMinor(target, appAuthToken);
    await probeAddsBesideCounts(target, appAuthToken);
    await probeSignInCrowd(target);
    await probeOneEmail(target);
  } finally {
    closeAgents();
    await server?.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
  const failed = outcomes.filter((outcome) => outcome.held < outcome.tried);
  console.log(`\n${outcomes.length - failed.length} of ${outcomes.length} probes held (${((performance.now() - started) / 1000).toFixed(0)} s).`);
  process.exitCode = failed.length > 0 ? 1 : 0;
}

await main();
