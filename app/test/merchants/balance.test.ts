/*
 * Pins balanceSuffices to plain ASCII decimals whose whole part is at least 1: '05' passes and
 * '0.99' fails, as do signs, spaces, exponents and a trailing dot.
 */
import { describe, expect, it } from 'vitest';
import { balanceSuffices } from '../../src/merchants/balance.ts';

describe('whether a balance pays the one-coin fee', () => {
  it.each(['1', '1.5', '2', '10', '1.0', '999999999999999999999', '05', '001'])('%j suffices', (balances) => {
    expect(balanceSuffices(balances)).toBe(true);
  });

  it.each([
    '0', '0.5', '0.99', '00', '000.9', '', ' ', 'abc', '-1', '-0.5', '+1', ' 1', '1 ', '1e3', '0x10', '1.', '.5',
    '１', '2个', 'Infinity', 'NaN', '9abc',
  ])('%j does not', (balances) => {
    expect(balanceSuffices(balances)).toBe(false);
  });
});
