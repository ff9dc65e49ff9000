import { hash, randomBytes, timingSafeEqual } from 'node:crypto';

/** A new access token: 256 random bits, as the text the client keeps and the hash the server keeps. */
export function newAccessToken(): { token: string; hash: Buffer } {
  const token = randomBytes(32).toString('base64url');
  return { token, hash: hashToken(token) };
}

export function hashToken(token: string): Buffer {
  return hash('sha256', token, 'buffer');
}

/** Compares two secrets in time that depends on neither (both are hashed to the same length first). */
export function sameSecret(given: string, expected: string): boolean {
  return timingSafeEqual(hashToken(given), hashToken(expected));
}
