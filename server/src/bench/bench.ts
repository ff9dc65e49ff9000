/**
 * Benchmark of the item endpoints on 100,000 items: search and page latency (p50, p99) and
 * requests per second, each beside a plain Fastify route measured in the same run, as ratios;
 * per case also the time of the repository's SQLite work and of building and serialising the
 * reply. Then 50 connections of mixed searches and counts for 20 s. Everything runs on loopback
 * in a temporary data folder. `--profile` writes a CPU profile of the measured part and prints
 * its top entries.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { Session as InspectorSession } from 'node:inspector/promises';
import { tmpdir } from 'node:os';
import { execFile } from 'node:child_process';
import { join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import formbody from '@fastify/formbody';
import autocannon from 'autocannon';
import Fastify, { type FastifyInstance } from 'fastify';
import { buildApp } from '../app';
import { hashPassword } from '../auth/passwords';
import { loadConfig } from '../config';
import { openSqliteStores } from '../repository/sqlite/stores';
import type { Item } from '../repository/items';
import type { SeedPlan } from '../repository/seeding';
import type { Stores } from '../repository/stores';
import { itemListJson } from '../routes/inventory-record';
import { benchItem, benchSku, ITEMS, MIXED_COUNT_CONNECTIONS, MIXED_SEARCH_CONNECTIONS, MIXED_SECONDS } from './bench-items';
import type { MixedResult } from './mixed-load';

const DURATION_SECONDS = 3;
const WARM_UP_SECONDS = 1;
const CONNECTIONS = 10;
const PASSWORD = 'bench password';
const PROFILE_TOP = 20;
/**
 * Forms made beforehand for each connection of a case whose form changes from request to
 * request; each connection then sends its own in turn. Enough that no text comes round again
 * within a run below 12,500 requests per second (the readers remember what a text found).
 */
const FORMS_PER_CONNECTION = 5000;


async function listen(app: FastifyInstance): Promise<string> {
  await app.listen({ host: '127.0.0.1', port: 0 });
  const address = app.server.address();
  if (typeof address !== 'object' || !address) throw new Error('no address');
  return `http://127.0.0.1:${address.port}`;
}

interface Case {
  name: string;
  path: string;
  /** The form sent: the same each time, or made anew for every request. */
  body: string | (() => string);
  /** The repository call behind the case (for one of its forms), for timing the reply's building apart. */
  items: () => Promise<Item[]>;
}

/**
 * Wraps the repository so that the time spent in its methods adds up: better-sqlite3 works
 * synchronously, so a method's SQLite work (and the turning of rows into items) is done by the
 * time it hands back its promise.
 */
function timedStores(stores: Stores) {
  let total = 0;
  /** Per method, every call's time since the last reset. */
  const calls = new Map<string, number[]>();
  const record = (method: string, spent: number) => {
    total += spent;
    const list = calls.get(method) ?? [];
    list.push(spent);
    calls.set(method, list);
  };
  const timedStore = <T extends object>(store: T) =>
    new Proxy<T>(store, {
      get(target, property, receiver) {
        const value: unknown = Reflect.get(target, property, receiver);
        if (typeof value !== 'function') return value;
        return (...args: unknown[]) => {
          const started = performance.now();
          try {
            return (value as (...a: unknown[]) => unknown).apply(target, args);
          } finally {
            record(String(property), performance.now() - started);
          }
        };
      },
    });
  const timed: Stores = {
    accounts: timedStore(stores.accounts),
    items: timedStore(stores.items),
    catalogue: timedStore(stores.catalogue),
    photos: timedStore(stores.photos),
    releases: timedStore(stores.releases),
    resets: timedStore(stores.resets),
    pointOfSale: timedStore(stores.pointOfSale),
    seeding: timedStore(stores.seeding),
    limits: timedStore(stores.limits),
    stockTakes: timedStore(stores.stockTakes),
    close: () => stores.close(),
  };
  return {
    stores: timed,
    record,
    spent: () => total,
    calls,
    reset: () => {
      total = 0;
      calls.clear();
    },
  };
}

/** Mean time of `work` over enough runs to take at least 200 ms. */
async function meanTime(work: () => unknown): Promise<number> {
  await work();
  let runs = 0;
  const started = performance.now();
  while (performance.now() - started < 200 || runs < 20) {
    await work();
    runs++;
  }
  return (performance.now() - started) / runs;
}

interface ProfileNode {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number };
  hitCount?: number;
}

