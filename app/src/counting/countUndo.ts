import { loginKey } from '../account/loginRecord';
import { NetworkFailure } from '../backend/failures';
import { newRequestId, sendStockCount } from '../backend/inventory';
import { services } from '../platform/services';
import { showToast } from '../platform/toast';
import { queueItemCount, sendWaitingCounts } from './countQueue';
import { noteCountedOnDevice, noteStockOnDevice } from './deviceCatalogue';
import { addQuantities, formatQuantity, parseQuantity } from './quantity';

/**
 * Undo of the last count added to a stock, for ten minutes after it. The undo is a count of its
 * own, the inverse quantity with an id made together with the count, sent through the stock guard
 * like any count: the back end adds it to the stock as it is then, so a count another device made
 * in between stays, and an undo sent twice (a lost reply, a second tap) applies once. Without a
 * connection it waits in the device's queue like any count. The undo is written to the preference
 * store, so a reload within the ten minutes still offers it, and it is offered once.
 */

export const UNDO_WINDOW_MS = 10 * 60_000;
export const UNDO = 'Undo';
export const UNDO_KEPT = 'Undo saved on this device — it will be sent when you are back online';
const PREF = 'last_count_undo';

/** A count that can still be undone. */
export interface UndoableCount {
  /** The login it was made under; another login is not offered it. */
  scope: string;
  inventoryId: string;
  name: string;
  sku: string;
  priceType: string;
  price: string;
  /** What the count added to the stock. */
  quantity: string;
  /** The stock after the count, as the device knows it: the stock the undo is counted from. */
  stockAfter: string;
  /** The undo's own count id. */
  undoId: string;
  /** When the count was saved (ms since the epoch). */
  at: number;
}

export type CountToUndo = Omit<UndoableCount, 'scope' | 'undoId' | 'at'>;

let current: UndoableCount | undefined;
let loaded: Promise<void> | undefined;
let sending = false;
const listeners = new Set<() => void>();

function publish(next: UndoableCount | undefined): void {
  current = next;
  for (const listener of [...listeners]) listener();
}

export function subscribeUndo(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** The undo on offer as last read or written; `activeUndo` also checks its time. */
export function currentUndo(): UndoableCount | undefined {
  return current;
}

/** The undo still on offer at `now`, if any. */
export function activeUndo(now = Date.now()): UndoableCount | undefined {
  return current !== undefined && now - current.at < UNDO_WINDOW_MS && now >= current.at ? current : undefined;
}

function isUndoable(value: unknown): value is UndoableCount {
  if (typeof value !== 'object' || value === null) return false;
  const entry = value as Record<string, unknown>;
  const texts = ['scope', 'inventoryId', 'name', 'sku', 'priceType', 'price', 'quantity', 'stockAfter', 'undoId'];
  return texts.every((key) => typeof entry[key] === 'string') && typeof entry.at === 'number';
}

/** Reads the undo kept on the device for the login signed in now (once; `again` reads afresh). */
export function loadUndo(again = false): Promise<void> {
  if (!loaded || again) {
    loaded = (async () => {
      const [text, scope] = await Promise.all([services().preferences.getString(PREF), loginKey()]);
      let kept: unknown;
      try {
        kept = text === undefined ? undefined : JSON.parse(text);
      } catch {
        kept = undefined;
      }
      const undo = isUndoable(kept) && kept.scope === scope ? kept : undefined;
      publish(undo !== undefined && Date.now() - undo.at < UNDO_WINDOW_MS ? undo : undefined);
    })();
  }
  return loaded;
}

/** The count just saved becomes the one to undo (in place of any earlier one). */
export async function rememberCount(count: CountToUndo, now = Date.now()): Promise<void> {
  const scope = await loginKey();
  if (scope === undefined) return;
  const undo: UndoableCount = { ...count, scope, undoId: newRequestId(), at: now };
  services().preferences.setString(PREF, JSON.stringify(undo));
  loaded = Promise.resolve();
  publish(undo);
}

/** Nothing is on offer any more: the undo was used, or a count that cannot be undone came after it. */
export function forgetUndo(): void {
  services().preferences.remove(PREF);
  loaded = Promise.resolve();
  if (current !== undefined) publish(undefined);
}

/** The opposite of a quantity, at its own scale: "1.50" gives "-1.50". */
export function inverseOf(quantity: string): string | undefined {
  const value = parseQuantity(quantity);
  return value ? formatQuantity({ units: -value.units, scale: value.scale }) : undefined;
}

const signed = (quantity: string) => (quantity.startsWith('-') ? quantity : `+${quantity}`);

/** "Undo last count (Café +2)". */
export function undoLabel(undo: Pick<UndoableCount, 'name' | 'quantity'>): string {
  return `Undo last count (${undo.name} ${signed(undo.quantity)})`;
}

export function undoneText(undo: Pick<UndoableCount, 'name' | 'quantity'>, stock?: string): string {
  return `Count undone: ${undo.name} ${signed(inverseOf(undo.quantity) ?? '')}${stock === undefined ? '' : `, stock ${stock}`}`;
}

export type UndoOutcome = 'undone' | 'kept' | 'nothing' | 'failed';

/**
 * Sends the inverse of the count on offer, or keeps it in the device's queue when the back end
 * cannot be reached. Says how it went in a toast.
 */
export async function undoLastCount(now = Date.now()): Promise<UndoOutcome> {
  await loadUndo();
  const undo = activeUndo(now);
  if (!undo || sending) return 'nothing';
  sending = true;
  try {
    // Made under another login (signed out and in as someone else since): not this one's to undo.
    if (undo.scope !== (await loginKey())) {
      publish(undefined);
      return 'nothing';
    }
    const inverse = inverseOf(undo.quantity);
    if (inverse === undefined) {
      forgetUndo();
      return 'nothing';
    }
    if (services().connectivity.isOnline()) {
      try {
        const outcome = await sendStockCount({
          inventoryId: undo.inventoryId,
          name: undo.name,
          sku: undo.sku,
          priceType: undo.priceType,
          price: undo.price,
          stockQty: undo.stockAfter,
          quantity: inverse,
          countId: undo.undoId,
          guarded: true,
        });
        if (outcome.kind !== 'saved') {
          // Left on offer: tried again, it carries the same id and still applies once.
          showToast('Something went wrong.');
          return 'failed';
        }
        forgetUndo();
        if (outcome.stockQty !== undefined) await noteStockOnDevice(undo.inventoryId, outcome.stockQty).catch(() => {});
        showToast(undoneText(undo, outcome.stockQty));
        return 'undone';
      } catch (error) {
        if (!(error instanceof NetworkFailure)) {
          showToast('Something went wrong.');
          return 'failed';
        }
      }
    }
    return await keepOnDevice(undo, inverse);
  } finally {
    sending = false;
  }
}

async function keepOnDevice(undo: UndoableCount, inverse: string): Promise<UndoOutcome> {
  try {
    await queueItemCount({ ...undo, countId: undo.undoId, quantity: inverse, stockQty: undo.stockAfter });
  } catch {
    showToast('This undo could not be kept on this device.');
    return 'failed';
  }
  forgetUndo();
  const item = await services().offline.item(undo.scope, undo.inventoryId).catch(() => undefined);
  const stock = item ? addQuantities(item.stock, inverse) : undefined;
  if (item && stock !== undefined) await noteCountedOnDevice(item, stock).catch(() => {});
  showToast(UNDO_KEPT);
  if (services().connectivity.isOnline()) void sendWaitingCounts();
  return 'kept';
}
