/**
 * Benchmark of the reference back end on 100,000 items: `npm run bench -w server [-- options]`.
 * The server under test, a plain Fastify route (the baseline) and the load generator each run in
 * a process of their own; every search sends a text the server has not been sent since it started.
 * Each case is printed beside the baseline measured around it in the same run, with its target.
 *
 *   --quick               fewer seconds per case (a smoke run)
 *   --cases a,b           only these: sku, name, miss, page1, page5000, reorder, scale, memory
 *   --engines a,b         sqlite (default), postgres (needs QUILLON_DATABASE_URL)
 *   --profile             CPU profiles of the server's processes in the cases (node --cpu-prof)
 */
import { mkdtempSync, readdirSync, readFileSync } from 'node:fs';
import { availableParallelism, tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { parseArgs } from 'node:util';
import { loadConfig } from '../config';
import { benchSku, ITEMS, LOW_ITEMS, MIXED_COUNT_CONNECTIONS, MIXED_SEARCH_CONNECTIONS } from './bench-items';
import { BENCH_EMAIL, BENCH_PASSWORD, type BenchData, prepareBenchData } from './bench-data';
import { broadTexts, BROAD_RESULTS, noTextsUsed, TEXT_KINDS, TextPools, type TextKind, type TextOffsets } from './bench-texts';
import { type LoadResult, type LoadSpec, percentileOf } from './load-worker';
import { buildServer, machineTicks, processorSeconds, rssMb, runLoads, type Running, servingProcesses, startBaseline, startServer } from './processes';

const ALL_CASES = ['sku', 'name', 'miss', 'page1', 'page5000', 'reorder', 'scale', 'memory'] as const;
type CaseName = (typeof ALL_CASES)[number];
type Engine = 'sqlite' | 'postgres';

const { values: options } = parseArgs({
  options: {
    quick: { type: 'boolean', default: false },
    cases: { type: 'string', default: ALL_CASES.join(',') },
    engines: { type: 'string', default: 'sqlite' },
    profile: { type: 'boolean', default: false },
  },
});

const quick = options.quick;
const timing = {
  warmUp: quick ? 0.5 : 1,
  seconds: quick ? 1 : 3,
  mixedWarmUp: quick ? 1 : 2,
  mixedSeconds: quick ? 3 : 20,
  /** How long after a load run its memory is read again. */
  settle: quick ? 5 : 60,
};
const CONNECTIONS = 10;
/** The items the mixed runs count (ids), spread over all of them; their stocks are read back after each run. */
const COUNTED = Array.from({ length: 2_000 }, (_, k) => 1 + k * Math.floor(ITEMS / 2_000));
const LIST = '/api/v5/get/inventory_with_category';
const EDIT = '/api/v5/edit/inventory';
const REORDER = '/api/v5/get/reorder_list';

const selected = new Set(options.cases.split(',').map((name) => name.trim()));
for (const name of selected) if (!(ALL_CASES as readonly string[]).includes(name)) throw new Error(`Unknown case "${name}": choose from ${ALL_CASES.join(', ')}`);
const engines = options.engines.split(',').map((name) => name.trim()) as Engine[];
for (const engine of engines) if (engine !== 'sqlite' && engine !== 'postgres') throw new Error(`Unknown engine "${engine}": sqlite or postgres`);
const databaseUrl = process.env.QUILLON_DATABASE_URL || undefined;
if (engines.includes('postgres') && !databaseUrl) throw new Error('--engines postgres needs QUILLON_DATABASE_URL=postgres://…');

const ms = (value: number) => (Number.isFinite(value) ? `${value.toFixed(value < 10 ? 2 : 1)} ms` : '–');
const us = (milliseconds: number) => `${(milliseconds * 1000).toFixed(0)} µs`;
const verdict = (pass: boolean) => (pass ? 'PASS' : 'FAIL');
const log = (line = '') => console.log(line);

function printTable(rows: string[][]): void {
  const widths = rows[0]?.map((_, column) => Math.max(...rows.map((row) => row[column]?.length ?? 0))) ?? [];
  for (const row of rows) log(row.map((cell, column) => (column === 0 || column === row.length - 1 ? cell.padEnd(widths[column] ?? 0) : cell.padStart(widths[column] ?? 0))).join('  ').trimEnd());
}

/** What the rest of the machine did meanwhile: processors busy with other work, and the host's steal. */
class MachineWatch {
  private readonly from = machineTicks();
  private readonly started = performance.now();
  private readonly oursFrom: number;
  constructor(private readonly ours: () => number) {
    this.oursFrom = ours();
  }
  /** Processors busy with work not ours, on average; and steal as a share of all. */
  read(): { others: number; steal: number } {
    const now = machineTicks();
    const seconds = (performance.now() - this.started) / 1000;
    const busy = (now.total - now.idle - (this.from.total - this.from.idle)) / 100;
    const ours = this.ours() - this.oursFrom;
    return { others: Math.max(0, (busy - ours) / seconds), steal: now.total === this.from.total ? 0 : (now.stolen - this.from.stolen) / (now.total - this.from.total) };
  }
}

const defaults = loadConfig({ QUILLON_DATA_DIR: join(tmpdir(), 'quillon-bench-config-only') });

async function post(url: string, path: string, fields: Record<string, string>, headers: Record<string, string>): Promise<{ status: boolean; data: Record<string, string>[] }> {
  const reply = await fetch(`${url}${path}`, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded', ...headers }, body: new URLSearchParams(fields) });
  if (reply.status !== 200) throw new Error(`${path}: ${reply.status} ${await reply.text()}`);
  return (await reply.json()) as { status: boolean; data: Record<string, string>[] };
}

async function signIn(url: string): Promise<string> {
  const reply = await post(url, '/api/v5/login', { email: BENCH_EMAIL, password: BENCH_PASSWORD, device_id: 'bench' }, { AppAuthKey: defaults.appAuthKey, AppSecret: defaults.appSecret });
  const token = reply.data[0]?.appAuthToken;
  if (!token) throw new Error('The bench login could not sign in');
  return token;
}

/** One server start: its texts are counted from 0, as it has seen none. */
interface Served {
  server: Running;
  token: string;
  offsets: TextOffsets;
}

async function serve(data: BenchData, engine: Engine, processes: number, profileDir?: string): Promise<Served> {
  const server = await startServer({ dataDir: data.dataDirFor(engine), processes, databaseUrl: engine === 'postgres' ? databaseUrl : undefined, profileDir });
  return { server, token: await signIn(server.url), offsets: noTextsUsed() };
}

/** Checks that the pools find what they promise on this server (with texts taken from them, so used). */
async function checkTexts(served: Served, pools: TextPools): Promise<void> {
  const headers = { appAuthToken: served.token };
  const expect: Record<TextKind, (found: number, text: string, first?: Record<string, string>) => boolean> = {
    sku: (found, text, first) => found === 1 && first?.sku === text,
    code: (found, text, first) => found === 1 && first?.code === text,
    name: (found) => found >= 1,
    broad: (found) => found === BROAD_RESULTS,
    miss: (found) => found === 0,
  };
  for (const kind of TEXT_KINDS) {
    for (let n = 0; n < 3; n++) {
      const text = pools.text(kind, served.offsets[kind]++);
      const reply = await post(served.server.url, LIST, { merchant_id: '1', search: text }, headers);
      if (!expect[kind](reply.data.length, text, reply.data[0])) throw new Error(`The ${kind} text "${text}" found ${reply.data.length} items on the server`);
    }
  }
}

/** Checks that the reorder list holds the low items the data promises, so the case measures them all. */
async function checkReorder(served: Served): Promise<void> {
  const reply = await fetch(`${served.server.url}${REORDER}`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded', appAuthToken: served.token },
    body: new URLSearchParams({ merchant_id: '1', page: '1' }),
  });
  const body = (await reply.json()) as { total?: string; data?: unknown[] };
  if (body.total !== String(LOW_ITEMS) || body.data?.length !== 100) {
    throw new Error(`The reorder list holds ${body.total} items (${body.data?.length} on page 1), not ${LOW_ITEMS}`);
  }
}

/** What load processes run together measured, put together. */
interface Measured {
  requests: number;
  rps: number;
  p50: number;
  p99: number;
  /** Failed, timed-out and non-2xx requests (warm-up included). */
  errors: number;
  /** Counts answered with status false. */
  refused: number;
  /** Texts sent again since the server started. */
  repeated: number;
  /** The shortest measured part of the load processes (a case ends early when its texts run out). */
  seconds: number;
  /** Each load process's share of one processor. */
  loadCpu: number[];
  /** Past the texts used, of each kind. */
  offsets?: TextOffsets;
  counted?: { sent: Record<string, number>; acknowledged: Record<string, number> };
  /** The server's processor time per request in the measured part (all its processes), in ms. */
  serverCpuMs: number;
  /** Processors busy meanwhile with work not this benchmark's, and the host's steal. */
  others: number;
  steal: number;
}

function combine(results: LoadResult[]): Omit<Measured, 'serverCpuMs' | 'others' | 'steal'> {
  const add = (into: Record<string, number>, from: Record<string, number> = {}) => {
    for (const [key, value] of Object.entries(from)) into[key] = (into[key] ?? 0) + value;
    return into;
  };
  const offsets = results.some((r) => r.offsets) ? noTextsUsed() : undefined;
  for (const result of results) for (const kind of TEXT_KINDS) if (offsets) offsets[kind] = Math.max(offsets[kind], result.offsets?.[kind] ?? 0);
  const counted = results.some((r) => r.counted)
    ? { sent: results.reduce((all, r) => add(all, r.counted?.sent), {}), acknowledged: results.reduce((all, r) => add(all, r.counted?.acknowledged), {}) }
    : undefined;
  const histograms = results.map((r) => r.latencies);
  return {
    requests: results.reduce((sum, r) => sum + r.requests, 0),
    rps: results.reduce((sum, r) => sum + r.rps, 0),
    p50: percentileOf(histograms, 0.5),
    p99: percentileOf(histograms, 0.99),
    errors: results.reduce((sum, r) => sum + r.errors + r.timeouts + r.non2xx, 0),
    refused: results.reduce((sum, r) => sum + r.refused, 0),
    repeated: results.reduce((sum, r) => sum + r.repeated, 0),
    seconds: Math.min(...results.map((r) => r.seconds)),
    loadCpu: results.map((r) => r.loadCpu),
    offsets,
    counted,
  };
}

/** A load spread over `processes` load processes: the connections shared out, and the texts (every n-th each). */
function spread(spec: LoadSpec, processes: number): LoadSpec[] {
  return Array.from({ length: processes }, (_, phase) => ({
    ...spec,
    connections: Math.floor(spec.connections / processes) + (phase < spec.connections % processes ? 1 : 0),
    search: spec.search && { ...spec.search, stride: processes, phase },
  }));
}

/**
 * Groups of load processes run together against the server, each group's results put together,
 * with the server's processor time read across their measured part.
 */
async function measure(groups: LoadSpec[][], serverPids: number[], extra: { onMeasuring?: () => void; onMeasured?: () => void } = {}): Promise<Measured[]> {
  let cpuFrom = 0;
  let cpu = 0;
  let watch: MachineWatch | undefined;
  let seen = { others: 0, steal: 0 };
  const results = await runLoads(groups.flat(), {
    onMeasuring: () => {
      cpuFrom = processorSeconds(serverPids);
      watch = new MachineWatch(() => processorSeconds(serverPids));
      extra.onMeasuring?.();
    },
    onMeasured: () => {
      cpu = processorSeconds(serverPids) - cpuFrom;
      seen = watch?.read() ?? seen;
      extra.onMeasured?.();
    },
  });
  const loadCpu = results.reduce((sum, r) => sum + r.loadCpu, 0);
  const requests = results.reduce((sum, r) => sum + r.requests, 0);
  let at = 0;
  return groups.map((group) => {
    const combined = combine(results.slice(at, (at += group.length)));
    // The load processes' own work is part of "others" above: taken out.
    return { ...combined, serverCpuMs: (1000 * cpu) / Math.max(1, requests), others: Math.max(0, seen.others - loadCpu), steal: seen.steal };
  });
}

/** Load processes per case: one autocannon process cannot keep up with the plain route alone. */
const CASE_LOADS = 3;

interface CaseDef {
  name: CaseName;
  title: string;
  fields?: Record<string, string>;
  kinds?: TextKind[];
  /** The endpoint, when not the item list. */
  path?: string;
}

const CASES: CaseDef[] = [
  { name: 'sku', title: 'search, exact SKU (1 result)', kinds: ['sku'] },
  { name: 'name', title: `search, name stretch (${BROAD_RESULTS} results)`, kinds: ['broad'] },
  { name: 'miss', title: 'search, no match', kinds: ['miss'] },
  { name: 'page1', title: 'page 1 (10 items)', fields: { page: '1' } },
  { name: 'page5000', title: 'page 5,000 (10 items)', fields: { page: '5000' } },
  { name: 'reorder', title: `reorder list, page 1 (100 of ${LOW_ITEMS.toLocaleString('en')} low)`, path: REORDER, fields: { page: '1' } },
];

interface CaseRow {
  name: CaseName;
  title: string;
  measured: Measured;
  ratio: number;
  target: string;
  pass: boolean;
}

/** The cases on one server process, each beside the baseline runs just before and after it. */
async function perProcess(data: BenchData, engine: Engine, baseline: Running, pools: TextPools): Promise<CaseRow[]> {
  const cases = CASES.filter((entry) => selected.has(entry.name));
  if (cases.length === 0) return [];
  const profileDir = options.profile ? mkdtempSync(join(tmpdir(), 'quillon-bench-profile-')) : undefined;
  const served = await serve(data, engine, 1, profileDir);
  const rows: CaseRow[] = [];
  const baselines: Measured[] = [];
  try {
    await checkTexts(served, pools);
    if (cases.some((entry) => entry.name === 'reorder')) await checkReorder(served);
    const pids = servingProcesses(served.server.pid);
    const spec = (url: string, path: string, entry?: CaseDef): LoadSpec => ({
      url,
      path,
      token: served.token,
      connections: CONNECTIONS,
      warmUpSeconds: timing.warmUp,
      seconds: timing.seconds,
      fields: entry?.fields,
      // A case whose texts run out ends its measured part there.
      search: entry?.kinds ? { kinds: entry.kinds, offsets: served.offsets, broadFile: data.broadFile, stopWhenUsedUp: true } : undefined,
    });
    // The baseline's requests carry a form as long as a search's, made anew each time as theirs are.
    const baselineSpec = (): LoadSpec => ({ ...spec(baseline.url, '/baseline'), search: { kinds: ['miss'], offsets: { ...noTextsUsed(), miss: 1e9 }, broadFile: data.broadFile } });
    const measureBaseline = async () => (await measure([spread(baselineSpec(), CASE_LOADS)], [baseline.pid]))[0] as Measured;
    baselines.push(await measureBaseline());
    for (const entry of cases) {
      const [measured] = (await measure([spread(spec(served.server.url, entry.path ?? LIST, entry), CASE_LOADS)], pids)) as [Measured];
      if (measured.offsets) served.offsets = measured.offsets;
      const before = baselines.at(-1) as Measured;
      const after = await measureBaseline();
      baselines.push(after);
      const ratio = measured.rps / ((before.rps + after.rps) / 2);
      rows.push({ name: entry.name, title: entry.title, measured, ratio, ...targetOf(entry.name, measured, ratio, rows) });
    }
  } finally {
    await served.server.stop();
  }
  printCases(engine, rows, baselines);
  if (profileDir) printProfile(profileDir);
  return rows;
}

function targetOf(name: CaseName, measured: Measured, ratio: number, earlier: CaseRow[]): { target: string; pass: boolean } {
  const errors = measured.errors;
  const clean = (pass: boolean) => pass && errors === 0;
  switch (name) {
    case 'sku':
      return { target: '≥ 0.20 ×, p99 ≤ 5 ms', pass: clean(ratio >= 0.2 && measured.p99 <= 5) };
    case 'miss':
    case 'page1':
      return { target: '≥ 0.25 ×, p99 ≤ 5 ms', pass: clean(ratio >= 0.25 && measured.p99 <= 5) };
    case 'page5000': {
      const first = earlier.find((row) => row.name === 'page1');
      if (!first) return { target: 'p50 ≤ 1.2 × page 1 (not run)', pass: false };
      return { target: `p50 ≤ 1.2 × page 1 (${(measured.p50 / first.measured.p50).toFixed(2)} ×)`, pass: clean(measured.p50 <= 1.2 * first.measured.p50) };
    }
    case 'name':
      return { target: 'p99 ≤ 25 ms', pass: clean(measured.p99 <= 25) };
    case 'reorder':
      return { target: 'p99 ≤ 20 ms', pass: clean(measured.p99 <= 20) };
    default:
      return { target: '', pass: false };
  }
}

function printCases(engine: Engine, rows: CaseRow[], baselines: Measured[]): void {
  const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? NaN;
  log(`\n${engineTitle(engine)}: one server process, ${CONNECTIONS} connections, ${timing.seconds} s per case after ${timing.warmUp} s of warm-up\n`);
  const table = [['case', 'req/s', '× plain', 'p50', 'p99', 'server CPU/req', 'load CPU %', 'other load', 'errors', 'target', '']];
  const errors = (m: Measured) => String(m.errors);
  const load = loadShares;
  table.push([
    `plain route (median of ${baselines.length})`,
    median(baselines.map((b) => b.rps)).toFixed(0),
    '1.000',
    ms(median(baselines.map((b) => b.p50))),
    ms(median(baselines.map((b) => b.p99))),
    us(median(baselines.map((b) => b.serverCpuMs))),
    load(baselines[Math.floor(baselines.length / 2)] as Measured),
    median(baselines.map((b) => b.others)).toFixed(1),
    String(baselines.reduce((sum, b) => sum + b.errors, 0)),
    '',
    '',
  ]);
  for (const row of rows) {
    const m = row.measured;
    table.push([row.title, m.rps.toFixed(0), row.ratio.toFixed(3), ms(m.p50), ms(m.p99), us(m.serverCpuMs), load(m), m.others.toFixed(1), errors(m), row.target, verdict(row.pass)]);
  }
  printTable(table);
  const repeated = rows.reduce((sum, row) => sum + row.measured.repeated, 0);
  const steal = Math.max(...rows.map((row) => row.measured.steal), ...baselines.map((b) => b.steal));
  const shortened = rows.filter((row) => row.measured.seconds < timing.seconds - 0.05).map((row) => `${row.title} ${row.measured.seconds.toFixed(1)} s`);
  log(
    `\n× plain: the case's req/s over the mean of the plain-route runs just before and just after it. server CPU/req: the\n` +
      `server's processor time per request. load CPU %: each load process's share of one processor (near 100, it set the pace).\n` +
      `other load: processors busy with work not this benchmark's meanwhile. Texts sent again since the server started: ${repeated}` +
      `${shortened.length > 0 ? ` (a case ends when its texts run out: ${shortened.join(', ')})` : ''}.\n` +
      `Highest steal (processor time the host took for others): ${(100 * steal).toFixed(1)} %.`,
  );
}

function printProfile(dir: string): void {
  const files = readdirSync(dir).filter((name) => name.endsWith('.cpuprofile'));
  for (const file of files) {
    const profile = JSON.parse(readFileSync(join(dir, file), 'utf8')) as { nodes: ProfileNode[] };
    log(`\nCPU profile of a server process: ${join(dir, file)} (open it in Chrome's DevTools); top 25 by self time, of the time it was busy:`);
    for (const line of profileTop(profile, 25)) log(line);
  }
}

interface ProfileNode {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number };
  hitCount?: number;
}

