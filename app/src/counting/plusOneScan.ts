import { NetworkFailure } from '../backend/failures';
import { lookupInventory, newRequestId, sendStockCount, stockGuardFor } from '../backend/inventory';
import type { CatalogueItem } from '../platform/offlineStore';
import { services } from '../platform/services';
import { queueItemCount, sendWaitingCounts } from './countQueue';
import { forgetUndo, rememberCount } from './countUndo';
import { findOnDevice, loadOfflineState, noteCountedOnDevice, noteStockOnDevice } from './deviceCatalogue';
import { NOT_KEPT } from './offlineSave';
import { offlineCountingReady, offlineState } from './offlineState';
import { addQuantities } from './quantity';

/**
 * "+1 per scan": the scanner stays open and each label read adds one to its item's stock. A label
 * held in front of the camera is read in frame after frame; it counts again only once it has been
 * out of sight for a moment (taken away and shown again), never for being held there.
 */

export const PLUS_ONE = '+1 per scan';
/** How long a code must go unseen to have left the view. */
export const LEFT_VIEW_MS = 800;
/** How long the item's name and new total stay on show. */
export const NEWS_MS = 1000;
export const NO_ITEM = 'No item has this code.';
export const NOT_COUNTED = 'Not counted: the back end could not be reached.';

/** `kept`: the count waits on the device, to be sent when the back end is there. */
export type PlusOneNews = { kind: 'counted'; name: string; total: string; kept?: boolean } | { kind: 'failed'; text: string };

/** Adds one to the stock of the item of `code`, with its own count id, merged where the back end merges. */
export async function addOneFor(code: string): Promise<PlusOneNews> {
  try {
    if (!services().connectivity.isOnline()) return await addOneOnDevice(code);
    let found: Awaited<ReturnType<typeof lookupInventory>>;
    try {
      found = await lookupInventory(code);
    } catch (error) {
      // No answer: the device catalogue answers instead, where there is one.
      if (error instanceof NetworkFailure && (await offlineReady())) return await addOneOnDevice(code);
      throw error;
    }
    if (!found?.inventoryId) return { kind: 'failed', text: NO_ITEM };
    const item = {
      inventoryId: found.inventoryId,
      name: (found.name ?? '').trim(),
      sku: (found.sku ?? '').trim(),
      priceType: found.priceType ?? '',
      price: found.price ?? '',
      stockQty: (found.stockQty ?? '').trim(),
    };
    const count = { ...item, quantity: '1', countId: newRequestId(), guarded: stockGuardFor(item.inventoryId) };
    let base = item.stockQty;
    let outcome: Awaited<ReturnType<typeof sendStockCount>>;
    try {
      outcome = await sendStockCount(count, (stock) => (base = stock));
    } catch (error) {
      // The count got no answer: where the back end merges counts, it waits on the device (its id
      // kept, so a count that did arrive is not applied twice).
      if (!(error instanceof NetworkFailure && count.guarded)) throw error;
      return await keepOnDevice(count, undefined);
    }
    if (outcome.kind !== 'saved') return { kind: 'failed', text: 'Something went wrong.' };
    const total = outcome.stockQty ?? addQuantities(base, '1') ?? '';
    await noteStockOnDevice(item.inventoryId, total).catch(() => {});
    if (count.guarded) await rememberCount({ ...item, quantity: '1', stockAfter: total });
    else forgetUndo();
    return { kind: 'counted', name: item.name, total };
  } catch (error) {
    return { kind: 'failed', text: error instanceof NetworkFailure ? NOT_COUNTED : 'Something went wrong.' };
  }
}

async function offlineReady(): Promise<boolean> {
  if (offlineState().scope === undefined) await loadOfflineState();
  return offlineCountingReady();
}

/** Without the back end: the item of the device catalogue, its +1 kept in the queue of waiting counts. */
async function addOneOnDevice(code: string): Promise<PlusOneNews> {
  if (!(await offlineReady())) return { kind: 'failed', text: NOT_COUNTED };
  const [item] = await findOnDevice(code, true);
  if (!item) return { kind: 'failed', text: NO_ITEM };
  const count = { inventoryId: item.id, name: item.name.trim(), sku: item.sku.trim(), priceType: item.priceType, price: item.price, stockQty: item.stock.trim(), quantity: '1', countId: newRequestId() };
  return keepOnDevice(count, item);
}

async function keepOnDevice(
  count: { inventoryId: string; name: string; sku: string; priceType: string; price: string; stockQty: string; quantity: string; countId: string },
  item: CatalogueItem | undefined,
): Promise<PlusOneNews> {
  const total = addQuantities(count.stockQty, '1');
  if (total === undefined) return { kind: 'failed', text: 'Something went wrong.' };
  try {
    await queueItemCount({ ...count, quantity: '1' });
  } catch {
    return { kind: 'failed', text: NOT_KEPT };
  }
  const kept = item ?? (offlineState().scope === undefined ? undefined : await services().offline.item(offlineState().scope!, count.inventoryId).catch(() => undefined));
  if (kept) await noteCountedOnDevice(kept, total).catch(() => {});
  const { inventoryId, name, sku, priceType, price } = count;
  await rememberCount({ inventoryId, name, sku, priceType, price, quantity: '1', stockAfter: total });
  if (services().connectivity.isOnline()) void sendWaitingCounts();
  return { kind: 'counted', name: count.name, total, kept: true };
}

/** Decides which reads count: one per label coming into view, one at a time. */
export class PlusOneCounter {
  private lastCode: string | undefined;
  private lastSeen = -Infinity;
  private busy = false;

  constructor(
    private readonly count: (code: string) => Promise<PlusOneNews>,
    private readonly tell: (news: PlusOneNews) => void,
  ) {}

  /** A frame's code, at `now` (ms); true when it is counted. */
  read(code: string, now: number): boolean {
    const stillInView = code === this.lastCode && now - this.lastSeen < LEFT_VIEW_MS;
    // Seen while its count is on its way, the label is still in view: it must leave it to count again.
    if (code === this.lastCode) this.lastSeen = now;
    if (this.busy || stillInView) return false;
    this.lastCode = code;
    this.lastSeen = now;
    this.busy = true;
    void this.count(code).then((news) => {
      this.busy = false;
      this.tell(news);
    });
    return true;
  }
}
