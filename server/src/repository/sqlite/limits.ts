import { AtLimit, type AttemptKey, type AttemptOutcome, DEFAULT_LIMIT_BOUNDS, inLockOrder, type LimitBounds, type LimitStore, limitKeyHash, SweepCounter, TURN_KEPT_MS } from '../limits';
import type { SqliteConnection } from './connection';

/** The shared counters (see LimitStore) in the database file every process opens. */
export class SqliteLimitStore implements LimitStore {
  private readonly sweeps: SweepCounter;
  private readonly count;
  private readonly uncount;
  private readonly window;
  private readonly turn;
  private readonly countInOne;

  private readonly db;

  constructor(
    private readonly conn: SqliteConnection,
    private readonly bounds: LimitBounds = DEFAULT_LIMIT_BOUNDS,
  ) {
    const db = conn.db;
    this.db = db;
    this.sweeps = new SweepCounter(bounds.sweepEvery);
    // A window that has ended starts afresh with this attempt; the SET expressions read the row
    // as it was.
    this.count = db.prepare<[{ hash: Buffer; end: number; now: number }], { attempts: number; windowEnd: number }>(
      `INSERT INTO attempt_windows (key_hash, window_end, attempts) VALUES (@hash, @end, 1)
       ON CONFLICT (key_hash) DO UPDATE SET
         attempts = CASE WHEN window_end > @now THEN attempts + 1 ELSE 1 END,
         window_end = CASE WHEN window_end > @now THEN window_end ELSE excluded.window_end END
       RETURNING attempts, window_end AS windowEnd`,
    );
    this.uncount = db.prepare<[Buffer, number]>('UPDATE attempt_windows SET attempts = attempts - 1 WHERE key_hash = ? AND window_end > ? AND attempts > 0');
    this.window = db.prepare<[Buffer], { attempts: number; windowEnd: number }>('SELECT attempts, window_end AS windowEnd FROM attempt_windows WHERE key_hash = ?');
    this.turn = db.prepare<[{ hash: Buffer; now: number; interval: number }], { nextStart: number }>(
      `INSERT INTO request_turns (key_hash, next_start) VALUES (@hash, @now + @interval)
       ON CONFLICT (key_hash) DO UPDATE SET next_start = max(next_start, @now) + @interval
       RETURNING next_start AS nextStart`,
    );
    // One write transaction, taken at once (BEGIN IMMEDIATE): another process counting the same
    // keys waits for it (busy_timeout) and then sees its counts.
    this.countInOne = (keys: readonly AttemptKey[], now: number): number[] => conn.write(() => {
      let wait = 0;
      const counts = new Map<string, number>();
      for (const key of inLockOrder(keys)) {
        const row = this.count.get({ hash: key.hash, end: now + key.windowMs, now });
        if (!row) throw new Error('the attempt window was not written');
        if (row.attempts > key.limit) wait = Math.max(wait, row.windowEnd - now);
        counts.set(key.hash.toString('hex'), row.attempts);
      }
      if (wait > 0) throw new AtLimit(wait);
      return keys.map((key) => counts.get(limitKeyHash(key.key).toString('hex')) ?? 0);
    });
  }

  async countAttempt(keys: readonly AttemptKey[], now: number): Promise<AttemptOutcome> {
    let outcome: AttemptOutcome;
    try {
      outcome = { counted: true, counts: this.countInOne(keys, now) };
    } catch (error) {
      if (!(error instanceof AtLimit)) throw error;
      outcome = { counted: false, retryAfterMs: error.retryAfterMs };
    }
    this.sweepWhenDue(now);
    return outcome;
  }

  async uncountAttempt(keys: readonly string[], now: number): Promise<void> {
    for (const key of new Set(keys)) this.uncount.run(limitKeyHash(key), now);
  }

  async attemptWait(keys: readonly AttemptKey[], now: number): Promise<number> {
    let wait = 0;
    for (const key of keys) {
      const row = this.window.get(limitKeyHash(key.key));
      if (row && row.windowEnd > now && row.attempts >= key.limit) wait = Math.max(wait, row.windowEnd - now);
    }
    return wait;
  }

  async takeTurn(key: string, intervalMs: number, now: number): Promise<number> {
    const row = this.turn.get({ hash: limitKeyHash(key), now, interval: intervalMs });
    if (!row) throw new Error('the turn was not booked');
    this.sweepWhenDue(now);
    return row.nextStart - intervalMs;
  }

  /** Drops ended windows and old turns, then the windows ending first beyond the maximum. */
  private sweepWhenDue(now: number): void {
    if (!this.sweeps.due()) return;
    try {
      this.sweep(now);
    } catch (error) {
      // Another process held the file for the whole busy timeout: the next sweep does the work.
      if ((error as { code?: unknown }).code !== 'SQLITE_BUSY') throw error;
    }
  }

  private sweep(now: number): void {
    this.conn.write(() => {
        this.db.prepare('DELETE FROM attempt_windows WHERE window_end <= ?').run(now);
        this.db
          .prepare(
            `DELETE FROM attempt_windows WHERE key_hash IN (
               SELECT key_hash FROM attempt_windows ORDER BY window_end
                LIMIT max(0, (SELECT count(*) FROM attempt_windows) - ?))`,
          )
          .run(this.bounds.maxWindows);
        this.db.prepare('DELETE FROM request_turns WHERE next_start <= ?').run(now - TURN_KEPT_MS);
    });
  }
}