/**
 * The functions with the most samples of their own (self time), as shares of the samples in which
 * the process was busy: it idles between the cases, while the plain route is measured.
 */
function profileTop(profile: { nodes: ProfileNode[] }, top: number): string[] {
  const byFrame = new Map<string, number>();
  let busy = 0;
  for (const node of profile.nodes) {
    const { functionName, url, lineNumber } = node.callFrame;
    if (functionName === '(idle)') continue;
    busy += node.hitCount ?? 0;
    const file = url.startsWith('file://') ? relative(process.cwd(), new URL(url).pathname) : url;
    const key = `${functionName || '(anonymous)'}  ${file ? `${file}:${lineNumber + 1}` : ''}`.trim();
    byFrame.set(key, (byFrame.get(key) ?? 0) + (node.hitCount ?? 0));
  }
  return [...byFrame.entries()]
    .sort((a, b) => b[1] - a[1])
    .slice(0, top)
    .map(([key, hits]) => `${((100 * hits) / busy).toFixed(1).padStart(5)} %  ${key}`);
}

/** Stocks of the counted items, read back through the API (by their SKUs). */
async function stocksOf(served: Served): Promise<Map<number, number>> {
  const stocks = new Map<number, number>();
  const queue = [...COUNTED];
  const reader = async () => {
    for (let id = queue.shift(); id !== undefined; id = queue.shift()) {
      const reply = await post(served.server.url, LIST, { merchant_id: '1', search: benchSku(id) }, { appAuthToken: served.token });
      const item = reply.data[0];
      if (item?.sku !== benchSku(id) || item.id !== String(id)) throw new Error(`${benchSku(id)} is not item ${id} on the server`);
      stocks.set(id, Number(item.stock_qty));
    }
  };
  await Promise.all(Array.from({ length: 16 }, reader));
  return stocks;
}

