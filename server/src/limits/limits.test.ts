import { describe, expect, it } from 'vitest';
import { SqliteConnection } from '../repository/sqlite/connection';
import { openDatabase } from '../repository/sqlite/database';
import { SqliteLimitStore } from '../repository/sqlite/limits';
import { AttemptLimiter } from './attempts';
import { ConcurrencyLimit } from './concurrency';
import { emailDelayMs, SignInGuard } from './sign-in-guard';

/** Counters in a database of their own, as every process of a server shares them. */
const memoryStore = (bounds = { maxWindows: 1000, sweepEvery: 1000 }) => new SqliteLimitStore(new SqliteConnection(openDatabase(':memory:')), bounds);

describe('AttemptLimiter', () => {
  it('lets a key reach its limit, refuses it until its minute is over, then starts afresh', async () => {
    let now = 1_000_000;
    const limiter = new AttemptLimiter(memoryStore(), 'test', 3, 60_000, () => now);
    for (let n = 0; n < 3; n++) {
      expect(await limiter.retryAfter(['a'])).toBe(0);
      await limiter.record(['a']);
    }
    expect(await limiter.retryAfter(['a'])).toBe(60);
    expect(await limiter.retryAfter(['b'])).toBe(0);
    expect(await limiter.retryAfter(['b', 'a'])).toBe(60);
    now += 45_500;
    expect(await limiter.retryAfter(['a'])).toBe(15);
    await expect(limiter.check(['a'])).rejects.toThrow(expect.objectContaining({ statusCode: 429, headers: { 'retry-after': '15' } }));
    await expect(limiter.reserve(['a'])).rejects.toThrow(expect.objectContaining({ statusCode: 429 }));
    now += 14_500;
    expect(await limiter.retryAfter(['a'])).toBe(0);
    await limiter.record(['a']);
    expect(await limiter.retryAfter(['a'])).toBe(0);
  });

  it('tracks a bounded number of keys, dropping the windows that end first', async () => {
    let now = 0;
    const limiter = new AttemptLimiter(memoryStore({ maxWindows: 2, sweepEvery: 1 }), 'test', 1, 60_000, () => now);
    for (const key of ['first', 'second', 'third']) {
      await limiter.record([key]);
      now += 1;
    }
    expect(await limiter.retryAfter(['first'])).toBe(0);
    expect(await limiter.retryAfter(['second'])).toBe(60);
    expect(await limiter.retryAfter(['third'])).toBe(60);
  });

  it('keeps the counts of limiters with other scopes apart, over one store', async () => {
    const store = memoryStore();
    const one = new AttemptLimiter(store, 'one', 1);
    const other = new AttemptLimiter(store, 'other', 1);
    await one.reserve(['192.0.2.1']);
    await expect(one.reserve(['192.0.2.1'])).rejects.toThrow(expect.objectContaining({ statusCode: 429 }));
    await other.reserve(['192.0.2.1']);
    expect(await other.tryReserve(['192.0.2.1'])).toBe(false);
  });
});

describe('ConcurrencyLimit', () => {
  it('refuses a task that waited too long for its turn, and still runs the next one', async () => {
    const limit = new ConcurrencyLimit(1, 10, () => new Error('busy'), 20);
    let release = () => {};
    const first = limit.run(() => new Promise<string>((done) => (release = () => done('first'))));
    await expect(limit.run(async () => 'second')).rejects.toThrow('busy');
    const third = limit.run(async () => 'third');
    release();
    expect(await first).toBe('first');
    expect(await third).toBe('third');
    expect(limit.idle).toBe(true);
  });

  it('runs at most the limit at once, the rest in turn, and refuses beyond the waiting room', async () => {
    const limit = new ConcurrencyLimit(2, 3, () => new Error('busy'));
    let running = 0;
    let most = 0;
    const releases: (() => void)[] = [];
    const task = () =>
      limit.run(async () => {
        running++;
        most = Math.max(most, running);
        await new Promise<void>((release) => releases.push(release));
        running--;
        return 'done';
      });
    const accepted = [task(), task(), task(), task(), task()];
    await expect(task()).rejects.toThrow('busy');
    expect(releases).toHaveLength(2);
    while (releases.length > 0) {
      releases.shift()?.();
      await new Promise((tick) => setImmediate(tick));
    }
    expect(await Promise.all(accepted)).toEqual(['done', 'done', 'done', 'done', 'done']);
    expect(most).toBe(2);
    // The slots are free again.
    const again = task();
    await new Promise((tick) => setImmediate(tick));
    releases.shift()?.();
    expect(await again).toBe('done');
  });
});

