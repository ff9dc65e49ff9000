import { buildSearchIndex, matchesIn } from '../../app/src/counting/catalogueSearch';
import { gtinKey } from '../../app/src/platform/gs1';
import { foldForLookup } from '../../app/src/platform/offlineStore';
import { createIndexedDbOfflineStore } from '../../app/src/platform/offlineStore.web';

/**
 * Runs in the app's own page (its origin, so its device store): looks codes up as a scan does
 * offline (the exact keys through the store's index) and times a typed search over the names.
 */
export interface LookupBenchResult {
  scanMs: number[];
  found: number;
  firstSearchMs: number;
  searchMs: number[];
}

async function bench(scope: string, codes: string[], words: string[]): Promise<LookupBenchResult> {
  const store = createIndexedDbOfflineStore();
  const scanMs: number[] = [];
  let found = 0;
  for (const code of codes) {
    const started = performance.now();
    const items = await store.findExact(scope, foldForLookup(code.trim()), gtinKey(code));
    scanMs.push(performance.now() - started);
    if (items.length > 0) found++;
  }
  const first = performance.now();
  const index = buildSearchIndex(await store.allItems(scope));
  matchesIn(index, foldForLookup(words[0]!));
  const firstSearchMs = performance.now() - first;
  const searchMs: number[] = [];
  for (const word of words) {
    const started = performance.now();
    matchesIn(index, foldForLookup(word));
    searchMs.push(performance.now() - started);
  }
  return { scanMs, found, firstSearchMs, searchMs };
}

(window as unknown as { offlineBench: typeof bench }).offlineBench = bench;
