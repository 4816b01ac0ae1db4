// The record lists' month texts and time format.
import { describe, expect, it } from 'vitest';
import { formatDateTime, monthDate, monthFields, pickerValue, serviceMonth } from '../../src/wallet/months.ts';

describe('month fields', () => {
  // Each start is 60 years before the given month and each end two years after it. The leap day
  // guards the end: 2030 has no 29 February, so moving the full date forward two years would roll
  // into March instead of giving 2030-02.
  it.each<[string, Date, { date: string; startDate: string; endDate: string }]>([
    ['January', new Date(2026, 0, 1, 0, 0, 0), { date: '2026-01', startDate: '1966-01', endDate: '2028-01' }],
    ['the last second of December', new Date(2026, 11, 31, 23, 59, 59), { date: '2026-12', startDate: '1966-12', endDate: '2028-12' }],
    ['a leap day', new Date(2028, 1, 29, 12), { date: '2028-02', startDate: '1968-02', endDate: '2030-02' }],
    ['September', new Date(2026, 8, 30), { date: '2026-09', startDate: '1966-09', endDate: '2028-09' }],
  ])('%s', (_, now, fields) => {
    expect(monthFields(now)).toEqual(fields);
  });

  it.each<[string, string, string[]]>([
    ['2026-01', '202601', ['2026', '01']],
    ['1966-12', '196612', ['1966', '12']],
  ])('%s: sent as %s, picked as its two columns', (text, sent, columns) => {
    expect(serviceMonth(text)).toBe(sent);
    expect(pickerValue(text)).toEqual(columns);
    // Read with local getters: a bare 2026-01 handed to Date parses as UTC midnight, which is
    // still December 2025 west of Greenwich.
    expect(monthDate(text).getFullYear()).toBe(Number(columns[0]));
    expect(monthDate(text).getMonth() + 1).toBe(Number(columns[1]));
    expect(monthDate(text).getDate()).toBe(1);
  });
});

describe('the time format', () => {
  // Months count from 0, so 7 gives the 08 expected below; building from local parts keeps the
  // expected texts true in every time zone.
  const local = (...parts: [number, number, number, number, number, number]): Date => new Date(...parts);

  // Unreadable values must give an empty text, null included, which Date alone would turn into
  // 1970.
  it.each<[string, unknown, string]>([
    ['epoch milliseconds', local(2026, 7, 26, 9, 5, 3).getTime(), '08-26 09:05:03'],
    ['milliseconds as text', String(local(2026, 0, 2, 0, 0, 0).getTime()), '01-02 00:00:00'],
    ['a date-time text with a blank', '2026-12-31 23:59:59', '12-31 23:59:59'],
    ['an ISO local date-time', '2026-03-04T05:06:07', '03-04 05:06:07'],
    ['an afternoon on the 24-hour clock', local(2026, 10, 11, 13, 0, 9).getTime(), '11-11 13:00:09'],
    ['not a time', 'yesterday', ''],
    ['nothing', null, ''],
    ['an empty text', '', ''],
    ['an object', { t: 1 }, ''],
  ])('%s', (_, value, shown) => {
    expect(formatDateTime(value)).toBe(shown);
  });
});
