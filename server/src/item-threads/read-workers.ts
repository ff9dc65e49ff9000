import type { ReplyEncoding } from '../http/compression';
import type { CompressedReply, ItemListReads } from './reads';
import type { Relay } from './relay';
import { WorkerPool } from './worker-pool';

export type ReadKind = 'page' | 'search';

export interface ReadRequest {
  kind: ReadKind;
  merchantId: number;
  /** The page's offset, or the search text. */
  from: number | string;
  limit: number;
  /** The encoding the client accepts: the reader compresses the reply in it. */
  encoding?: ReplyEncoding;
}

/** A reader's answer: the reply's UTF-8, or its bytes compressed in the encoding asked for. */
export interface ReadAnswer {
  body: Uint8Array;
  encoding?: ReplyEncoding;
}

/**
 * The sort of work a read is, for the pool's estimate of its time: a page, a search of one word (a
 * scanned code, most often: an index lookup), or of several (names: up to a hundred items).
 */
function workOf({ kind, from }: ReadRequest): string {
  if (kind === 'page') return 'page';
  return /\s/.test(String(from)) ? 'search, words' : 'search, word';
}

/**
 * Item pages and searches read and serialised by worker threads (read-worker.ts), each with its
 * own read-only connection to the database file: reads run beside each other and beside the main
 * thread, which keeps the HTTP work and the sign-in checks. In WAL mode a read sees every write
 * committed before it began, so a reply sent after a write is followed by reads that see it. The
 * reply's JSON comes back as UTF-8, handed over rather than copied, or compressed there for a client
 * that accepts it, so that the main thread neither serialises nor compresses. While no reader is
 * alive, the main thread reads (`fallback`). With a `relay`, the requests reach the readers through it.
 */
export class ReadWorkers implements ItemListReads {
  private readonly pool: WorkerPool<ReadRequest, ReadAnswer, ReadKind>;

  constructor(
    file: string,
    count: number,
    private readonly fallback: ItemListReads,
    relay?: Relay,
  ) {
    this.pool = new WorkerPool('./read-worker.ts', { file }, count, relay);
  }

  /** Told how long each read's repository work took inside its worker (the benchmark adds these up). */
  set onRead(listener: ((kind: ReadKind, sqliteMs: number) => void) | undefined) {
    this.pool.onAnswer = listener;
  }

  page(merchantId: number, offset: number, limit: number, encoding?: ReplyEncoding): Promise<string | Buffer | CompressedReply> {
    return this.read({ kind: 'page', merchantId, from: offset, limit, encoding }) ?? this.fallback.page(merchantId, offset, limit, encoding);
  }

  search(merchantId: number, text: string, limit: number, encoding?: ReplyEncoding): Promise<string | Buffer | CompressedReply> {
    return this.read({ kind: 'search', merchantId, from: text, limit, encoding }) ?? this.fallback.search(merchantId, text, limit, encoding);
  }

  close(): Promise<void> {
    return this.pool.close();
  }

  private read(request: ReadRequest): Promise<Buffer | CompressedReply> | undefined {
    return this.pool.send(request, request.kind, workOf(request))?.then(({ body, encoding }) => {
      const bytes = Buffer.from(body.buffer, body.byteOffset, body.byteLength);
      return encoding ? { body: bytes, encoding } : bytes;
    });
  }
}
