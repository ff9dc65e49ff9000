import { NetworkFailure } from '../backend/failures';
import { lookupInventory, newRequestId, sendStockCount, stockGuardFor } from '../backend/inventory';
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

export type PlusOneNews = { kind: 'counted'; name: string; total: string } | { kind: 'failed'; text: string };

/** Adds one to the stock of the item of `code`, with its own count id, merged where the back end merges. */
export async function addOneFor(code: string): Promise<PlusOneNews> {
  try {
    const found = await lookupInventory(code);
    if (!found?.inventoryId) return { kind: 'failed', text: NO_ITEM };
    const item = {
      inventoryId: found.inventoryId,
      name: (found.name ?? '').trim(),
      sku: (found.sku ?? '').trim(),
      priceType: found.priceType ?? '',
      price: found.price ?? '',
      stockQty: (found.stockQty ?? '').trim(),
    };
    let base = item.stockQty;
    const outcome = await sendStockCount(
      { ...item, quantity: '1', countId: newRequestId(), guarded: stockGuardFor(item.inventoryId) },
      (stock) => (base = stock),
    );
    if (outcome.kind !== 'saved') return { kind: 'failed', text: 'Something went wrong.' };
    return { kind: 'counted', name: item.name, total: addQuantities(base, '1') ?? '' };
  } catch (error) {
    return { kind: 'failed', text: error instanceof NetworkFailure ? NOT_COUNTED : 'Something went wrong.' };
  }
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
    if (this.busy) return false;
    const stillInView = code === this.lastCode && now - this.lastSeen < LEFT_VIEW_MS;
    if (code === this.lastCode) this.lastSeen = now;
    if (stillInView) return false;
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
