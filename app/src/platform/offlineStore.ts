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
  /** The item's categories and vendor; absent in a copy built before they were kept. */
  categoryIds?: string[];
  vendorId?: string;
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

/** Case folding of the exact keys; kept here so the store and its callers fold alike. */
export function foldForLookup(text: string): string {
  return text.normalize('NFKC').toUpperCase().toLowerCase().normalize('NFC');
}

/** The store whose code (IndexedDB's wrapper) loads with its first use, not with the app's first script. */
export function lazyOfflineStore(load: () => Promise<OfflineStore>): OfflineStore {
  let loaded: Promise<OfflineStore> | undefined;
  const store = () => (loaded ??= load().catch((error: unknown) => {
    loaded = undefined;
    throw error;
  }));
  return {
    replaceCatalogue: async (...args) => (await store()).replaceCatalogue(...args),
    catalogueMeta: async (...args) => (await store()).catalogueMeta(...args),
    findExact: async (...args) => (await store()).findExact(...args),
    allItems: async (...args) => (await store()).allItems(...args),
    item: async (...args) => (await store()).item(...args),
    putItem: async (...args) => (await store()).putItem(...args),
    enqueue: async (...args) => (await store()).enqueue(...args),
    queued: async (...args) => (await store()).queued(...args),
    updateQueued: async (...args) => (await store()).updateQueued(...args),
    removeQueued: async (...args) => (await store()).removeQueued(...args),
    clear: async () => (await store()).clear(),
  };
}
