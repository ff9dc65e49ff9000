import { loginKey, storeLoginRecord } from '../account/loginRecord';
import { installFakeServices } from '../platform/fakes';
import { installFakeHttp, jsonReply, type FakeHttpClient, type RecordedRequest } from '../platform/http.fake';
import { services } from '../platform/services';
import { sendWaitingCounts } from './countQueue';
import { currentUndo } from './countUndo';
import { forgetDeviceData, loadOfflineState } from './deviceCatalogue';
import { offlineState } from './offlineState';
import { addOneFor, LEFT_VIEW_MS, PlusOneCounter, type PlusOneNews } from './plusOneScan';
import { addQuantities } from './quantity';

const A = '4006381333931';

describe('+1 per scan counts a label once each time it comes into view', () => {
  const B = '4001686301036';
  it.each<readonly [string, ReadonlyArray<readonly [code: string, at: number]>, string[]]>([
    ['held in view, frame after frame, for ten seconds', Array.from({ length: 100 }, (_, i) => [A, i * 100] as const), [A]],
    ['taken away and shown again', [[A, 0], [A, 100], [A, 100 + LEFT_VIEW_MS]], [A, A]],
    ['out of sight for less than a moment (a blurred frame)', [[A, 0], [A, LEFT_VIEW_MS - 1]], [A]],
    ['another label between two showings', [[A, 0], [B, 50], [A, 100]], [A, B, A]],
    ['two labels, each held in view', [[A, 0], [A, 100], [B, 200], [B, 300]], [A, B]],
  ])('%s', async (_, reads, expected) => {
    const counted: string[] = [];
    const counter = new PlusOneCounter(async (code) => {
      counted.push(code);
      return { kind: 'counted', name: code, total: '1' };
    }, () => {});
    for (const [code, at] of reads) {
      counter.read(code, at);
      await Promise.resolve();
      await Promise.resolve();
    }
    expect(counted).toEqual(expected);
  });

  it('reads nothing while the last count is on its way, so a slow reply counts nothing twice', async () => {
    let finish: (news: PlusOneNews) => void = () => {};
    const count = vi.fn(() => new Promise<PlusOneNews>((resolve) => (finish = resolve)));
    const told: PlusOneNews[] = [];
    const counter = new PlusOneCounter(count, (news) => told.push(news));
    expect(counter.read(A, 0)).toBe(true);
    expect(counter.read(B, 2000)).toBe(false);
    finish({ kind: 'counted', name: 'Café', total: '8' });
    await Promise.resolve();
    expect(told).toEqual([{ kind: 'counted', name: 'Café', total: '8' }]);
    expect(counter.read(B, 2100)).toBe(true);
    expect(count).toHaveBeenCalledTimes(2);
  });
});

