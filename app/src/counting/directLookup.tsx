import { reportFailure } from '../backend/failures';
import { lookupInventory } from '../backend/inventory';
import type { NavContext } from '../navigation/context';
import { navigateTo, pop } from '../navigation/navigate';
import { showLoaderDialog, showMessageDialog } from '../shell/dialogs';
import { NOT_FOUND_TEXT } from './JobsListView';
import { QuickAddInventory } from './QuickAddInventory';

/**
 * Looks a scanned code up once: the first match opens the quick stock entry to count it; no match
 * offers to add an item with the code as its SKU.
 */
export async function _fetchInventory(context: NavContext, searchText: string): Promise<void> {
  const loader = showLoaderDialog(context, 'Please wait...');
  let found;
  try {
    found = await lookupInventory(searchText);
  } catch (error) {
    reportFailure(loader, error);
    return;
  }
  loader.close();
  if (!found) {
    _showMyDialog(context, searchText);
    return;
  }
  navigateTo(
    context,
    <QuickAddInventory
      pageTitle="Quick Update Inventory Stock"
      itemId={found.inventoryId ?? ''}
      itemName={found.name ?? ''}
      sku={found.sku ?? ''}
      itemStockQty={found.stockQty ?? ''}
      itemPriceType={found.priceType ?? ''}
      price={found.price ?? ''}
      isUpdate
    />,
  );
}

/** The not-found question of a lookup; "OK" opens the quick stock entry to add the item. */
export function _showMyDialog(context: NavContext, searchText: string): void {
  showMessageDialog(context, NOT_FOUND_TEXT, [
    { label: 'CANCEL' },
    {
      label: 'OK',
      onPress: (dialog) => {
        pop(dialog);
        navigateTo(
          dialog,
          <QuickAddInventory
            pageTitle="Quick Add Inventory Stock"
            itemId=""
            itemName=""
            sku={searchText}
            itemStockQty=""
            itemPriceType=""
            price=""
            isUpdate={false}
          />,
        );
      },
    },
  ]);
}
