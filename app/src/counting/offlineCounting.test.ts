import { storeLoginRecord } from '../account/loginRecord';
import { installFakeServices } from '../platform/fakes';
import { installFakeHttp, jsonReply, type FakeHttpClient, type RecordedRequest } from '../platform/http.fake';
import { inventoryJson } from '../test/records';
import { DELETED_REASON, queueCount, removeWaiting, retryWaiting, sendWaitingCounts } from './countQueue';
import { findOnDevice, forgetDeviceData, loadOfflineState, refreshCatalogue } from './deviceCatalogue';
import { offlineCountingReady, offlineState } from './offlineState';
import { addQuantities, parseQuantity } from './quantity';

/**
 * A small back end in memory, as the reference one behaves: pages of 10, the stock guard
 * announced, each count id applied once with its difference added to the stock as it is.
 */
class Backend {
  items = new Map<string, { name: string; sku: string; code: string; stock: string; updated: string }>();
  applied = new Map<string, string>();
  /** Count ids in the order their requests came. */
  countRequests: string[] = [];
  inFlight = 0;
  mostInFlight = 0;
  /** The next reply of these count ids is lost after the count was applied. */
  loseReplyOf = new Set<string>();
  unreachable = false;

  constructor(count: number) {
    for (let n = 1; n <= count; n++) {
      this.items.set(String(n), { name: `Item ${n}`, sku: `SKU-${n}`, code: '', stock: '10', updated: `2026-12-${String((n % 28) + 1).padStart(2, '0')} 10:00:00` });
    }
  }

  async handle(request: RecordedRequest) {
    if (this.unreachable) throw new Error('Failed to fetch');
    const form = new Map(request.fields);
    const headers = { 'quillon-stock-guard': '1' };
    if (request.url.includes('get/inventory_with_category')) {
      const page = Number(form.get('page'));
      const ids = [...this.items.keys()].slice((page - 1) * 10, page * 10);
      const data = ids.map((id) => {
        const item = this.items.get(id)!;
        return inventoryJson({ inventory_id: id, name: item.name, sku: item.sku, code: item.code, stock_qty: item.stock, update_at: item.updated, invetory_images: [] });
      });
      return jsonReply({ status: true, message: ['ok'], data }, 200, 'application/json', headers);
    }
    if (request.url.endsWith('add/inventory')) {
      const addId = form.get('count_id')!;
      const earlier = this.applied.get(addId);
      if (earlier) return jsonReply({ status: true, message: ['ok'], data: [{ inventory_id: earlier }] });
      const id = String(this.items.size + 1000);
      this.items.set(id, { name: form.get('name')!, sku: form.get('sku')!, code: '', stock: '0', updated: '' });
      this.applied.set(addId, id);
      return jsonReply({ status: true, message: ['Inventory added successfully'], data: [{ inventory_id: id }] }, 200, 'application/json', headers);
    }
    const countId = form.get('count_id')!;
    this.countRequests.push(countId);
    this.inFlight++;
    this.mostInFlight = Math.max(this.mostInFlight, this.inFlight);
    await new Promise((resolve) => setTimeout(resolve, 1));
    this.inFlight--;
    const id = form.get('inventory_id')!;
    const item = this.items.get(id);
    if (!item) return jsonReply({ status: false, message: 'Inventory not found' }, 404);
    if (!this.applied.has(countId)) {
      const difference = addQuantities(form.get('stock_qty')!, `-${form.get('expected_stock_qty')}`.replace('--', ''))!;
      item.stock = addQuantities(item.stock, difference)!;
      this.applied.set(countId, id);
    }
    if (this.loseReplyOf.delete(countId)) throw new Error('The connection was reset');
    return jsonReply({ status: true, message: ['Inventory updated successfully'], data: [{ inventory_id: id, stock_qty: item.stock }] }, 200, 'application/json', headers);
  }
}

let backend: Backend;
let http: FakeHttpClient;
let fakes: ReturnType<typeof installFakeServices>;

async function signIn(items = 25) {
  fakes = installFakeServices();
  http = installFakeHttp();
  backend = new Backend(items);
  http.reply((request) => backend.handle(request));
  storeLoginRecord('7', 'owner@shop.test', '', 'Owner', undefined, 'token');
  await forgetDeviceData();
  await loadOfflineState();
}

const count = (inventoryId: string, quantity: string, expectedStock = '10') =>
  queueCount({ kind: 'count', inventoryId, name: `Item ${inventoryId}`, sku: `SKU-${inventoryId}`, priceType: 'FIXED', price: '1.00', quantity, expectedStock });

