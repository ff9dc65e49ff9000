/**
 * Whether compressing API replies pays: `npm run bench:compress -w server`. For a few item replies
 * of the kinds the app asks for, on loopback (a temporary data folder with 2,000 bench items):
 * the bytes sent without Accept-Encoding, with gzip and with brotli; the time to the reply's last
 * byte (median of sequential requests); the requests per second 10 connections get (two runs per
 * encoding, in the order none, gzip, brotli, brotli, gzip, none); and the time
 * the same reply would take on a fast 3G link as Chromium's DevTools throttles it (562.5 ms of
 * latency, 1.44 Mbit/s down, 675 kbit/s up: time = latency + bytes up / up rate + bytes down /
 * down rate + the loopback time), each beside the uncompressed reply's as a ratio.
 */
import { request as httpRequest, Agent } from 'node:http';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import autocannon from 'autocannon';
import { buildApp } from '../app';
import { hashPassword } from '../auth/passwords';
import { loadConfig } from '../config';
import { openSqliteStores } from '../repository/sqlite/stores';
import { benchItem } from './bench-items';

const ITEMS = 2_000;
const PASSWORD = 'bench password';
const SEQUENTIAL = 300;
const LOAD_SECONDS = 3;
const CONNECTIONS = 10;

/** DevTools' "Fast 3G": 562.5 ms of latency, 1.6 Mbit/s × 0.9 down, 750 kbit/s × 0.9 up. */
const FAST_3G = { latencyMs: 562.5, downBitsPerMs: (1.6e6 * 0.9) / 1000, upBitsPerMs: (750e3 * 0.9) / 1000 };

const ENCODINGS = [
  { name: 'none', header: undefined },
  { name: 'gzip', header: 'gzip' },
  { name: 'brotli', header: 'gzip, deflate, br' },
] as const;

interface Reply {
  bytes: number;
  encoding: string;
  ms: number;
}

