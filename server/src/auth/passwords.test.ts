/*
 * Runs real scrypt through hashPassword and verifyPassword, which share one concurrency limit. One
 * test pays the full cost; the others that hash use N = 1024, which keeps them quick.
 */
import { describe, expect, it } from 'vitest';
import { DEFAULT_SCRYPT_COST } from '../config';
import { hashPassword, verifyPassword } from './passwords';

describe('passwords', () => {
  it('hash at the full cost without running out of scrypt memory', async () => {
    const hash = await hashPassword('Crème brûlée', DEFAULT_SCRYPT_COST);
    expect(hash).toMatch(/^scrypt\$131072\$8\$1\$/);
    expect(await verifyPassword('Crème brûlée', hash)).toBe(true);
    // NFC normalisation composes accents but does not strip them, so the unaccented text derives
    // another key.
    expect(await verifyPassword('creme brulee', hash)).toBe(false);
  });

  it('salt every hash and verify at the cost stored with it', async () => {
    const cost = { N: 2 ** 10, r: 8, p: 1 };
    const [a, b] = [await hashPassword('same', cost), await hashPassword('same', cost)];
    expect(a).not.toBe(b);
    expect(await verifyPassword('same', a)).toBe(true);
    expect(await verifyPassword('same', b)).toBe(true);
  });

  // N = 0 is refused by parse; 'short' decodes to 3 bytes, not 32, and is refused before
  // timingSafeEqual, which throws on unequal lengths.
  it.each(['', 'plain', 'scrypt$0$8$1$AAAA$AAAA', 'scrypt$1024$8$1$AAAA$short'])('reject the malformed hash %j', async (stored) => {
    expect(await verifyPassword('anything', stored)).toBe(false);
  });
});

describe('hashing under load', () => {
  it('runs two hashes at a time, queues 200 and turns the rest away as busy', async () => {
    const cost = { N: 2 ** 10, r: 8, p: 1 };
    const results = await Promise.allSettled(Array.from({ length: 210 }, () => hashPassword('x', cost)));
    const refused = results.filter((result) => result.status === 'rejected');
    // 210 calls less 2 running and 200 queued leaves 8; a queued wait above five seconds would add
    // to them, so the cost must stay low.
    expect(refused).toHaveLength(8);
    for (const result of refused) expect((result as PromiseRejectedResult).reason).toMatchObject({ statusCode: 503 });
    // Once the queue has drained, hashing works again.
    expect(await verifyPassword('x', await hashPassword('x', cost))).toBe(true);
  });
});