interface MixedRun {
  search: Measured;
  count: Measured;
  /** Counts acknowledged, counts in the stock, counts sent; whether each item's stock is between the first and the last. */
  counts: { acknowledged: number; landed: number; sent: number; exact: boolean };
  rps: number;
  rssPeak?: number;
}

/** Search load processes of a mixed run, sharing out the connections and texts, so that the load keeps up with many server processes. */
const SEARCH_LOADS = 4;

/** 50 connections of searches (SKUs, codes, names, stretches, misses in turn) and counts, from load processes of their own. */
async function mixedRun(served: Served, data: BenchData, sampleRss?: (pids: number[]) => number): Promise<MixedRun> {
  const before = await stocksOf(served);
  const pids = servingProcesses(served.server.pid);
  const common = { url: served.server.url, token: served.token, warmUpSeconds: timing.mixedWarmUp, seconds: timing.mixedSeconds };
  let peak = 0;
  let sampler: ReturnType<typeof setInterval> | undefined;
  const searches = spread(
    { ...common, path: LIST, connections: MIXED_SEARCH_CONNECTIONS, search: { kinds: ['sku', 'code', 'name', 'broad', 'miss'], offsets: served.offsets, broadFile: data.broadFile } },
    SEARCH_LOADS,
  );
  const counts = [{ ...common, path: EDIT, connections: MIXED_COUNT_CONNECTIONS, counts: { items: COUNTED, countIdPrefix: `bench-${Date.now().toString(36)}` } }];
  const [search, count] = (await measure([searches, counts], pids, {
    onMeasuring: () => {
      if (sampleRss) sampler = setInterval(() => (peak = Math.max(peak, sampleRss(pids))), 250);
    },
    onMeasured: () => clearInterval(sampler),
  })) as [Measured, Measured];
  clearInterval(sampler);
  if (search.offsets) served.offsets = search.offsets;
  const after = await stocksOf(served);
  let acknowledged = 0;
  let landed = 0;
  let sent = 0;
  let exact = true;
  for (const id of COUNTED) {
    const got = (after.get(id) ?? NaN) - (before.get(id) ?? NaN);
    const acked = count.counted?.acknowledged[id] ?? 0;
    const tried = count.counted?.sent[id] ?? 0;
    acknowledged += acked;
    landed += got;
    sent += tried;
    // Counts still on their way when the run stopped may land unanswered: between the two.
    if (!(got >= acked && got <= tried)) exact = false;
  }
  return { search, count, counts: { acknowledged, landed, sent, exact }, rps: search.rps + count.rps, rssPeak: sampleRss ? peak : undefined };
}

