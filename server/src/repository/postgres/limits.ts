import type postgres from 'postgres';
import { AtLimit, type AttemptKey, type AttemptOutcome, DEFAULT_LIMIT_BOUNDS, inLockOrder, type LimitBounds, type LimitStore, limitKeyHash, SweepCounter, TURN_KEPT_MS } from '../limits';

/**
 * The shared counters (see LimitStore) in PostgreSQL, for every process on every machine. Times
 * travel as bigint milliseconds and come back as float8, which JavaScript reads as a number.
 */
export class PostgresLimitStore implements LimitStore {
  private readonly sweeps: SweepCounter;

  constructor(
    private readonly sql: postgres.Sql,
    private readonly bounds: LimitBounds = DEFAULT_LIMIT_BOUNDS,
  ) {
    this.sweeps = new SweepCounter(bounds.sweepEvery);
  }

  async countAttempt(keys: readonly AttemptKey[], now: number): Promise<AttemptOutcome> {
    let outcome: AttemptOutcome;
    try {
      // Each upsert locks its row until the commit: a process counting the same key at once
      // waits, then counts on top. Rows are taken in one order, so two such steps never deadlock.
      const counts = await this.sql.begin(async (sql) => {
        let wait = 0;
        const byHash = new Map<string, number>();
        for (const key of inLockOrder(keys)) {
          const [row] = await sql<{ attempts: number; leftMs: number }[]>`
            INSERT INTO attempt_windows (key_hash, window_end, attempts)
            VALUES (${key.hash}, ${now + key.windowMs}::bigint, 1)
            ON CONFLICT (key_hash) DO UPDATE SET
              attempts = CASE WHEN attempt_windows.window_end > ${now}::bigint THEN attempt_windows.attempts + 1 ELSE 1 END,
              window_end = CASE WHEN attempt_windows.window_end > ${now}::bigint THEN attempt_windows.window_end ELSE excluded.window_end END
            RETURNING attempts, (window_end - ${now}::bigint)::float8 AS "leftMs"`;
          if (!row) throw new Error('the attempt window was not written');
          if (row.attempts > key.limit) wait = Math.max(wait, row.leftMs);
          byHash.set(key.hash.toString('hex'), row.attempts);
        }
        // Undoes every count of this step.
        if (wait > 0) throw new AtLimit(wait);
        return keys.map((key) => byHash.get(limitKeyHash(key.key).toString('hex')) ?? 0);
      });
      outcome = { counted: true, counts };
    } catch (error) {
      if (!(error instanceof AtLimit)) throw error;
      outcome = { counted: false, retryAfterMs: error.retryAfterMs };
    }
    await this.sweepWhenDue(now);
    return outcome;
  }

  async uncountAttempt(keys: readonly string[], now: number): Promise<void> {
    // One row at a time, each on its own: no step holds two locks.
    for (const key of new Set(keys)) {
      await this.sql`
        UPDATE attempt_windows SET attempts = attempts - 1
         WHERE key_hash = ${limitKeyHash(key)} AND window_end > ${now}::bigint AND attempts > 0`;
    }
  }

  async attemptWait(keys: readonly AttemptKey[], now: number): Promise<number> {
    let wait = 0;
    for (const key of keys) {
      const [row] = await this.sql<{ attempts: number; leftMs: number }[]>`
        SELECT attempts, (window_end - ${now}::bigint)::float8 AS "leftMs"
          FROM attempt_windows WHERE key_hash = ${limitKeyHash(key.key)}`;
      if (row && row.leftMs > 0 && row.attempts >= key.limit) wait = Math.max(wait, row.leftMs);
    }
    return wait;
  }

  async takeTurn(key: string, intervalMs: number, now: number): Promise<number> {
    const [row] = await this.sql<{ start: number }[]>`
      INSERT INTO request_turns (key_hash, next_start)
      VALUES (${limitKeyHash(key)}, ${now + intervalMs}::bigint)
      ON CONFLICT (key_hash) DO UPDATE SET
        next_start = GREATEST(request_turns.next_start, ${now}::bigint) + ${intervalMs}::bigint
      RETURNING (next_start - ${intervalMs}::bigint)::float8 AS start`;
    if (!row) throw new Error('the turn was not booked');
    await this.sweepWhenDue(now);
    return row.start;
  }

  /**
   * Drops ended windows and old turns, then the windows ending first beyond the maximum. Rows
   * another step holds are skipped (SKIP LOCKED), so the sweep never waits on a count or makes
   * one wait in a cycle; they go at a later sweep.
   */
  private async sweepWhenDue(now: number): Promise<void> {
    if (!this.sweeps.due()) return;
    await this.sql`
      DELETE FROM attempt_windows WHERE key_hash IN (
        SELECT key_hash FROM attempt_windows WHERE window_end <= ${now}::bigint FOR UPDATE SKIP LOCKED)`;
    await this.sql`
      DELETE FROM attempt_windows WHERE key_hash IN (
        SELECT key_hash FROM attempt_windows ORDER BY window_end
         LIMIT GREATEST(0, (SELECT count(*) FROM attempt_windows) - ${this.bounds.maxWindows}::bigint)
         FOR UPDATE SKIP LOCKED)`;
    await this.sql`
      DELETE FROM request_turns WHERE key_hash IN (
        SELECT key_hash FROM request_turns WHERE next_start <= ${now - TURN_KEPT_MS}::bigint FOR UPDATE SKIP LOCKED)`;
  }
}
