import type { ChangeItemResult, Item, ItemChange, Repository } from '../repository/types';
import { inventoryRecordJson } from '../routes/inventory-record';

/**
 * A changed item as the reply needs it: the id and stock a count's reply carries, and, when the
 * reply carries the whole record (an editor's save), that record serialised.
 */
export interface ChangedItem {
  id: number;
  stockQty: string;
  recordJson?: string;
}

/** What came of a change, with the item it changed made ready for the reply. */
export type ItemChangeOutcome = Exclude<ChangeItemResult, { item: Item }> | { kind: 'changed' | 'replayed'; item: ChangedItem };

export function outcomeOf(result: ChangeItemResult, withRecord: boolean): ItemChangeOutcome {
  if (!('item' in result)) return result;
  const { item } = result;
  return { kind: result.kind, item: { id: item.id, stockQty: item.stockQty, ...(withRecord ? { recordJson: inventoryRecordJson(item) } : {}) } };
}

/** Where item changes (counts and the editor's saves) are written. */
export interface ItemChanges {
  /** Writes the change; `withRecord`: the changed item's whole record is wanted for the reply. */
  change(change: ItemChange, withRecord: boolean): Promise<ItemChangeOutcome>;
  close(): Promise<void>;
}

/** Item changes written by the calling thread, through the server's own repository. */
export function changesInThisThread(repository: Repository): ItemChanges {
  return {
    change: async (change, withRecord) => outcomeOf(await repository.changeItem(change), withRecord),
    close: async () => {},
  };
}