describe('+1 per scan sends each read as a count of its own', () => {
  const CAFE = { id: '2', name: 'Café Crème', sku: '4006381333931', code: '', gtins: ['04006381333931'], stock: '10', price: '9.99', priceType: 'FIXED', picture: '', updatedAt: '' };
  let shelf: { stock: string; applied: Set<string>; unreachable: boolean; loseReply: boolean };
  let http: FakeHttpClient;
  let fakes: ReturnType<typeof installFakeServices>;

  beforeEach(async () => {
    fakes = installFakeServices();
    http = installFakeHttp();
    shelf = { stock: '10', applied: new Set(), unreachable: false, loseReply: false };
    http.reply((request) => {
      if (shelf.unreachable) throw new Error('Failed to fetch');
      const form = new Map(request.fields);
      const headers = { 'quillon-stock-guard': '1' };
      if (request.url.includes('get/inventory_with_category')) {
        return jsonReply({ status: true, message: ['ok'], data: [{ inventory_id: '2', name: CAFE.name, sku: CAFE.sku, stock_qty: shelf.stock, price_type: 'FIXED', price: '9.99' }] }, 200, 'application/json', headers);
      }
      const countId = form.get('count_id')!;
      if (!shelf.applied.has(countId)) {
        shelf.stock = addQuantities(shelf.stock, addQuantities(form.get('stock_qty')!, `-${form.get('expected_stock_qty')!}`)!)!;
        shelf.applied.add(countId);
      }
      if (shelf.loseReply) throw new Error('The connection was reset');
      return jsonReply({ status: true, message: ['ok'], data: [{ inventory_id: '2', stock_qty: shelf.stock }] }, 200, 'application/json', headers);
    });
    storeLoginRecord('7', 'owner@shop.test', '', 'Owner', undefined, 'token');
    await forgetDeviceData();
    const scope = (await loginKey())!;
    await services().offline.replaceCatalogue(scope, [CAFE], { builtAt: Date.now(), kept: 1, total: 1, guarded: true });
    await loadOfflineState();
  });

  const countIds = () => http.requests.filter((request) => request.url.endsWith('edit/inventory')).map((request) => new Map(request.fields).get('count_id'));

  it('online: shows the total the back end made, another device\'s count in between included', async () => {
    http.reply(((inner) => (request: RecordedRequest) => {
      // Another device counts 3 between the lookup and this count.
      if (request.url.endsWith('edit/inventory')) shelf.stock = addQuantities(shelf.stock, '3')!;
      return inner(request);
    })(http.handler));
    expect(await addOneFor(CAFE.sku)).toEqual({ kind: 'counted', name: CAFE.name, total: '14' });
    expect(shelf.stock).toBe('14');
    expect(currentUndo()).toMatchObject({ name: CAFE.name, quantity: '1', stockAfter: '14' });
  });

  it('offline: the +1 waits in the queue against the stock the device showed, and is delivered once when back', async () => {
    fakes.connectivity.set(false);
    expect(await addOneFor(CAFE.sku)).toEqual({ kind: 'counted', name: CAFE.name, total: '11', kept: true });
    expect(await addOneFor(CAFE.sku)).toEqual({ kind: 'counted', name: CAFE.name, total: '12', kept: true });
    expect(http.requests).toEqual([]);
    expect(offlineState().waiting.map((count) => [count.quantity, count.expectedStock])).toEqual([['1', '10'], ['1', '11']]);
    shelf.stock = '20';
    fakes.connectivity.set(true);
    await sendWaitingCounts();
    expect(shelf.stock).toBe('22');
    expect(new Set(countIds()).size).toBe(2);
  });

  it('offline after counting online: the +1 starts from the stock the back end reported, not the catalogue\'s older copy', async () => {
    shelf.stock = '15';
    expect(await addOneFor(CAFE.sku)).toMatchObject({ total: '16' });
    fakes.connectivity.set(false);
    expect(await addOneFor(CAFE.sku)).toEqual({ kind: 'counted', name: CAFE.name, total: '17', kept: true });
  });

  it('a count whose reply was lost waits on the device under its id, and is not applied twice', async () => {
    shelf.loseReply = true;
    expect(await addOneFor(CAFE.sku)).toMatchObject({ kind: 'counted', total: '11', kept: true });
    shelf.loseReply = false;
    await sendWaitingCounts();
    expect(shelf.stock).toBe('11');
    expect(countIds()).toHaveLength(2);
    expect(new Set(countIds()).size).toBe(1);
  });

  it('a label held in view while its count is on its way, longer than a moment, still counts once', async () => {
    let finish: (news: PlusOneNews) => void = () => {};
    const count = vi.fn(() => new Promise<PlusOneNews>((resolve) => (finish = resolve)));
    const counter = new PlusOneCounter(count, () => {});
    counter.read(A, 0);
    for (let at = 100; at <= 3000; at += 100) counter.read(A, at);
    finish({ kind: 'counted', name: 'Café', total: '11' });
    await Promise.resolve();
    for (let at = 3100; at <= 5000; at += 100) counter.read(A, at);
    expect(count).toHaveBeenCalledTimes(1);
  });
});
