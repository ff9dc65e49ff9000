import { describe, expect, it } from 'vitest';
import { DEFAULT_SCRYPT_COST } from '../config';
import { hashPassword, verifyPassword } from './passwords';

describe('passwords', () => {
  it('hash at the full cost without running out of scrypt memory', async () => {
    const hash = await hashPassword('Crème brûlée', DEFAULT_SCRYPT_COST);
    expect(hash).toMatch(/^scrypt\$131072\$8\$1\$/);
    expect(await verifyPassword('Crème brûlée', hash)).toBe(true);
    expect(await verifyPassword('creme brulee', hash)).toBe(false);
  });

  it('salt every hash and verify at the cost stored with it', async () => {
    const cost = { N: 2 ** 10, r: 8, p: 1 };
    const [a, b] = [await hashPassword('same', cost), await hashPassword('same', cost)];
    expect(a).not.toBe(b);
    expect(await verifyPassword('same', a)).toBe(true);
    expect(await verifyPassword('same', b)).toBe(true);
  });

  it.each(['', 'plain', 'scrypt$0$8$1$AAAA$AAAA', 'scrypt$1024$8$1$AAAA$short'])('reject the malformed hash %j', async (stored) => {
    expect(await verifyPassword('anything', stored)).toBe(false);
  });
});