const errorsOf = (run: MixedRun) => run.search.errors + run.count.errors + run.count.refused;
const loadShares = (m: Measured) => m.loadCpu.map((share) => Math.round(100 * share)).join('+');

interface ScaleRow {
  processes: number;
  run: MixedRun;
}

/** The server's processes counts to run the mixed load with. */
function processCounts(): number[] {
  return [1, 2, 4, 8].filter((n) => n <= 4 || availableParallelism() >= 8);
}

/** Whether the server started several processes when asked to (a cluster primary has them as children). */
function runsProcesses(served: Served, asked: number): boolean {
  return asked === 1 || servingProcesses(served.server.pid)[0] !== served.server.pid;
}

async function scaleOut(data: BenchData, engine: Engine, memoryRows: string[][] | undefined): Promise<ScaleRow[]> {
  const rows: ScaleRow[] = [];
  for (const processes of processCounts()) {
    const served = await serve(data, engine, processes);
    try {
      if (!runsProcesses(served, processes)) {
        log(`\n(${processes} processes: this server runs one process whatever QUILLON_PROCESSES says; the scale-out stops here.)`);
        break;
      }
      if (processes === 1 && memoryRows) {
        rows.push({ processes, run: await memoryRuns(served, data, memoryRows) });
      } else {
        rows.push({ processes, run: await mixedRun(served, data, largestRss) });
      }
    } finally {
      await served.server.stop();
    }
  }
  printScale(engine, rows);
  return rows;
}

