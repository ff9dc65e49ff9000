import { lookupInventory } from '../backend/inventory';
import { itemImageUrl, placeholderUrl } from '../backend/client';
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
  const outcome = await withLoader(context, 'Please wait...', () => lookupInventory(searchText));
  if (!outcome.ok) return;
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
