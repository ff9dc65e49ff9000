import { parentPort, workerData } from 'node:worker_threads';
import { compressReply } from '../http/compression';
import { SqliteRepository } from '../repository/sqlite/repository';
import { itemListJson } from '../routes/inventory-record';
import type { ReadAnswer, ReadRequest } from './read-workers';
import { onRequest } from './requests';
import type { WorkerReply } from './worker-pool';

const { file } = workerData as { file: string };
const repository = SqliteRepository.openForReading(file);
const port = parentPort;
const utf8 = new TextEncoder();
if (!port) throw new Error('read-worker runs as a worker thread');

onRequest(async ({ id, kind, merchantId, from, limit, encoding }: ReadRequest & { id: number }) => {
  let reply: WorkerReply<ReadAnswer>;
  let handOver: ArrayBuffer[] = [];
  try {
    const started = performance.now();
    const items =
      kind === 'page' ? await repository.listItems(merchantId, from as number, limit) : await repository.searchItems(merchantId, from as string, limit);
    const spentMs = performance.now() - started;
    // Encoded (and compressed) here rather than on the main thread.
    const body = utf8.encode(itemListJson(items));
    const compressed = encoding ? compressReply(body, encoding) : undefined;
    if (compressed && encoding) {
      // zlib's small results can share a pooled ArrayBuffer: this one is copied, not handed over.
      reply = { id, value: { body: compressed, encoding }, spentMs };
    } else {
      // A buffer of its own, handed over rather than copied.
      handOver = [body.buffer as ArrayBuffer];
      reply = { id, value: { body }, spentMs };
    }
  } catch (error) {
    reply = { id, error: error instanceof Error ? error.message : String(error) };
  }
  port.postMessage(reply, handOver);
});
