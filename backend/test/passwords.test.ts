import { scryptSync } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { hashPassword, verifyPassword } from '../src/passwords.js';

/** A stored hash in our format, made with the given cost directly by node's scrypt. */
function storedHash(password: string, n: number, r: number, p: number, keyLength = 32): string {
  const salt = Buffer.from('0123456789abcdef');
  const key = scryptSync(password.normalize('NFC'), salt, keyLength, { N: n, r, p });
  return `scrypt$${n}$${r}$${p}$${salt.toString('base64url')}$${key.toString('base64url')}`;
}

describe('passwords', () => {
  it('verifies the password it hashed, with a fresh salt each time, and nothing else', async () => {
    const [first, second] = [await hashPassword('correct horse'), await hashPassword('correct horse')];
    expect(first).toMatch(/^scrypt\$16384\$8\$1\$[\w-]{22}\$[\w-]{43}$/);
    expect(first).not.toBe(second);
    expect(await verifyPassword('correct horse', first)).toBe(true);
    expect(await verifyPassword('correct horsE', first)).toBe(false);
  });

  it('reads the composed and decomposed forms of a character as one password', async () => {
    expect(await verifyPassword('Zu\u0308rich', await hashPassword('Z\u00fcrich'))).toBe(true);
  });

  it('keeps verifying hashes stored at another cost', async () => {
    const older = storedHash('pw', 1024, 4, 2);
    expect(await verifyPassword('pw', older)).toBe(true);
    expect(await verifyPassword('other', older)).toBe(false);
  });

  // A stored value that is not one of ours is a wrong password, never an error.
  it.each([
    ['no hash at all', 'plain text'],
    ['another scheme', 'bcrypt$16384$8$1$c2FsdA$a2V5'],
    ['too few parts', 'scrypt$16384$8$1$c2FsdA'],
    ['too many parts', `${storedHash('pw', 1024, 8, 1)}$extra`],
    ['a key of another length', storedHash('pw', 1024, 8, 1, 16)],
  ])('refuses %s', async (_case, stored) => {
    await expect(verifyPassword('pw', stored)).resolves.toBe(false);
  });

  it('refuses an account that does not exist, also with the password of its stand-in hash', async () => {
    await expect(verifyPassword('not-a-real-password', null)).resolves.toBe(false);
    await expect(verifyPassword('pw', null)).resolves.toBe(false);
  });
});
