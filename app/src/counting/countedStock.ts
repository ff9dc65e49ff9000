import type { Inventory } from '../backend/records/inventory';
import type { CountedStock } from '../navigation/routes';

/** The listed items with a counted item's new stock in place of the one they were read with. */
export function withCountedStock<T extends Pick<Inventory, 'inventoryId' | 'stockQty'>>(items: readonly T[], counted: CountedStock): T[] {
  return items.map((item) => (item.inventoryId === counted.itemId ? { ...item, stockQty: counted.stockQty } : item));
}
