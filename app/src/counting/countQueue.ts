import { loginKey } from '../account/loginRecord';
import { HttpStatusFailure, NetworkFailure } from '../backend/failures';
import { newRequestId, updateInventoryStock } from '../backend/inventory';
import { createPendingItem } from '../backend/offlineCounting';
import type { NewQueuedCount, QueuedCount } from '../platform/offlineStore';
import { services } from '../platform/services';
import { loadOfflineState } from './deviceCatalogue';
import { offlineState, updateOfflineState } from './offlineState';
import { addQuantities } from './quantity';

/**
 * The counts made without the back end, kept in the device store until the back end has them.
 * Each is written to the device before the user is told it is saved, and sent later in the
 * order it was made, one at a time, with its count id and the stock the device saw: the back end
 * applies each count id once and adds the count's difference to the stock as it is then, so a
 * count sent twice (the app closed before it heard the answer) counts once and a count made
 * meanwhile on another device is kept. A count the back end refuses stays, with its reason,
 * until the user retries or drops it.
 */

export const DELETED_REASON = 'This item was deleted on the back end.';
export const TAKEN_REASON = 'The back end holds this count id for another item.';
/** After a send that found no back end, the next try comes this much later (or at reconnection). */
export const RETRY_AFTER_MS = 30_000;

function store() {
  return services().offline;
}

async function scope(): Promise<string | undefined> {
  return offlineState().scope ?? (await loginKey());
}

async function reload(): Promise<void> {
  await loadOfflineState();
}

/** Keeps a count on the device; resolves once it is written. */
export async function queueCount(count: Omit<NewQueuedCount, 'countId' | 'at'> & { countId?: string }): Promise<QueuedCount> {
  const where = await scope();
  if (where === undefined) throw new Error('Nobody is signed in');
  const queued = await store().enqueue(where, { ...count, countId: count.countId ?? newRequestId(), at: new Date().toISOString() });
  await reload();
  return queued;
}

/** A count of an item the device knows: the change, and the stock the device saw it against. */
export interface ItemCount {
  countId: string;
  inventoryId: string;
  name: string;
  sku: string;
  priceType: string;
  price: string;
  quantity: string;
  /** The stock the device saw. */
  stockQty: string;
}

/** Keeps a count of a known item on the device; resolves once it is written. */
export function queueItemCount(count: ItemCount): Promise<QueuedCount> {
  const { countId, inventoryId, name, sku, priceType, price, quantity, stockQty } = count;
  return queueCount({ kind: 'count', countId, inventoryId, name, sku, priceType, price, quantity, expectedStock: stockQty });
}

/** Takes a count off the list before it is sent (or drops a refused one). */
export async function removeWaiting(seq: number): Promise<void> {
  const where = await scope();
  if (where === undefined) return;
  await store().removeQueued(where, seq);
  await reload();
}

/** Sends a refused count again. */
export async function retryWaiting(seq: number): Promise<void> {
  const where = await scope();
  if (where === undefined) return;
  const count = (await store().queued(where)).find((candidate) => candidate.seq === seq);
  if (!count) return;
  const { failure: _failure, ...rest } = count;
  await store().updateQueued(where, rest);
  await reload();
  void sendWaitingCounts();
}

type Sent = { kind: 'sent' } | { kind: 'refused'; reason: string } | { kind: 'paused'; reason: string } | { kind: 'created'; inventoryId: string };

function outcomeOfFailure(error: unknown): Sent {
  if (error instanceof NetworkFailure) return { kind: 'paused', reason: 'The back end could not be reached.' };
  if (error instanceof HttpStatusFailure) {
    if (error.status === 404) return { kind: 'refused', reason: DELETED_REASON };
    if (error.status === 409) return { kind: 'refused', reason: TAKEN_REASON };
    // Busy, down, or the sign-in no longer valid: the count itself is not at fault.
    if (error.status >= 500 || error.status === 401 || error.status === 403 || error.status === 429) {
      return { kind: 'paused', reason: `The back end did not take counts now (HTTP ${error.status}).` };
    }
    return { kind: 'refused', reason: `The back end refused this count (HTTP ${error.status}).` };
  }
  return { kind: 'refused', reason: 'The back end\'s answer could not be read.' };
}

