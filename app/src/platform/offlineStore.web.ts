import { openDB, type DBSchema, type IDBPDatabase } from 'idb';
import { exactKeysOf, foldForLookup, type CatalogueItem, type CatalogueMeta, type NewQueuedCount, type OfflineStore, type QueuedCount } from './offlineStore';

/**
 * The device store in IndexedDB, for the browser and Android's WebView alike: the items of every
 * login in one object store keyed by login and id, with an index of their exact keys (folded SKU
 * and code, GTIN keys); the waiting counts in another, numbered in the order they were made.
 */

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
