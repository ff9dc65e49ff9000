import type { Inventory } from '../backend/records/inventory';
import { firstImageUrl } from '../editor/editorArguments';
import type { NavContext } from '../navigation/context';
import { navigateForAnswer } from '../navigation/navigate';
import type { CountedStock } from '../navigation/routes';
import './StockLine.css';

/**
 * Opens the quick stock entry for a listed item (one without a code to scan, say); gives its
 * stock after the save, or undefined when the entry closed without one.
 */
export function countListedItem(context: NavContext, item: Inventory): Promise<CountedStock | undefined> {
  return navigateForAnswer(context, 'quickStock', {
    pageTitle: 'Quick Update Inventory Stock',
    itemId: item.inventoryId ?? '',
    itemName: item.name ?? '',
    sku: item.sku ?? '',
    itemStockQty: item.stockQty ?? '',
    itemPriceType: item.itemPriceType ?? '',
    price: item.price ?? '',
    isUpdate: true,
    pictureUrl: firstImageUrl(item),
  });
}

/** The trailing button of a list row that counts its item; `onCounted` hears the new stock. */
export function CountButton({ context, item, onCounted }: { context: NavContext; item: Inventory; onCounted: (counted: CountedStock) => void }) {
  if (!item.inventoryId) return null;
  return (
    <button
      type="button"
      className="count-button"
      aria-label={`Count ${item.name ?? ''}`.trim()}
      onClick={() => void countListedItem(context, item).then((counted) => counted && onCounted(counted))}
    >
      Count
    </button>
  );
}
