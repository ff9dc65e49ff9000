import { HttpError } from '../http/envelope';

interface Window {
  start: number;
  count: number;
}

/**
 * Counts attempts per key (an e-mail, an address) in fixed windows of a minute, and tells when a
 * key has used up its allowance. It lives in memory: a restart forgets the counts. At most
 * `maxKeys` keys are tracked; beyond that the oldest windows are dropped first.
 */
export class AttemptLimiter {
  private readonly windows = new Map<string, Window>();

  constructor(
    private readonly limit: number,
    private readonly windowMs = 60_000,
    private readonly maxKeys = 100_000,
    private readonly clock: () => number = Date.now,
  ) {}

  /** Seconds until all the keys are below the limit again; 0 when none is at it. */
  retryAfter(keys: string[]): number {
    const now = this.clock();
    let wait = 0;
    for (const key of keys) {
      const window = this.windows.get(key);
      if (window && now - window.start < this.windowMs && window.count >= this.limit) {
        wait = Math.max(wait, Math.ceil((window.start + this.windowMs - now) / 1000));
      }
    }
    return wait;
  }

  /** Refuses with 429 while any of the keys is at its limit. */
  check(keys: string[]): void {
    const wait = this.retryAfter(keys);
    if (wait > 0) {
      throw new HttpError(429, 'Too many attempts. Please wait a minute and try again.', { 'retry-after': String(wait) });
    }
  }

  /** Attempts counted for the key in its current minute. */
  count(key: string): number {
    const window = this.windows.get(key);
    return window && this.clock() - window.start < this.windowMs ? window.count : 0;
  }

  /**
   * Checks and counts the attempt in one step, before any of its work is done, so attempts that
   * run at the same time are all counted: refuses with 429 while any key is at its limit.
   */
  reserve(keys: string[]): void {
    this.check(keys);
    this.record(keys);
  }

  /** Takes back an attempt counted by `reserve` that turned out not to count (a good sign-in). */
  release(keys: string[]): void {
    const now = this.clock();
    for (const key of keys) {
      const window = this.windows.get(key);
      if (window && now - window.start < this.windowMs && window.count > 0) window.count--;
    }
  }

  record(keys: string[]): void {
    const now = this.clock();
    for (const key of keys) {
      const window = this.windows.get(key);
      if (window && now - window.start < this.windowMs) {
        window.count++;
        continue;
      }
      this.windows.delete(key);
      this.windows.set(key, { start: now, count: 1 });
    }
    if (this.windows.size > this.maxKeys) this.prune(now);
  }

  private prune(now: number): void {
    for (const [key, window] of this.windows) {
      if (now - window.start >= this.windowMs) this.windows.delete(key);
    }
    // Windows are kept in the order they began, so the first ones are the oldest.
    for (const key of this.windows.keys()) {
      if (this.windows.size <= this.maxKeys) break;
      this.windows.delete(key);
    }
  }
}