function printScale(engine: Engine, rows: ScaleRow[]): void {
  if (rows.length === 0) return;
  const one = rows[0]?.run.rps ?? NaN;
  log(
    `\n${engineTitle(engine)}: the mixed run, ${MIXED_SEARCH_CONNECTIONS + MIXED_COUNT_CONNECTIONS} connections for ${timing.mixedSeconds} s after ${timing.mixedWarmUp} s of warm-up ` +
      `(${MIXED_SEARCH_CONNECTIONS} searching from ${SEARCH_LOADS} load processes: SKUs, codes, names, ${BROAD_RESULTS}-result stretches and misses in turn; ` +
      `${MIXED_COUNT_CONNECTIONS} counting +1 with a count id on ${COUNTED.length.toLocaleString('en')} items, from a load process of its own)\n`,
  );
  const table = [['processes', 'req/s', '× 1 process', 'search p50', 'search p99', 'count p50', 'count p99', 'errors', 'counts acked / in stock / sent', 'RSS MB', 'load CPU %', 'other load', 'target', '']];
  for (const { processes, run } of rows) {
    const { search } = run;
    const ratio = run.rps / one;
    const errors = errorsOf(run);
    const targets = [`0 errors, counts exact`];
    let pass = errors === 0 && run.counts.exact;
    if (processes === 4) {
      targets.push('≥ 3 × 1 process, search p99 ≤ 25 ms');
      pass = pass && ratio >= 3 && search.p99 <= 25;
    }
    const others = run.search.others;
    table.push([
      String(processes),
      run.rps.toFixed(0),
      ratio.toFixed(2),
      ms(search.p50),
      ms(search.p99),
      ms(run.count.p50),
      ms(run.count.p99),
      String(errors),
      `${run.counts.acknowledged} / ${run.counts.landed} / ${run.counts.sent}${run.counts.exact ? '' : ' MISMATCH'}`,
      (run.rssPeak ?? NaN).toFixed(0),
      `${loadShares(search)}, ${loadShares(run.count)}`,
      others.toFixed(1),
      targets.join('; '),
      verdict(pass),
    ]);
  }
  printTable(table);
  const repeated = rows.reduce((sum, { run }) => sum + run.search.repeated, 0);
  const repeats = rows.map(({ processes, run }) => `${run.search.repeated} at ${processes}`).join(', ');
  log(
    `\nreq/s: searches and counts together. counts: acknowledged (200, status true), found in the stocks read back after the run,\n` +
      `and sent; each item's stock must have grown by at least its acknowledged counts and at most its sent ones (counts on\n` +
      `their way at the end may land unanswered). RSS MB: the highest resident memory of any one server process under\n` +
      `the load. errors: failed, timed out, non-2xx or refused requests. load CPU %: each load process's share of one\n` +
      `processor. Texts sent again since the server started (the ${broadCount.toLocaleString('en')} stretches come round\n` +
      `in a long run; a server that remembered searches would answer those from memory): ${repeated} (${repeats}).`,
  );
}

