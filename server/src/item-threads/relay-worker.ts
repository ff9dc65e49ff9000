import { type MessagePort, parentPort, workerData } from 'node:worker_threads';
import type { RelayMessage } from './relay';

/**
 * After handing a request on, the relay stays running this long for the next one instead of
 * sleeping at once: under load the next comes well within it, and the main thread posts to a
 * thread that is awake (see relay.ts). When the requests stop, so does the spinning.
 */
const AWAKE_MS = 3;

const port = parentPort;
if (!port) throw new Error('relay-worker runs as a worker thread');
const waiting = new Int32Array((workerData as { waiting: SharedArrayBuffer }).waiting);
const targets = new Map<number, MessagePort>();
let awake = false;

port.on('message', (message: RelayMessage) => {
  if ('to' in message) {
    Atomics.sub(waiting, 0, 1);
    targets.get(message.to)?.postMessage(message.message);
    if (!awake) {
      awake = true;
      setImmediate(stayAwake);
    }
  } else if ('connect' in message) {
    targets.set(message.connect, message.port);
  } else {
    targets.get(message.disconnect)?.close();
    targets.delete(message.disconnect);
  }
});

/**
 * Spins until a request is waiting (then returns, and the event loop takes it) or the time is up.
 * The count can dip below zero for a moment (a request taken before the main thread counted it).
 */
function stayAwake(): void {
  awake = false;
  const until = performance.now() + AWAKE_MS;
  while (Atomics.load(waiting, 0) <= 0 && performance.now() < until);
}
