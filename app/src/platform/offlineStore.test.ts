import 'fake-indexeddb/auto';
import { foldForLookup, lazyOfflineStore, type CatalogueItem, type NewQueuedCount, type OfflineStore } from './offlineStore';
import { createIndexedDbOfflineStore } from './offlineStore.web';
import { FakeOfflineStore } from './offlineStore.fake';

const item = (id: string, fields: Partial<CatalogueItem> = {}): CatalogueItem => ({
  id,
  name: `Item ${id}`,
  sku: `SKU-${id}`,
  code: '',
  gtins: [],
  stock: '1',
  price: '1.00',
  priceType: 'FIXED',
  picture: '',
  updatedAt: '',
  ...fields,
});

const count = (inventoryId: string, quantity: string): NewQueuedCount => ({
  kind: 'count',
  countId: `c-${inventoryId}-${quantity}`,
  inventoryId,
  name: '',
  sku: '',
  priceType: 'FIXED',
  price: '1.00',
  quantity,
  expectedStock: '1',
  at: '2027-01-02T09:00:00.000Z',
});

const META = { builtAt: 1, kept: 2, total: 2, guarded: true };

// The IndexedDB store and the fake the other tests use keep one contract.
describe.each<[string, () => OfflineStore]>([
  ['IndexedDB', () => createIndexedDbOfflineStore()],
  ['IndexedDB, loaded at first use', () => lazyOfflineStore(async () => createIndexedDbOfflineStore())],
  ['the in-memory fake', () => new FakeOfflineStore()],
])('the device store (%s)', (_name, create) => {
  let store: OfflineStore;
  beforeEach(async () => {
    store = create();
    await store.clear();
  });

  it('finds an item by its SKU or code folded, or by a GTIN key, within its own login only', async () => {
    await store.replaceCatalogue('a', [item('1', { sku: 'Straße-1', gtins: ['00036000291452'] }), item('2', { code: 'B2' })], META);
    await store.replaceCatalogue('b', [item('9', { sku: 'straße-1' })], META);
    // "STRASSE-1" typed finds "Straße-1": both fold alike, as on the back end.
    expect((await store.findExact('a', foldForLookup('STRASSE-1'), '')).map((found) => found.id)).toEqual(['1']);
    expect((await store.findExact('a', foldForLookup('Strase-1'), '')).map((found) => found.id)).toEqual([]);
    expect((await store.findExact('a', 'nothing', '00036000291452')).map((found) => found.id)).toEqual(['1']);
    expect((await store.findExact('a', 'b2', '')).map((found) => found.id)).toEqual(['2']);
    expect((await store.findExact('b', foldForLookup('Straße-1'), '')).map((found) => found.id)).toEqual(['9']);
  });

  it('replaces a login\'s catalogue whole, and an item put later is found by its new SKU alone', async () => {
    await store.replaceCatalogue('a', [item('1'), item('2')], META);
    await store.replaceCatalogue('a', [item('3')], { ...META, kept: 1, total: 1 });
    expect((await store.allItems('a')).map((found) => found.id)).toEqual(['3']);
    expect(await store.catalogueMeta('a')).toEqual({ ...META, kept: 1, total: 1 });
    await store.putItem('a', item('3', { sku: 'NEW' }));
    expect(await store.findExact('a', 'sku-3', '')).toEqual([]);
    expect((await store.findExact('a', 'new', '')).map((found) => found.stock)).toEqual(['1']);
  });

  it('keeps waiting counts in the order they were made, per login, until removed; clear empties everything', async () => {
    const first = await store.enqueue('a', count('1', '2'));
    await store.enqueue('b', count('7', '1'));
    const second = await store.enqueue('a', count('2', '-3'));
    expect((await store.queued('a')).map((queued) => queued.quantity)).toEqual(['2', '-3']);
    await store.updateQueued('a', { ...first, failure: 'This item was deleted.' });
    await store.removeQueued('a', second.seq);
    expect(await store.queued('a')).toEqual([{ ...first, failure: 'This item was deleted.' }]);
    await store.replaceCatalogue('a', [item('1')], META);
    await store.clear();
    expect([await store.queued('a'), await store.queued('b'), await store.allItems('a'), await store.catalogueMeta('a')]).toEqual([[], [], [], undefined]);
  });
});

it('the IndexedDB store keeps its counts for the next run of the app', async () => {
  const store = createIndexedDbOfflineStore();
  await store.clear();
  await store.enqueue('a', count('1', '5'));
  expect((await createIndexedDbOfflineStore().queued('a')).map((queued) => queued.quantity)).toEqual(['5']);
});
