// What the service accepts as a new password. A login password: 6 to 64 characters (counted as the app
// counts them, in UTF-16 units), not spaces alone. A pay password: exactly six ASCII digits.

export const LOGIN_PASSWORD_MIN = 6;
export const LOGIN_PASSWORD_MAX = 64;

export type LoginPasswordProblem = 'empty' | 'short' | 'long';

/** What is wrong with a new login password; undefined when it keeps the rule. */
export function loginPasswordProblem(password: string): LoginPasswordProblem | undefined {
  if (password === '') return 'empty';
  if (password.length < LOGIN_PASSWORD_MIN) return 'short';
  if (/^ +$/.test(password)) return 'empty';
  if (password.length > LOGIN_PASSWORD_MAX) return 'long';
  return undefined;
}

export function isPayPassword(value: string): boolean {
  return /^[0-9]{6}$/.test(value);
}
