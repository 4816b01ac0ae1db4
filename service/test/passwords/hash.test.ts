// The password hash: salted, verifiable, and safe with stored values it cannot read.

import { describe, expect, it } from 'vitest';
import { hashPassword, verifyPassword } from '../../src/features/passwords/hash.ts';

describe('password hashes', () => {
  it('verify the password they were made from, and nothing else', async () => {
    const stored = await hashPassword('密码abc123');
    expect(stored).toMatch(/^scrypt\$16384\$8\$1\$[A-Za-z0-9_-]{22}\$[A-Za-z0-9_-]{43}$/);
    expect(await verifyPassword('密码abc123', stored)).toBe(true);
    expect(await verifyPassword('密码abc124', stored)).toBe(false);
    expect(await verifyPassword('', stored)).toBe(false);
  });

  it('are salted: the same password hashes differently each time', async () => {
    const [a, b] = await Promise.all([hashPassword('same'), hashPassword('same')]);
    expect(a).not.toBe(b);
    expect(await verifyPassword('same', b)).toBe(true);
  });

  it.each([null, '', 'plain-text-password', 'scrypt$0$8$1$AAAA$AAAA', 'bcrypt$10$xyz'])(
    'a missing or unreadable stored value (%j) verifies nothing',
    async (stored) => {
      expect(await verifyPassword('plain-text-password', stored)).toBe(false);
    },
  );
});
