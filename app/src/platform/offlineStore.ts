import { openDB, type DBSchema, type IDBPDatabase } from 'idb';

/**
 * The device's own store for counting without a connection: the merchant's items as last paged
 * from the back end (the device catalogue) and the counts waiting to be sent, each kept apart per
 * login (`scope`). On the web and in Android's WebView it is IndexedDB; tests use the in-memory
 * fake beside it, which keeps the same contract.
 */

/** One item as the device catalogue keeps it. */
export interface CatalogueItem {
  id: string;
  name: string;
  sku: string;
  code: string;
  /** The GTIN keys of the SKU and the code (the back end's rules), "" left out. */
  gtins: string[];
  stock: string;
  price: string;
  priceType: string;
  picture: string;
  /** The back end's last change of the item, as it sent it; orders what is kept when space runs out. */
  updatedAt: string;
}

export interface CatalogueMeta {
  builtAt: number;
  /** Items kept on the device. */
  kept: number;
  /** Items the back end holds; more than `kept` when the size limit left some out. */
  total: number;
  /** Whether the back end applies each count once and merges it (the stock guard). */
  guarded: boolean;
}

/** A count made without the back end, waiting to be sent. */
export interface QueuedCount {
  /** The store's own number, in the order the counts were made. */
  seq: number;
  /** `count` of a catalogue item; `newItem`: a code found nowhere, to be created and then counted. */
  kind: 'count' | 'newItem';
  /** Sent with the count: the back end applies each id once. */
  countId: string;
  /** Of a new item: the id that creates it once however often it is sent. */
  addId?: string;
  /** "" for a new item until it is created. */
  inventoryId: string;
  name: string;
  sku: string;
  priceType: string;
  price: string;
  /** The counted quantity; negative for a correction. */
  quantity: string;
  /** The stock the device saw when the count was made. */
  expectedStock: string;
  /** ISO time of the count. */
  at: string;
  /** Why the back end refused it, when it did; it then waits for a retry or to be dropped. */
  failure?: string;
}

export type NewQueuedCount = Omit<QueuedCount, 'seq'>;

export interface OfflineStore {
  /** Puts `items` in place of the scope's catalogue, all at once: a reader sees the old or the new one. */
  replaceCatalogue(scope: string, items: readonly CatalogueItem[], meta: CatalogueMeta): Promise<void>;
  catalogueMeta(scope: string): Promise<CatalogueMeta | undefined>;
  /** The items whose SKU or code is `folded` (case-folded) or whose GTIN key is `gtin`. */
  findExact(scope: string, folded: string, gtin: string): Promise<CatalogueItem[]>;
  allItems(scope: string): Promise<CatalogueItem[]>;
  item(scope: string, id: string): Promise<CatalogueItem | undefined>;
  putItem(scope: string, item: CatalogueItem): Promise<void>;
  /** Writes the count to the device before it resolves. */
  enqueue(scope: string, count: NewQueuedCount): Promise<QueuedCount>;
  /** The scope's waiting counts, oldest first. */
  queued(scope: string): Promise<QueuedCount[]>;
  updateQueued(scope: string, count: QueuedCount): Promise<void>;
  removeQueued(scope: string, seq: number): Promise<void>;
  /** Empties the store, every scope. */
  clear(): Promise<void>;
}

/** The keys a catalogue item is found by exactly: its folded SKU and code, and their GTIN keys. */
export function exactKeysOf(item: CatalogueItem, fold: (text: string) => string): string[] {
  const keys = new Set<string>();
  for (const text of [item.sku, item.code]) if (text.trim() !== '') keys.add(`c:${fold(text.trim())}`);
  for (const gtin of item.gtins) if (gtin) keys.add(`g:${gtin}`);
  return [...keys];
}

interface StoredItem extends CatalogueItem {
  scope: string;
  /** `exactKeysOf`, each prefixed with the scope. */
  keys: string[];
}

interface StoredCount extends NewQueuedCount {
  seq?: number;
  scope: string;
}

