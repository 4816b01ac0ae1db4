// The resident ID number (GB 11643): exactly 18 characters, 17 ASCII digits and a check character by ISO
// 7064 MOD 11-2. Only the form and the check character are tested, not the region, date or sequence. The
// 15-digit old form, blanks and full-width digits fail. A lower-case x is accepted; numbers are kept
// upper-case.

const WEIGHTS = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2] as const;
const CHECK_CHARACTERS = '10X98765432';
const FORM = /^[0-9]{17}[0-9Xx]$/;

/** The check character the first 17 digits call for. */
export function checkCharacter(first17: string): string {
  let sum = 0;
  for (let i = 0; i < 17; i += 1) sum += Number(first17[i]) * WEIGHTS[i]!;
  return CHECK_CHARACTERS[sum % 11]!;
}

export function isIdNumber(text: string): boolean {
  return FORM.test(text) && checkCharacter(text.slice(0, 17)) === text[17]!.toUpperCase();
}

/** The number as it is stored and compared: the check character upper-case. */
export function normalizeIdNumber(text: string): string {
  return text.toUpperCase();
}

/** An ID number as logs may show it: the first 3 and the last 4 characters. */
export function maskIdNumber(idNumber: string): string {
  return idNumber.length >= 8 ? `${idNumber.slice(0, 3)}***********${idNumber.slice(-4)}` : '***';
}
