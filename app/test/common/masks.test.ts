/*
 * Checks how profile values are prepared for display: ID numbers are masked, missing values get a
 * fallback, and flags are compared with a number whatever type they arrive in. These are plain
 * calls without store or mocks, so the tables can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { maskIdNumber, orIncomplete, sameFlag, shownAvatar, shownIdNumber, shownName } from '../../src/common/masks.ts';

describe('the masked ID number', () => {
  // The tail starts at the 16th character, so 18 characters keep three, 16 keep one and 15 keep
  // none. Nine asterisks appear whatever the length, so '11' grows to 11 characters.
  it.each([
    ['an 18-character number keeps its first 3 and its last 3', '11010519491231002X', '110*********02X'],
    ['a 15-character number keeps its first 3 only', '110105491231002', '110*********'],
    ['a 16-character number keeps its 16th', '1101054912310021', '110*********1'],
    ['a short text keeps what it has', '11', '11*********'],
  ])('%s', (_case, id, shown) => {
    expect(maskIdNumber(id)).toBe(shown);
    expect(shownIdNumber(id)).toBe(shown);
  });

  it.each([[''], [null], [undefined], [{}]])('%j is shown as the placeholder number', (id) => {
    expect(shownIdNumber(id)).toBe('10000000000');
  });
});

describe('fallbacks', () => {
  it.each([
    ['张三', '张三'],
    ['', '姓名'],
    [null, '姓名'],
    [undefined, '姓名'],
  ])('name %j is shown as %s', (name, shown) => {
    expect(shownName(name)).toBe(shown);
  });

  it.each([
    ['https://img.example/a.png', 'https://img.example/a.png'],
    ['', '/default.svg'],
    [null, '/default.svg'],
  ])('picture %j is shown as %s', (url, shown) => {
    expect(shownAvatar(url, '/default.svg')).toBe(shown);
  });

  // An empty text stays empty here, unlike the name and the picture, which replace it too.
  it.each([
    ['汉族', '汉族'],
    [null, '未完善'],
    [undefined, '未完善'],
    ['', ''],
  ])('nation or residence %j is shown as %j', (value, shown) => {
    expect(orIncomplete(value)).toBe(shown);
  });
});

describe('flags compared by value', () => {
  // Text is compared as a number, so ' 1 ' and '01' equal 1. Empty text and null equal nothing,
  // not even 0.
  it.each<[unknown, number, boolean]>([
    [1, 1, true],
    ['1', 1, true],
    [' 1 ', 1, true],
    [0, 1, false],
    ['0', 0, true],
    ['', 0, false],
    [null, 0, false],
    [undefined, 1, false],
    ['01', 1, true],
    ['yes', 1, false],
  ])('%j equals %d: %s', (flag, expected, same) => {
    expect(sameFlag(flag, expected)).toBe(same);
  });
});
