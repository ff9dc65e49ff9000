import { loginKey } from '../account/loginRecord';
import { itemImageUrl } from '../backend/client';
import { SEARCH_MATCH_LIMIT } from '../backend/inventory';
import { readCataloguePage } from '../backend/offlineCounting';
import type { Inventory } from '../backend/records/inventory';
import { failureText } from '../shell/failureToast';
import { gtinKey } from '../platform/gs1';
import { foldForLookup, type CatalogueItem } from '../platform/offlineStore';
import { services } from '../platform/services';
import { buildSearchIndex, byName, matchesIn, type SearchIndex } from './catalogueSearch';
import { offlineState, updateOfflineState } from './offlineState';

/**
 * The device catalogue: the merchant's items paged from the back end into the device store, so
 * that a scan or a search finds its item without a connection. It is built after sign-in, again
 * when the home screen opens and the copy is more than 15 minutes old, and on demand; a build
 * that stops half-way (the connection lost) leaves the previous copy as it was. Beyond the size
 * limit, the items changed most recently on the back end (counts included) are kept.
 */

export const REFRESH_AFTER_MS = 15 * 60_000;
export const DEFAULT_CATALOGUE_LIMIT = 50_000;
/** Pages asked for at once while building; a page holds 10 items. */
const PAGES_AT_ONCE = 6;
const PAGE_SIZE = 10;

const PREF = {
  enabled: 'count_while_offline',
  limit: 'offline_catalogue_limit',
} as const;

function store() {
  return services().offline;
}

/** The size limit: the device's setting when one is stored, else 50,000 items. */
export async function readCatalogueLimit(): Promise<number> {
  const stored = Number(await services().preferences.getString(PREF.limit));
  return Number.isInteger(stored) && stored > 0 ? stored : DEFAULT_CATALOGUE_LIMIT;
}

export function storeCountWhileOffline(on: boolean): void {
  services().preferences.setBool(PREF.enabled, on);
  updateOfflineState({ enabled: on });
}

/** Reads what the device holds for the login now signed in into the offline state. */
export async function loadOfflineState(): Promise<void> {
  const scope = await loginKey();
  if (scope === undefined) {
    updateOfflineState({ scope: undefined, meta: undefined, waiting: [] });
    return;
  }
  const [meta, waiting, enabled] = await Promise.all([
    store().catalogueMeta(scope),
    store().queued(scope),
    services().preferences.getBool(PREF.enabled),
  ]);
  if (offlineState().scope !== scope) searchIndex = undefined;
  updateOfflineState({ scope, meta, waiting, enabled: enabled !== false });
}

export function catalogueItemOf(item: Inventory): CatalogueItem | undefined {
  if (!item.inventoryId) return undefined;
  const sku = item.sku ?? '';
  const code = item.code ?? '';
  const photo = item.invetoryImages[0]?.fileLink;
  return {
    id: item.inventoryId,
    name: item.name ?? '',
    sku,
    code,
    gtins: [...new Set([gtinKey(sku), gtinKey(code)].filter((gtin) => gtin !== ''))],
    stock: item.stockQty ?? '',
    price: item.price ?? '',
    priceType: item.itemPriceType ?? '',
    picture: photo ? itemImageUrl(photo) : '',
    updatedAt: item.update_at ?? '',
    categoryIds: item.categoryArray.map((category) => category.categoryId ?? '').filter((id) => id !== ''),
    vendorId: item.vendorId && item.vendorId !== '0' ? item.vendorId : '',
  };
}

/** Every item of the merchant, a few pages at a time, until a page comes back short. */
async function pageEverything(): Promise<{ items: CatalogueItem[]; guarded: boolean }> {
  const items: CatalogueItem[] = [];
  let guarded = false;
  for (let first = 1; ; first += PAGES_AT_ONCE) {
    const pages = await Promise.all(Array.from({ length: PAGES_AT_ONCE }, (_, offset) => readCataloguePage(first + offset)));
    guarded = pages[0]!.guarded;
    for (const { list } of pages) {
      for (const item of list.data) {
        const kept = catalogueItemOf(item);
        if (kept) items.push(kept);
      }
    }
    if (pages.some(({ list }) => list.data.length < PAGE_SIZE)) return { items, guarded };
  }
}

