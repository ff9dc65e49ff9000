import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../testing/test-server';
import type { LimitStore } from './limits';

// The store of whichever engine the tests run on (startTestServer opens it).
let server: TestServer;
let store: LimitStore;
beforeAll(async () => {
  server = await startTestServer();
  store = server.app.stores.limits;
});
afterAll(() => server.close());

let unique = 0;
const fresh = (name: string) => `${name} ${++unique}`;
const minute = (key: string, limit: number) => ({ key, limit, windowMs: 60_000 });

describe('attempt windows', () => {
  it('counts every key of a step, in the order asked, and refuses the whole step while one is at its limit', async () => {
    const [a, b] = [fresh('a'), fresh('b')];
    expect(await store.countAttempt([minute(a, 2), minute(b, 5)], 1_000)).toEqual({ counted: true, counts: [1, 1] });
    expect(await store.countAttempt([minute(b, 5), minute(a, 2)], 2_000)).toEqual({ counted: true, counts: [2, 2] });
    // a is at its limit: b is not counted either; the wait runs to the end of a's window.
    expect(await store.countAttempt([minute(a, 2), minute(b, 5)], 31_000)).toEqual({ counted: false, retryAfterMs: 30_000 });
    expect(await store.countAttempt([minute(b, 5)], 31_000)).toEqual({ counted: true, counts: [3] });
    expect(await store.attemptWait([minute(a, 2), minute(b, 5)], 31_000)).toBe(30_000);
    expect(await store.attemptWait([minute(b, 5)], 31_000)).toBe(0);
    // The window has ended: a starts afresh.
    expect(await store.attemptWait([minute(a, 2)], 61_000)).toBe(0);
    expect(await store.countAttempt([minute(a, 2)], 61_000)).toEqual({ counted: true, counts: [1] });
  });

  it('takes attempts back within their window, never below none, and not into a new window', async () => {
    const key = fresh('k');
    await store.countAttempt([minute(key, 1)], 0);
    expect(await store.attemptWait([minute(key, 1)], 10)).toBe(59_990);
    await store.uncountAttempt([key], 10);
    await store.uncountAttempt([key], 10);
    expect(await store.countAttempt([minute(key, 1)], 20)).toEqual({ counted: true, counts: [1] });
    // Taken back after the window ended: nothing changes, the next attempt opens a new window.
    await store.uncountAttempt([key], 60_000);
    expect(await store.countAttempt([minute(key, 1)], 60_000)).toEqual({ counted: true, counts: [1] });
  });

  it('counts attempts made at the same time exactly: no more than the limit get through', async () => {
    const key = fresh('crowd');
    const outcomes = await Promise.all(Array.from({ length: 25 }, () => store.countAttempt([minute(key, 10)], 5_000)));
    expect(outcomes.filter((outcome) => outcome.counted)).toHaveLength(10);
    const counts = outcomes.flatMap((outcome) => (outcome.counted ? outcome.counts : [])).sort((x, y) => x - y);
    expect(counts).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10]);
  });
});

describe('request turns', () => {
  it('books turns at least the interval apart, each key on its own, and starts at once after a pause', async () => {
    const [key, other] = [fresh('merchant'), fresh('merchant')];
    expect(await store.takeTurn(key, 100, 1_000)).toBe(1_000);
    expect(await store.takeTurn(key, 100, 1_010)).toBe(1_100);
    expect(await store.takeTurn(key, 100, 1_020)).toBe(1_200);
    expect(await store.takeTurn(other, 100, 1_020)).toBe(1_020);
    expect(await store.takeTurn(key, 100, 5_000)).toBe(5_000);
  });

  it('gives turns booked at the same time one each', async () => {
    const key = fresh('merchant');
    const starts = await Promise.all(Array.from({ length: 10 }, () => store.takeTurn(key, 100, 10_000)));
    expect(starts.sort((x, y) => x - y)).toEqual(Array.from({ length: 10 }, (_, n) => 10_000 + n * 100));
  });
});
