import { afterEach, describe, expect, it, vi } from 'vitest';
import { Relay } from './relay';
import { WorkerPool } from './worker-pool';

let pool: WorkerPool<{ ms: number }, number> | undefined;
let relay: Relay | undefined;
afterEach(async () => {
  await pool?.close();
  await relay?.close();
  pool = undefined;
  relay = undefined;
});

/** A pool of the test worker (busy for the time asked, then answers with its thread id). */
function testPool(count: number, through?: Relay): WorkerPool<{ ms: number }, number> {
  pool = new WorkerPool<{ ms: number }, number>('../testing/pool-test-worker.ts', {}, count, through);
  return pool;
}

type Members = { members: { worker: { terminate(): Promise<number> }; alive: boolean }[] };

describe.each([
  ['straight to its threads', false],
  ['through a relay thread', true],
])('a worker pool sending %s', (_how, relayed) => {
  it('sends work to the thread with the least expected work, not the fewest requests', async () => {
    const threads = testPool(2, relayed ? (relay = new Relay()) : undefined);
    // Teaches the pool what each kind takes.
    await threads.send({ ms: 200 }, undefined, 'long');
    await threads.send({ ms: 1 }, undefined, 'quick');
    const long = threads.send({ ms: 200 }, undefined, 'long');
    const quick = await Promise.all([1, 2, 3].map(() => threads.send({ ms: 1 }, undefined, 'quick')));
    const longThread = await long;
    expect(quick.every((thread) => thread !== longThread)).toBe(true);
  });
});

describe('a worker pool with a relay thread', () => {
  /** Requests one after the other, each to a thread with nothing in hand: the ones the relay hands on. */
  const oneByOne = async (threads: WorkerPool<{ ms: number }, number>, count: number) => {
    const answers: number[] = [];
    for (let request = 0; request < count; request++) answers.push(await (threads.send({ ms: 1 }, undefined) as Promise<number>));
    return answers;
  };

  it('hands it requests for threads with nothing in hand, and sends straight to a busy one', async () => {
    relay = new Relay();
    const handedOn = vi.spyOn(relay, 'send');
    const threads = testPool(1, relay);
    await oneByOne(threads, 3);
    expect(handedOn).toHaveBeenCalledTimes(3);
    // The second and third find the thread busy with the first, so awake.
    await Promise.all([1, 2, 3].map(() => threads.send({ ms: 20 }, undefined)));
    expect(handedOn).toHaveBeenCalledTimes(4);
  });

  it('hands on requests for a thread started again after dying', async () => {
    relay = new Relay();
    const handedOn = vi.spyOn(relay, 'send');
    const threads = testPool(2, relay);
    const first = await oneByOne(threads, 4);
    expect(handedOn).toHaveBeenCalledTimes(4);
    const { members } = threads as unknown as Members;
    const dead = members[0];
    await dead?.worker.terminate();
    await expect.poll(() => members[0] !== dead && members.every((member) => member.alive)).toBe(true);
    // Two at a time, so that both threads answer, the new one (a thread id not seen before) too.
    const after = (await Promise.all([oneByOne(threads, 4), oneByOne(threads, 4)])).flat();
    expect(after.some((thread) => !first.includes(thread))).toBe(true);
    expect(handedOn).toHaveBeenCalledTimes(12);
  });

  it('fails what the relay held when it stops, then sends straight to the threads', async () => {
    relay = new Relay();
    const threads = testPool(1, relay);
    await threads.send({ ms: 1 }, undefined);
    const held = threads.send({ ms: 300 }, undefined);
    await relay.terminateThread();
    await expect(held).rejects.toThrow('The relay thread stopped');
    expect(relay.alive).toBe(false);
    const handedOn = vi.spyOn(relay, 'send');
    expect(await threads.send({ ms: 1 }, undefined)).toEqual(expect.any(Number));
    expect(handedOn).toHaveReturnedWith(false);
  });
});
