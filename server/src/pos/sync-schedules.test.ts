/**
 * Seeded schedules of counts here, sales and receipts on the fake till (between syncs and during
 * them, as requests arrive), lost answers and refused pushes, run through real syncs. After each,
 * both sides must hold initial + counts + till changes, unless a till change landed inside the one
 * round trip between a push's read of Clover's stock and its write (or the read that checks a lost
 * answer): those schedules are counted and printed. No schedule may double a count.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import { posTokenContext, seal } from '../auth/secrets';
import type { Session } from '../repository/accounts';
import { TEST_CLOVER_TUNING } from '../testing/clover-tuning';
import { type Fault, FakeClover, type FakeRequest, seededRandom } from '../testing/fake-clover';
import { startTestServer, type TestServer } from '../testing/test-server';
import { syncInventory } from './sync';

const KEY = Buffer.alloc(32, 5);
const SCHEDULES = 1_000;

let fake: FakeClover;
let server: TestServer;

beforeAll(async () => {
  fake = await FakeClover.start();
  server = await startTestServer({
    config: { secretKey: KEY, cloverUrl: fake.url, clover: { ...TEST_CLOVER_TUNING, pageSize: 100 }, logLevel: 'silent' },
  });
});
afterAll(async () => {
  await server?.close();
  await fake?.close();
});

const isRead = (r: FakeRequest, id: string) => r.method === 'GET' && r.path === `item_stocks/${id}`;
const isWrite = (r: FakeRequest, id: string) => r.method === 'POST' && r.path === `item_stocks/${id}`;

/** Request indexes (from, to] in which a till change on the item could be overwritten or not told apart. */
function windowsOf(requests: readonly FakeRequest[], id: string): { from: number; to: number; ms: number }[] {
  const windows: { from: number; to: number; ms: number }[] = [];
  requests.forEach((request, index) => {
    if (!isWrite(request, id)) return;
    let read = index - 1;
    while (read >= 0 && !isRead(requests[read] as FakeRequest, id)) read--;
    if (read >= 0) windows.push({ from: read, to: index, ms: request.at - (requests[read] as FakeRequest).at });
    // A lost answer (or a 5xx, after which Clover may have acted) is checked by the next read of the same stock.
    if (request.status === undefined || request.status >= 500) {
      const check = requests.findIndex((r, i) => i > index && isRead(r, id));
      if (check > index) windows.push({ from: index, to: check, ms: (requests[check] as FakeRequest).at - request.at });
    }
  });
  return windows;
}

/** Every sum of a subset of the values (few: a schedule has a handful of in-window changes). */
function subsetSums(values: readonly number[]): Set<number> {
  let sums = new Set([0]);
  for (const value of values) sums = new Set([...sums, ...[...sums].map((sum) => sum + value)]);
  return sums;
}

