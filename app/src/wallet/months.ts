// The month filter and the time format of the wallet's record lists. Month texts are YYYY-MM (a
// two-digit month); the service takes a month as YYYYMM. Record times show in the phone's local time as
// MM-DD HH:mm:ss, without the year.
//
//   monthText(date): string               2026-01
//   monthFields(now?): { date, startDate, endDate }   this month, 60 years back, 2 years ahead
//   serviceMonth(text): string            "2026-01" → "202601"
//   pickerValue(text): string[]           "2026-01" → ["2026", "01"] (the picker's columns)
//   monthDate(text): Date                 the first day of that month, local time
//   formatDateTime(value): string         08-26 09:05:03; the empty text for what is not a time

const BACK_YEARS = 60;
const AHEAD_YEARS = 2;

const two = (value: number): string => String(value).padStart(2, '0');

export function monthText(date: Date): string {
  return `${String(date.getFullYear()).padStart(4, '0')}-${two(date.getMonth() + 1)}`;
}

export interface MonthFields {
  date: string;
  startDate: string;
  endDate: string;
}

/** The picker's value and range, from the phone's clock. */
export function monthFields(now: Date = new Date()): MonthFields {
  const year = now.getFullYear();
  const month = now.getMonth();
  return {
    date: monthText(new Date(year, month, 1)),
    startDate: monthText(new Date(year - BACK_YEARS, month, 1)),
    endDate: monthText(new Date(year + AHEAD_YEARS, month, 1)),
  };
}

export function serviceMonth(text: string): string {
  return text.replace('-', '');
}

export function pickerValue(text: string): string[] {
  return text.split('-');
}

export function monthDate(text: string): Date {
  const [year = '1970', month = '01'] = text.split('-');
  return new Date(Number(year), Number(month) - 1, 1);
}

/**
 * A record's time as the platform's date conversion reads it: a number, or a text of digits, is
 * milliseconds since the epoch; any other text is a date-time text.
 */
export function formatDateTime(value: unknown): string {
  let date: Date;
  if (typeof value === 'number') date = new Date(value);
  else if (typeof value === 'string' && /^\d+$/.test(value.trim())) date = new Date(Number(value));
  // "2026-08-26 09:05:03" is read as local time everywhere once the blank is the ISO "T".
  else if (typeof value === 'string' && value.trim() !== '') date = new Date(value.trim().replace(/^(\d{4}-\d{2}-\d{2}) /, '$1T'));
  else return '';
  if (Number.isNaN(date.getTime())) return '';
  return `${two(date.getMonth() + 1)}-${two(date.getDate())} ${two(date.getHours())}:${two(date.getMinutes())}:${two(date.getSeconds())}`;
}