async function sendCount(count: QueuedCount): Promise<Sent> {
  const stockQty = addQuantities(count.expectedStock, count.quantity);
  if (stockQty === undefined) return { kind: 'refused', reason: 'This quantity is not a number.' };
  try {
    const result = await updateInventoryStock({
      name: count.name,
      sku: count.sku,
      priceType: count.priceType,
      price: count.price,
      stockQty,
      commissionAmount: '0',
      inventoryId: count.inventoryId,
      countId: count.countId,
      expectedStockQty: count.expectedStock,
    });
    return result.status ? { kind: 'sent' } : { kind: 'refused', reason: result.message[0] || 'The back end refused this count.' };
  } catch (error) {
    return outcomeOfFailure(error);
  }
}

/** A new item: created once (its add id), then its count sent like any other. */
async function createItem(count: QueuedCount): Promise<Sent> {
  try {
    const outcome = await createPendingItem({ name: count.name, sku: count.sku, addId: count.addId ?? count.countId });
    if (outcome.kind === 'refused') return { kind: 'refused', reason: outcome.message };
    return { kind: 'created', inventoryId: outcome.inventoryId };
  } catch (error) {
    return outcomeOfFailure(error);
  }
}

let running: Promise<void> | undefined;
let again = false;
let retryTimer: ReturnType<typeof setTimeout> | undefined;

/**
 * Sends the waiting counts, oldest first, one at a time, until none is left or the back end
 * cannot be reached. Called again while it runs, it goes through the list once more at the end.
 * Pages of the app open at once take turns (a lock where the browser has one).
 */
export function sendWaitingCounts(): Promise<void> {
  if (running) {
    again = true;
    return running;
  }
  running = (async () => {
    do {
      again = false;
      await underLock(sendAll);
    } while (again);
  })().finally(() => {
    running = undefined;
    updateOfflineState({ sendingSeq: undefined });
  });
  return running;
}

async function underLock(work: () => Promise<void>): Promise<void> {
  const locks = typeof navigator === 'undefined' ? undefined : navigator.locks;
  if (locks) await locks.request('quillon-waiting-counts', work);
  else await work();
}

async function sendAll(): Promise<void> {
  const where = await scope();
  if (where === undefined) return;
  clearTimeout(retryTimer);
  for (;;) {
    if (!services().connectivity.isOnline()) return;
    // Read afresh each time: the user may have removed a count, another page sent one.
    const next = (await store().queued(where)).find((count) => count.failure === undefined);
    if (!next) {
      updateOfflineState({ sendProblem: undefined });
      return;
    }
    updateOfflineState({ sendingSeq: next.seq });
    let sent: Sent;
    if (next.kind === 'newItem' && next.inventoryId === '') {
      sent = await createItem(next);
      if (sent.kind === 'created') {
        // Kept at once: sent again, the count goes to the item made, whatever happens next.
        await store().updateQueued(where, { ...next, inventoryId: sent.inventoryId, expectedStock: '0' });
        continue;
      }
    } else {
      sent = await sendCount(next);
    }
    if ((await loginKey()) !== where) return;
    if (sent.kind === 'paused') {
      updateOfflineState({ sendProblem: sent.reason, sendingSeq: undefined });
      retryTimer = setTimeout(() => void sendWaitingCounts(), RETRY_AFTER_MS);
      return;
    }
    if (sent.kind === 'sent') await store().removeQueued(where, next.seq);
    else if (sent.kind === 'refused') await store().updateQueued(where, { ...next, failure: sent.reason });
    await reload();
  }
}

let watching = false;

/**
 * From the first home screen on: sends at once, again each time the connection comes back, and
 * each time the app comes back to the foreground (the back end may have been out of reach).
 */
export function startSendingWaitingCounts(): void {
  if (!watching) {
    watching = true;
    services().connectivity.subscribe((online) => {
      if (online) void sendWaitingCounts();
    });
    document.addEventListener('visibilitychange', () => {
      if (document.visibilityState === 'visible') void sendWaitingCounts();
    });
  }
  void sendWaitingCounts();
}
