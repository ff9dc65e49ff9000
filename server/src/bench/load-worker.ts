/**
 * The benchmark's load generator, run by bench.ts in a process of its own so that making the load
 * takes none of the server's (or the baseline's) processor time: one autocannon run of a warm-up
 * and a measured part, on the connections given, against one path. Search forms take their texts
 * from the pools (bench-texts.ts) from the offsets given, one new text per request; counts add 1 to
 * one of the given items each, with a count id of their own. Started with the path of a JSON file
 * holding a LoadSpec; prints "measuring" when the measured part starts, "measured" when it ends,
 * then a LoadResult as one line of JSON.
 */
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import autocannon, { type Request } from 'autocannon';
import { benchItem } from './bench-items';
import { broadTexts, noTextsUsed, TextPools, type TextKind, type TextOffsets } from './bench-texts';

export interface LoadSpec {
  url: string;
  path: string;
  token: string;
  connections: number;
  warmUpSeconds: number;
  seconds: number;
  /** Fields sent with every request, beside merchant_id. */
  fields?: Record<string, string>;
  /**
   * Each request searches for the next text of these kinds in turn: of each kind the texts from
   * its offset on, every `stride`-th from `phase` (so that load processes running at once share
   * out the texts).
   */
  search?: {
    kinds: TextKind[];
    offsets: TextOffsets;
    broadFile: string;
    stride?: number;
    phase?: number;
    /** When a pool has no unsent text left, end the measured part there (else its texts come round again). */
    stopWhenUsedUp?: boolean;
  };
  /** Each request counts one of these items (ids), +1, with a count id from this prefix. */
  counts?: { items: number[]; countIdPrefix: string };
}

export interface LoadResult {
  /** Replies in the measured part. */
  requests: number;
  rps: number;
  /** Latencies of the measured part: [bucket, replies] (see BUCKETS_PER_MS). */
  latencies: [number, number][];
  /** These three over the whole run, warm-up included. */
  errors: number;
  timeouts: number;
  non2xx: number;
  /** Counts answered 200 with status false. */
  refused: number;
  /** The offsets past this run's texts (warm-up included), for the next run. */
  offsets?: TextOffsets;
  /** Texts sent that had been sent before in this start of the server (a pool came round). */
  repeated: number;
  /** How long the measured part lasted (shorter than asked when a pool ran out). */
  seconds: number;
  /** This process's processor time in the measured part, as a share of one processor. */
  loadCpu: number;
  /** Per item id: the counts sent (warm-up included), and those acknowledged. */
  counted?: { sent: Record<string, number>; acknowledged: Record<string, number> };
}

