// Calendar months of the record lists: a month typed as YYYYMM is the half-open range of epoch
// milliseconds from its first midnight to the next month's, on the wall clock of the service's time zone
// (setting TAVIMO_TIME_ZONE). Also the one cap every record list shares.

import { failure, success, type Result } from '../../result.ts';

/** Record lists answer at most this many rows, newest first. */
export const RECORDS_LIMIT = 200;

const MIN_YEAR = 1970;
const MAX_YEAR = 9999;

/** `[from, to)` of calendar month `yyyymm` in `timeZone`, or 'bad-month' when it is no such month. */
export function monthRange(yyyymm: string, timeZone: string): Result<{ from: number; to: number }, 'bad-month'> {
  const match = /^([0-9]{4})([0-9]{2})$/.exec(yyyymm);
  if (match === null) return failure('bad-month');
  const year = Number(match[1]);
  const month = Number(match[2]);
  if (year < MIN_YEAR || year > MAX_YEAR || month < 1 || month > 12) return failure('bad-month');
  const nextYear = month === 12 ? year + 1 : year;
  const nextMonth = month === 12 ? 1 : month + 1;
  return success({ from: zonedMidnight(year, month, timeZone), to: zonedMidnight(nextYear, nextMonth, timeZone) });
}

/** A month filter of a record list: its range and its key YYYYMM as a number (e.g. 202601). */
export interface MonthFilter {
  from: number;
  to: number;
  month: number;
}

/** The filter of calendar month `yyyymm` in `timeZone`, or 'bad-month'. */
export function monthFilter(yyyymm: string, timeZone: string): Result<MonthFilter, 'bad-month'> {
  const range = monthRange(yyyymm, timeZone);
  return range.ok ? success({ ...range.value, month: Number(yyyymm) }) : range;
}

/** The last month found per zone: entries come in time order, so most lookups are this one. */
const lastMonths = new Map<string, MonthFilter>();

/** The calendar month (YYYYMM as a number) that `instant` falls in on the wall clock of `timeZone`. */
export function monthKey(instant: number, timeZone: string): number {
  const last = lastMonths.get(timeZone);
  if (last !== undefined && instant >= last.from && instant < last.to) return last.month;
  const wall = new Date(instant + offsetAt(instant, timeZone));
  const year = wall.getUTCFullYear();
  const month = wall.getUTCMonth() + 1;
  const key = year * 100 + month;
  const range = monthRange(String(key), timeZone);
  // Outside the years a filter can name the key still counts; it is just not kept.
  if (range.ok) lastMonths.set(timeZone, { ...range.value, month: key });
  return key;
}

/** The instant when the 1st of `month` begins on the wall clock of `timeZone`. */
function zonedMidnight(year: number, month: number, timeZone: string): number {
  return zonedDayStart(year, month, 1, timeZone);
}

/** The instant when the calendar day `year-month-day` begins on the wall clock of `timeZone`. */
export function zonedDayStart(year: number, month: number, day: number, timeZone: string): number {
  const wall = Date.UTC(year, month - 1, day);
  // The zone's offset at the wall time read as UTC is right unless a change of offset lies in between;
  // one more step with the offset at the first guess settles it.
  const first = wall - offsetAt(wall, timeZone);
  const second = wall - offsetAt(first, timeZone);
  return second;
}

/** The calendar day an instant falls on, on the wall clock of `timeZone`. */
export function zonedDate(instant: number, timeZone: string): { year: number; month: number; day: number } {
  const wall = new Date(instant + offsetAt(instant, timeZone));
  return { year: wall.getUTCFullYear(), month: wall.getUTCMonth() + 1, day: wall.getUTCDate() };
}

const formats = new Map<string, Intl.DateTimeFormat>();

/** How far the wall clock of `timeZone` is ahead of UTC at `instant`, in milliseconds. */
function offsetAt(instant: number, timeZone: string): number {
  let format = formats.get(timeZone);
  if (format === undefined) {
    format = new Intl.DateTimeFormat('en-US', {
      timeZone,
      hourCycle: 'h23',
      year: 'numeric',
      month: 'numeric',
      day: 'numeric',
      hour: 'numeric',
      minute: 'numeric',
      second: 'numeric',
    });
    formats.set(timeZone, format);
  }
  const parts: Record<string, number> = {};
  for (const part of format.formatToParts(instant)) {
    if (part.type !== 'literal') parts[part.type] = Number(part.value);
  }
  const asUtc = Date.UTC(parts.year!, parts.month! - 1, parts.day!, parts.hour!, parts.minute!, parts.second!);
  return asUtc - (instant - (((instant % 1000) + 1000) % 1000));
}
