import { createHash } from 'node:crypto';

/**
 * A counter of attempts (sign-ins, reset requests) under one key, in fixed windows: `limit`
 * attempts per `windowMs`, the window beginning with the key's first attempt after the last one
 * ended.
 */
export interface AttemptKey {
  key: string;
  limit: number;
  windowMs: number;
}

/** Either every key was counted (their counts in this window, in the order asked), or none was. */
export type AttemptOutcome = { counted: true; counts: number[] } | { counted: false; retryAfterMs: number };

/**
 * The counters that every server process must share, kept in the database: the sign-in guard's
 * and the reset requests' attempt windows, and the turns of requests to Clover per merchant.
 * Each method is one atomic step, so processes (and machines) counting the same key at once are
 * all counted. Times are milliseconds since the epoch, given by the caller.
 *
 * The tables stay bounded whatever the traffic: windows that have ended and turns long past are
 * swept every so many steps, and beyond a maximum of live windows the ones ending first are
 * dropped (a crowd of addresses fills a bounded table, not the disk; see LimitBounds).
 */
export interface LimitStore {
  /**
   * Counts one attempt on each key, unless one of them has had its `limit` in its current
   * window: then nothing is counted and the answer is the wait until every key is below its limit.
   */
  countAttempt(keys: readonly AttemptKey[], now: number): Promise<AttemptOutcome>;
  /** Takes back one attempt from each key's current window (one that turned out not to count). */
  uncountAttempt(keys: readonly string[], now: number): Promise<void>;
  /** The wait until every key is below its limit, counting nothing; 0 when none is at it. */
  attemptWait(keys: readonly AttemptKey[], now: number): Promise<number>;
  /**
   * Books the next turn under `key`, turns being at least `intervalMs` apart, and gives the time at
   * which this one may start: `now` when the last one booked began that long ago or longer.
   */
  takeTurn(key: string, intervalMs: number, now: number): Promise<number>;
}

/** How a store keeps its tables bounded (tests make them small). */
export interface LimitBounds {
  /** Live attempt windows kept at most; beyond, those ending first are dropped. */
  maxWindows: number;
  /** Each store sweeps after it has counted this many attempts or booked this many turns. */
  sweepEvery: number;
}

export const DEFAULT_LIMIT_BOUNDS: LimitBounds = { maxWindows: 200_000, sweepEvery: 500 };

/** A turn booked this long ago says nothing any more. */
export const TURN_KEPT_MS = 60_000;

/** A key with the hash it is stored under. */
export interface HashedKey extends AttemptKey {
  hash: Buffer;
}

/**
 * Keys are kept as their SHA-256: a row is the same size whatever an attacker sends, and the
 * table holds no e-mail or address in the clear.
 */
export function limitKeyHash(key: string): Buffer {
  return createHash('sha256').update(key).digest();
}

/**
 * The keys with their hashes, in the order of the hashes, each once: locks on several rows are
 * always taken in one order, so two steps over the same keys never wait on each other.
 */
export function inLockOrder(keys: readonly AttemptKey[]): HashedKey[] {
  const byHash = new Map<string, HashedKey>();
  for (const key of keys) {
    const hash = limitKeyHash(key.key);
    byHash.set(hash.toString('hex'), { ...key, hash });
  }
  return [...byHash.values()].sort((a, b) => Buffer.compare(a.hash, b.hash));
}

/** Thrown inside a counting transaction to undo it: a key was at its limit. */
export class AtLimit extends Error {
  constructor(readonly retryAfterMs: number) {
    super('at the limit');
  }
}

/** Tells a store when it is time to sweep: once every `every` steps. */
export class SweepCounter {
  private steps = 0;

  constructor(private readonly every: number) {}

  due(): boolean {
    if (++this.steps < this.every) return false;
    this.steps = 0;
    return true;
  }
}
