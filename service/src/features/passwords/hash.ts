// Password hashing for login and pay passwords: salted scrypt (node:crypto), compared in constant time.
// Stored form: scrypt$N$r$p$salt$hash, salt and hash in base64url.

import { randomBytes, scrypt as scryptCallback, timingSafeEqual, type ScryptOptions } from 'node:crypto';

const N = 16_384;
const R = 8;
const P = 1;
const KEY_LENGTH = 32;
const SALT_LENGTH = 16;

function scrypt(password: string, salt: Buffer, options: ScryptOptions): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scryptCallback(password.normalize('NFC'), salt, KEY_LENGTH, options, (error, key) =>
      error === null ? resolve(key) : reject(error),
    );
  });
}

export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(SALT_LENGTH);
  const key = await scrypt(password, salt, { N, r: R, p: P });
  return ['scrypt', N, R, P, salt.toString('base64url'), key.toString('base64url')].join('$');
}

// Matches no password; checked against when there is no stored hash, so that the time taken does not
// tell whether an account (or its password) exists.
const DUMMY = `scrypt$${N}$${R}$${P}$${Buffer.alloc(SALT_LENGTH).toString('base64url')}$${Buffer.alloc(KEY_LENGTH).toString('base64url')}`;

export async function verifyPassword(password: string, stored: string | null): Promise<boolean> {
  const parsed = parse(stored ?? DUMMY) ?? parse(DUMMY);
  if (parsed === undefined) return false;
  const key = await scrypt(password, parsed.salt, { N: parsed.n, r: parsed.r, p: parsed.p });
  return stored !== null && key.length === parsed.key.length && timingSafeEqual(key, parsed.key);
}

interface Parsed {
  n: number;
  r: number;
  p: number;
  salt: Buffer;
  key: Buffer;
}

function parse(stored: string): Parsed | undefined {
  const [scheme, n, r, p, salt, key] = stored.split('$');
  if (scheme !== 'scrypt' || salt === undefined || key === undefined) return undefined;
  const params = [n, r, p].map(Number);
  if (params.some((v) => !Number.isSafeInteger(v) || v <= 0)) return undefined;
  return { n: params[0]!, r: params[1]!, p: params[2]!, salt: Buffer.from(salt, 'base64url'), key: Buffer.from(key, 'base64url') };
}