describe('the device catalogue', () => {
  it('pages every item in, and finds a code in any of its retail forms, then names and SKUs holding the text', async () => {
    await signIn(25);
    backend.items.get('3')!.sku = '036000291452';
    backend.items.get('4')!.code = '4006381333931';
    await refreshCatalogue();
    expect(offlineState().meta).toMatchObject({ kept: 25, total: 25, guarded: true });
    expect(offlineCountingReady()).toBe(true);
    // Marked apart from a screen's own paging.
    expect(http.requests.every((request) => request.url.endsWith('?for=device-catalogue'))).toBe(true);
    expect((await findOnDevice('0036000291452', true)).map((item) => item.id)).toEqual(['3']);
    expect((await findOnDevice('(01)04006381333931(17)251231')).map((item) => item.id)).toEqual(['4']);
    expect((await findOnDevice('item 2')).map((item) => item.id)).toEqual(['2', '20', '21', '22', '23', '24', '25']);
    expect((await findOnDevice('sku-1')).map((item) => item.id)).toEqual(['1', '10', '11', '12', '13', '14', '15', '16', '17', '18', '19']);
  });

  it('beyond the size limit keeps the items changed most recently, and says how many the back end holds', async () => {
    await signIn(25);
    fakes.preferences.setString('offline_catalogue_limit', '5');
    await refreshCatalogue();
    expect(offlineState().meta).toMatchObject({ kept: 5, total: 25 });
    const kept = (await findOnDevice('item')).map((item) => backend.items.get(item.id)!.updated).sort();
    expect(kept).toEqual([...backend.items.values()].map((item) => item.updated).sort().slice(-5));
  });

  it('is not built again within 15 minutes, and a build cut off half-way keeps the earlier copy', async () => {
    await signIn(25);
    await refreshCatalogue();
    const asked = http.requests.length;
    await refreshCatalogue();
    expect(http.requests.length).toBe(asked);
    backend.items.get('1')!.name = 'Renamed';
    http.reply((request) => (request.fields.some(([name, value]) => name === 'page' && value === '3') ? Promise.reject(new Error('offline')) : backend.handle(request)));
    await refreshCatalogue(true);
    expect(offlineState().buildProblem).toMatch(/Could not reach/);
    expect((await findOnDevice('SKU-1', true))[0]!.name).toBe('Item 1');
  });

  it('is emptied at logout, counts and all, and a build that ends after the logout writes nothing', async () => {
    await signIn(25);
    await count('1', '2');
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    http.reply(async (request) => {
      await held;
      return backend.handle(request);
    });
    const building = refreshCatalogue();
    await forgetDeviceData();
    fakes.preferences.remove('merchant_id');
    release();
    await building;
    storeLoginRecord('7', 'owner@shop.test', '', 'Owner', undefined, 'token');
    await loadOfflineState();
    expect([offlineState().meta, offlineState().waiting]).toEqual([undefined, []]);
  });
});

describe('the counts waiting on the device', () => {
  it('are sent oldest first, one at a time, and each counts once though a reply was lost; counts of another device are kept', async () => {
    await signIn(5);
    await refreshCatalogue();
    const counts = [await count('1', '2'), await count('2', '5'), await count('1', '-1'), await count('3', '0.5')];
    // Another device counted item 1 meanwhile: 10 → 13.
    backend.items.get('1')!.stock = '13';
    backend.loseReplyOf.add(counts[1]!.countId);
    await sendWaitingCounts();
    // The lost reply paused the sending; the next run sends that count again, and it is not doubled.
    expect(offlineState().waiting.map((queued) => queued.countId)).toEqual(counts.slice(1).map((queued) => queued.countId));
    expect(offlineState().sendProblem).toBe('The back end could not be reached.');
    await sendWaitingCounts();
    expect(offlineState().waiting).toEqual([]);
    expect(backend.countRequests).toEqual([counts[0], counts[1], counts[1], counts[2], counts[3]].map((queued) => queued!.countId));
    expect(backend.mostInFlight).toBe(1);
    expect(['1', '2', '3'].map((id) => backend.items.get(id)!.stock)).toEqual(['14', '15', '10.5']);
  });

  it('keep a count of a deleted item with its reason until it is dropped, and send the others', async () => {
    await signIn(5);
    await refreshCatalogue();
    const [gone] = [await count('2', '4'), await count('3', '1')];
    backend.items.delete('2');
    await sendWaitingCounts();
    expect(offlineState().waiting).toEqual([{ ...gone, failure: DELETED_REASON }]);
    expect(backend.items.get('3')!.stock).toBe('11');
    await retryWaiting(gone!.seq);
    await sendWaitingCounts();
    expect(offlineState().waiting.map((queued) => queued.failure)).toEqual([DELETED_REASON]);
    await removeWaiting(gone!.seq);
    expect(offlineState().waiting).toEqual([]);
  });

  it('a code noted as a new item is created once, then counted, though the reply of the count was lost', async () => {
    await signIn(5);
    const noted = await queueCount({ kind: 'newItem', addId: 'add-1', inventoryId: '', name: 'Oat Milk', sku: '4001686301036', priceType: 'FIXED', price: '0.00', quantity: '6', expectedStock: '0' });
    backend.loseReplyOf.add(noted.countId);
    await sendWaitingCounts();
    await sendWaitingCounts();
    const created = [...backend.items.values()].filter((item) => item.sku === '4001686301036');
    expect(created).toHaveLength(1);
    expect(created[0]!.stock).toBe('6');
    expect(offlineState().waiting).toEqual([]);
  });

  it('wait while the back end cannot be reached, and nothing is sent without a connection', async () => {
    await signIn(5);
    await count('1', '1');
    fakes.connectivity.set(false);
    await sendWaitingCounts();
    expect(backend.countRequests).toEqual([]);
    fakes.connectivity.set(true);
    backend.unreachable = true;
    await sendWaitingCounts();
    expect(offlineState().waiting).toHaveLength(1);
    expect(parseQuantity(backend.items.get('1')!.stock)).toEqual(parseQuantity('10'));
  });
});
