import type { Repository } from '../repository/types';
import { itemListJson } from '../routes/inventory-record';

/** The replies to item pages and searches, serialised (as text or as its UTF-8), from wherever they are read. */
export interface ItemListReads {
  /** The page of `limit` items from `offset` on. */
  page(merchantId: number, offset: number, limit: number): Promise<string | Buffer>;
  /** Up to `limit` items found by the text. */
  search(merchantId: number, text: string, limit: number): Promise<string | Buffer>;
  close(): Promise<void>;
}

/** Pages and searches read and serialised by the calling thread, from the server's own repository. */
export function readsInThisThread(repository: Repository): ItemListReads {
  return {
    page: async (merchantId, offset, limit) => itemListJson(await repository.listItems(merchantId, offset, limit)),
    search: async (merchantId, text, limit) => itemListJson(await repository.searchItems(merchantId, text, limit)),
    close: async () => {},
  };
}
