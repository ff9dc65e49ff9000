/**
 * Benchmark of the item endpoints on 100,000 items: search and page latency (p50, p99) and
 * requests per second, each beside a plain Fastify route measured in the same run, as ratios.
 * Everything runs on loopback in a temporary data folder, a few seconds per case.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import formbody from '@fastify/formbody';
import autocannon from 'autocannon';
import Fastify, { type FastifyInstance } from 'fastify';
import { buildApp } from '../app';
import { hashPassword } from '../auth/passwords';
import { loadConfig } from '../config';
import { SqliteRepository } from '../repository/sqlite/repository';
import type { ItemFields, SeedPlan } from '../repository/types';

const ITEMS = 100_000;
const DURATION_SECONDS = 3;
const WARM_UP_SECONDS = 1;
const CONNECTIONS = 10;
const PASSWORD = 'bench password';

const ADJECTIVES = ['Fresh', 'Organic', 'Smoked', 'Spicy', 'Sweet', 'Crunchy', 'Golden', 'Wild', 'Classic', 'Roasted'];
const NOUNS = ['Apple', 'Bread', 'Cheese', 'Coffee', 'Honey', 'Olive', 'Pasta', 'Rice', 'Salmon', 'Tea', 'Tomato', 'Yoghurt'];

function benchItem(n: number): ItemFields {
  const name = `${ADJECTIVES[n % ADJECTIVES.length]} ${NOUNS[Math.floor(n / 10) % NOUNS.length]} ${n}`;
  return {
    name,
    sku: `BENCH-${String(n).padStart(6, '0')}`,
    code: `B${n}`,
    price: `${(n % 50) + 0.99}`,
    priceType: 'FIXED',
    stockQty: String(n % 200),
    lowCount: '5',
    maxCount: '100',
    unitName: '',
    inHandCount: '',
    commissionAmount: '0',
    vendorId: null,
  };
}

async function listen(app: FastifyInstance): Promise<string> {
  await app.listen({ host: '127.0.0.1', port: 0 });
  const address = app.server.address();
  if (typeof address !== 'object' || !address) throw new Error('no address');
  return `http://127.0.0.1:${address.port}`;
}

interface Case {
  name: string;
  path: string;
  body: string;
}

const ms = (value: number) => `${value.toFixed(value < 10 ? 2 : 1)} ms`;

async function main(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'quillon-bench-'));
  const apps: FastifyInstance[] = [];
  try {
    const config = {
      ...loadConfig({ QUILLON_DATA_DIR: dataDir, QUILLON_DEMO_PASSWORD: PASSWORD, QUILLON_APP_DIST: join(dataDir, 'none'), QUILLON_LOG_LEVEL: 'error' }),
      // A throw-away database: the password hash need not be costly.
      scryptCost: { N: 2 ** 10, r: 8, p: 1 },
    };

    const seeding = performance.now();
    const repository = SqliteRepository.open(config.databaseFile);
    const plan: SeedPlan = {
      merchants: [{ name: 'Bench', businessName: 'Bench Market', phone: '', items: Array.from({ length: ITEMS }, (_, n) => ({ fields: benchItem(n + 1), images: [] })) }],
      logins: [{ kind: 'merchant', email: 'bench@quillon.test', passwordHash: await hashPassword(PASSWORD, config.scryptCost), name: 'Bench', merchants: [0] }],
    };
    await repository.seed(plan);
    console.log(`Seeded ${ITEMS.toLocaleString('en')} items in ${((performance.now() - seeding) / 1000).toFixed(1)} s.`);

    const app = await buildApp(config, { repository });
    apps.push(app);
    const quillon = await listen(app);
    const signIn = await fetch(`${quillon}/api/v5/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded', AppAuthKey: config.appAuthKey, AppSecret: config.appSecret },
      body: new URLSearchParams({ email: 'bench@quillon.test', password: PASSWORD, device_id: '1' }),
    });
    const token = ((await signIn.json()) as { data: { appAuthToken: string }[] }).data[0]?.appAuthToken;
    if (!token) throw new Error('The bench login could not sign in');

    // The baseline: the same form parsing and a small reply, and nothing else.
    const plain = Fastify();
    apps.push(plain);
    await plain.register(formbody);
    plain.post('/baseline', async () => ({ status: true, message: ['ok'], data: [] }));
    const baseline = await listen(plain);

    const form = (fields: Record<string, string>) => new URLSearchParams({ merchant_id: '1', ...fields }).toString();
    const cases: Case[] = [
      { name: 'search, exact SKU (1 result)', path: '/api/v5/get/inventory_with_category', body: form({ search: 'BENCH-054321' }) },
      { name: 'search, name text (100 results)', path: '/api/v5/get/inventory_with_category', body: form({ search: 'smoked salmon' }) },
      { name: 'search, no match', path: '/api/v5/get/inventory_with_category', body: form({ search: 'zz-nothing' }) },
      { name: 'page 1 (10 items)', path: '/api/v5/get/inventory_with_category', body: form({ page: '1' }) },
      { name: 'page 5,000 (10 items)', path: '/api/v5/get/inventory_with_category', body: form({ page: '5000' }) },
    ];

    /**
     * One measured run. autocannon's own latency histogram counts whole milliseconds, too coarse
     * for these routes, so the latencies are taken from its per-response reports.
     */
    const run = async (url: string, body: string) => {
      const options = {
        url,
        method: 'POST' as const,
        headers: { 'content-type': 'application/x-www-form-urlencoded', appAuthToken: token },
        body,
        connections: CONNECTIONS,
      };
      await autocannon({ ...options, duration: WARM_UP_SECONDS });
      const latencies: number[] = [];
      const result = await autocannon({ ...options, duration: DURATION_SECONDS }).on('response', (_client, status, _bytes, milliseconds) => {
        if (status === 200) latencies.push(milliseconds);
      });
      if (result.errors || result.timeouts || result.non2xx) throw new Error(`${url}: ${result.errors} errors, ${result.timeouts} timeouts, ${result.non2xx} non-2xx`);
      latencies.sort((a, b) => a - b);
      const at = (share: number) => latencies[Math.min(latencies.length - 1, Math.floor(share * latencies.length))] ?? NaN;
      return { p50: at(0.5), p99: at(0.99), rps: result.requests.average };
    };

    console.log(
      `autocannon on loopback: ${CONNECTIONS} connections, ${DURATION_SECONDS} s per case after ${WARM_UP_SECONDS} s of warm-up; ` +
        'the baseline is a plain Fastify route (form parsing and a small JSON reply) in the same process.\n',
    );
    const base = await run(`${baseline}/baseline`, form({ search: 'x' }));
    const rows: string[][] = [['case', 'p50', 'p99', 'req/s', 'p50 ×', 'p99 ×', 'req/s ×']];
    rows.push(['plain Fastify baseline', ms(base.p50), ms(base.p99), base.rps.toFixed(0), '1.0', '1.0', '1.000']);
    for (const entry of cases) {
      const measured = await run(`${quillon}${entry.path}`, entry.body);
      rows.push([
        entry.name,
        ms(measured.p50),
        ms(measured.p99),
        measured.rps.toFixed(0),
        (measured.p50 / base.p50).toFixed(1),
        (measured.p99 / base.p99).toFixed(1),
        (measured.rps / base.rps).toFixed(3),
      ]);
    }
    const widths = rows[0]?.map((_, column) => Math.max(...rows.map((row) => row[column]?.length ?? 0))) ?? [];
    for (const row of rows) console.log(row.map((cell, column) => (column === 0 ? cell.padEnd(widths[column] ?? 0) : cell.padStart(widths[column] ?? 0))).join('  '));
    console.log('\n× : the case divided by the baseline (latency: times slower; req/s: share of the baseline\'s rate).');
  } finally {
    for (const app of apps) await app.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

await main();