/** The `limit` items changed most recently; the others are left out. */
export function keepRecent(items: readonly CatalogueItem[], limit: number): CatalogueItem[] {
  if (items.length <= limit) return [...items];
  return [...items].sort((a, b) => (a.updatedAt < b.updatedAt ? 1 : a.updatedAt > b.updatedAt ? -1 : 0)).slice(0, limit);
}

let building: Promise<void> | undefined;

/**
 * Builds the catalogue anew unless a copy younger than 15 minutes is there (`force` builds
 * anyway). One build at a time; nothing is asked while the device reports no connection.
 */
export function refreshCatalogue(force = false): Promise<void> {
  return (building ??= build(force).finally(() => (building = undefined)));
}

async function build(force: boolean): Promise<void> {
  const scope = await loginKey();
  if (scope === undefined || !services().connectivity.isOnline()) return;
  const meta = await store().catalogueMeta(scope);
  if (!force && meta && Date.now() - meta.builtAt < REFRESH_AFTER_MS) return;
  updateOfflineState({ building: true });
  try {
    const [{ items, guarded }, limit] = await Promise.all([pageEverything(), readCatalogueLimit()]);
    // Signed out (or in as someone else) meanwhile: this copy belongs to nobody now.
    if ((await loginKey()) !== scope) return;
    const kept = keepRecent(items, limit);
    const next = { builtAt: Date.now(), kept: kept.length, total: items.length, guarded };
    await store().replaceCatalogue(scope, kept, next);
    searchIndex = undefined;
    updateOfflineState({ buildProblem: undefined });
    await loadOfflineState();
  } catch (error) {
    updateOfflineState({ buildProblem: failureText(error) });
  } finally {
    updateOfflineState({ building: false });
  }
}

/** Empties the device store at logout, every login's catalogue and counts with it. */
export async function forgetDeviceData(): Promise<void> {
  searchIndex = undefined;
  updateOfflineState({ scope: undefined, meta: undefined, waiting: [], sendingSeq: undefined, sendProblem: undefined });
  await store().clear();
}

/** The substring search's index of the signed-in login, read from the store at its first search. */
let searchIndex: (SearchIndex & { scope: string }) | undefined;

async function indexFor(scope: string): Promise<SearchIndex> {
  if (searchIndex?.scope !== scope) searchIndex = { scope, ...buildSearchIndex(await store().allItems(scope)) };
  return searchIndex;
}

/**
 * The items a text finds on the device, as the back end would: an exact SKU or code (or its GTIN
 * in another form) first, then the names and SKUs holding the text, by name; at most 100.
 */
export async function findOnDevice(text: string, exactOnly = false): Promise<CatalogueItem[]> {
  const scope = offlineState().scope ?? (await loginKey());
  const trimmed = text.trim();
  if (scope === undefined || trimmed === '') return [];
  const folded = foldForLookup(trimmed);
  const exact = (await store().findExact(scope, folded, gtinKey(trimmed))).sort(byName);
  if (exactOnly && exact.length > 0) return exact;
  const rest = matchesIn(await indexFor(scope), folded, new Set(exact.map((item) => item.id)));
  return [...exact, ...rest].slice(0, SEARCH_MATCH_LIMIT);
}

/** A count made offline raises the stock the device shows for the item, as the back end will. */
export async function noteCountedOnDevice(item: CatalogueItem, stock: string): Promise<void> {
  const scope = offlineState().scope ?? (await loginKey());
  if (scope === undefined) return;
  const next = { ...item, stock };
  await store().putItem(scope, next);
  const entry = searchIndex?.scope === scope ? searchIndex.entries.find((candidate) => candidate.item.id === item.id) : undefined;
  if (entry) entry.item = next;
}

/**
 * A count the back end took: the device's copy of the item shows the stock it reported, so that a
 * count made offline soon after starts from it (its difference is merged either way).
 */
export async function noteStockOnDevice(inventoryId: string, stock: string): Promise<void> {
  const scope = offlineState().scope ?? (await loginKey());
  if (scope === undefined) return;
  const item = await store().item(scope, inventoryId);
  if (item && item.stock !== stock) await noteCountedOnDevice(item, stock);
}
