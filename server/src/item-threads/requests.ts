import { type MessagePort, parentPort, workerData } from 'node:worker_threads';

/**
 * Calls `handle` with every request this pool thread is sent: straight from the main thread, or
 * through the relay, on the port the pool handed over (see relay.ts). Replies go to the parent.
 */
export function onRequest<Request>(handle: (request: Request) => void): void {
  if (!parentPort) throw new Error('this module runs as a worker thread');
  parentPort.on('message', handle);
  (workerData as { relayed?: MessagePort }).relayed?.on('message', handle);
}
