import { exactKeysOf, foldForLookup, type CatalogueItem, type CatalogueMeta, type OfflineStore, type QueuedCount } from './offlineStore';

const copy = <T>(value: T): T => structuredClone(value);

/** The device store in memory, for tests; `writes` counts what reached it. */
export class FakeOfflineStore implements OfflineStore {
  private readonly items = new Map<string, Map<string, CatalogueItem>>();
  private readonly metas = new Map<string, CatalogueMeta>();
  private readonly counts = new Map<number, QueuedCount & { scope: string }>();
  private nextSeq = 1;
  /** When set, every write fails with it (a full or broken store). */
  failWrites: Error | undefined;

  private scopeItems(scope: string): Map<string, CatalogueItem> {
    let items = this.items.get(scope);
    if (!items) this.items.set(scope, (items = new Map()));
    return items;
  }

  private write(): void {
    if (this.failWrites) throw this.failWrites;
  }

  async replaceCatalogue(scope: string, items: readonly CatalogueItem[], meta: CatalogueMeta) {
    this.write();
    this.items.set(scope, new Map(items.map((item) => [item.id, copy(item)])));
    this.metas.set(scope, copy(meta));
  }

  async catalogueMeta(scope: string) {
    const meta = this.metas.get(scope);
    return meta && copy(meta);
  }

  async findExact(scope: string, folded: string, gtin: string) {
    const wanted = new Set([`c:${folded}`, ...(gtin ? [`g:${gtin}`] : [])]);
    return [...this.scopeItems(scope).values()].filter((item) => exactKeysOf(item, foldForLookup).some((key) => wanted.has(key))).map(copy);
  }

  async allItems(scope: string) {
    return [...this.scopeItems(scope).values()].sort((a, b) => (a.id < b.id ? -1 : 1)).map(copy);
  }

  async item(scope: string, id: string) {
    const item = this.scopeItems(scope).get(id);
    return item && copy(item);
  }

  async putItem(scope: string, item: CatalogueItem) {
    this.write();
    this.scopeItems(scope).set(item.id, copy(item));
  }

  async enqueue(scope: string, count: Omit<QueuedCount, 'seq'>) {
    this.write();
    const entry = { ...copy(count), seq: this.nextSeq++ };
    this.counts.set(entry.seq, { ...entry, scope });
    return copy(entry);
  }

  async queued(scope: string) {
    return [...this.counts.values()]
      .filter((count) => count.scope === scope)
      .sort((a, b) => a.seq - b.seq)
      .map(({ scope: _scope, ...count }) => copy(count));
  }

  async updateQueued(scope: string, count: QueuedCount) {
    this.write();
    if (this.counts.has(count.seq)) this.counts.set(count.seq, { ...copy(count), scope });
  }

  async removeQueued(_scope: string, seq: number) {
    this.write();
    this.counts.delete(seq);
  }

  async clear() {
    this.write();
    this.items.clear();
    this.metas.clear();
    this.counts.clear();
  }
}
