import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';

/**
 * Secrets kept at rest (a merchant's point-of-sale API token) are sealed with AES-256-GCM under
 * the server's secret key. The sealed text is "v1.<iv>.<tag>.<ciphertext>" in base64url; `context`
 * (e.g. "pos-token:merchant:7") is authenticated with it, so a sealed value copied to another row
 * does not open there.
 */
const VERSION = 'v1';
const IV_LENGTH = 12;

export const SECRET_KEY_BYTES = 32;

/** Reads a secret key written as 64 hex digits or as base64 of 32 bytes; undefined when it is neither. */
export function parseSecretKey(text: string): Buffer | undefined {
  const trimmed = text.trim();
  if (/^[0-9a-fA-F]{64}$/.test(trimmed)) return Buffer.from(trimmed, 'hex');
  if (/^[A-Za-z0-9+/_-]{43}=?$/.test(trimmed)) {
    const key = Buffer.from(trimmed.replace(/-/g, '+').replace(/_/g, '/'), 'base64');
    if (key.length === SECRET_KEY_BYTES) return key;
  }
  return undefined;
}

export function newSecretKey(): string {
  return randomBytes(SECRET_KEY_BYTES).toString('base64');
}

export function seal(plain: string, key: Buffer, context: string): string {
  const iv = randomBytes(IV_LENGTH);
  const cipher = createCipheriv('aes-256-gcm', key, iv);
  cipher.setAAD(Buffer.from(context, 'utf8'));
  const ciphertext = Buffer.concat([cipher.update(plain, 'utf8'), cipher.final()]);
  return [VERSION, iv, cipher.getAuthTag(), ciphertext].map((part) => (typeof part === 'string' ? part : part.toString('base64url'))).join('.');
}

/** Opens a sealed text; throws when it was not sealed with this key and context or was altered. */
export function unseal(sealed: string, key: Buffer, context: string): string {
  const [version, iv, tag, ciphertext, ...rest] = sealed.split('.');
  if (version !== VERSION || iv === undefined || tag === undefined || ciphertext === undefined || rest.length > 0) {
    throw new Error('Not a sealed secret');
  }
  const decipher = createDecipheriv('aes-256-gcm', key, Buffer.from(iv, 'base64url'));
  decipher.setAAD(Buffer.from(context, 'utf8'));
  decipher.setAuthTag(Buffer.from(tag, 'base64url'));
  return Buffer.concat([decipher.update(Buffer.from(ciphertext, 'base64url')), decipher.final()]).toString('utf8');
}

/** The context a merchant's point-of-sale token is sealed under. */
export const posTokenContext = (merchantId: number) => `pos-token:merchant:${merchantId}`;
