// Calendar days of the merchant console, on the wall clock of the service's time zone (TAVIMO_TIME_ZONE):
// a day typed as YYYY-MM-DD (the browser's date picker) is the half-open range of epoch milliseconds from
// its midnight to the next one; a span of days is bounded so that no request reads an unbounded history.

import { failure, success, type Result } from '../../result.ts';
import { zonedDate, zonedDayStart } from '../wallet/months.ts';

export interface Day {
  year: number;
  month: number;
  day: number;
}

export interface Range {
  from: number;
  to: number;
}

const DAY_TEXT = /^([0-9]{4})-([0-9]{2})-([0-9]{2})$/;

/** A real calendar day written YYYY-MM-DD (years 1970 to 9999), or 'bad-day'. */
export function parseDay(text: string): Result<Day, 'bad-day'> {
  const match = DAY_TEXT.exec(text);
  if (match === null) return failure('bad-day');
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const date = new Date(Date.UTC(year, month - 1, day));
  if (year < 1970 || date.getUTCMonth() !== month - 1 || date.getUTCDate() !== day) return failure('bad-day');
  return success({ year, month, day });
}

const two = (n: number) => String(n).padStart(2, '0');

export const dayText = ({ year, month, day }: Day): string => `${String(year).padStart(4, '0')}-${two(month)}-${two(day)}`;

/** The day `days` after (or before, when negative) a day. */
export function addDays({ year, month, day }: Day, days: number): Day {
  const date = new Date(Date.UTC(year, month - 1, day + days));
  return { year: date.getUTCFullYear(), month: date.getUTCMonth() + 1, day: date.getUTCDate() };
}

export const dayStart = (day: Day, timeZone: string): number => zonedDayStart(day.year, day.month, day.day, timeZone);

/** `[from, to)` of one day. */
export const dayRange = (day: Day, timeZone: string): Range => ({
  from: dayStart(day, timeZone),
  to: dayStart(addDays(day, 1), timeZone),
});

/** The day an instant falls on. */
export const dayOf = (instant: number, timeZone: string): Day => zonedDate(instant, timeZone);

/** Whole days from one day to another (0 for the same day). */
export const daysBetween = (a: Day, b: Day): number =>
  Math.round((Date.UTC(b.year, b.month - 1, b.day) - Date.UTC(a.year, a.month - 1, a.day)) / 86_400_000);

export type SpanRefusal = 'bad-day' | 'bad-span';

/** `[from, to)` from the first midnight of `first` to the end of `last`, at most `maxDays` days long. */
export function spanRange(first: string, last: string, maxDays: number, timeZone: string): Result<Range, SpanRefusal> {
  const a = parseDay(first);
  const b = parseDay(last);
  if (!a.ok || !b.ok) return failure('bad-day');
  const days = daysBetween(a.value, b.value) + 1;
  if (days < 1 || days > maxDays) return failure('bad-span');
  return success({ from: dayStart(a.value, timeZone), to: dayStart(addDays(b.value, 1), timeZone) });
}
