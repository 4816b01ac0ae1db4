// A merchant's visit history for its API: newest first, a page at a time by a keyset cursor (`before`, the
// id of the last visit of the page before), optionally one calendar day in the service's time zone. A page
// reads the index on (merchant, id) from the cursor on (a day, the index on (merchant, time)), so its cost
// does not grow with the history.

import type { Db } from '../../../db/database.ts';
import { failure, success, type Result } from '../../../result.ts';
import type { DataKeys } from '../../../secrets/data-keys.ts';
import { merchantVisit, visitRows, type MerchantVisit } from '../merchant-visits.ts';

export const PAGE_SIZE = 50;
export const PAGE_MAX = 100;
/** The largest id a visit can have: an integer column holds no more on PostgreSQL. */
export const MAX_VISIT_ID = 2_147_483_647;

export interface Page {
  visits: MerchantVisit[];
  /** The cursor of the next page (`before`), null on the last one. */
  next: number | null;
}

export interface PageQuery {
  before?: number;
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

export async function visitPage(db: Db, keys: DataKeys, merchantId: number, query: PageQuery): Promise<Page> {
  const limit = Math.min(PAGE_MAX, Math.max(1, query.limit ?? PAGE_SIZE));
  let rows = visitRows(db).where('visits.merchant_id', '=', merchantId);
  // A cursor past the largest id bounds nothing (and is never compared: PostgreSQL refuses the number).
  if (query.before !== undefined && query.before <= MAX_VISIT_ID) rows = rows.where('visits.id', '<', query.before);
  if (query.day !== undefined) rows = rows.where('visits.created_at', '>=', query.day.from).where('visits.created_at', '<', query.day.to);
  const found = await rows.orderBy('visits.id', 'desc').limit(limit + 1).execute();
  const page = found.slice(0, limit);
  return { visits: page.map((row) => merchantVisit(keys, row)), next: found.length > limit ? page[page.length - 1]!.id : null };
}

/** One visit of this merchant; another merchant's visit is no visit at all. */
export async function visitOf(db: Db, keys: DataKeys, merchantId: number, visitId: number): Promise<MerchantVisit | undefined> {
  if (visitId > MAX_VISIT_ID) return undefined;
  const row = await visitRows(db).where('visits.merchant_id', '=', merchantId).where('visits.id', '=', visitId).executeTakeFirst();
  return row === undefined ? undefined : merchantVisit(keys, row);
}