/** The resident memory of the largest of these processes, in MB. */
const largestRss = (pids: number[]) => pids.reduce((max, pid) => Math.max(max, rssMb(pid)), 0);

/** The memory of one server process: idle, under the mixed load and a while after it, twice. */
async function memoryRuns(served: Served, data: BenchData, rows: string[][]): Promise<MixedRun> {
  const pids = () => servingProcesses(served.server.pid);
  const rss = largestRss;
  const settle = () => new Promise((resolve) => setTimeout(resolve, timing.settle * 1000));
  await new Promise((resolve) => setTimeout(resolve, 2_000));
  const idle = rss(pids());
  rows.push(['idle at 100,000 items', idle.toFixed(0), '≤ 150 MB', verdict(idle <= 150)]);
  let first: MixedRun | undefined;
  let firstAfter = 0;
  for (const round of [1, 2]) {
    const run = await mixedRun(served, data, rss);
    first ??= run;
    const peak = run.rssPeak ?? NaN;
    rows.push([`mixed load ${round}, highest`, peak.toFixed(0), '≤ 250 MB', verdict(peak <= 250)]);
    rows.push([`mixed load ${round}, at its end`, rss(pids()).toFixed(0), '', '']);
    await settle();
    const after = rss(pids());
    // What stays after a load must not grow from one load to the next (a little noise aside).
    const growth = round === 1 ? ['', ''] : [`≤ ${timing.settle} s after load 1 + 10 %`, verdict(after <= 1.1 * firstAfter)];
    if (round === 1) firstAfter = after;
    rows.push([`${timing.settle} s after load ${round}`, after.toFixed(0), ...growth]);
    if (!run.counts.exact || errorsOf(run) > 0) rows.push([`mixed load ${round}: ${errorsOf(run)} errors, counts ${run.counts.exact ? 'exact' : 'MISMATCH'}`, '', '', 'FAIL']);
  }
  return first as MixedRun;
}

