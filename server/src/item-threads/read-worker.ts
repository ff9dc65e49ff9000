/*
 * Serves item pages and searches inside a worker thread. Each request is read through the
 * repository opened here, turned into JSON and posted back under its own id. A read that throws
 * becomes an error reply, so the pool rejects that one request and the thread carries on.
 */
import { parentPort, workerData } from 'node:worker_threads';
import { SqliteRepository } from '../repository/sqlite/repository';
import { itemListJson } from '../routes/inventory-record';
import type { ReadRequest } from './read-workers';
import { onRequest } from './requests';
import type { WorkerReply } from './worker-pool';

const { file } = workerData as { file: string };
const repository = SqliteRepository.openForReading(file);
const port = parentPort;
const utf8 = new TextEncoder();
if (!port) throw new Error('read-worker runs as a worker thread');

onRequest(async ({ id, kind, merchantId, from, limit }: ReadRequest & { id: number }) => {
  let reply: WorkerReply<Uint8Array>;
  // Stays empty for an error reply, which has no buffer to transfer.
  let handOver: ArrayBuffer[] = [];
  try {
    const started = performance.now();
    const items =
      kind === 'page' ? await repository.listItems(merchantId, from as number, limit) : await repository.searchItems(merchantId, from as string, limit);
    // Measured before the encoding, so it covers the repository work alone.
    const spentMs = performance.now() - started;
    // Encoded here rather than on the main thread, into a buffer of its own that can be handed over.
    const body = utf8.encode(itemListJson(items));
    handOver = [body.buffer as ArrayBuffer];
    reply = { id, value: body, spentMs };
  } catch (error) {
    reply = { id, error: error instanceof Error ? error.message : String(error) };
  }
  port.postMessage(reply, handOver);
});
