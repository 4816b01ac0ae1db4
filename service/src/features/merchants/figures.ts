// A merchant's figures for its console: the visits of a day with their paid, free, client-pay and
// face-checked counts and the coins the platform earned from the shop (fees not paid back), visits per
// hour of a day, and visits per day over 30 days. The counts come from the merchant's counts per hour
// (`merchant_visit_hours`, kept with every visit), so they read 24 rows for a day and 720 for the 30 days
// however busy the shop; the coins are one range of the (merchant, time) index over the day's visits, as
// a pay-back changes them after the visit. A day is made of the hours that begin in it on the wall clock of
// the service's time zone (exact for zones whose offset is whole hours, such as China's).

import { sql } from 'kysely';
import type { Db } from '../../db/database.ts';
import { addDays, dayOf, dayRange, dayStart, dayText, type Day, type Range } from './days.ts';
import { HOUR_MS } from './recording.ts';

export const TREND_DAYS = 30;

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

interface HourCounts {
  hour: number;
  visits: number;
  paid: number;
  free: number;
  client: number;
  faceChecked: number;
}

/** The merchant's counts of the hours that begin in `range`. */
async function hourCounts(db: Db, merchantId: number, range: Range): Promise<HourCounts[]> {
  const rows = await db
    .selectFrom('merchant_visit_hours')
    .select(['hour', 'visits', 'paid', 'free', 'client', 'face_checked'])
    .where('merchant_id', '=', merchantId)
    .where('hour', '>=', Math.ceil(range.from / HOUR_MS))
    .where('hour', '<', Math.ceil(range.to / HOUR_MS))
    .execute();
  return rows.map((r) => ({ hour: n(r.hour), visits: n(r.visits), paid: n(r.paid), free: n(r.free), client: n(r.client), faceChecked: n(r.face_checked) }));
}

/** Coins charged as fees at the shop in `range` and not paid back. */
async function coinsEarned(db: Db, merchantId: number, range: Range): Promise<number> {
  const row = await db
    .selectFrom('visits')
    .innerJoin('consumptions', 'consumptions.id', 'visits.consumption_id')
    .select(sql<number>`coalesce(sum(consumptions.coins), 0)`.as('coins'))
    .where('visits.merchant_id', '=', merchantId)
    .where('visits.created_at', '>=', range.from)
    .where('visits.created_at', '<', range.to)
    .where('visits.kind', '=', 'fee')
    .where('consumptions.paid_back_at', 'is', null)
    .executeTakeFirst();
  return n(row?.coins);
}

async function dayFigures(db: Db, merchantId: number, day: Day, timeZone: string, hours: HourCounts[]): Promise<DayFigures> {
  const sum = (key: Exclude<keyof HourCounts, 'hour'>) => hours.reduce((total, h) => total + h[key], 0);
  return {
    date: dayText(day),
    visits: sum('visits'),
    paid: sum('paid'),
    free: sum('free'),
    client: sum('client'),
    faceChecked: sum('faceChecked'),
    coins: await coinsEarned(db, merchantId, dayRange(day, timeZone)),
  };
}

/** The figures of today and of the chosen day (by default today), and the day's hours and the 30 days to it. */
export async function merchantFigures(db: Db, merchantId: number, options: { day?: Day; now: number; timeZone: string }): Promise<Figures> {
  const { now, timeZone } = options;
  const today = dayOf(now, timeZone);
  const day = options.day ?? today;
  const range = dayRange(day, timeZone);
  const first = addDays(day, -(TREND_DAYS - 1));
  const [todayHours, spanHours] = await Promise.all([
    hourCounts(db, merchantId, dayRange(today, timeZone)),
    hourCounts(db, merchantId, { from: dayStart(first, timeZone), to: range.to }),
  ]);
  const dayHours = spanHours.filter((h) => h.hour * HOUR_MS >= range.from && h.hour * HOUR_MS < range.to);
  const [todayFigures, dayFiguresOf] = await Promise.all([
    dayFigures(db, merchantId, today, timeZone, todayHours),
    dayFigures(db, merchantId, day, timeZone, dayHours),
  ]);

  // Each counted hour goes to the wall-clock hour and day it begins in.
  const hourOf = new Intl.DateTimeFormat('en-US', { timeZone, hour: 'numeric', hourCycle: 'h23' });
  const hours = Array.from({ length: 24 }, () => 0);
  for (const { hour, visits } of dayHours) {
    const index = Number(hourOf.format(hour * HOUR_MS));
    if (index >= 0 && index < 24) hours[index] = (hours[index] ?? 0) + visits;
  }
  const byDay = new Map<string, number>();
  for (let i = 0; i < TREND_DAYS; i += 1) byDay.set(dayText(addDays(first, i)), 0);
  for (const { hour, visits } of spanHours) {
    const date = dayText(dayOf(hour * HOUR_MS, timeZone));
    if (byDay.has(date)) byDay.set(date, (byDay.get(date) ?? 0) + visits);
  }
  return {
    today: todayFigures,
    day: dayFiguresOf,
    hours,
    days: [...byDay].map(([date, visits]) => ({ date, visits })),
  };
}
