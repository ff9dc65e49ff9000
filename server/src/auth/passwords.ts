import { randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto';
import type { ScryptCost } from '../config';
import { HttpError } from '../http/envelope';
import { ConcurrencyLimit } from '../limits/concurrency';

const KEY_LENGTH = 32;
const SALT_LENGTH = 16;

/**
 * At the full cost one hash holds 128 MiB while it runs, so only two run at once (Node's thread
 * pool would otherwise run four, and many sign-ins at once would each wait for memory). Up to 200
 * more wait their turn, each for at most five seconds; beyond either the server answers 503 rather
 * than keep a sign-in waiting for a minute.
 */
export const MAX_CONCURRENT_HASHES = 2;
export const MAX_HASH_WAIT_MS = 5_000;
const hashing = new ConcurrencyLimit(
  MAX_CONCURRENT_HASHES,
  200,
  () => new HttpError(503, 'The server is busy. Please try again in a moment.', { 'retry-after': '5' }),
  MAX_HASH_WAIT_MS,
);

/**
 * Devices that proved they signed in here before hash in a line of their own, which the crowd in
 * the shared one cannot fill: only good sign-ins make proofs, and each proof gets only a few
 * failures (see limits/sign-in-guard.ts).
 */
const knownDeviceHashing = new ConcurrencyLimit(
  1,
  100,
  () => new HttpError(503, 'The server is busy. Please try again in a moment.', { 'retry-after': '5' }),
  MAX_HASH_WAIT_MS,
);

/** Which line a hash waits in: the shared one, or that of devices known by their proof. */
export type HashLane = 'shared' | 'known device';

function derive(password: string, salt: Buffer, cost: ScryptCost, lane: HashLane = 'shared'): Promise<Buffer> {
  // scrypt needs 128 * N * r bytes; Node refuses anything above maxmem (32 MiB by default), which
  // N = 2^17 with r = 8 (128 MiB) exceeds.
  const options: ScryptOptions = { N: cost.N, r: cost.r, p: cost.p, maxmem: 256 * cost.N * cost.r };
  return (lane === 'known device' ? knownDeviceHashing : hashing).run(
    () =>
      new Promise((resolve, reject) => {
        scrypt(password.normalize('NFC'), salt, KEY_LENGTH, options, (error, key) => (error ? reject(error) : resolve(key)));
      }),
  );
}

/** Hashes a password to the text "scrypt$N$r$p$salt$key" (salt and key in base64). */
export async function hashPassword(password: string, cost: ScryptCost): Promise<string> {
  const salt = randomBytes(SALT_LENGTH);
  const key = await derive(password, salt, cost);
  return ['scrypt', cost.N, cost.r, cost.p, salt.toString('base64'), key.toString('base64')].join('$');
}

function parse(stored: string): { cost: ScryptCost; salt: Buffer; key: Buffer } | undefined {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return undefined;
  const [N, r, p] = parts.slice(1, 4).map(Number);
  if (!N || !r || !p || !Number.isInteger(Math.log2(N))) return undefined;
  return { cost: { N, r, p }, salt: Buffer.from(parts[4] ?? '', 'base64'), key: Buffer.from(parts[5] ?? '', 'base64') };
}

/** Checks a password against a stored hash, at the cost the hash was made with. */
export async function verifyPassword(password: string, stored: string, lane: HashLane = 'shared'): Promise<boolean> {
  const parsed = parse(stored);
  if (!parsed || parsed.key.length !== KEY_LENGTH) return false;
  const key = await derive(password, parsed.salt, parsed.cost, lane);
  return timingSafeEqual(key, parsed.key);
}