/** The functions with the most samples of their own (self time), as a table. */
function profileTop(profile: { nodes: ProfileNode[]; samples?: number[] }, top: number): string[] {
  const total = profile.samples?.length ?? profile.nodes.reduce((sum, node) => sum + (node.hitCount ?? 0), 0);
  const byFrame = new Map<string, number>();
  for (const node of profile.nodes) {
    const { functionName, url, lineNumber } = node.callFrame;
    const file = url.startsWith('file://') ? relative(process.cwd(), new URL(url).pathname) : url;
    const key = `${functionName || '(anonymous)'}  ${file ? `${file}:${lineNumber + 1}` : ''}`.trim();
    byFrame.set(key, (byFrame.get(key) ?? 0) + (node.hitCount ?? 0));
  }
  return [...byFrame.entries()]
    .sort((a, b) => b[1] - a[1])
    .slice(0, top)
    .map(([key, hits]) => `${((100 * hits) / total).toFixed(1).padStart(5)} %  ${key}`);
}

/** The machine's processor time so far, in clock ticks: all of it, and what the host took (Linux only). */
function processorTicks(): { total: number; stolen: number } | undefined {
  try {
    // cpu  user nice system idle iowait irq softirq steal guest guest_nice
    const fields = readFileSync('/proc/stat', 'utf8').split('\n', 1)[0]?.trim().split(/\s+/).slice(1, 9).map(Number) ?? [];
    if (fields.length < 8 || fields.some(Number.isNaN)) return undefined;
    return { total: fields.reduce((sum, value) => sum + value, 0), stolen: fields[7] as number };
  } catch {
    return undefined;
  }
}

/**
 * The share of the processors' time the host of this virtual machine took for others since
 * `from`: on a shared machine, when it is more than a few per cent, the run measured the host.
 */
function stolenSince(from: ReturnType<typeof processorTicks>): string {
  const now = processorTicks();
  if (!from || !now || now.total === from.total) return 'not known here';
  return `${((100 * (now.stolen - from.stolen)) / (now.total - from.total)).toFixed(1)} %`;
}

const ms = (value: number) => `${value.toFixed(value < 10 ? 2 : 1)} ms`;

const percentile = (sorted: number[], share: number) => sorted[Math.min(sorted.length - 1, Math.floor(share * sorted.length))] ?? NaN;

