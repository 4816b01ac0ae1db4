/*
 * Checks the password rules, which run a list of steps in order and return the message of the
 * first one that fails, or undefined when all pass. The login and pay rules are tried with their
 * standard words, then check() is called with a different order to show that the order decides the
 * message.
 */
import { describe, expect, it } from 'vitest';
import { check, checkRule, confirmationMessage, loginPasswordRule, payPasswordRule, type Step } from '../../src/common/password.ts';

describe('login-password rule', () => {
  // Five spaces are too short, but six count as empty, so length is tested before blankness. Only
  // spaces are blank: six tabs pass. Three emoji are six UTF-16 units, yet they count as three
  // characters.
  it.each([
    ['', '密码不能为空'],
    ['abc', '密码不能少于6位'],
    ['     ', '密码不能少于6位'],
    ['      ', '密码不能为空'],
    ['          ', '密码不能为空'],
    ['\t\t\t\t\t\t', undefined],
    ['      a', undefined],
    [' abcde', undefined],
    ['abcdef', undefined],
    ['a!@#$%', undefined],
    ['密码密码密码', undefined],
    ['密码密码密', '密码不能少于6位'],
    ['😀😀😀', '密码不能少于6位'],
    ['a'.repeat(200), undefined],
  ])('%j → %s', (value, message) => {
    expect(checkRule(value, loginPasswordRule)).toBe(message);
  });
});

describe('pay-password rule', () => {
  it.each([
    ['', '支付密码不能为空'],
    ['12345', '支付密码不能少于6位'],
    ['      ', '支付密码不能为空'],
    ['12a456', '支付密码只能输入数字'],
    ['１２３４５６', '支付密码只能输入数字'],
    [' 12345', '支付密码只能输入数字'],
    ['1234567', '支付密码不能大于6位'],
    ['123456', undefined],
    ['000000', undefined],
  ])('%j → %s', (value, message) => {
    expect(checkRule(value, payPasswordRule)).toBe(message);
  });

  it("a field's own words replace the standard ones, step by step", () => {
    const words = { Empty: '旧密码不能为空', Short: '旧密码不能少于6位' };
    expect(checkRule('', payPasswordRule, words)).toBe('旧密码不能为空');
    expect(checkRule('1', payPasswordRule, words)).toBe('旧密码不能少于6位');
    // The field gave no words for Long, so the standard message is used.
    expect(checkRule('1234567', payPasswordRule, words)).toBe('支付密码不能大于6位');
  });
});

describe('check with another order of steps', () => {
  const steps: Step[] = ['Empty', 'NonDigit', 'Short', 'Long'];
  const messages = { Empty: 'E', NonDigit: 'N', Short: 'S', Long: 'L' };
  // With NonDigit ahead of Short, '1a' is reported as a non-digit although it is also too short.
  it.each([
    ['', 'E'],
    ['1a', 'N'],
    ['      ', 'N'],
    ['12', 'S'],
    ['1234567', 'L'],
    ['123456', undefined],
  ])('%j → %s', (value, message) => {
    expect(check(value, steps, messages)).toBe(message);
  });

  it('a failing step without a message still fails', () => {
    // undefined means a pass, so a failure without words must still return something truthy.
    expect(check('', ['Empty'], {})).toBeTruthy();
  });
});

describe('confirmation', () => {
  it.each([
    ['abc123', 'abc123', undefined],
    ['abc123', 'ABC123', '两次密码不一致，请重新输入'],
    ['abc123', 'abc123 ', '两次密码不一致，请重新输入'],
    ['', 'x', '两次密码不一致，请重新输入'],
  ])('%j and %j → %s', (first, second, message) => {
    expect(confirmationMessage(first, second)).toBe(message);
  });
});
