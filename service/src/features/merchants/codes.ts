// The codes a merchant is known by, all derived from one server-side key (TAVIMO_MERCHANT_KEY):
// - the signed QR form `<code>.<expiryMinute>.<mac>` the console shows, valid until the start of its expiry
//   minute (the console makes a new one every minute, each valid for the minute it was made in and the next);
// - the six-digit dynamic code, an HMAC of the minute under the merchant's own derived key (like TOTP),
//   accepted in its minute and the next one;
// - visit tokens, random texts a typed visit goes on under;
// - console secrets, shown once and kept only as their SHA-256.

import { createHash, createHmac, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';

export const MINUTE_MS = 60_000;
/** A signed QR form made in minute m expires at the start of minute m + QR_MINUTES. */
export const QR_MINUTES = 2;
/** The fixed merchant number: eight digits, the first not zero. */
export const MERCHANT_CODE = /^[1-9][0-9]{7}$/;
export const DYNAMIC_CODE = /^[0-9]{6}$/;
const SIGNED_FORM = /^([1-9][0-9]{7})\.([0-9]{1,12})\.([A-Za-z0-9_-]{16})$/;

export const minuteOf = (now: number): number => Math.floor(now / MINUTE_MS);

function hmac(key: string | Buffer, text: string): Buffer {
  return createHmac('sha256', key).update(text, 'utf8').digest();
}

function sameText(a: string, b: string): boolean {
  const left = Buffer.from(a, 'utf8');
  const right = Buffer.from(b, 'utf8');
  return left.length === right.length && timingSafeEqual(left, right);
}

const qrMac = (key: string, code: string, expiryMinute: number): string =>
  hmac(key, `qr|${code}|${expiryMinute}`).toString('base64url').slice(0, 16);

export interface SignedQr {
  text: string;
  /** Epoch ms from which the form is refused. */
  expiresAt: number;
}

/** The signed form the console shows in the current minute. */
export function signQr(key: string, code: string, now: number): SignedQr {
  const expiryMinute = minuteOf(now) + QR_MINUTES;
  return { text: `${code}.${expiryMinute}.${qrMac(key, code, expiryMinute)}`, expiresAt: expiryMinute * MINUTE_MS };
}

/** 'expired': ours, but its time is over; 'early': ours, from further ahead than a console makes one. */
export type SignedQrProblem = 'not-signed' | 'tampered' | 'expired' | 'early';

/** The merchant code a signed form names, if its mac is ours and it has not expired. */
export function readSignedQr(
  key: string,
  text: string,
  now: number,
): { ok: true; code: string } | { ok: false; reason: SignedQrProblem } {
  const parts = SIGNED_FORM.exec(text);
  if (parts === null) return { ok: false, reason: 'not-signed' };
  const [, code = '', minuteText = '', mac = ''] = parts;
  const expiryMinute = Number(minuteText);
  if (!sameText(mac, qrMac(key, code, expiryMinute))) return { ok: false, reason: 'tampered' };
  if (now >= expiryMinute * MINUTE_MS) return { ok: false, reason: 'expired' };
  // A form from further ahead than the console ever makes one is refused too.
  if (expiryMinute > minuteOf(now) + QR_MINUTES) return { ok: false, reason: 'early' };
  return { ok: true, code };
}

/** The dynamic code of a merchant for one minute: HOTP's dynamic truncation over HMAC-SHA256. */
export function dynamicCodeAt(key: string, code: string, minute: number): string {
  const merchantKey = hmac(key, `dynamic|${code}`);
  const counter = Buffer.alloc(8);
  counter.writeBigUInt64BE(BigInt(minute));
  const digest = hmac(merchantKey, counter.toString('hex'));
  const offset = digest[digest.length - 1]! & 0x0f;
  const value = digest.readUInt32BE(offset) & 0x7fffffff;
  return String(value % 1_000_000).padStart(6, '0');
}

export interface DynamicCode {
  code: string;
  /** Epoch ms when the next code is shown (this one is still accepted for a minute after). */
  changesAt: number;
}

export function currentDynamicCode(key: string, code: string, now: number): DynamicCode {
  const minute = minuteOf(now);
  return { code: dynamicCodeAt(key, code, minute), changesAt: (minute + 1) * MINUTE_MS };
}

/** Whether `typed` is the merchant's dynamic code of this minute or of the one before. */
export function matchesDynamicCode(key: string, code: string, typed: string, now: number): boolean {
  const minute = minuteOf(now);
  return sameText(typed, dynamicCodeAt(key, code, minute)) || sameText(typed, dynamicCodeAt(key, code, minute - 1));
}

/** A console session token: 256 random bits, 43 base64url characters. */
export function newSessionToken(): string {
  return randomBytes(32).toString('base64url');
}

/** A visit token: 128 random bits behind a "V". */
export function newVisitToken(): string {
  return `V${randomBytes(16).toString('base64url')}`;
}

export function hashCode(text: string): string {
  return createHash('sha256').update(text, 'utf8').digest('hex');
}

export function newMerchantCode(): string {
  return String(randomInt(10_000_000, 100_000_000));
}

/** Letters and digits that cannot be mistaken for one another (no l, o, 0, 1): 32 of them, 5 bits each. */
const SECRET_ALPHABET = 'abcdefghijkmnpqrstuvwxyz23456789';

/** A console secret of 80 random bits, written as four groups of four: "k7mq-3xva-…". */
export function newConsoleSecret(): string {
  const chars = [...randomBytes(16)].map((byte) => SECRET_ALPHABET[byte & 31]!);
  return [0, 4, 8, 12].map((at) => chars.slice(at, at + 4).join('')).join('-');
}

/** The secret as it is hashed: case, blanks and dashes do not matter when it is typed. */
export function hashConsoleSecret(secret: string): string {
  return hashCode(secret.toLowerCase().replace(/[\s-]/g, ''));
}

export function secretMatches(secret: string, storedHash: string): boolean {
  return sameText(hashConsoleSecret(secret), storedHash);
}

/** A merchant key for a service that was given none (tests, a first development start). */
export function newMerchantKey(): string {
  return randomBytes(32).toString('base64url');
}
