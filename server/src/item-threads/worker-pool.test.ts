import { afterEach, describe, expect, it } from 'vitest';
import { WorkerPool } from './worker-pool';

let pool: WorkerPool<{ ms: number }, number> | undefined;
afterEach(() => pool?.close());

describe('a worker pool', () => {
  it('sends work to the thread with the least expected work, not the fewest requests', async () => {
    const threads = new WorkerPool<{ ms: number }, number>('./pool-test-worker.ts', {}, 2);
    pool = threads;
    // Teaches the pool what each kind takes.
    await threads.send({ ms: 200 }, undefined, 'long');
    await threads.send({ ms: 1 }, undefined, 'quick');
    const long = threads.send({ ms: 200 }, undefined, 'long');
    const quick = await Promise.all([1, 2, 3].map(() => threads.send({ ms: 1 }, undefined, 'quick')));
    const longThread = await long;
    expect(quick.every((thread) => thread !== longThread)).toBe(true);
  });
});
