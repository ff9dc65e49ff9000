/**
 * Benchmark of a sync with Clover at 30,000 items (the fake Clover on loopback, pages capped at
 * 1000, in a worker thread of its own so that its work is not the server's): the first import,
 * then a sync after 500 counts here while the fake till sells now and then. Per sync: Clover requests, time against the pacing floor (requests × the pacing
 * interval), the overwrite window (from a push's read of Clover's stock to its write, as Clover
 * sees them: p50, p99) and the event-loop delay while the sync runs (p99, max), which is what the
 * server's other requests wait. `SYNC_BENCH_ITEMS`, `SYNC_BENCH_COUNTED` and
 * `SYNC_BENCH_INTERVAL_MS` (pacing, 10 ms by default; Clover's limits allow 100 ms per merchant)
 * change the sizes.
 */
import { once } from 'node:events';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { Worker } from 'node:worker_threads';
import { posTokenContext, seal } from '../auth/secrets';
import { DEFAULT_CLOVER_TUNING } from '../config';
import { syncInventory } from '../pos/sync';
import type { Session } from '../repository/accounts';
import { startTestServer } from '../testing/test-server';

const ITEMS = Number(process.env.SYNC_BENCH_ITEMS ?? 30_000);
const COUNTED = Number(process.env.SYNC_BENCH_COUNTED ?? 500);
const INTERVAL_MS = Number(process.env.SYNC_BENCH_INTERVAL_MS ?? 10);
const KEY = Buffer.alloc(32, 3);

const percentile = (sorted: readonly number[], p: number) => sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? 0;

interface LoggedRequest {
  method: string;
  path: string;
  at: number;
}

async function main(): Promise<void> {
  // The worker's module is TypeScript too: tsx is registered in the worker before it is loaded.
  const script = JSON.stringify(new URL('./sync-bench-clover.ts', import.meta.url).href);
  const worker = new Worker(`import('tsx/esm/api').then(({ register }) => { register(); return import(${script}); })`, {
    eval: true,
    workerData: { items: ITEMS },
  });
  const [ready] = (await once(worker, 'message')) as [{ url: string; merchantId: string; token: string }];
  const fake = {
    ...ready,
    async log(): Promise<{ requests: LoggedRequest[]; tillChanges: number }> {
      worker.postMessage({ kind: 'requests' });
      const [reply] = (await once(worker, 'message')) as [{ requests: LoggedRequest[]; tillChanges: number }];
      return reply;
    },
  };
  const server = await startTestServer({
    config: { secretKey: KEY, cloverUrl: fake.url, clover: { ...DEFAULT_CLOVER_TUNING, minRequestIntervalMs: INTERVAL_MS }, logLevel: 'silent' },
  });
  const stores = server.app.stores;
  try {
    const { id: merchantId } = await stores.accounts.createMerchant({ name: 'Bench', businessName: 'Bench shop', phone: '' });
    const login = await stores.accounts.createMerchantLogin({ email: 'sync-bench@quillon.test', name: 'Bench', passwordHash: 'x' }, [merchantId]);
    if (login.kind !== 'created') throw new Error('no login');
    await stores.pointOfSale.linkPointOfSale({ merchantId, cloverMerchantId: fake.merchantId, sealedToken: seal(fake.token, KEY, posTokenContext(merchantId)) });
    const session: Session = { loginId: login.login.id, merchantId, employeeId: null };
    const context = { stores, config: server.config, log: server.app.log };

    const measure = async (label: string) => {
      const from = (await fake.log()).requests.length;
      const delay = monitorEventLoopDelay({ resolution: 1 });
      delay.enable();
      const started = performance.now();
      const outcome = await syncInventory(context, session);
      const took = performance.now() - started;
      delay.disable();
      const requests = (await fake.log()).requests.slice(from);
      const windows: number[] = [];
      requests.forEach((request, index) => {
        if (request.method !== 'POST' || !request.path.startsWith('item_stocks/')) return;
        const read = requests.slice(0, index).findLast((r) => r.method === 'GET' && r.path === request.path);
        if (read) windows.push(request.at - read.at);
      });
      windows.sort((a, b) => a - b);
      const floor = requests.length * INTERVAL_MS;
      console.log(
        `${label}: ${outcome.status ? 'ok' : 'failed'} "${outcome.message}"\n` +
          `  ${requests.length} Clover requests in ${(took / 1000).toFixed(2)} s; pacing floor ${(floor / 1000).toFixed(2)} s ` +
          `(${requests.length} × ${INTERVAL_MS} ms), ratio ${(took / Math.max(floor, 1)).toFixed(2)}\n` +
          (windows.length > 0 ? `  overwrite window over ${windows.length} pushes: p50 ${percentile(windows, 50)} ms, p99 ${percentile(windows, 99)} ms\n` : '') +
          `  event-loop delay during the sync: p99 ${(delay.percentile(99) / 1e6).toFixed(1)} ms, max ${(delay.max / 1e6).toFixed(1)} ms`,
      );
    };

    await measure(`first import of ${ITEMS} items`);
    const state = await stores.pointOfSale.posSyncState(merchantId);
    for (const item of state.items.slice(0, COUNTED)) {
      await stores.items.changeItem({ merchantId, itemId: item.id, fields: { stockQty: '3' }, links: {}, by: session, source: 'count', expectedStockQty: '0', mergeStock: true });
    }
    worker.postMessage({ kind: 'till' });
    await measure(`sync after ${COUNTED} counts here, the till selling meanwhile`);
    console.log(`  till changes during it: ${(await fake.log()).tillChanges}`);
  } finally {
    await server.close();
    worker.postMessage({ kind: 'close' });
    await once(worker, 'exit');
  }
}

await main();
