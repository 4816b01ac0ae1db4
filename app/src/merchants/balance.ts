// Whether the user's coin balance, as the service sent it (text), pays the one-coin fee. The balance is
// compared as a number: a plain non-negative decimal (digits, optionally a point and more digits) of at
// least 1 suffices, leading zeros read as the number they write ("05" is five coins); anything else
// (empty, signed, a word, an exponent, blanks around it) does not. The comparison reads the digits, so
// no float ever decides it.
//
//   balanceSuffices(balances): boolean

const PLAIN_DECIMAL = /^([0-9]+)(\.[0-9]+)?$/;

export function balanceSuffices(balances: string): boolean {
  const parts = PLAIN_DECIMAL.exec(balances);
  if (!parts) return false;
  // At least 1 exactly when the whole part has a digit other than zero.
  return /[1-9]/.test(parts[1] ?? '');
}
