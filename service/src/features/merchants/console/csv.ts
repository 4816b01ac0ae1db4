// CSV for spreadsheet programs: RFC 4180 quoting (a cell with a comma, a quote or a line break is quoted,
// quotes doubled), lines ended by CRLF, and no cell a spreadsheet would run as a formula: a text that
// begins with =, +, -, @, a tab or a carriage return gets a leading apostrophe.

const FORMULA_START = /^[=+\-@\t\r]/;
const NEEDS_QUOTES = /[",\r\n]/;

/** One cell: numbers as written, texts made formula-safe and quoted where needed. */
export function csvCell(value: string | number): string {
  if (typeof value === 'number') return String(value);
  const safe = FORMULA_START.test(value) ? `'${value}` : value;
  return NEEDS_QUOTES.test(safe) ? `"${safe.replaceAll('"', '""')}"` : safe;
}

export const csvLine = (cells: readonly (string | number)[]): string => `${cells.map(csvCell).join(',')}\r\n`;