it(`keeps every count and sale over ${SCHEDULES} seeded schedules, and doubles none`, async () => {
  const stores = server.app.stores;
  const log = server.app.log;
  const context = { stores, config: server.config, log };
  const login = await stores.accounts.createMerchantLogin({ email: 'schedules@quillon.test', name: 'Sched', passwordHash: 'x' }, []);
  if (login.kind !== 'created') throw new Error('no login');
  let inWindow = 0;
  let doubled = 0;
  let heldBack = 0;
  /** In-window schedules whose result the overwritten changes alone do not explain (a count taken as arrived when a sale made Clover equal to it). */
  let otherwise = 0;
  const windowMs: number[] = [];

  const only = Number(process.env.SCHEDULE_SEED ?? 0);
  for (let seed = only || 1; seed <= (only || SCHEDULES); seed++) {
    const random = seededRandom(seed);
    const pick = <T>(list: readonly T[]) => list[Math.floor(random() * list.length)] as T;
    fake.items.clear();
    fake.requests.length = 0;
    fake.tillEvents.length = 0;
    fake.clearFaults();
    fake.till = undefined;

    const { id: merchantId } = await stores.accounts.createMerchant({ name: `M${seed}`, businessName: `Shop ${seed}`, phone: '' });
    await stores.pointOfSale.linkPointOfSale({ merchantId, cloverMerchantId: fake.merchantId, sealedToken: seal(fake.token, KEY, posTokenContext(merchantId)) });
    const session: Session = { loginId: login.login.id, merchantId, employeeId: null };
    const cloverIds = [0, 1].map((n) => fake.addItem({ name: `Item ${n}`, price: 100, quantity: Math.floor(random() * 20) }));
    const truth = new Map(cloverIds.map((id) => [id, fake.item(id).quantity as number]));
    const counts = new Map(cloverIds.map((id) => [id, [] as number[]]));
    const trace: string[] = [];
    expect((await syncInventory(context, session)).status).toBe(true);
    const localIds = new Map((await stores.pointOfSale.posSyncState(merchantId)).items.map((item) => [item.cloverId as string, item.id]));

    const count = async (cloverId: string, amount: number) => {
      const itemId = localIds.get(cloverId) as number;
      const result = await stores.items.changeItem({
        merchantId, itemId, fields: { stockQty: String(amount) }, links: {}, by: session, source: 'count', expectedStockQty: '0', mergeStock: true,
      });
      expect(result.kind).toBe('changed');
      truth.set(cloverId, (truth.get(cloverId) as number) + amount);
      counts.get(cloverId)?.push(amount);
    };

    const steps = 3 + Math.floor(random() * 5);
    for (let step = 0; step < steps; step++) {
      const what = random();
      if (what < 0.35) await count(pick(cloverIds), pick([-2, -1, 1, 2, 3, 5]));
      else if (what < 0.5) {
        const [id, change] = [pick(cloverIds), pick([-3, -1, 2])];
        fake.ringUp(id, change);
        truth.set(id, (truth.get(id) as number) + change);
      }
      else {
        if (random() < 0.5) {
          const fault = pick<Fault>(['reset-after', 'reset', 503, 400]);
          const target = pick(cloverIds);
          fake.fail((r) => isWrite(r, target), fault);
          if (process.env.SCHEDULE_DEBUG) trace.push(`fault ${fault} on ${target} from ${fake.requests.length}`);
        }
        fake.till = { random, chance: 0.3, most: 3 };
        // Counts here arrive during the sync too, as Clover is being asked.
        const during: Promise<void>[] = [];
        fake.onRequest = () => {
          if (random() < 0.1) {
            const [id, amount] = [pick(cloverIds), pick([-1, 1, 2])];
            if (process.env.SCHEDULE_DEBUG) trace.push(`count ${amount} on ${id} at ${fake.requests.length - 1}`);
            during.push(count(id, amount));
          }
        };
        await syncInventory(context, session);
        await Promise.all(during);
        fake.onRequest = undefined;
        fake.till = undefined;
        fake.clearFaults();
      }
    }
    // Settles what is left, with no till and no faults.
    await syncInventory(context, session);
    const last = await syncInventory(context, session);

    for (const event of fake.tillEvents) truth.set(event.itemId, (truth.get(event.itemId) as number) + event.change);
    const state = new Map((await stores.pointOfSale.posSyncState(merchantId)).items.map((item) => [item.cloverId as string, item]));
    let caught = false;
    for (const id of cloverIds) {
      const windows = windowsOf(fake.requests, id);
      windowMs.push(...windows.map((w) => w.ms));
      const caughtChanges = fake.tillEvents.filter((e) => e.itemId === id && windows.some((w) => e.request > w.from && e.request <= w.to));
      const expected = truth.get(id) as number;
      const local = Number(state.get(id)?.stockQty);
      const clover = fake.item(id).quantity as number;
      if (caughtChanges.length === 0) {
        if (process.env.SCHEDULE_DEBUG && (local !== expected || clover !== expected)) {
          console.log(JSON.stringify({ state: state.get(id), events: fake.tillEvents, requests: fake.requests.map((r, i) => `${i} ${r.method} ${r.path} ${JSON.stringify(r.body ?? '')} ${r.status}`) }, null, 1));
        }
        expect({ seed, id, local, clover }).toEqual({ seed, id, local: expected, clover: expected });
        continue;
      }
      caught = true;
      // An overwritten sale or receipt moves the result by its own amount, and nothing else may.
      const explained = subsetSums(caughtChanges.map((e) => -e.change));
      const item = state.get(id);
      const attempt = item?.pushAttempt;
      // What is left once the in-window changes are allowed for, for each way of allowing them.
      const residuals = (offset: number) => [...explained].map((e) => offset - e);
      let left: number[];
      if (attempt) {
        // Held back and named: Clover lacks the counts made here since the last confirmed push,
        // all of them (the push did not arrive) or all but the pushed one (it did). The stock here
        // waits for that to be settled, so only Clover's side can show a doubled count.
        heldBack++;
        const pending = Number(item.stockQty) - Number(item.cloverStock);
        const pushed = Number(attempt.sent) - Number(attempt.read);
        left = [...residuals(clover - expected + pending), ...residuals(clover - expected + pending - pushed)];
      } else {
        left = [...residuals(local - expected), ...residuals(clover - expected)];
      }
      const fits = attempt ? left.includes(0) : explained.has(local - expected) && explained.has(clover - expected);
      if (fits) continue;
      // A count in twice leaves, whichever way the in-window changes are allowed for, a sum of counts.
      const countSums = [...subsetSums(counts.get(id) ?? [])].filter((sum) => sum !== 0);
      otherwise++;
      if (left.some((residual) => countSums.includes(residual))) {
        doubled++;
        if (process.env.SCHEDULE_DEBUG) {
          console.log((await stores.items.stockLog(item?.id as number)).map((e) => `${e.source} ${e.oldStock}->${e.newStock}`).join('\n'));
          console.log(fake.requests.map((r, i) => `${i} ${r.method} ${r.path} ${JSON.stringify(r.body ?? '')} ${r.status}`).join('\n'));
          console.log(JSON.stringify({ seed, trace, counts: counts.get(id), local, clover, expected, item, caught: caughtChanges, windows: windowsOf(fake.requests, id), events: fake.tillEvents.filter((e) => e.itemId === id), requests: fake.requests.map((r, i) => `${i} ${r.method} ${r.path} ${JSON.stringify(r.body ?? '')} ${r.status}`).filter((r) => r.includes(id)) }));
        }
      }
    }
    if (caught) inWindow++;
    else expect(last.status, `seed ${seed}: ${last.message}`).toBe(true);
  }

  windowMs.sort((a, b) => a - b);
  const at = (p: number) => windowMs[Math.min(windowMs.length - 1, Math.floor((p / 100) * windowMs.length))] ?? 0;
  console.log(
    `${SCHEDULES} schedules: ${inWindow} with a till change inside the one-round-trip window ` +
      `(window p50 ${at(50)} ms, p99 ${at(99)} ms over ${windowMs.length} pushes), ${heldBack} items held back and named, ` +
      `${otherwise} items off by more than an overwritten change, ${doubled} doubled counts`,
  );
  expect(doubled).toBe(0);
}, 600_000);