interface OfflineSchema extends DBSchema {
  items: { key: [string, string]; value: StoredItem; indexes: { byKey: string; byScope: string } };
  queue: { key: number; value: StoredCount; indexes: { byScope: string } };
  meta: { key: string; value: CatalogueMeta & { scope: string } };
}

const DATABASE = 'quillon-offline';
const SEP = '\u0001';

/** Case folding of the exact keys; kept here so the store and its callers fold alike. */
export function foldForLookup(text: string): string {
  return text.normalize('NFKC').toUpperCase().toLowerCase().normalize('NFC');
}

const scopeRange = (scope: string) => IDBKeyRange.bound([scope], [scope, []]);

function stored(scope: string, item: CatalogueItem): StoredItem {
  return { ...item, scope, keys: exactKeysOf(item, foldForLookup).map((key) => `${scope}${SEP}${key}`) };
}

function plainItem({ scope: _scope, keys: _keys, ...item }: StoredItem): CatalogueItem {
  return item;
}

function plainCount({ scope: _scope, ...count }: StoredCount): QueuedCount {
  return count as QueuedCount;
}

export function createIndexedDbOfflineStore(): OfflineStore {
  let opened: Promise<IDBPDatabase<OfflineSchema>> | undefined;
  const db = () =>
    (opened ??= openDB<OfflineSchema>(DATABASE, 1, {
      upgrade(database) {
        const items = database.createObjectStore('items', { keyPath: ['scope', 'id'] });
        items.createIndex('byKey', 'keys', { multiEntry: true });
        items.createIndex('byScope', 'scope');
        const queue = database.createObjectStore('queue', { keyPath: 'seq', autoIncrement: true });
        queue.createIndex('byScope', 'scope');
        database.createObjectStore('meta', { keyPath: 'scope' });
      },
      // Another page of the app with a newer version wants the store: let go of it.
      blocking() {
        void opened?.then((database) => database.close());
        opened = undefined;
      },
    }).catch((error: unknown) => {
      opened = undefined;
      throw error;
    }));

  return {
    async replaceCatalogue(scope, items, meta) {
      const tx = (await db()).transaction(['items', 'meta'], 'readwrite');
      const store = tx.objectStore('items');
      void store.delete(scopeRange(scope));
      for (const item of items) void store.put(stored(scope, item));
      void tx.objectStore('meta').put({ ...meta, scope });
      await tx.done;
    },
    async catalogueMeta(scope) {
      const meta = await (await db()).get('meta', scope);
      if (!meta) return undefined;
      const { scope: _scope, ...rest } = meta;
      return rest;
    },
    async findExact(scope, folded, gtin) {
      const index = (await db()).transaction('items').store.index('byKey');
      const keys = [`c:${folded}`, ...(gtin ? [`g:${gtin}`] : [])];
      const found = new Map<string, CatalogueItem>();
      for (const key of keys) for (const item of await index.getAll(`${scope}${SEP}${key}`)) found.set(item.id, plainItem(item));
      return [...found.values()];
    },
    async allItems(scope) {
      return (await (await db()).getAll('items', scopeRange(scope))).map(plainItem);
    },
    async item(scope, id) {
      const found = await (await db()).get('items', [scope, id]);
      return found && plainItem(found);
    },
    async putItem(scope, item) {
      await (await db()).put('items', stored(scope, item));
    },
    async enqueue(scope, count) {
      const value: StoredCount = { ...count, scope };
      const seq = await (await db()).add('queue', value);
      return { ...count, seq };
    },
    async queued(scope) {
      return (await (await db()).getAllFromIndex('queue', 'byScope', scope)).map(plainCount).sort((a, b) => a.seq - b.seq);
    },
    async updateQueued(scope, count) {
      await (await db()).put('queue', { ...count, scope });
    },
    async removeQueued(_scope, seq) {
      await (await db()).delete('queue', seq);
    },
    async clear() {
      const tx = (await db()).transaction(['items', 'queue', 'meta'], 'readwrite');
      void tx.objectStore('items').clear();
      void tx.objectStore('queue').clear();
      void tx.objectStore('meta').clear();
      await tx.done;
    },
  };
}
