// The codes a merchant is known by: the signed QR form (current, expired at its edge, tampered, from the
// future, another key's), the dynamic code (this minute and the one before, not older), console secrets.

import { describe, expect, it } from 'vitest';
import {
  currentDynamicCode,
  dynamicCodeAt,
  hashConsoleSecret,
  matchesDynamicCode,
  MINUTE_MS,
  minuteOf,
  newConsoleSecret,
  QR_MINUTES,
  readSignedQr,
  secretMatches,
  signQr,
} from '../../src/features/merchants/codes.ts';

const KEY = 'k'.repeat(40);
const CODE = '31415926';
// 20 seconds into a minute.
const T = Date.UTC(2026, 11, 24, 10, 0, 20);

describe('the signed QR form', () => {
  // Signed while the tests are being collected, not in a beforeEach, because the it.each table
  // below is built from its parts at that time.
  const signed = signQr(KEY, CODE, T);

  it('names its merchant until the start of its expiry minute', () => {
    expect(signed.expiresAt).toBe((minuteOf(T) + QR_MINUTES) * MINUTE_MS);
    // Three parts joined by dots: merchant number, expiry minute and mac. The mac's 16 characters
    // are base64url, which has no dot, so splitting at dots is unambiguous.
    expect(signed.text).toMatch(/^31415926\.[0-9]+\.[A-Za-z0-9_-]{16}$/);
    expect(readSignedQr(KEY, signed.text, T)).toEqual({ ok: true, code: CODE });
    expect(readSignedQr(KEY, signed.text, signed.expiresAt - 1)).toEqual({ ok: true, code: CODE });
    // The expiry instant itself is already too late; one millisecond earlier, as checked above,
    // still reads.
    expect(readSignedQr(KEY, signed.text, signed.expiresAt)).toEqual({ ok: false, reason: 'expired' });
  });

  it('lives between one and two minutes, so a photo of it is soon worthless', () => {
    // T is 20 seconds into its minute, so two minutes counted from the start of that minute leave
    // 100 seconds. One would leave 40 and three 160, both outside these bounds.
    expect(signed.expiresAt - T).toBeGreaterThanOrEqual(MINUTE_MS);
    expect(signed.expiresAt - T).toBeLessThanOrEqual(2 * MINUTE_MS);
  });

  const [code, minute, mac] = signed.text.split('.') as [string, string, string];
  // Swaps the first character for one that is sure to differ: A becomes B and anything else
  // becomes A.
  const flip = (text: string) => (text[0] === 'A' ? 'B' : 'A') + text.slice(1);
  // The shape is judged before the mac. A bare number, a mac of 15 characters or a leading blank
  // is "not-signed", whereas a text of the right shape whose mac does not fit its number and
  // minute is "tampered".
  it.each([
    ['another merchant number', `27182818.${minute}.${mac}`, 'tampered'],
    ['a later expiry minute', `${code}.${Number(minute) + 5}.${mac}`, 'tampered'],
    ['a changed mac', `${code}.${minute}.${flip(mac)}`, 'tampered'],
    ['the fixed number alone', code, 'not-signed'],
    ['a truncated mac', `${code}.${minute}.${mac.slice(1)}`, 'not-signed'],
    ['blanks around it', ` ${signed.text}`, 'not-signed'],
  ])('refuses %s', (_what, text, reason) => {
    expect(readSignedQr(KEY, text, T)).toEqual({ ok: false, reason });
  });

  it('refuses a form signed with another key', () => {
    // Reads the same as a changed mac, since a wrong key simply yields a mac that does not match.
    expect(readSignedQr('x'.repeat(40), signed.text, T)).toEqual({ ok: false, reason: 'tampered' });
  });

  it('refuses a correctly signed form from further ahead than any console makes', () => {
    // Signed with the right key, so the mac fits and the time check alone can refuse it.
    const ahead = signQr(KEY, CODE, T + 5 * MINUTE_MS);
    expect(readSignedQr(KEY, ahead.text, T)).toEqual({ ok: false, reason: 'early' });
  });
});

describe('the dynamic code', () => {
  const now = currentDynamicCode(KEY, CODE, T);

  it('is six digits that change when the minute turns', () => {
    expect(now.code).toMatch(/^[0-9]{6}$/);
    // The code turns at the start of the next minute, here 40 seconds after T, and the millisecond
    // before that still shows the same code.
    expect(now.changesAt).toBe((minuteOf(T) + 1) * MINUTE_MS);
    expect(currentDynamicCode(KEY, CODE, now.changesAt - 1).code).toBe(now.code);
  });

  it.each([
    ['in its own minute', 0, true],
    ['in the next minute (the grace)', 1, true],
    ['two minutes on', 2, false],
    ['a minute before it was shown', -1, false],
  ])('is accepted %s: %s', (_when, minutesLater, accepted) => {
    // Whole minutes are added, so the time stays 20 seconds into a minute and each row lands
    // squarely in the minute it names.
    expect(matchesDynamicCode(KEY, CODE, now.code, T + minutesLater * MINUTE_MS)).toBe(accepted);
  });

  it('differs between merchants, minutes and keys', () => {
    const minute = minuteOf(T);
    const codes = new Set([
      dynamicCodeAt(KEY, CODE, minute),
      dynamicCodeAt(KEY, '27182818', minute),
      dynamicCodeAt(KEY, CODE, minute + 1),
      dynamicCodeAt('x'.repeat(40), CODE, minute),
    ]);
    // Six digits can coincide by chance, but the inputs here are fixed and the outcome is the same
    // on each run. Changing KEY, CODE or T could bring two of the four together.
    expect(codes.size).toBe(4);
  });
});

describe('console secrets', () => {
  it('are 16 letters and digits in groups of four, each one new', () => {
    const secrets = new Set(Array.from({ length: 50 }, () => newConsoleSecret()));
    expect(secrets.size).toBe(50);
    // The alphabet has no 0 or 1. Four groups of four with three dashes make 19 characters.
    for (const secret of secrets) expect(secret).toMatch(/^[a-z2-9]{4}(-[a-z2-9]{4}){3}$/);
  });

  // Capitals and dashes do not matter when typing. The changed character is the last one, turned
  // into b if it was a and into a otherwise, so it is sure to differ.
  it.each([
    ['as shown', (s: string) => s, true],
    ['in capitals', (s: string) => s.toUpperCase(), true],
    ['without dashes', (s: string) => s.replace(/-/g, ''), true],
    ['with one character changed', (s: string) => `${s.slice(0, -1)}${s.endsWith('a') ? 'b' : 'a'}`, false],
    ['empty', () => '', false],
  ])('match when typed %s: %s', (_how, typed, matches) => {
    const secret = newConsoleSecret();
    expect(secretMatches(typed(secret), hashConsoleSecret(secret))).toBe(matches);
  });
});
