// Opened sealed values kept in memory: each sealed text is decrypted once, a new sealed text (a changed
// value, or the same one sealed anew) is opened afresh, the kind of value still counts, nothing that fails
// to open is kept, and the store stays within its bounds.

import { describe, expect, it, vi } from 'vitest';
import { DataKeys, SealError } from '../../src/secrets/data-keys.ts';
import { OpenedValues } from '../../src/secrets/opened-values.ts';

const keysFor = () => new DataKeys(Buffer.alloc(32, 7));

function store(limits = { maxEntries: 100, maxChars: 100_000 }) {
  const keys = keysFor();
  const opens = vi.spyOn(keys, 'open');
  return { keys, opens, values: new OpenedValues(keys, limits) };
}

describe('opened values', () => {
  it('decrypt a sealed text once, then answer it from memory', () => {
    const { keys, opens, values } = store();
    const sealed = keys.seal('name', '张伟');
    expect([values.open('name', sealed), values.open('name', sealed), values.open('name', sealed)]).toEqual(['张伟', '张伟', '张伟']);
    expect(opens).toHaveBeenCalledTimes(1);
  });

  it('open a new sealed text afresh: a changed value is never answered stale', () => {
    const { keys, opens, values } = store();
    expect(values.open('name', keys.seal('name', '张伟'))).toBe('张伟');
    expect(values.open('name', keys.seal('name', '李娜'))).toBe('李娜');
    // The same text sealed again has a new nonce: another key of its own.
    expect(values.open('name', keys.seal('name', '张伟'))).toBe('张伟');
    expect(opens).toHaveBeenCalledTimes(3);
  });

  it('keep the kind of value: a name kept opened does not pass for an ID number', () => {
    const { keys, values } = store();
    const sealed = keys.seal('name', '张伟');
    values.open('name', sealed);
    expect(() => values.open('id-number', sealed)).toThrow(SealError);
  });

  it('keep nothing that fails to open', () => {
    const { keys, opens, values } = store();
    const sealed = keys.seal('id-number', '110101199003074514');
    const altered = `${sealed.slice(0, -2)}${sealed.endsWith('A') ? 'B' : 'A'}A`;
    expect(() => values.open('id-number', altered)).toThrow(SealError);
    expect(() => values.open('id-number', altered)).toThrow(SealError);
    expect(opens).toHaveBeenCalledTimes(2);
    expect(values.size).toBe(0);
    // Another data key's store opens nothing of this one.
    expect(() => new OpenedValues(new DataKeys(Buffer.alloc(32, 8))).open('id-number', sealed)).toThrow(SealError);
  });

  it.each([
    ['entries', { maxEntries: 2, maxChars: 100_000 }],
    ['characters', { maxEntries: 100, maxChars: 120 }],
  ])('stay within their bound of %s, the least recently used going first', (_bound, limits) => {
    const { keys, opens, values } = store(limits);
    const sealed = ['赵一', '钱二', '孙三'].map((name) => keys.seal('name', name));
    values.open('name', sealed[0]!);
    values.open('name', sealed[1]!);
    values.open('name', sealed[0]!);
    values.open('name', sealed[2]!);
    expect(values.size).toBe(2);
    expect(opens).toHaveBeenCalledTimes(3);
    // The first one was used last but one: still kept. The second went.
    expect(values.open('name', sealed[0]!)).toBe('赵一');
    expect(opens).toHaveBeenCalledTimes(3);
    expect(values.open('name', sealed[1]!)).toBe('钱二');
    expect(opens).toHaveBeenCalledTimes(4);
  });
});
