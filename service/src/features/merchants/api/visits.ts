// A merchant's visit history for its API: the console history's own pages (history.ts), newest first, by
// the same keyset cursor (`before`: the `next` of the page before, "<time>.<id>"), optionally one calendar
// day in the service's time zone, each visit with the visitor's pseudonym at the merchant. A page walks the
// index on (merchant, time, id) from the cursor, so its cost does not grow with the history.

import type { Db } from '../../../db/database.ts';
import { failure, success, type Result } from '../../../result.ts';
import type { DataKeys } from '../../../secrets/data-keys.ts';
import { merchantSystemsHistory, merchantSystemsVisit, PAGE_LIMIT, type Cursor, type Page } from '../history.ts';
import type { MerchantVisit } from '../merchant-visits.ts';

export const PAGE_SIZE = 50;
export const PAGE_MAX = PAGE_LIMIT;

export interface PageQuery {
  before?: Cursor;
  day?: { from: number; to: number };
  limit?: number;
}

/** `[from, to)` of the day `YYYY-MM-DD` on the wall clock of `timeZone`. */
export function dayRange(text: string, timeZone: string): Result<{ from: number; to: number }, 'bad-day'> {
  const match = /^([0-9]{4})-([0-9]{2})-([0-9]{2})$/.exec(text);
  if (match === null) return failure('bad-day');
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const date = new Date(Date.UTC(year, month - 1, day));
  if (year < 1970 || date.getUTCFullYear() !== year || date.getUTCMonth() !== month - 1 || date.getUTCDate() !== day) return failure('bad-day');
  return success({ from: zonedMidnight(date.getTime(), timeZone), to: zonedMidnight(date.getTime() + 86_400_000, timeZone) });
}

/** The instant the wall clock of `timeZone` shows the midnight that `wall` (a UTC midnight) names. */
function zonedMidnight(wall: number, timeZone: string): number {
  // The offset at the wall time read as UTC is right unless the offset changes in between; one more step settles it.
  const first = wall - offsetAt(wall, timeZone);
  return wall - offsetAt(first, timeZone);
}

/** How far the wall clock of `timeZone` is ahead of UTC at `instant`, in milliseconds. */
function offsetAt(instant: number, timeZone: string): number {
  const format = new Intl.DateTimeFormat('en-US', {
    timeZone,
    hourCycle: 'h23',
    year: 'numeric',
    month: 'numeric',
    day: 'numeric',
    hour: 'numeric',
    minute: 'numeric',
    second: 'numeric',
  });
  const parts: Record<string, number> = {};
  for (const part of format.formatToParts(instant)) if (part.type !== 'literal') parts[part.type] = Number(part.value);
  const asUtc = Date.UTC(parts.year!, parts.month! - 1, parts.day!, parts.hour!, parts.minute!, parts.second!);
  return asUtc - (instant - (((instant % 1000) + 1000) % 1000));
}

export async function visitPage(db: Db, keys: DataKeys, merchantId: number, query: PageQuery): Promise<Page<MerchantVisit>> {
  const limit = Math.min(PAGE_MAX, Math.max(1, query.limit ?? PAGE_SIZE));
  return merchantSystemsHistory(db, keys, merchantId, { before: query.before, from: query.day?.from, to: query.day?.to, limit });
}

/** One visit of this merchant; another merchant's visit is no visit at all. */
export function visitOf(db: Db, keys: DataKeys, merchantId: number, visitId: number): Promise<MerchantVisit | undefined> {
  return merchantSystemsVisit(db, keys, merchantId, visitId);
}
