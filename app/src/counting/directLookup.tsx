import { NetworkFailure } from '../backend/failures';
import { lookupInventory } from '../backend/inventory';
import { itemImageUrl, placeholderUrl } from '../backend/client';
import type { CatalogueItem } from '../platform/offlineStore';
import { services } from '../platform/services';
import { findOnDevice, loadOfflineState } from './deviceCatalogue';
import { offlineCountingReady, offlineState } from './offlineState';
import type { NavContext } from '../navigation/context';
import { navigateTo, pop } from '../navigation/navigate';
import { showMessageDialog } from '../shell/dialogs';
import { withLoader } from '../shell/withLoader';
import { noteLookup } from './countingSession';
import { NOT_FOUND_TEXT } from './SearchResults';

/**
 * Looks a scanned code up once: the first match opens the quick stock entry to count it; no match
 * offers to add an item with the code as its SKU.
 */
export async function lookUpCode(context: NavContext, searchText: string): Promise<void> {
  noteLookup(searchText);
  if (!services().connectivity.isOnline()) {
    if (offlineState().scope === undefined) await loadOfflineState();
    if (offlineCountingReady()) return lookUpOnDevice(context, searchText);
  }
  // No answer (the connection went a moment ago, or the back end is out of reach): the device
  // catalogue answers instead, where there is one.
  let unreachable = false;
  const outcome = await withLoader(context, 'Please wait...', () => lookupInventory(searchText), 'normal', (error) => {
    unreachable = error instanceof NetworkFailure && offlineCountingReady();
    return unreachable;
  });
  if (!outcome.ok) {
    if (unreachable) await lookUpOnDevice(context, searchText);
    return;
  }
  const found = outcome.value;
  if (!found) {
    offerToAddItem(context, searchText);
    return;
  }
  navigateTo(context, 'quickStock', {
    pageTitle: 'Quick Update Inventory Stock',
    itemId: found.inventoryId ?? '',
    itemName: found.name ?? '',
    sku: found.sku ?? '',
    itemStockQty: found.stockQty ?? '',
    itemPriceType: found.priceType ?? '',
    price: found.price ?? '',
    isUpdate: true,
    pictureUrl: found.photoFileLink ? itemImageUrl(found.photoFileLink) : placeholderUrl(),
  });
}

/** The not-found question of a lookup; "OK" opens the quick stock entry to add the item. */
export function offerToAddItem(context: NavContext, searchText: string): void {
  showMessageDialog(context, NOT_FOUND_TEXT, [
    { label: 'CANCEL' },
    {
      label: 'OK',
      onPress: (dialog) => {
        pop(dialog);
        navigateTo(dialog, 'quickStock', {
          pageTitle: 'Quick Add Inventory Stock',
          itemId: '',
          itemName: '',
          sku: searchText,
          itemStockQty: '',
          itemPriceType: '',
          price: '',
          isUpdate: false,
        });
      },
    },
  ]);
}

export const NOT_ON_DEVICE_TEXT = 'This code is not in the offline catalogue. Note it as a new item, to be added when you are back online?';

/** The scanned code looked up in the device catalogue, as the back end would look it up. */
async function lookUpOnDevice(context: NavContext, code: string): Promise<void> {
  const [found] = await findOnDevice(code, true);
  if (found) openOnDevice(context, found);
  else offerToNoteItem(context, code);
}

/** The quick stock entry of an item of the device catalogue; its save is kept on the device. */
export function openOnDevice(context: NavContext, item: CatalogueItem): void {
  navigateTo(context, 'quickStock', {
    pageTitle: 'Quick Update Inventory Stock',
    itemId: item.id,
    itemName: item.name,
    sku: item.sku,
    itemStockQty: item.stock,
    itemPriceType: item.priceType,
    price: item.price,
    isUpdate: true,
    offline: true,
  });
}

/** A code found nowhere offline: it can be noted, with its count, as an item to create later. */
function offerToNoteItem(context: NavContext, code: string): void {
  showMessageDialog(context, NOT_ON_DEVICE_TEXT, [
    { label: 'CANCEL' },
    {
      label: 'NOTE IT',
      onPress: (dialog) => {
        pop(dialog);
        navigateTo(dialog, 'quickStock', {
          pageTitle: 'Quick Add Inventory Stock',
          itemId: '',
          itemName: '',
          sku: code,
          itemStockQty: '',
          itemPriceType: '',
          price: '',
          isUpdate: false,
          offline: true,
        });
      },
    },
  ]);
}
