/*
 * Checks that sealing round-trips under one random key, and that another key, another context or a
 * changed ciphertext makes unseal throw.
 */
import { describe, expect, it } from 'vitest';
import { newSecretKey, parseSecretKey, posTokenContext, seal, unseal } from './secrets';

const key = parseSecretKey(newSecretKey()) as Buffer;

describe('sealed secrets', () => {
  it('open with the same key and context only, and never hold the secret in the clear', () => {
    const sealed = seal('clover-api-token-123', key, posTokenContext(1));
    expect(sealed).not.toContain('clover-api-token-123');
    // A fresh random IV for each call makes equal inputs seal differently.
    expect(seal('clover-api-token-123', key, posTokenContext(1))).not.toBe(sealed);
    expect(unseal(sealed, key, posTokenContext(1))).toBe('clover-api-token-123');
    expect(() => unseal(sealed, key, posTokenContext(2))).toThrow();
    expect(() => unseal(sealed, parseSecretKey(newSecretKey()) as Buffer, posTokenContext(1))).toThrow();
  });

  it('refuse an altered sealed text', () => {
    const sealed = seal('token', key, 'ctx');
    const [version, iv, tag, ciphertext] = sealed.split('.');
    // The first base64url character holds only data bits, so swapping it surely changes the first
    // byte; the last may carry unused bits.
    const flipped = `${ciphertext?.[0] === 'A' ? 'B' : 'A'}${ciphertext?.slice(1)}`;
    expect(() => unseal([version, iv, tag, flipped].join('.'), key, 'ctx')).toThrow();
    // Three parts leave the ciphertext undefined, so this throws before any decryption.
    expect(() => unseal('v1.only.three', key, 'ctx')).toThrow();
  });
});