function printMemory(engine: Engine, rows: string[][]): void {
  if (rows.length === 0) return;
  log(`\n${engineTitle(engine)}: memory (RSS) of one server process, sampled every 250 ms under load\n`);
  printTable([['phase', 'MB', 'target', ''], ...rows]);
}

/** How many broad texts there are (printed with the scale-out). */
let broadCount = 0;

const engineTitle = (engine: Engine) => (engine === 'sqlite' ? 'SQLite' : 'PostgreSQL');

async function main(): Promise<void> {
  const started = performance.now();
  log(`Benchmark on ${availableParallelism()} processors${quick ? ' (quick)' : ''}: ${[...selected].join(', ')} on ${engines.join(', ')}.`);
  buildServer();
  const data = await prepareBenchData(engines.includes('postgres') ? databaseUrl : undefined, log);
  const pools = new TextPools(broadTexts(data.broadFile));
  broadCount = pools.size('broad');
  const baseline = await startBaseline();
  const results = new Map<Engine, { cases: CaseRow[]; scale: ScaleRow[] }>();
  try {
    for (const engine of engines) {
      const cases = await perProcess(data, engine, baseline, pools);
      const memoryRows: string[][] = [];
      let scale: ScaleRow[] = [];
      if (selected.has('scale')) {
        scale = await scaleOut(data, engine, selected.has('memory') ? memoryRows : undefined);
      } else if (selected.has('memory')) {
        const served = await serve(data, engine, 1);
        try {
          await memoryRuns(served, data, memoryRows);
        } finally {
          await served.server.stop();
        }
      }
      printMemory(engine, memoryRows);
      results.set(engine, { cases, scale });
    }
  } finally {
    await baseline.stop();
    data.cleanUp();
  }
  printEngines(results);
  log(`\nThe benchmark took ${((performance.now() - started) / 60_000).toFixed(1)} min.`);
}

