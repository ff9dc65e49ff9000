import { describe, expect, it } from 'vitest';
import { AttemptLimiter } from './attempts';
import { ConcurrencyLimit } from './concurrency';

describe('AttemptLimiter', () => {
  it('lets a key reach its limit, refuses it until its minute is over, then starts afresh', () => {
    let now = 1_000_000;
    const limiter = new AttemptLimiter(3, 60_000, 100, () => now);
    for (let n = 0; n < 3; n++) {
      expect(limiter.retryAfter(['a'])).toBe(0);
      limiter.record(['a']);
    }
    expect(limiter.retryAfter(['a'])).toBe(60);
    expect(limiter.retryAfter(['b'])).toBe(0);
    expect(limiter.retryAfter(['b', 'a'])).toBe(60);
    now += 45_500;
    expect(limiter.retryAfter(['a'])).toBe(15);
    expect(() => limiter.check(['a'])).toThrow(expect.objectContaining({ statusCode: 429, headers: { 'retry-after': '15' } }));
    now += 14_500;
    expect(limiter.retryAfter(['a'])).toBe(0);
    limiter.record(['a']);
    expect(limiter.retryAfter(['a'])).toBe(0);
  });

  it('tracks a bounded number of keys, dropping the oldest', () => {
    const limiter = new AttemptLimiter(1, 60_000, 2, () => 0);
    limiter.record(['first']);
    limiter.record(['second']);
    limiter.record(['third']);
    expect(limiter.retryAfter(['first'])).toBe(0);
    expect(limiter.retryAfter(['second'])).toBe(60);
    expect(limiter.retryAfter(['third'])).toBe(60);
  });
});

describe('ConcurrencyLimit', () => {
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
