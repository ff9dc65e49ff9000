import { HttpError } from '../http/envelope';
import type { AttemptKey, LimitStore } from '../repository/limits';

/** 429 with the wait, in whole seconds, as Retry-After. */
export function tooManyAttempts(waitMs: number): HttpError {
  return new HttpError(429, 'Too many attempts. Please wait a minute and try again.', { 'retry-after': String(Math.max(1, Math.ceil(waitMs / 1000))) });
}

/** Counted without a limit of its own (a record of failures that another step checks). */
const NO_LIMIT = Number.MAX_SAFE_INTEGER;

/**
 * Counts attempts per key (an e-mail, an address) in fixed windows of a minute, and tells when a
 * key has used up its allowance. The counts are kept in the database (LimitStore), so every
 * server process counts towards the same limits; `scope` keeps this limiter's keys apart from
 * others'.
 */
export class AttemptLimiter {
  constructor(
    private readonly store: LimitStore,
    private readonly scope: string,
    private readonly limit: number,
    private readonly windowMs = 60_000,
    private readonly clock: () => number = Date.now,
  ) {}

  private keys(keys: readonly string[], limit = this.limit): AttemptKey[] {
    return keys.map((key) => ({ key: `${this.scope}\n${key}`, limit, windowMs: this.windowMs }));
  }

  /** Seconds until all the keys are below the limit again; 0 when none is at it. */
  async retryAfter(keys: readonly string[]): Promise<number> {
    return Math.ceil((await this.store.attemptWait(this.keys(keys), this.clock())) / 1000);
  }

  /** Refuses with 429 while any of the keys is at its limit. */
  async check(keys: readonly string[]): Promise<void> {
    const waitMs = await this.store.attemptWait(this.keys(keys), this.clock());
    if (waitMs > 0) throw tooManyAttempts(waitMs);
  }

  /**
   * Checks and counts the attempt in one step, before any of its work is done, so attempts that
   * run at the same time (in any process) are all counted: refuses with 429 while any key is at
   * its limit, counting nothing.
   */
  async reserve(keys: readonly string[]): Promise<void> {
    const outcome = await this.store.countAttempt(this.keys(keys), this.clock());
    if (!outcome.counted) throw tooManyAttempts(outcome.retryAfterMs);
  }

  /** As `reserve`, but answers whether the attempt was counted instead of refusing. */
  async tryReserve(keys: readonly string[]): Promise<boolean> {
    return (await this.store.countAttempt(this.keys(keys), this.clock())).counted;
  }

  /** Takes back an attempt counted by `reserve` that turned out not to count (a good sign-in). */
  async release(keys: readonly string[]): Promise<void> {
    await this.store.uncountAttempt(this.keys(keys).map(({ key }) => key), this.clock());
  }

  /** Counts an attempt, whatever the counts: `check` refuses the next ones once at the limit. */
  async record(keys: readonly string[]): Promise<void> {
    await this.store.countAttempt(this.keys(keys, NO_LIMIT), this.clock());
  }
}
