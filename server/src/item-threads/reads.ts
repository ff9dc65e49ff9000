import type { ReplyEncoding } from '../http/compression';
import type { Repository } from '../repository/types';
import { itemListJson } from '../routes/inventory-record';

/** A reply compressed where it was made, ready to send with its Content-Encoding. */
export interface CompressedReply {
  body: Buffer;
  encoding: ReplyEncoding;
}

/**
 * The replies to item pages and searches, serialised (as text or as its UTF-8), from wherever they
 * are read. Asked for an `encoding`, a reader may hand back the reply compressed in it (one of 1 KB
 * and more, see http/compression.ts); a plain reply is left to the server's compression.
 */
export interface ItemListReads {
  /** The page of `limit` items from `offset` on. */
  page(merchantId: number, offset: number, limit: number, encoding?: ReplyEncoding): Promise<string | Buffer | CompressedReply>;
  /** Up to `limit` items found by the text. */
  search(merchantId: number, text: string, limit: number, encoding?: ReplyEncoding): Promise<string | Buffer | CompressedReply>;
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
