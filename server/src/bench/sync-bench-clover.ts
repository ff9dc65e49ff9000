/**
 * The fake Clover of the sync benchmark, in a worker thread of its own: Clover's work (building
 * pages of 1000 items, its memory) is not the server's, so it stays out of the event-loop delay
 * measured there. Answers messages: `till` (start selling), `requests` (the request log so far),
 * `close`.
 */
import { parentPort, workerData } from 'node:worker_threads';
import { FakeClover, seededRandom } from '../testing/fake-clover';

const { items } = workerData as { items: number };
const fake = await FakeClover.start();
fake.pageCap = 1000;
const random = seededRandom(7);
for (let i = 1; i <= items; i++) fake.addItem({ name: `Item ${i}`, sku: `SKU-${i}`, price: 100 + i, quantity: Math.floor(random() * 50) });

const port = parentPort;
if (!port) throw new Error('run as a worker');
port.on('message', (message: { kind: 'till' | 'requests' | 'close' }) => {
  if (message.kind === 'till') fake.till = { random, chance: 0.02, most: 2 };
  if (message.kind === 'requests') {
    const requests = fake.requests.map(({ method, path, at }) => ({ method, path, at }));
    port.postMessage({ kind: 'requests', requests, tillChanges: fake.tillEvents.length });
  }
  if (message.kind === 'close') void fake.close().then(() => port.close());
});
port.postMessage({ kind: 'ready', url: fake.url, merchantId: fake.merchantId, token: fake.token });