describe('SignInGuard', () => {
  it('counts an attempt when it begins, and takes back the ones that are forgotten', async () => {
    const guard = new SignInGuard(memoryStore(), 2, () => 0);
    await guard.begin('merchant:a@x', '192.0.2.1');
    await (await guard.begin('merchant:a@x', '192.0.2.1')).forget();
    await guard.begin('merchant:a@x', '192.0.2.1');
    await expect(guard.begin('merchant:a@x', '192.0.2.1')).rejects.toThrow(expect.objectContaining({ statusCode: 429 }));
    // The pair is at its limit; the e-mail from elsewhere and the address for another e-mail are not.
    expect((await guard.begin('merchant:a@x', '192.0.2.2')).delayMs).toBe(250);
    expect((await guard.begin('merchant:b@x', '192.0.2.1')).delayMs).toBe(0);
  });

  it('counts with every guard over the same store: two processes limit one address as one', async () => {
    const store = memoryStore();
    const guards = [new SignInGuard(store, 3, () => 0), new SignInGuard(store, 3, () => 0)];
    for (let n = 0; n < 3; n++) await guards[n % 2]!.begin('merchant:a@x', '192.0.2.1');
    for (const guard of guards) {
      await expect(guard.begin('merchant:a@x', '192.0.2.1')).rejects.toThrow(expect.objectContaining({ statusCode: 429 }));
    }
  });

  it('slows an e-mail failed from many addresses more with each failure, up to a ceiling', async () => {
    const guard = new SignInGuard(memoryStore(), 2, () => 0);
    const delays: number[] = [];
    for (let n = 0; n < 20; n++) delays.push((await guard.begin('merchant:a@x', `198.51.100.${n}`)).delayMs);
    expect(delays.slice(0, 7)).toEqual([0, 0, 250, 500, 1000, 2000, 4000]);
    expect(delays.slice(7)).toEqual(Array(13).fill(8000));
    await expect(guard.begin('merchant:a@x', '198.51.100.99')).rejects.toThrow(expect.objectContaining({ statusCode: 429 }));
  });

  it.each([
    [0, 0],
    [1, 250],
    [3, 1000],
    [40, 8000],
  ])('waits %i failures past the limit for %i ms', (excess, ms) => {
    expect(emailDelayMs(excess)).toBe(ms);
  });

  it('lets each address run two checks at once, the rest of it waiting in its own line', async () => {
    const guard = new SignInGuard(memoryStore(), 100, () => 0);
    let running = 0;
    let most = 0;
    const check = async () =>
      (await guard.begin(`merchant:${Math.random()}`, '192.0.2.1')).inLine(async () => {
        running++;
        most = Math.max(most, running);
        await new Promise((tick) => setTimeout(tick, 5));
        running--;
      });
    const results = await Promise.allSettled(Array.from({ length: 20 }, check));
    expect(most).toBe(2);
    // Two running and ten waiting; the others are refused at once.
    expect(results.filter((result) => result.status === 'fulfilled')).toHaveLength(12);
    expect(results.filter((result) => result.status === 'rejected').map((result) => (result as PromiseRejectedResult).reason.statusCode)).toEqual(Array(8).fill(429));
  });
});
