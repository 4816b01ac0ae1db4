// A merchant's figures for its console: the visits of a day with their paid, free, client-pay and
// face-checked counts and the coins the platform earned from the shop (fees not paid back), visits per
// hour of a day, and visits per day over 30 days. Every query is one range of the (merchant, time) index:
// its cost is bounded by the visits of the range asked for, never by the whole history.

import { sql } from 'kysely';
import type { Db } from '../../db/database.ts';
import { addDays, dayOf, dayRange, dayStart, dayText, type Day, type Range } from './days.ts';

export const TREND_DAYS = 30;
const HOUR_MS = 3_600_000;

export interface DayFigures {
  /** YYYY-MM-DD */
  date: string;
  visits: number;
  paid: number;
  free: number;
  client: number;
  faceChecked: number;
  /** Coins charged as fees at this shop that day and not paid back. */
  coins: number;
}

export interface Figures {
  today: DayFigures;
  day: DayFigures;
  /** Visits in each hour of the chosen day, 0 to 23 on its wall clock. */
  hours: number[];
  /** Visits on each of the 30 days up to the chosen one, oldest first. */
  days: { date: string; visits: number }[];
}

const n = (value: unknown): number => Number(value ?? 0);

async function dayFigures(db: Db, merchantId: number, day: Day, timeZone: string): Promise<DayFigures> {
  const { from, to } = dayRange(day, timeZone);
  const row = await db
    .selectFrom('visits')
    .leftJoin('consumptions', (join) => join.onRef('consumptions.id', '=', 'visits.consumption_id').on('visits.kind', '=', 'fee'))
    .select([
      sql<number>`count(*)`.as('visits'),
      sql<number>`coalesce(sum(case when visits.kind = 'fee' then 1 else 0 end), 0)`.as('paid'),
      sql<number>`coalesce(sum(case when visits.kind = 'free' then 1 else 0 end), 0)`.as('free'),
      sql<number>`coalesce(sum(case when visits.kind = 'client' then 1 else 0 end), 0)`.as('client'),
      sql<number>`coalesce(sum(visits.face_checked), 0)`.as('face_checked'),
      sql<number>`coalesce(sum(case when consumptions.paid_back_at is null then consumptions.coins else 0 end), 0)`.as('coins'),
    ])
    .where('visits.merchant_id', '=', merchantId)
    .where('visits.created_at', '>=', from)
    .where('visits.created_at', '<', to)
    .executeTakeFirst();
  return {
    date: dayText(day),
    visits: n(row?.visits),
    paid: n(row?.paid),
    free: n(row?.free),
    client: n(row?.client),
    faceChecked: n(row?.face_checked),
    coins: n(row?.coins),
  };
}

/** Visits per whole hour from `range.from`, as (hour index, count) pairs. */
async function hourlyCounts(db: Db, merchantId: number, range: Range): Promise<{ hour: number; visits: number }[]> {
  // Inlined (whole numbers of our own), so that the grouped expression is the selected one on PostgreSQL.
  const hour = sql<number>`(visits.created_at - ${sql.lit(Math.trunc(range.from))}) / ${sql.lit(HOUR_MS)}`;
  const rows = await db
    .selectFrom('visits')
    .select([hour.as('hour'), sql<number>`count(*)`.as('visits')])
    .where('visits.merchant_id', '=', merchantId)
    .where('visits.created_at', '>=', range.from)
    .where('visits.created_at', '<', range.to)
    .groupBy(hour)
    .execute();
  return rows.map((r) => ({ hour: Math.floor(n(r.hour)), visits: n(r.visits) }));
}

/** The figures of today and of the chosen day (by default today), and the day's hours and the 30 days to it. */
export async function merchantFigures(db: Db, merchantId: number, options: { day?: Day; now: number; timeZone: string }): Promise<Figures> {
  const { now, timeZone } = options;
  const today = dayOf(now, timeZone);
  const day = options.day ?? today;
  const [todayFigures, dayFiguresOf] = await Promise.all([
    dayFigures(db, merchantId, today, timeZone),
    dayFigures(db, merchantId, day, timeZone),
  ]);

  // Hours are counted from the day's midnight; a day with a change of offset has 23 or 25 of them, and
  // each visit goes to the wall-clock hour it fell in.
  const range = dayRange(day, timeZone);
  const hours = Array.from({ length: 24 }, () => 0);
  for (const { hour, visits } of await hourlyCounts(db, merchantId, range)) {
    const wall = new Date(range.from + hour * HOUR_MS).toLocaleString('en-US', { timeZone, hour: 'numeric', hourCycle: 'h23' });
    const index = Number(wall);
    if (index >= 0 && index < 24) hours[index] = (hours[index] ?? 0) + visits;
  }

  // The 30 days: hour buckets of the whole span, each given to the day its start falls on.
  const first = addDays(day, -(TREND_DAYS - 1));
  const span = { from: dayStart(first, timeZone), to: range.to };
  const byDay = new Map<string, number>();
  for (let i = 0; i < TREND_DAYS; i += 1) byDay.set(dayText(addDays(first, i)), 0);
  for (const { hour, visits } of await hourlyCounts(db, merchantId, span)) {
    const date = dayText(dayOf(span.from + hour * HOUR_MS, timeZone));
    if (byDay.has(date)) byDay.set(date, (byDay.get(date) ?? 0) + visits);
  }
  return {
    today: todayFigures,
    day: dayFiguresOf,
    hours,
    days: [...byDay].map(([date, visits]) => ({ date, visits })),
  };
}
