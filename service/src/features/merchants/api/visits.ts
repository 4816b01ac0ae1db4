// A merchant's visit history for its API: the console history's own pages (history.ts), newest first, by
// the same keyset cursor (`before`: the `next` of the page before, "<time>.<id>"), optionally one calendar
// day in the service's time zone, each visit with the visitor's pseudonym at the merchant. A page walks the
// index on (merchant, time, id) from the cursor, so its cost does not grow with the history.

import type { Db } from '../../../db/database.ts';
import { success, type Result } from '../../../result.ts';
import { dayRange as dayRangeOf, parseDay } from '../days.ts';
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

/** `[from, to)` of the day `YYYY-MM-DD` on the wall clock of `timeZone` (the console's days, days.ts). */
export function dayRange(text: string, timeZone: string): Result<{ from: number; to: number }, 'bad-day'> {
  const day = parseDay(text);
  return day.ok ? success(dayRangeOf(day.value, timeZone)) : day;
}

export async function visitPage(db: Db, keys: DataKeys, merchantId: number, query: PageQuery): Promise<Page<MerchantVisit>> {
  const limit = Math.min(PAGE_MAX, Math.max(1, query.limit ?? PAGE_SIZE));
  return merchantSystemsHistory(db, keys, merchantId, { before: query.before, from: query.day?.from, to: query.day?.to, limit });
}

/** One visit of this merchant; another merchant's visit is no visit at all. */
export function visitOf(db: Db, keys: DataKeys, merchantId: number, visitId: number): Promise<MerchantVisit | undefined> {
  return merchantSystemsVisit(db, keys, merchantId, visitId);
}
