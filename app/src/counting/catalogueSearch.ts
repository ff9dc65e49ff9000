import { foldForLookup, type CatalogueItem } from '../platform/offlineStore';

/**
 * The device catalogue's substring search: names and SKUs folded once into memory, then each
 * search a scan of those texts, ordered by name as the back end orders its matches.
 */
export interface SearchIndex {
  entries: Array<{ item: CatalogueItem; name: string; folded: string }>;
}

export function buildSearchIndex(items: readonly CatalogueItem[]): SearchIndex {
  return {
    entries: items.map((item) => {
      const name = foldForLookup(item.name);
      return { item, name, folded: `${name}\n${foldForLookup(item.sku)}` };
    }),
  };
}

/** The items whose name or SKU holds `folded`, but those in `skip`, by name. */
export function matchesIn(index: SearchIndex, folded: string, skip: ReadonlySet<string> = new Set()): CatalogueItem[] {
  const hits = index.entries.filter((entry) => !skip.has(entry.item.id) && entry.folded.includes(folded));
  hits.sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : a.item.id < b.item.id ? -1 : 1));
  return hits.map((entry) => entry.item);
}

export const byName = (a: CatalogueItem, b: CatalogueItem) => {
  const [x, y] = [foldForLookup(a.name), foldForLookup(b.name)];
  return x < y ? -1 : x > y ? 1 : a.id < b.id ? -1 : 1;
};
