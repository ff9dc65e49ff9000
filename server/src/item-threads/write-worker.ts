import { parentPort, workerData } from 'node:worker_threads';
import { SqliteRepository } from '../repository/sqlite/repository';
import type { ItemChange } from '../repository/types';
import { type ItemChangeOutcome, outcomeOf } from './changes';
import { onRequest } from './requests';
import type { WorkerReply } from './worker-pool';

/**
 * At most this many changes share a transaction: it holds the write lock, which the main thread's
 * own writes (sign-ins, the catalogue) wait for.
 */
const MOST_TOGETHER = 50;

const { file } = workerData as { file: string };
const repository = SqliteRepository.open(file);
const port = parentPort;
if (!port) throw new Error('write-worker runs as a worker thread');

type Request = { id: number; change: ItemChange; withRecord: boolean };
const waiting: Request[] = [];
let flushing = false;

/** Writes what has arrived, in one transaction, and answers every change of it in one message. */
function flush(): void {
  const group = waiting.splice(0, MOST_TOGETHER);
  if (waiting.length > 0) setImmediate(flush);
  else flushing = false;
  let replies: WorkerReply<ItemChangeOutcome>[];
  try {
    const started = performance.now();
    const results = repository.changeItemsTogether(group.map(({ change }) => change));
    const spentMs = (performance.now() - started) / group.length;
    replies = results.map((result, index) => {
      const { id, withRecord } = group[index] as Request;
      return result instanceof Error ? { id, error: result.message } : { id, value: outcomeOf(result, withRecord), spentMs };
    });
  } catch (error) {
    const message = error instanceof Error ? error.message : String(error);
    replies = group.map(({ id }) => ({ id, error: message }));
  }
  port?.postMessage(replies);
}

onRequest((request: Request) => {
  waiting.push(request);
  // Every message that has arrived by then is handled before setImmediate's turn: they go together.
  if (!flushing) {
    flushing = true;
    setImmediate(flush);
  }
});
