/**
 * The credential a point-of-sale link holds, in one of two kinds:
 * - a static API token, made by the merchant in Clover's dashboard (sandbox, internal use): sent as
 *   it is, for as long as Clover takes it;
 * - an expiring OAuth pair, as Clover's v2 OAuth flow gives it: a short-lived access token and a
 *   single-use refresh token, each with its expiry. It is renewed through /oauth/v2/refresh before
 *   the access token expires, and once when Clover refuses it anyway.
 *
 * Both are kept sealed under the server's secret key. A renewed pair is saved, sealed, in one write
 * before its access token is used: the refresh token it replaced no longer works, so the only copy
 * of the new one must reach the database first.
 */
import { posTokenContext, seal, unseal } from '../auth/secrets';

export interface ExpiringPair {
  accessToken: string;
  /** Milliseconds since 1970. */
  accessExpiresAt: number;
  refreshToken: string;
  refreshExpiresAt: number;
}

export type CloverCredential = { kind: 'static'; token: string } | ({ kind: 'expiring' } & ExpiringPair);

/** The access token is renewed when it expires sooner than this. */
export const RENEW_BEFORE_MS = 2 * 60_000;

const TOKEN = /^[\x21-\x7e]{1,2000}$/;

/**
 * Reads the JSON Clover answers /oauth/v2/token and /oauth/v2/refresh with: `access_token`,
 * `refresh_token` and their expiry as `access_token_expiration`, `refresh_token_expiration` in
 * seconds since 1970. Undefined when it is not that.
 */
export function readTokenReply(value: unknown): ExpiringPair | undefined {
  if (typeof value !== 'object' || value === null) return undefined;
  const reply = value as Record<string, unknown>;
  const { access_token: accessToken, refresh_token: refreshToken } = reply;
  const seconds = (field: unknown) => (typeof field === 'number' && Number.isSafeInteger(field) && field > 0 ? field * 1000 : undefined);
  const accessExpiresAt = seconds(reply.access_token_expiration);
  const refreshExpiresAt = seconds(reply.refresh_token_expiration);
  if (typeof accessToken !== 'string' || !TOKEN.test(accessToken) || typeof refreshToken !== 'string' || !TOKEN.test(refreshToken)) {
    return undefined;
  }
  if (accessExpiresAt === undefined || refreshExpiresAt === undefined) return undefined;
  return { accessToken, accessExpiresAt, refreshToken, refreshExpiresAt };
}

/** Seals a credential for the merchant's link. */
export function sealCredential(credential: CloverCredential, key: Buffer, merchantId: number): string {
  const { kind, ...rest } = credential;
  const plain = kind === 'static' ? credential.token : JSON.stringify(rest);
  return seal(plain, key, posTokenContext(merchantId));
}

/** Opens a link's credential; throws when it does not open with the key or is not of its kind. */
export function openCredential(sealed: string, kind: 'static' | 'expiring', key: Buffer, merchantId: number): CloverCredential {
  const plain = unseal(sealed, key, posTokenContext(merchantId));
  if (kind === 'static') return { kind, token: plain };
  const pair = JSON.parse(plain) as Partial<ExpiringPair>;
  const { accessToken, accessExpiresAt, refreshToken, refreshExpiresAt } = pair;
  if (typeof accessToken !== 'string' || typeof refreshToken !== 'string' || typeof accessExpiresAt !== 'number' || typeof refreshExpiresAt !== 'number') {
    throw new Error('Not an expiring credential');
  }
  return { kind, accessToken, accessExpiresAt, refreshToken, refreshExpiresAt };
}