/** Makes everything a run needs (the pools of texts among it); the run starts when the function it gives is called. */
function prepareRun(spec: LoadSpec): () => Promise<LoadResult> {
  const headers = { 'content-type': 'application/x-www-form-urlencoded', appAuthToken: spec.token };
  const base = { merchant_id: '1', ...spec.fields };
  const fixedBody = new URLSearchParams(base).toString();
  const pools = spec.search ? new TextPools(broadTexts(spec.search.broadFile)) : undefined;
  const offsets = spec.search ? { ...spec.search.offsets } : undefined;
  const taken = noTextsUsed();
  const stride = spec.search?.stride ?? 1;
  const phase = spec.search?.phase ?? 0;
  let turn = 0;
  let repeated = 0;
  /** Ends the measured part early (set once the run has started). */
  let endNow = () => undefined as void;
  let ended = false;
  const indexOf = (kind: TextKind) => (offsets as TextOffsets)[kind] + taken[kind] * stride + phase;
  const usedUp = (kind: TextKind) => indexOf(kind) >= (pools as TextPools).size(kind);
  const nextSearch = (): string => {
    const kinds = spec.search?.kinds ?? [];
    const kind = kinds[turn++ % kinds.length] as TextKind;
    if (usedUp(kind)) {
      // Sent after the measured part ended early, it is no part of what was measured.
      if (!ended) repeated++;
      if (spec.search?.stopWhenUsedUp) endNow();
    }
    const index = indexOf(kind);
    taken[kind]++;
    return (pools as TextPools).text(kind, index);
  };

  const sent: Record<string, number> = {};
  const acknowledged: Record<string, number> = {};
  let refused = 0;
  let counts = 0;
  const countItems = spec.counts?.items ?? [];

  const request: Request = { method: 'POST', path: spec.path, headers, body: fixedBody };
  if (spec.search) {
    request.setupRequest = (req) => ({ ...req, body: new URLSearchParams({ ...base, search: nextSearch() }).toString() });
  } else if (spec.counts) {
    const prefix = spec.counts.countIdPrefix;
    request.setupRequest = (req, context) => {
      const id = countItems[Math.floor(Math.random() * countItems.length)] as number;
      (context as { item?: number }).item = id;
      sent[id] = (sent[id] ?? 0) + 1;
      // A count of +1 from a stock read long ago (0): the server adds the difference to today's.
      const body = { ...base, inventory_id: String(id), name: benchItem(id).name, stock_qty: '1', expected_stock_qty: '0', count_id: `${prefix}-${counts++}` };
      return { ...req, body: new URLSearchParams(body).toString() };
    };
    request.onResponse = (status, body, context) => {
      const id = (context as { item?: number }).item;
      if (status !== 200 || id === undefined) return;
      if ((JSON.parse(body) as { status: boolean }).status) acknowledged[id] = (acknowledged[id] ?? 0) + 1;
      else refused++;
    };
  }

  return async () => {
    const started = performance.now();
    const from = started + spec.warmUpSeconds * 1000;
    let until = from + spec.seconds * 1000;
    const histogram = new Map<number, number>();
    let measured = 0;
    let cpuFrom: NodeJS.CpuUsage | undefined;
    let cpu = 0;
    const warmUp = setTimeout(() => {
      cpuFrom = process.cpuUsage();
      console.log('measuring');
    }, from - started);
    const instance = autocannon({
      url: spec.url,
      connections: spec.connections,
      // Ended by `stop` below; this is only a bound.
      duration: spec.warmUpSeconds + spec.seconds + 30,
      requests: [request],
    });
    instance.on('response', (_client, status, _bytes, milliseconds) => {
      const at = performance.now();
      if (at < from || at >= until || status < 200 || status >= 300) return;
      measured++;
      const bucket = Math.ceil(milliseconds * BUCKETS_PER_MS);
      histogram.set(bucket, (histogram.get(bucket) ?? 0) + 1);
    });
    endNow = () => {
      if (ended) return;
      ended = true;
      clearTimeout(warmUp);
      until = Math.min(until, performance.now());
      const used = process.cpuUsage(cpuFrom);
      cpu = (used.user + used.system) / Math.max(1, 1000 * (until - from));
      console.log('measured');
      instance.stop();
    };
    const stop = setTimeout(endNow, until - started);
    const result = await instance;
    clearTimeout(warmUp);
    clearTimeout(stop);
    return {
      requests: measured,
      seconds: (until - from) / 1000,
      rps: measured / ((until - from) / 1000),
      latencies: [...histogram],
      // Over the whole run, warm-up included: none may fail.
      errors: result.errors,
      timeouts: result.timeouts,
      non2xx: result.non2xx,
      refused,
      offsets: offsets && (Object.fromEntries(Object.entries(offsets).map(([kind, from]) => [kind, from + taken[kind as TextKind] * stride])) as TextOffsets),
      repeated,
      loadCpu: cpu,
      counted: spec.counts ? { sent, acknowledged } : undefined,
    };
  };
}

/** The latency histogram's buckets: 10 µs each. */
export const BUCKETS_PER_MS = 100;

/** The share-th latency (ms) of histograms put together. */
export function percentileOf(histograms: [number, number][][], share: number): number {
  const merged = new Map<number, number>();
  for (const histogram of histograms) for (const [bucket, count] of histogram) merged.set(bucket, (merged.get(bucket) ?? 0) + count);
  const buckets = [...merged].sort((a, b) => a[0] - b[0]);
  const total = buckets.reduce((sum, [, count]) => sum + count, 0);
  const rank = Math.min(total - 1, Math.floor(share * total));
  let seen = 0;
  for (const [bucket, count] of buckets) {
    seen += count;
    if (seen > rank) return bucket / BUCKETS_PER_MS;
  }
  return NaN;
}

/** Waits for the word to start on standard input, so that load processes started together measure together. */
function go(): Promise<void> {
  return new Promise((resolve) => {
    process.stdin.once('data', () => {
      process.stdin.pause();
      resolve();
    });
  });
}

// Run as a script (bench.ts also imports percentileOf from here).
if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  const specFile = process.argv[2];
  if (!specFile) throw new Error('usage: load-worker.ts <spec.json>');
  const spec = JSON.parse(readFileSync(specFile, 'utf8')) as LoadSpec;
  const running = prepareRun(spec);
  console.log('ready');
  await go();
  console.log(JSON.stringify(await running()));
}
