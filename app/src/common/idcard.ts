// The local check of a resident identity number before it is sent to the service: the 18-character
// form (17 digits, then a digit or X) and the ISO 7064 MOD 11-2 check character over the first 17
// digits. Region, date of birth and sequence number are not examined.
//
//   idCardPasses(value): boolean     the check alone, silent
//   validateIdCard(value): boolean   the check; on failure the standard toast ID_CARD_MESSAGE

import { standardToast } from '../frame/feedback/toast.ts';

export const ID_CARD_MESSAGE = '你输入的身份证号码有误,请重新输入!';

/** 2^17 … 2^1, each modulo 11. */
const WEIGHTS = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2] as const;

/** The expected check character by remainder; the letter in lower case, as it is compared. */
const CHECK_CHARACTERS = ['1', '0', 'x', '9', '8', '7', '6', '5', '4', '3', '2'] as const;

const FORM = /^[0-9]{17}[0-9Xx]$/;

/** The expected check character (lower-case x for remainder 2) of 17 ASCII digits. */
export function checkCharacter(first17: string): string {
  let remainder = 0;
  WEIGHTS.forEach((weight, at) => {
    remainder = (remainder + Number(first17.charCodeAt(at) - 48) * weight) % 11;
  });
  return CHECK_CHARACTERS[remainder] ?? '';
}

export function idCardPasses(value: unknown): boolean {
  const text = String(value);
  if (!FORM.test(text)) return false;
  // A digit compares with a digit, a letter (X or x) in lower case with the letter x.
  return text.charAt(17).toLowerCase() === checkCharacter(text.slice(0, 17));
}

export function validateIdCard(value: unknown): boolean {
  if (idCardPasses(value)) return true;
  standardToast(ID_CARD_MESSAGE);
  return false;
}