/** Postgres beside SQLite: time per request (one over the share of the plain route's rate) divided. */
function printEngines(results: Map<Engine, { cases: CaseRow[]; scale: ScaleRow[] }>): void {
  const sqlite = results.get('sqlite');
  const postgres = results.get('postgres');
  if (!sqlite || !postgres) return;
  log('\nPostgreSQL time per request ÷ SQLite\'s (each from its share of the plain route\'s rate in this run; target ≤ 2 ×)\n');
  const table = [['case', 'SQLite × plain', 'PostgreSQL × plain', 'time ÷', '']];
  for (const row of sqlite.cases) {
    const other = postgres.cases.find((entry) => entry.name === row.name);
    if (!other) continue;
    const divided = row.ratio / other.ratio;
    table.push([row.title, row.ratio.toFixed(3), other.ratio.toFixed(3), `${divided.toFixed(2)} ×`, verdict(divided <= 2)]);
  }
  const one = (rows: ScaleRow[]) => rows.find((row) => row.processes === 1)?.run.rps;
  const [s, p] = [one(sqlite.scale), one(postgres.scale)];
  if (s && p) table.push(['mixed run, 1 process (req/s)', s.toFixed(0), p.toFixed(0), `${(s / p).toFixed(2)} ×`, verdict(s / p <= 2)]);
  printTable(table);
}

await main();