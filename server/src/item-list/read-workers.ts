import { Worker } from 'node:worker_threads';
import type { ItemListReads } from './reads';

export type ReadKind = 'page' | 'search';

export interface ReadRequest {
  id: number;
  kind: ReadKind;
  merchantId: number;
  /** The page's offset, or the search text. */
  from: number | string;
  limit: number;
}

/** The reply's JSON as UTF-8, handed over (not copied) from the worker. */
export type ReadReply = { id: number; body: Uint8Array; sqliteMs: number } | { id: number; error: string };

interface Pending {
  kind: ReadKind;
  resolve: (body: Buffer) => void;
  reject: (error: Error) => void;
}

interface Reader {
  worker: Worker;
  pending: Map<number, Pending>;
  /** False once its thread has died. */
  alive: boolean;
  /** Whether it has answered anything: one that dies before that is not started again at once. */
  answered: boolean;
}

/** A reader that died before answering anything (it cannot start) is tried again this much later. */
const RESTART_DELAY_MS = 5000;

const ENTRY = new URL('./read-worker-entry.mjs', import.meta.url);

/**
 * Item pages and searches read and serialised by worker threads, each with its own read-only
 * connection to the database file: reads run beside each other and beside the main thread, which
 * keeps the HTTP work, the sign-in checks and every write. In WAL mode a read sees every write
 * committed before it began, so a reply sent after a write is followed by reads that see it.
 * A request goes to the reader with the fewest waiting; a reader that dies fails the requests
 * it holds and is started again, at once when it had been working, a few seconds later when it
 * died starting. While no reader is alive, the main thread reads (`fallback`).
 */
export class ReadWorkers implements ItemListReads {
  private readonly readers: Reader[] = [];
  private nextId = 1;
  private closed = false;
  /** Told how long each read's repository work took inside its worker (the benchmark adds these up). */
  onRead: ((kind: ReadKind, sqliteMs: number) => void) | undefined;

  constructor(
    private readonly file: string,
    count: number,
    private readonly fallback: ItemListReads,
  ) {
    for (let index = 0; index < count; index++) this.readers.push(this.startReader());
  }

  page(merchantId: number, offset: number, limit: number): Promise<string | Buffer> {
    return this.send('page', merchantId, offset, limit) ?? this.fallback.page(merchantId, offset, limit);
  }

  search(merchantId: number, text: string, limit: number): Promise<string | Buffer> {
    return this.send('search', merchantId, text, limit) ?? this.fallback.search(merchantId, text, limit);
  }

  async close(): Promise<void> {
    this.closed = true;
    await Promise.all(this.readers.map(({ worker }) => worker.terminate()));
  }

  /** Sends the read to the live reader with the fewest waiting; undefined when none is alive. */
  private send(kind: ReadKind, merchantId: number, from: number | string, limit: number): Promise<Buffer> | undefined {
    if (this.closed) return Promise.reject(new Error('The item readers are closed'));
    let reader: Reader | undefined;
    for (const candidate of this.readers) if (candidate.alive && (!reader || candidate.pending.size < reader.pending.size)) reader = candidate;
    if (!reader) return undefined;
    const id = this.nextId++;
    return new Promise<Buffer>((resolve, reject) => {
      reader.pending.set(id, { kind, resolve, reject });
      (reader as Reader).worker.postMessage({ id, kind, merchantId, from, limit } satisfies ReadRequest);
    });
  }

  private startReader(): Reader {
    const worker = new Worker(ENTRY, { workerData: { file: this.file } });
    const reader: Reader = { worker, pending: new Map(), alive: true, answered: false };
    // A reader waiting for work does not keep the process alive.
    worker.unref();
    worker.on('message', (reply: ReadReply) => {
      const pending = reader.pending.get(reply.id);
      if (!pending) return;
      reader.pending.delete(reply.id);
      reader.answered = true;
      if ('error' in reply) {
        pending.reject(new Error(reply.error));
      } else {
        this.onRead?.(pending.kind, reply.sqliteMs);
        pending.resolve(Buffer.from(reply.body.buffer, reply.body.byteOffset, reply.body.byteLength));
      }
    });
    const fail = (error: Error) => {
      for (const pending of reader.pending.values()) pending.reject(error);
      reader.pending.clear();
      // An error is followed by an exit: the reader is replaced once.
      if (!reader.alive) return;
      reader.alive = false;
      const replace = () => {
        const index = this.readers.indexOf(reader);
        if (!this.closed && index >= 0) this.readers[index] = this.startReader();
      };
      if (reader.answered) replace();
      else setTimeout(replace, RESTART_DELAY_MS).unref();
    };
    worker.on('error', fail);
    worker.on('exit', (code) => fail(new Error(`An item reader stopped (exit code ${code})`)));
    return reader;
  }
}
