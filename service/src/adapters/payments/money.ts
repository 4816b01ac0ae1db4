// Money as the screens and the channels write it: yuan as decimal text, kept in fen (whole numbers). The
// text is read digit by digit and written from the integer, never through floating point.

import { failure, success, type Result } from '../../result.ts';

/** Yuan with at most two decimals: no sign, exponent, leading zero, blank or full-width digit. */
const YUAN = /^(0|[1-9][0-9]{0,8})(?:\.([0-9]{1,2}))?$/;

/** The fen of a yuan text such as "1", "0.5", "1.00" or "12.34"; 'bad-amount' for anything else. */
export function parseYuan(text: string): Result<number, 'bad-amount'> {
  const match = YUAN.exec(text);
  if (match === null) return failure('bad-amount');
  const fraction = (match[2] ?? '').padEnd(2, '0');
  return success(Number(match[1]) * 100 + Number(fraction));
}

/** Yuan as the Recharge hall shows a price: the integer when whole ("3"), else its fen without trailing zeros ("0.5", "12.05"). */
export function yuanText(fen: number): string {
  if (!Number.isSafeInteger(fen) || fen < 0) throw new Error(`an amount is a whole number of fen (got ${fen})`);
  const whole = Math.floor(fen / 100);
  const rest = fen % 100;
  if (rest === 0) return String(whole);
  return `${whole}.${String(rest).padStart(2, '0').replace(/0$/, '')}`;
}

/** Yuan with two decimals, as the channels take an amount ("1.00", "0.50"). */
export function yuanWithFen(fen: number): string {
  if (!Number.isSafeInteger(fen) || fen < 0) throw new Error(`an amount is a whole number of fen (got ${fen})`);
  return `${Math.floor(fen / 100)}.${String(fen % 100).padStart(2, '0')}`;
}
