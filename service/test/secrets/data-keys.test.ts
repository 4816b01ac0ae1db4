// The data key and what is made with it: sealed values that only the same key and purpose open, lookup
// hashes that equal numbers share, and the development key file made once and kept.

import { mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { DataKeys, keysOf, SealError } from '../../src/secrets/data-keys.ts';
import { DATA_KEY_FILE, developmentDataKey } from '../../src/secrets/key-file.ts';

/**
 * Each key is 32 bytes written as 64 hex digits. The second differs only so that the tests can
 * show which results depend on the key.
 */
const keys = DataKeys.fromText('11'.repeat(32));
const other = DataKeys.fromText('22'.repeat(32));

describe('sealing', () => {
  // Equal values give different sealed texts, so a stored sealed value can't be searched for by
  // sealing the same text again; the lookup hash below serves that.
  it('opens what it sealed, with a new nonce each time', () => {
    const a = keys.seal('id-number', '110101199003074514');
    const b = keys.seal('id-number', '110101199003074514');
    expect(a).not.toBe(b);
    expect(a).toMatch(/^v1\.[A-Za-z0-9_-]+$/);
    expect(keys.open('id-number', a)).toBe('110101199003074514');
    expect(keys.open('name', keys.seal('name', '欧阳娜娜'))).toBe('欧阳娜娜');
  });

  const sealed = keys.seal('id-number', '110101199003074514');
  // Changes exactly one character and keeps the length and the alphabet: an A becomes B, anything
  // else becomes A. A refusal then comes from the content, not from a malformed text.
  const flip = (text: string, at: number) => text.slice(0, at) + (text[at] === 'A' ? 'B' : 'A') + text.slice(at + 1);
  // The tag is altered at the last character but one, because the last character of unpadded
  // base64url may carry unused bits, and a change there could decode to the same bytes. The value
  // cut short keeps "v1." and nine characters, which is six whole bytes.
  it.each([
    ['another key', () => other.open('id-number', sealed)],
    ['another purpose', () => keys.open('name', sealed)],
    ['an altered ciphertext', () => keys.open('id-number', flip(sealed, 20))],
    ['an altered tag', () => keys.open('id-number', flip(sealed, sealed.length - 2))],
    ['another version', () => keys.open('id-number', sealed.replace(/^v1/, 'v2'))],
    ['no sealed value at all', () => keys.open('id-number', '110101199003074514')],
    ['a value cut short', () => keys.open('id-number', sealed.slice(0, 12))],
  ])('refuses %s', (_title, open) => {
    // The class is checked too: a decoding or cipher error that escapes unwrapped fails the test.
    expect(open).toThrow(SealError);
  });
});

describe('hashes', () => {
  it('equal numbers share a lookup hash; another key or number does not', () => {
    expect(keys.idNumberLookup('110101199003074514')).toBe(keys.idNumberLookup('110101199003074514'));
    expect(keys.idNumberLookup('110101199003074514')).not.toBe(other.idNumberLookup('110101199003074514'));
    // These two numbers differ only in their last two digits.
    expect(keys.idNumberLookup('110101199003074514')).not.toBe(keys.idNumberLookup('110101199003074522'));
    expect(keys.idNumberLookup('110101199003074514')).toMatch(/^[0-9a-f]{64}$/);
  });

  it('a code hash is bound to its number', () => {
    expect(keys.codeHash('13900000001', '123456')).not.toBe(keys.codeHash('13900000002', '123456'));
    // The same number and code, joined by a newline and hashed as an ID number, must give another
    // result, so the two kinds of hash can't stand in for each other.
    expect(keys.codeHash('13900000001', '123456')).not.toBe(keys.idNumberLookup('13900000001\n123456'));
  });
});

describe('the key setting', () => {
  // Node's hex decoding stops silently at a bad digit and drops an odd last one, so 63 digits
  // would pass as 31 bytes if only the decoding were relied on.
  it.each(['', 'short', 'g'.repeat(64), '1'.repeat(63)])('refuses %j as a data key', (text) => {
    expect(() => DataKeys.fromText(text)).toThrow(/64 hexadecimal digits/);
  });

  it('a service without one says so', () => {
    expect(() => keysOf({ dataKey: undefined })).toThrow(/TAVIMO_DATA_KEY is not set/);
    expect(keysOf({ dataKey: '11'.repeat(32) }).idNumberLookup('x')).toBe(keys.idNumberLookup('x'));
  });
});

describe('the development key file', () => {
  let dir: string;
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  it('is made on the first start, readable by its owner only, and kept', () => {
    dir = mkdtempSync(join(tmpdir(), 'tavimo-data-key-'));
    // The "data" folder does not exist yet; the call has to make it along with the file.
    const key = developmentDataKey(join(dir, 'data'));
    expect(key).toMatch(/^[0-9a-f]{64}$/);
    // The mask drops the file type bits that stat puts in the mode beside the permissions.
    expect(statSync(join(dir, 'data', DATA_KEY_FILE)).mode & 0o777).toBe(0o600);
    // A second start must return the same key, or values sealed since the first could no longer be
    // opened.
    expect(developmentDataKey(join(dir, 'data'))).toBe(key);
    expect(readFileSync(join(dir, 'data', DATA_KEY_FILE), 'utf8').trim()).toBe(key);
  });

  it('a file that holds no key stops the start', () => {
    dir = mkdtempSync(join(tmpdir(), 'tavimo-data-key-'));
    writeFileSync(join(dir, DATA_KEY_FILE), 'not a key\n');
    expect(() => developmentDataKey(dir)).toThrow(/64 hexadecimal digits/);
  });
});
