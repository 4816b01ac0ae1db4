/*
 * Checks the validation of 18-character ID numbers by their last character, which is derived from
 * the weighted sum of the 17 digits before it, modulo 11. A failure must give false and exactly
 * one toast; a pass must stay silent. The toast is mocked and its calls are cleared after each
 * test, because both kinds of case count them.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ID_CARD_MESSAGE, checkCharacter, validateIdCard } from '../../src/common/idcard.ts';
import { standardToast } from '../../src/frame/feedback/toast.ts';

vi.mock('../../src/frame/feedback/toast.ts', () => ({ standardToast: vi.fn() }));

afterEach(() => {
  vi.mocked(standardToast).mockClear();
});

/**
 * Seventeen ones add up the weights themselves: 100, and 100 mod 11 is 1, which calls for the
 * check character 0.
 */
const ones = '1'.repeat(17);
const zeros = '0'.repeat(17);
/**
 * The single 1 sits in the last place, whose weight is 2, so sum and remainder are 2 and X is
 * expected.
 */
const sum2 = `${'0'.repeat(16)}1`;

describe('validateIdCard', () => {
  it.each([
    [`${ones}0`, 'weighted sum 100, remainder 1'],
    [`${zeros}1`, 'sum 0, remainder 0'],
    [`${sum2}X`, 'remainder 2, upper-case X'],
    [`${sum2}x`, 'remainder 2, lower-case x'],
    ['11010519491231002X', 'a regular number'],
    ['99999999999999999' + checkCharacter('99999999999999999'), 'no region or date examined'],
    ['11010520991399000' + checkCharacter('11010520991399000'), 'an impossible date'],
  ])('%s passes silently (%s)', (number) => {
    expect(validateIdCard(number)).toBe(true);
    expect(standardToast).not.toHaveBeenCalled();
  });

  // Many of these have the right length of 18, such as the one with a blank inside or the
  // full-width digit, so a length test alone would let them through.
  it.each([
    [`${ones}1`, 'wrong check digit'],
    [`${ones}X`, 'a letter where a digit is expected'],
    [`${ones}x`, 'a lower-case letter where a digit is expected'],
    [`${sum2}0`, 'a digit where X is expected'],
    [`${sum2}2`, 'the remainder itself as the check digit'],
    [` ${ones}0`, 'a leading blank'],
    [`${ones}0 `, 'a trailing blank'],
    [`1111111 1111111110`, 'a blank inside'],
    ['110105491231002', 'the old 15-digit form'],
    [ones, '17 characters'],
    [`${ones}00`, '19 characters'],
    [`${ones.slice(1)}１0`, 'a full-width digit'],
    [`${ones}Y`, 'another letter'],
    [`1111111111111111A0`, 'a letter among the first 17'],
    ['', 'empty'],
  ])('%j fails with the one toast (%s)', (number) => {
    expect(validateIdCard(number)).toBe(false);
    expect(standardToast).toHaveBeenCalledExactlyOnceWith(ID_CARD_MESSAGE);
  });

  // The same digits passed above as text. As a number they are just 1, which becomes a text of one
  // character.
  it.each([
    [Number(`${zeros}1`.replace(/^0+/, '')), 'a number loses its leading zeros and fails'],
    [null, 'null is the text "null"'],
    [undefined, 'undefined is the text "undefined"'],
  ])('turns %j into text first: %s', (value, _why) => {
    expect(validateIdCard(value)).toBe(false);
    expect(standardToast).toHaveBeenCalledExactlyOnceWith(ID_CARD_MESSAGE);
  });
});

describe('checkCharacter', () => {
  // The eighth digit has weight 1, so a digit d there alone leaves remainder d; a 5 in the last place
  // (weight 2) leaves remainder 10.
  const eighth = (digit: number) => `${'0'.repeat(7)}${digit}${'0'.repeat(9)}`;
  // The remainders 0 to 10 are covered once each. The last row gets 10 from 5 times weight 2,
  // because one digit at weight 1 reaches 9 at most.
  it.each([
    [eighth(0), 0, '1'],
    [eighth(1), 1, '0'],
    [eighth(2), 2, 'x'],
    [eighth(3), 3, '9'],
    [eighth(4), 4, '8'],
    [eighth(5), 5, '7'],
    [eighth(6), 6, '6'],
    [eighth(7), 7, '5'],
    [eighth(8), 8, '4'],
    [eighth(9), 9, '3'],
    [`${'0'.repeat(16)}5`, 10, '2'],
  ])('%s (remainder %i) expects %s', (first17, _remainder, expected) => {
    expect(checkCharacter(first17)).toBe(expected);
    // Joining the computed character to its digits must give a valid number, which ties the two
    // functions together.
    expect(validateIdCard(first17 + expected)).toBe(true);
  });
});