async function main(): Promise<void> {
  const profiling = process.argv.includes('--profile');
  const dataDir = mkdtempSync(join(tmpdir(), 'quillon-bench-'));
  const apps: FastifyInstance[] = [];
  try {
    const config = {
      ...loadConfig({ QUILLON_DATA_DIR: dataDir, QUILLON_DEMO_PASSWORD: PASSWORD, QUILLON_APP_DIST: join(dataDir, 'none'), QUILLON_LOG_LEVEL: 'error' }),
      // A throw-away database: the password hash need not be costly.
      scryptCost: { N: 2 ** 10, r: 8, p: 1 },
    };

    const seeding = performance.now();
    const sqlite = openSqliteStores(config.databaseFile);
    const plan: SeedPlan = {
      merchants: [{ name: 'Bench', businessName: 'Bench Market', phone: '', items: Array.from({ length: ITEMS }, (_, n) => ({ fields: benchItem(n + 1), images: [] })) }],
      logins: [{ kind: 'merchant', email: 'bench@quillon.test', passwordHash: await hashPassword(PASSWORD, config.scryptCost), name: 'Bench', merchants: [0] }],
    };
    await sqlite.seeding.seed(plan);
    const timer = timedStores(sqlite);
    const { stores } = timer;
    console.log(`Seeded ${ITEMS.toLocaleString('en')} items in ${((performance.now() - seeding) / 1000).toFixed(1)} s.`);

    const app = await buildApp(config, { stores });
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
    const list = '/api/v5/get/inventory_with_category';
    const search = (text: string) => () => sqlite.items.searchItems(1, text, 100);
    const page = (n: number) => () => sqlite.items.listItems(1, (n - 1) * 10, 10);
    // Scanned SKUs and misses differ from one request to the next, as scans do: the server
    // remembers what a text found, and the same text each time would measure only that.
    const randomSku = () => benchSku(1 + Math.floor(Math.random() * ITEMS));
    let misses = 0;
    const cases: Case[] = [
      { name: 'search, exact SKU (1 result)', path: list, body: () => form({ search: randomSku() }), items: search(benchSku(54321)) },
      { name: 'search, name text (100 results)', path: list, body: form({ search: 'smoked salmon' }), items: search('smoked salmon') },
      { name: 'search, no match', path: list, body: () => form({ search: `zz-nothing-${++misses}` }), items: search('zz-nothing') },
      { name: 'page 1 (10 items)', path: list, body: form({ page: '1' }), items: page(1) },
      { name: 'page 5,000 (10 items)', path: list, body: form({ page: '5000' }), items: page(5000) },
    ];

    /**
     * One measured run: a warm-up, then the part measured, in one autocannon run so that the
     * connections stay open across. autocannon's own latency histogram counts whole milliseconds,
     * too coarse for these routes, so the latencies are taken from its per-response reports.
     * A form made anew for every request is made beforehand, a list of them for each connection,
     * and the timing starts after that: building a request as it is sent costs autocannon about
     * 20 µs on the thread it shares with the server, which the baseline's fixed request does not.
     */
    const run = async (url: string, body: string | (() => string)) => {
      const headers = { 'content-type': 'application/x-www-form-urlencoded', appAuthToken: token };
      const [forms, nextForm] = typeof body === 'string' ? [1, () => body] : [FORMS_PER_CONNECTION, body];
      const requests = () => Array.from({ length: forms }, () => ({ method: 'POST' as const, headers, body: nextForm() }));
      // The warm-up starts once every connection has its requests, and the measured part after it.
      let from = Infinity;
      let until = Infinity;
      let ready = 0;
      let warmedUp: ReturnType<typeof setTimeout> | undefined;
      let stop: ReturnType<typeof setTimeout> | undefined;
      const latencies: number[] = [];
      const instance = autocannon({
        url,
        connections: CONNECTIONS,
        // Ended by `stop` below; this is only a bound.
        duration: WARM_UP_SECONDS + DURATION_SECONDS + 60,
        setupClient: (client) => {
          client.setRequests(requests());
          if (++ready < CONNECTIONS) return;
          from = performance.now() + WARM_UP_SECONDS * 1000;
          until = from + DURATION_SECONDS * 1000;
          warmedUp = setTimeout(() => timer.reset(), WARM_UP_SECONDS * 1000);
          stop = setTimeout(() => instance.stop(), until - performance.now());
        },
      }).on('response', (_client, status, _bytes, milliseconds) => {
        const at = performance.now();
        if (status === 200 && at >= from && at < until) latencies.push(milliseconds);
      });
      const result = await instance;
      clearTimeout(warmedUp);
      clearTimeout(stop);
      if (result.errors || result.timeouts || result.non2xx) throw new Error(`${url}: ${result.errors} errors, ${result.timeouts} timeouts, ${result.non2xx} non-2xx`);
      latencies.sort((a, b) => a - b);
      const sqliteTime = timer.spent() / latencies.length;
      return { p50: percentile(latencies, 0.5), p99: percentile(latencies, 0.99), rps: latencies.length / DURATION_SECONDS, sqliteTime };
    };
    type Measured = Awaited<ReturnType<typeof run>>;

    const inspector = new InspectorSession();
    if (profiling) {
      inspector.connect();
      await inspector.post('Profiler.enable');
      await inspector.post('Profiler.setSamplingInterval', { interval: 200 });
      await inspector.post('Profiler.start');
    }

    console.log(
      `autocannon on loopback: ${CONNECTIONS} connections, ${DURATION_SECONDS} s per case after ${WARM_UP_SECONDS} s of warm-up; ` +
        'the baseline is a plain Fastify route (form parsing and a small JSON reply) in the same process, measured before the first case and after each. ' +
        'Each request of the SKU and no-match cases searches for another text (a random SKU, a new miss); the name case searches for the same name every time. ' +
        'Pages, searches and item changes are read and written by the server process itself.\n',
    );
    // The baseline is measured before the first case and after every case, and each case is
    // compared with the mean of the runs on either side of it: the machine's speed drifts over a
    // run (it is shared), and a baseline measured once at the start would tilt the later ratios.
    const measureBaseline = () => run(`${baseline}/baseline`, form({ search: 'x' }));
    const casesStarted = processorTicks();
    const baselines = [await measureBaseline()];
    const rows: string[][] = [];
    for (const entry of cases) {
      const measured = await run(`${quillon}${entry.path}`, entry.body);
      const before = baselines.at(-1) as Measured;
      const after = await measureBaseline();
      baselines.push(after);
      const base = { p50: (before.p50 + after.p50) / 2, p99: (before.p99 + after.p99) / 2, rps: (before.rps + after.rps) / 2 };
      const items = await entry.items();
      const replyTime = await meanTime(() => itemListJson(items));
      rows.push([
        entry.name,
        ms(measured.p50),
        ms(measured.p99),
        measured.rps.toFixed(0),
        base.rps.toFixed(0),
        (measured.p50 / base.p50).toFixed(1),
        (measured.p99 / base.p99).toFixed(1),
        (measured.rps / base.rps).toFixed(3),
        ms(1000 / measured.rps),
        ms(measured.sqliteTime),
        ms(replyTime),
      ]);
    }
    const median = (pick: (run: Measured) => number) => percentile(baselines.map(pick).sort((a, b) => a - b), 0.5);
    rows.unshift([
      `plain Fastify baseline (median of ${baselines.length})`,
      ms(median((b) => b.p50)),
      ms(median((b) => b.p99)),
      median((b) => b.rps).toFixed(0),
      '',
      '1.0',
      '1.0',
      '1.000',
      ms(1000 / median((b) => b.rps)),
      '',
      '',
    ]);
    rows.unshift(['case', 'p50', 'p99', 'req/s', 'baseline', 'p50 ×', 'p99 ×', 'req/s ×', 'per req', 'SQLite', 'reply']);
    printTable(rows);
    console.log(`\nProcessor time taken by the host (steal) while the cases ran: ${stolenSince(casesStarted)}.`);
    console.log(
      '\nbaseline: the req/s of the baseline runs just before and just after the case (their mean), which the × columns divide by.\n' +
        "× : the case divided by that baseline (latency: times slower; req/s: share of the baseline's rate).\n" +
        'per req: 1 s / req/s, the time the process spends on one request (the server and autocannon together).\n' +
        'SQLite: time in the repository per request (the queries, the sign-in check, rows into items; for pages,\n' +
        '  searches and counts, inside the read and write threads, so beside the main thread\'s time), under the load above.\n' +
        'reply: building the item records and serialising the reply, timed alone on the same items.',
    );

    // Requests of the last case still on their way are not the mixed run's.
    await new Promise((resolve) => setTimeout(resolve, 500));
    timer.reset();
    const mixedStarted = processorTicks();
    await mixedRun(quillon, token);
    console.log(`\nProcessor time taken by the host (steal) during the mixed run: ${stolenSince(mixedStarted)}.`);
    const slow = [['repository call', 'calls', 'p50', 'p99', 'slowest']];
    for (const [method, times] of timer.calls) {
      times.sort((a, b) => a - b);
      slow.push([method, String(times.length), ms(percentile(times, 0.5)), ms(percentile(times, 0.99)), ms(times.at(-1) ?? NaN)]);
    }
    console.log('\nIn the mixed run, the repository calls alone:\n');
    printTable(slow);

    if (profiling) {
      const { profile } = await inspector.post('Profiler.stop');
      inspector.disconnect();
      const file = join(tmpdir(), `quillon-bench-${Date.now()}.cpuprofile`);
      writeFileSync(file, JSON.stringify(profile));
      console.log(`\nCPU profile of the measured part: ${file}\nTop ${PROFILE_TOP} by self time:`);
      for (const line of profileTop(profile as { nodes: ProfileNode[]; samples?: number[] }, PROFILE_TOP)) console.log(line);
    }
  } finally {
    for (const app of apps) await app.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

function printTable(rows: string[][]): void {
  const widths = rows[0]?.map((_, column) => Math.max(...rows.map((row) => row[column]?.length ?? 0))) ?? [];
  for (const row of rows) console.log(row.map((cell, column) => (column === 0 ? cell.padEnd(widths[column] ?? 0) : cell.padStart(widths[column] ?? 0))).join('  '));
}

/** Runs mixed-load.ts in a process of its own against the server and prints what it measured. */
async function mixedRun(quillon: string, token: string): Promise<void> {
  const tsx = fileURLToPath(new URL('../../../node_modules/tsx/dist/cli.mjs', import.meta.url));
  const script = fileURLToPath(new URL('./mixed-load.ts', import.meta.url));
  const output = await new Promise<string>((resolve, reject) => {
    execFile(process.execPath, [tsx, script, quillon, token], { maxBuffer: 1 << 20 }, (error, stdout) => (error ? reject(error) : resolve(stdout)));
  });
  const results = JSON.parse(output.trim().split('\n').at(-1) ?? '{}') as { search: MixedResult; count: MixedResult };
  console.log(
    `\nMixed: ${MIXED_SEARCH_CONNECTIONS + MIXED_COUNT_CONNECTIONS} connections for ${MIXED_SECONDS} s from a load process of its own ` +
      `(${MIXED_SEARCH_CONNECTIONS} searching: SKUs, codes, names, misses in turn; ${MIXED_COUNT_CONNECTIONS} saving counts on random items).\n`,
  );
  const rows = [['requests', 'p50', 'p99', 'req/s', 'errors', 'timeouts', 'non-2xx']];
  for (const [name, { p50, p99, rps, errors, timeouts, non2xx }] of [['search', results.search], ['count', results.count]] as const) {
    rows.push([name, ms(p50), ms(p99), rps.toFixed(0), String(errors), String(timeouts), String(non2xx)]);
  }
  printTable(rows);
}

await main();