/** One POST; the body's bytes as they came over the wire (not decoded) and the time to its end. */
function post(url: string, agent: Agent, headers: Record<string, string>, body: string): Promise<Reply> {
  return new Promise((resolve, reject) => {
    const started = performance.now();
    const req = httpRequest(url, { method: 'POST', agent, headers: { ...headers, 'content-length': Buffer.byteLength(body) } }, (res) => {
      let bytes = 0;
      res.on('data', (chunk: Buffer) => (bytes += chunk.length));
      res.on('end', () => {
        if (res.statusCode !== 200) return reject(new Error(`${url}: ${res.statusCode}`));
        resolve({ bytes, encoding: String(res.headers['content-encoding'] ?? 'identity'), ms: performance.now() - started });
      });
    });
    req.on('error', reject);
    req.end(body);
  });
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? NaN;

async function main(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'quillon-bench-compress-'));
  const config = {
    ...loadConfig({ QUILLON_DATA_DIR: dataDir, QUILLON_DEMO_PASSWORD: PASSWORD, QUILLON_APP_DIST: join(dataDir, 'none'), QUILLON_LOG_LEVEL: 'error' }),
    scryptCost: { N: 2 ** 10, r: 8, p: 1 },
  };
  const sqlite = openSqliteStores(config.databaseFile);
  await sqlite.seeding.seed({
    merchants: [{ name: 'Bench', businessName: 'Bench Market', phone: '', items: Array.from({ length: ITEMS }, (_, n) => ({ fields: benchItem(n + 1), images: [] })) }],
    logins: [{ kind: 'merchant', email: 'bench@quillon.test', passwordHash: await hashPassword(PASSWORD, config.scryptCost), name: 'Bench', merchants: [0] }],
  });
  const app = await buildApp(config, { stores: sqlite });
  const agent = new Agent({ keepAlive: true, maxSockets: 1 });
  try {
    await app.listen({ host: '127.0.0.1', port: 0 });
    const address = app.server.address();
    if (typeof address !== 'object' || !address) throw new Error('no address');
    const base = `http://127.0.0.1:${address.port}`;
    const signIn = await fetch(`${base}/api/v5/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded', AppAuthKey: config.appAuthKey, AppSecret: config.appSecret },
      body: new URLSearchParams({ email: 'bench@quillon.test', password: PASSWORD, device_id: '1' }),
    });
    const token = ((await signIn.json()) as { data: { appAuthToken: string }[] }).data[0]?.appAuthToken;
    if (!token) throw new Error('The bench login could not sign in');

    const list = '/api/v5/get/inventory_with_category';
    const cases: { name: string; path: string; form: Record<string, string> }[] = [
      { name: 'search, name text (100 items)', path: list, form: { merchant_id: '1', search: 'smoked salmon' } },
      { name: 'search, SKU (1 item)', path: list, form: { merchant_id: '1', search: 'BENCH-001234' } },
      { name: 'page 1 (10 items)', path: list, form: { merchant_id: '1', page: '1' } },
      { name: 'categories (none: a small reply)', path: '/api/v5/get/inventory_category', form: { merchant_id: '1' } },
    ];

    console.log(
      `Loopback, ${ITEMS.toLocaleString('en')} bench items. Time: median of ${SEQUENTIAL} sequential requests to the last byte. ` +
        `req/s: ${CONNECTIONS} connections for ${LOAD_SECONDS} s (autocannon, same process), the mean of two runs (none, gzip, brotli, then back). ` +
        `Fast 3G: DevTools' throttling (${FAST_3G.latencyMs} ms latency, 1.44 Mbit/s down, 675 kbit/s up) over the bytes measured, plus the loopback time.\n`,
    );
    const rows = [['reply', 'sent as', 'bytes', 'bytes ×', 'loopback', 'loopback ×', 'req/s', 'req/s ×', 'fast 3G', 'fast 3G ×']];
    const load = async (path: string, headers: Record<string, string>, body: string) => {
      const result = await autocannon({ url: `${base}${path}`, connections: CONNECTIONS, duration: LOAD_SECONDS, method: 'POST', headers, body });
      if (result.non2xx || result.errors) throw new Error(`${path}: ${result.non2xx} non-2xx, ${result.errors} errors`);
      return result.requests.average;
    };
    for (const entry of cases) {
      const body = new URLSearchParams(entry.form).toString();
      const measured = ENCODINGS.map((encoding) => {
        const headers: Record<string, string> = { 'content-type': 'application/x-www-form-urlencoded', appAuthToken: token };
        if (encoding.header) headers['accept-encoding'] = encoding.header;
        return { encoding, headers, bytes: 0, sentAs: '', ms: 0, rps: [] as number[] };
      });
      for (const measuredOne of measured) {
        for (let i = 0; i < 30; i++) await post(`${base}${entry.path}`, agent, measuredOne.headers, body);
        const replies: Reply[] = [];
        for (let i = 0; i < SEQUENTIAL; i++) replies.push(await post(`${base}${entry.path}`, agent, measuredOne.headers, body));
        measuredOne.bytes = replies[0]!.bytes;
        measuredOne.sentAs = replies[0]!.encoding;
        measuredOne.ms = median(replies.map((reply) => reply.ms));
      }
      // The rates in the order none, gzip, brotli, brotli, gzip, none: a shared machine's drift
      // over the runs evens out in each encoding's mean.
      for (const measuredOne of [...measured, ...[...measured].reverse()]) measuredOne.rps.push(await load(entry.path, measuredOne.headers, body));
      const plain = measured[0]!;
      const rateOf = (measuredOne: (typeof measured)[number]) => (measuredOne.rps[0]! + measuredOne.rps[1]!) / 2;
      const requestBits = (Buffer.byteLength(body) + 300) * 8;
      const fast3gOf = (measuredOne: (typeof measured)[number]) => FAST_3G.latencyMs + requestBits / FAST_3G.upBitsPerMs + (measuredOne.bytes * 8) / FAST_3G.downBitsPerMs + measuredOne.ms;
      for (const measuredOne of measured) {
        rows.push([
          `${entry.name}, ${measuredOne.encoding.name}`,
          measuredOne.sentAs,
          String(measuredOne.bytes),
          (measuredOne.bytes / plain.bytes).toFixed(2),
          `${measuredOne.ms.toFixed(2)} ms`,
          (measuredOne.ms / plain.ms).toFixed(2),
          rateOf(measuredOne).toFixed(0),
          (rateOf(measuredOne) / rateOf(plain)).toFixed(2),
          `${fast3gOf(measuredOne).toFixed(0)} ms`,
          (fast3gOf(measuredOne) / fast3gOf(plain)).toFixed(2),
        ]);
      }
    }
    const widths = rows[0]!.map((_, column) => Math.max(...rows.map((row) => row[column]!.length)));
    for (const row of rows) console.log(row.map((cell, column) => (column === 0 ? cell.padEnd(widths[column]!) : cell.padStart(widths[column]!))).join('  '));
    console.log('\n× : divided by the same reply sent uncompressed (the first row of each reply).');
  } finally {
    agent.destroy();
    await app.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

await main();
