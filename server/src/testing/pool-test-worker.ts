// A worker for the pool's tests: busy for the time asked, then answers with its thread id.
import { parentPort, threadId } from 'node:worker_threads';
import { onRequest } from '../item-threads/requests';

onRequest(({ id, ms }: { id: number; ms: number }) => {
  const until = performance.now() + ms;
  while (performance.now() < until);
  parentPort?.postMessage({ id, value: threadId, spentMs: ms });
});
