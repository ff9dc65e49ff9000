import type { ChangeItemResult, Item, ItemChange, Repository } from '../repository/types';
import { inventoryRecordJson } from '../routes/inventory-record';

/** A changed item as the reply needs it: the id and stock a count's reply carries, and its whole record serialised. */
export interface ChangedItem {
  id: number;
  stockQty: string;
  recordJson: string;
}

/** What came of a change, with the item it changed made ready for the reply. */
export type ItemChangeOutcome = Exclude<ChangeItemResult, { item: Item }> | { kind: 'changed' | 'replayed'; item: ChangedItem };

export function outcomeOf(result: ChangeItemResult): ItemChangeOutcome {
  if (!('item' in result)) return result;
  const { item } = result;
  return { kind: result.kind, item: { id: item.id, stockQty: item.stockQty, recordJson: inventoryRecordJson(item) } };
}

/** Where item changes (counts and the editor's saves) are written. */
export interface ItemChanges {
  change(change: ItemChange): Promise<ItemChangeOutcome>;
  close(): Promise<void>;
}

/** Item changes written by the calling thread, through the server's own repository. */
export function changesInThisThread(repository: Repository): ItemChanges {
  return {
    change: async (change) => outcomeOf(await repository.changeItem(change)),
    close: async () => {},
  };
}
