import { storeLoginRecord } from '../account/loginRecord';
import { installFakeServices } from '../platform/fakes';
import { installFakeHttp, jsonReply, type FakeHttpClient, type RecordedRequest } from '../platform/http.fake';
import { createPreferenceStore } from '../platform/preferences';
import { installServices, services } from '../platform/services';
import { currentToast } from '../platform/toast';
import { sendWaitingCounts } from './countQueue';
import { activeUndo, currentUndo, forgetUndo, inverseOf, loadUndo, rememberCount, undoLabel, undoLastCount, UNDO_KEPT, UNDO_WINDOW_MS, type CountToUndo } from './countUndo';
import { forgetDeviceData, loadOfflineState } from './deviceCatalogue';
import { offlineState } from './offlineState';
import { addQuantities, parseQuantity } from './quantity';

/** One item's stock on a back end that applies each count id once and merges its difference. */
class Shelf {
  stock = '10';
  applied = new Set<string>();
  refuse = false;

  handle(request: RecordedRequest) {
    const form = new Map(request.fields);
    if (this.refuse) return jsonReply({ status: false, message: ['Not now'], data: [] });
    const countId = form.get('count_id')!;
    if (!this.applied.has(countId)) {
      const difference = addQuantities(form.get('stock_qty')!, inverseOf(form.get('expected_stock_qty')!)!)!;
      this.stock = addQuantities(this.stock, difference)!;
      this.applied.add(countId);
    }
    return jsonReply({ status: true, message: ['ok'], data: [{ inventory_id: '2', stock_qty: this.stock }] }, 200, 'application/json', { 'quillon-stock-guard': '1' });
  }
}

let fakes: ReturnType<typeof installFakeServices>;
let http: FakeHttpClient;
let shelf: Shelf;

const CAFE: CountToUndo = { inventoryId: '2', name: 'Café Crème', sku: '4006381333931', priceType: 'PER_UNIT', price: '9.99', quantity: '2.50', stockAfter: '12.50' };
const T0 = Date.UTC(2027, 0, 2, 10, 0, 0);
const counts = () => http.requests.filter((request) => request.url.endsWith('edit/inventory'));
const field = (request: RecordedRequest, name: string) => new Map(request.fields).get(name);

beforeEach(async () => {
  fakes = installFakeServices();
  http = installFakeHttp();
  shelf = new Shelf();
  http.reply((request) => shelf.handle(request));
  storeLoginRecord('7', 'owner@shop.test', '', 'Owner', undefined, 'token');
  forgetUndo();
  await forgetDeviceData();
  await loadOfflineState();
});

describe('the inverse of a count', () => {
  it.each([
    ['2', '-2'],
    ['2.50', '-2.50'],
    ['-3', '3'],
    ['0.125', '-0.125'],
    ['+4', '-4'],
    ['two', undefined],
  ])('of %s is %s, at the count\'s own scale', (quantity, inverse) => {
    expect(inverseOf(quantity)).toBe(inverse);
  });

  it('is named with its item and signed quantity', () => {
    expect(undoLabel(CAFE)).toBe('Undo last count (Café Crème +2.50)');
    expect(undoLabel({ name: 'Oats', quantity: '-3' })).toBe('Undo last count (Oats -3)');
  });
});

describe('undo of the last count', () => {
  it('takes exactly the count off the stock as it is, keeping another device\'s count made in between', async () => {
    await rememberCount(CAFE, T0);
    const undoId = currentUndo()!.undoId;
    // 10 + 2.50 from this device, then + 3 from another.
    shelf.stock = '15.50';
    expect(await undoLastCount(T0 + 60_000)).toBe('undone');
    expect(shelf.stock).toBe('13.00');
    const [sent] = counts();
    expect([field(sent!, 'stock_qty'), field(sent!, 'expected_stock_qty'), field(sent!, 'count_id')]).toEqual(['10.00', '12.50', undoId]);
    expect(currentToast()?.text).toBe('Count undone: Café Crème -2.50, stock 13.00');
  });

  it('is done once: a second tap, or a later look, finds nothing on offer', async () => {
    await rememberCount(CAFE, T0);
    const [first, second] = await Promise.all([undoLastCount(T0 + 1000), undoLastCount(T0 + 1000)]);
    expect([first, second]).toEqual(['undone', 'nothing']);
    expect(await undoLastCount(T0 + 2000)).toBe('nothing');
    expect(counts()).toHaveLength(1);
    expect(parseQuantity(shelf.stock)).toEqual(parseQuantity('7.50'));
  });

  it('is on offer for ten minutes after the count, and not a moment longer', async () => {
    await rememberCount(CAFE, T0);
    expect(activeUndo(T0 + UNDO_WINDOW_MS - 1)).toBeDefined();
    expect(activeUndo(T0 + UNDO_WINDOW_MS)).toBeUndefined();
    expect(await undoLastCount(T0 + UNDO_WINDOW_MS)).toBe('nothing');
    expect(counts()).toEqual([]);
  });

  it('refused, stays on offer, and sent again carries the same id, so it still applies once', async () => {
    await rememberCount(CAFE, T0);
    shelf.refuse = true;
    expect(await undoLastCount(T0 + 1000)).toBe('failed');
    expect(activeUndo(T0 + 1000)).toBeDefined();
    shelf.refuse = false;
    expect(await undoLastCount(T0 + 2000)).toBe('undone');
    expect(new Set(counts().map((request) => field(request, 'count_id'))).size).toBe(1);
  });

  it('survives a reload within the ten minutes, for the same login only', async () => {
    const now = Date.now();
    await rememberCount(CAFE, now);
    const disk = fakes.preferenceDisk;
    await services().preferences.flush();
    const reload = () => installServices({ ...services(), preferences: createPreferenceStore(disk) });
    reload();
    await loadUndo(true);
    expect(currentUndo()).toMatchObject({ ...CAFE, at: now });
    expect(activeUndo()).toBeDefined();

    services().preferences.setString('email', 'clerk@shop.test');
    await loadUndo(true);
    expect(currentUndo()).toBeUndefined();
  });

  it('is not sent for another login that signed in since, though this page still holds it', async () => {
    await rememberCount(CAFE, T0);
    storeLoginRecord('7', 'clerk@shop.test', '', 'Clerk', undefined, 'token');
    expect(await undoLastCount(T0 + 1000)).toBe('nothing');
    expect(counts()).toEqual([]);
    expect(currentUndo()).toBeUndefined();
  });

  it('without a connection waits in the queue behind the count and is delivered once when back', async () => {
    await rememberCount(CAFE, T0);
    fakes.connectivity.set(false);
    expect(await undoLastCount(T0 + 1000)).toBe('kept');
    expect(currentToast()?.text).toBe(UNDO_KEPT);
    expect(offlineState().waiting).toMatchObject([{ quantity: '-2.50', expectedStock: '12.50', inventoryId: '2' }]);
    expect(await undoLastCount(T0 + 2000)).toBe('nothing');
    shelf.stock = '15.50';
    fakes.connectivity.set(true);
    await sendWaitingCounts();
    await sendWaitingCounts();
    expect(shelf.stock).toBe('13.00');
    expect(offlineState().waiting).toEqual([]);
    expect(counts()).toHaveLength(1);
  });
});
