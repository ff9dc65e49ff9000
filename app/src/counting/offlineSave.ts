import { readMerchantId } from '../account/loginRecord';
import { newRequestId } from '../backend/inventory';
import type { NavContext } from '../navigation/context';
import { navigateReplaceTo } from '../navigation/navigate';
import { services } from '../platform/services';
import { showToast } from '../platform/toast';
import { queueCount, queueItemCount, sendWaitingCounts, type ItemCount } from './countQueue';
import { markCounted } from './countingSession';
import { noteCountedOnDevice } from './deviceCatalogue';
import { offlineState } from './offlineState';
import { addQuantities } from './quantity';
import { forgetUndo, rememberCount, undoLastCount, UNDO } from './countUndo';

export const OFFLINE_NOTE = 'Offline — this count will be sent when you are back online';
export const SAVED_ON_DEVICE = 'Saved on this device — it will be sent when you are back online';
export const NOT_KEPT = 'This count could not be kept on this device.';

/** A count of a found item, as the quick stock entry hands it over. */
export type DeviceCount = ItemCount;

/** Keeps a count on the device; once it is written, says so and opens a fresh home screen. */
export async function saveCountOnDevice(context: NavContext, count: DeviceCount, scanNext: boolean, undoable = false): Promise<boolean> {
  try {
    await queueItemCount(count);
  } catch {
    showToast(NOT_KEPT);
    return false;
  }
  const scope = offlineState().scope;
  const item = scope === undefined ? undefined : await services().offline.item(scope, count.inventoryId).catch(() => undefined);
  const stock = addQuantities(count.stockQty, count.quantity);
  if (item && stock !== undefined) await noteCountedOnDevice(item, stock).catch(() => {});
  // Kept on the device, the count is undone there too: its inverse waits behind it in the queue.
  const { inventoryId, name, sku, priceType, price, quantity } = count;
  if (undoable && stock !== undefined) await rememberCount({ inventoryId, name, sku, priceType, price, quantity, stockAfter: stock });
  else forgetUndo();
  await savedOnDevice(context, count, scanNext, undoable && stock !== undefined);
  return true;
}

/** Keeps a code found nowhere as a new item to create, with its count, when the back end is there. */
export async function noteNewItemOnDevice(context: NavContext, item: { name: string; sku: string; stock: string }, scanNext: boolean): Promise<boolean> {
  try {
    await queueCount({
      kind: 'newItem',
      addId: newRequestId(),
      inventoryId: '',
      name: item.name,
      sku: item.sku,
      priceType: 'FIXED',
      price: '0.00',
      quantity: item.stock.trim() === '' ? '0' : item.stock.trim(),
      expectedStock: '0',
    });
  } catch {
    showToast(NOT_KEPT);
    return false;
  }
  await savedOnDevice(context, item, scanNext, false);
  return true;
}

async function savedOnDevice(context: NavContext, item: { sku: string; name: string }, scanNext: boolean, undoable: boolean): Promise<void> {
  markCounted(item.sku, item.name);
  showToast(SAVED_ON_DEVICE, 'short', undoable ? { label: UNDO, run: () => void undoLastCount() } : undefined);
  const merchantId = (await readMerchantId()) ?? '';
  navigateReplaceTo(context, 'home', { searchText: '', merchantId, ...(scanNext ? { scanNext } : {}) });
  // Saved after a request that failed on its way: the back end may be back already.
  if (services().connectivity.isOnline()) void sendWaitingCounts();
}
