// How the identity screens show a profile from `user/getUserInfo`: the masked resident ID number, the
// fallbacks for empty fields, and the comparison of status flags by value.
//
//   asText(value): string           a text or number field as text; anything else as the empty text
//   maskIdNumber(id): string        first 3 characters, nine asterisks, then the characters from the 16th on
//   shownIdNumber(id): string       the mask, or "10000000000" when no number is given
//   shownName(name): string         the name, or "姓名" when none is given
//   shownAvatar(url, fallback)      the picture URL, or the fallback picture
//   orIncomplete(value): string     the value as text, or "未完善" when null or missing
//   sameFlag(flag, expected): bool  0 == "0", 1 == "1"

export const ID_FALLBACK = '10000000000';
export const NAME_FALLBACK = '姓名';
export const INCOMPLETE = '未完善';

const ID_MASK = '*********';

export function maskIdNumber(id: string): string {
  return id.slice(0, 3) + ID_MASK + id.slice(15);
}

/** A text field the service sent; null, missing and non-text values count as empty. */
export function asText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}

export function shownIdNumber(id: unknown): string {
  const value = asText(id);
  return value === '' ? ID_FALLBACK : maskIdNumber(value);
}

export function shownName(name: unknown): string {
  const value = asText(name);
  return value === '' ? NAME_FALLBACK : value;
}

export function shownAvatar(url: unknown, fallback: string): string {
  const value = asText(url);
  return value === '' ? fallback : value;
}

/** Nation and residence: "未完善" until the user has given them. */
export function orIncomplete(value: unknown): string {
  return value === null || value === undefined ? INCOMPLETE : asText(value);
}

/** Status flags arrive as numbers or numeric text and are compared by value. */
export function sameFlag(flag: unknown, expected: number): boolean {
  if (typeof flag === 'number') return flag === expected;
  if (typeof flag === 'string') return flag.trim() !== '' && Number(flag) === expected;
  return false;
}
