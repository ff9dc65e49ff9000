import type { Config } from '../config';

/**
 * The sync's tuning for the tests against the fake Clover: retries after 1 ms, no pacing, pages of
 * two, so that a few items already span pages and a fault costs no waiting.
 */
export const TEST_CLOVER_TUNING: Config['clover'] = {
  pageSize: 2,
  retryDelaysMs: [1, 1],
  timeoutMs: 2_000,
  leaseMs: 60_000,
  minRequestIntervalMs: 0,
  rateLimitDelaysMs: [1, 1, 1],
  maxRetryAfterMs: 5_000,
  maxConcurrentSyncs: 4,
  importChunk: 2,
  // Chunks of exactly `importChunk` items, however slow the machine: the tests name what each holds.
  importChunkMs: Number.POSITIVE_INFINITY,
};
