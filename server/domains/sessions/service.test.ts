/*
 * Checks the stored form of password hashes, and that verifying answers false, rather than
 * throwing, for a wrong password or a malformed hash.
 */
import { hashPassword, verifyPassword } from './service';

describe('password hashes', () => {
  it('stores scrypt parameters, a random salt and the hash, and verifies only the right password', async () => {
    const first = hashPassword('s3cret');
    const second = hashPassword('s3cret');
    expect(first).toMatch(/^scrypt\$16384\$8\$5\$[A-Za-z0-9+/=]+\$[A-Za-z0-9+/=]+$/);
    expect(first).not.toBe(second);
    await expect(verifyPassword('s3cret', first)).resolves.toBe(true);
    await expect(verifyPassword('s3cret', second)).resolves.toBe(true);
    await expect(verifyPassword('S3cret', first)).resolves.toBe(false);
    await expect(verifyPassword('', first)).resolves.toBe(false);
  });

  // Each row stops at a different check. The cost 1073741824 is 2^30, over the 2^20 allowed; an
  // empty hash, if let through, would equal a zero-length result for any password.
  it.each([
    ['empty', ''],
    ['another scheme', 'bcrypt$10$abc'],
    ['missing hash', 'scrypt$16384$8$1$c2FsdA=='],
    ['empty hash', 'scrypt$16384$8$1$c2FsdA==$'],
    ['a cost too high', 'scrypt$1073741824$8$1$c2FsdA==$aGFzaA=='],
    ['non-numeric cost', 'scrypt$N$8$1$c2FsdA==$aGFzaA=='],
  ])('refuses a malformed stored hash (%s)', async (_name, stored) => {
    await expect(verifyPassword('s3cret', stored)).resolves.toBe(false);
  });
});
