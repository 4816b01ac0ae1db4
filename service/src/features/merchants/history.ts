// The record of presentations, read from the one visit row both sides share: what a merchant's console
// lists (`merchantVisitHistory`, every visit at the merchant, optionally of one day or one ID-number tail)
// and what a user's 到访记录 lists (`accountVisitHistory`, every visit of the account, optionally of one
// range). Both are newest first and paged by a keyset cursor over (time, id), so a page costs the same
// however long the history is: each query walks one index from the cursor and stops after a page.
//
//   presentationOf(row, keys)      a row as both sides see it: time, the name and the masked ID number the
//                                  merchant was shown, the kind, the face check, the fee and its pay-back
//   merchantVisitHistory(db, keys, merchantId, query)   { visits, next }
//   merchantVisitById(db, keys, merchantId, visitId)    one visit at the merchant, or undefined
//   systemsVisitOf(row, keys)      the same for the merchant's own systems (the API, the webhook events):
//                                  with the visitor's pseudonym at the merchant and the fee's pay-back time
//   merchantSystemsHistory(…), merchantSystemsVisit(…)  the console's pages and visit in that form
//   accountVisitHistory(db, keys, accountId, query)     { visits (with the merchant's name), next }
//   parseCursor(text), cursorOf(visit)                  the opaque `before` / `next` text: "<time>.<id>"

import { sql } from 'kysely';
import type { Db } from '../../db/database.ts';
import { failure, success, type Result } from '../../result.ts';
import type { DataKeys } from '../../secrets/data-keys.ts';
import type { VisitView } from './hub.ts';

export const PAGE_LIMIT = 100;

export type FeeState = 'none' | 'charged' | 'paid-back';

/** One presentation, as the merchant's console showed it and as the user reads it back. */
export interface Presentation extends VisitView {
  /** Coins charged for this visit: the fee of a paid visit, 0 for a free or client-pay one. */
  fee: number;
  /** `none` without a fee; `charged`, or `paid-back` once the fee came back to the user. */
  feeState: FeeState;
}

export interface AccountPresentation extends Presentation {
  commercialName: string;
  /** The user has reported the merchant from this visit. */
  reported: boolean;
}

export interface Cursor {
  time: number;
  id: number;
}

export interface Page<T> {
  visits: T[];
  /** The cursor of the next (older) page, or null when this page is the last. */
  next: string | null;
}

const CURSOR = /^([0-9]{1,15})\.([0-9]{1,15})$/;
/** The largest id a visit can have: an integer column holds no more on PostgreSQL. */
export const MAX_VISIT_ID = 2_147_483_647;

/** A cursor names a time and a visit id that can exist; anything else is no cursor of ours. */
export function parseCursor(text: string): Result<Cursor, 'bad-cursor'> {
  const match = CURSOR.exec(text);
  const id = Number(match?.[2]);
  return match === null || id > MAX_VISIT_ID ? failure('bad-cursor') : success({ time: Number(match[1]), id });
}

export const cursorOf = (visit: { time: number; id: number }): string => `${visit.time}.${visit.id}`;

export interface HistoryQuery {
  /** Only visits at or after this instant. */
  from?: number;
  /** Only visits before this instant. */
  to?: number;
  /** Only visits older than the visit this cursor names. */
  before?: Cursor;
  limit: number;
}

export interface MerchantHistoryQuery extends HistoryQuery {
  /** Only visitors whose shown ID number ends in these 3 characters. */
  tail?: string;
}

export interface Row {
  id: number;
  merchant_id: number;
  account_id: number;
  created_at: number;
  visitor_name_sealed: string;
  visitor_id_number: string;
  kind: VisitView['kind'];
  face_checked: number;
  coins: number | null;
  paid_back_at: number | null;
}

export function presentationOf(row: Row, keys: DataKeys): Presentation {
  const fee = row.kind === 'fee' ? Number(row.coins ?? 0) : 0;
  return {
    id: row.id,
    time: Number(row.created_at),
    name: keys.open('name', row.visitor_name_sealed),
    idNumber: row.visitor_id_number,
    kind: row.kind,
    faceChecked: row.face_checked === 1,
    fee,
    feeState: row.kind !== 'fee' ? 'none' : row.paid_back_at === null ? 'charged' : 'paid-back',
  };
}

/** A visit as a merchant's own systems read it: what its console shows, plus who (as a pseudonym) and the pay-back. */
export interface SystemsVisit extends Presentation {
  /** The same person is the same id at this merchant; ids at two merchants cannot be linked. Never an account id. */
  visitor: string;
  /** When the fee of a paid visit was paid back to the visitor; null otherwise. */
  paidBackAt: number | null;
}

export function systemsVisitOf(row: Row, keys: DataKeys): SystemsVisit {
  return {
    ...presentationOf(row, keys),
    visitor: keys.visitorPseudonym(row.account_id, row.merchant_id),
    paidBackAt: row.kind === 'fee' ? row.paid_back_at : null,
  };
}

/** The visits table with the fee's consumption: the rows every reader of visits maps. */
export function visitRows(db: Db) {
  return db
    .selectFrom('visits')
    .leftJoin('consumptions', (join) => join.onRef('consumptions.id', '=', 'visits.consumption_id').on('visits.kind', '=', 'fee'))
    .select([
      'visits.id',
      'visits.created_at',
      'visits.visitor_name_sealed',
      'visits.visitor_id_number',
      'visits.kind',
      'visits.face_checked',
      'visits.merchant_id',
      'visits.account_id',
      'consumptions.coins',
      'consumptions.paid_back_at',
    ]);
}

/** The visits filtered by range and cursor, newest first, one more than a page. */
function visitsPage(db: Db, query: HistoryQuery) {
  let q = visitRows(db);
  if (query.from !== undefined) q = q.where('visits.created_at', '>=', query.from);
  if (query.to !== undefined) q = q.where('visits.created_at', '<', query.to);
  const before = query.before;
  if (before !== undefined) {
    q = q.where(sql<boolean>`(visits.created_at, visits.id) < (${before.time}, ${before.id})`);
  }
  return q.orderBy('visits.created_at', 'desc').orderBy('visits.id', 'desc').limit(Math.min(query.limit, PAGE_LIMIT) + 1);
}

function paged<T extends { time: number; id: number }>(items: T[], limit: number): Page<T> {
  const size = Math.min(limit, PAGE_LIMIT);
  const visits = items.slice(0, size);
  return { visits, next: items.length > size ? cursorOf(visits[visits.length - 1]!) : null };
}

async function merchantRows(db: Db, merchantId: number, query: MerchantHistoryQuery): Promise<Row[]> {
  let q = visitsPage(db, query).where('visits.merchant_id', '=', merchantId);
  if (query.tail !== undefined) q = q.where('visits.visitor_id_tail', '=', query.tail);
  return q.execute();
}

async function merchantRow(db: Db, merchantId: number, visitId: number): Promise<Row | undefined> {
  if (visitId > MAX_VISIT_ID) return undefined;
  return visitRows(db).where('visits.merchant_id', '=', merchantId).where('visits.id', '=', visitId).executeTakeFirst();
}

/** Every visit at one merchant, newest first, a page at a time. */
export async function merchantVisitHistory(
  db: Db,
  keys: DataKeys,
  merchantId: number,
  query: MerchantHistoryQuery,
): Promise<Page<Presentation>> {
  return paged((await merchantRows(db, merchantId, query)).map((row) => presentationOf(row, keys)), query.limit);
}

/** One visit at one merchant, as its history shows it; another merchant's visit is undefined. */
export async function merchantVisitById(db: Db, keys: DataKeys, merchantId: number, visitId: number): Promise<Presentation | undefined> {
  const row = await merchantRow(db, merchantId, visitId);
  return row === undefined ? undefined : presentationOf(row, keys);
}

/** The console's pages, for the merchant's own systems. */
export async function merchantSystemsHistory(
  db: Db,
  keys: DataKeys,
  merchantId: number,
  query: MerchantHistoryQuery,
): Promise<Page<SystemsVisit>> {
  return paged((await merchantRows(db, merchantId, query)).map((row) => systemsVisitOf(row, keys)), query.limit);
}

/** One visit at one merchant, for its own systems; another merchant's visit is undefined. */
export async function merchantSystemsVisit(db: Db, keys: DataKeys, merchantId: number, visitId: number): Promise<SystemsVisit | undefined> {
  const row = await merchantRow(db, merchantId, visitId);
  return row === undefined ? undefined : systemsVisitOf(row, keys);
}

/** Every visit of one account, newest first, a page at a time, each with the merchant's name and whether it was reported. */
export async function accountVisitHistory(
  db: Db,
  keys: DataKeys,
  accountId: number,
  query: HistoryQuery,
): Promise<Page<AccountPresentation>> {
  const rows = await visitsPage(db, query)
    .where('visits.account_id', '=', accountId)
    .innerJoin('merchants', 'merchants.id', 'visits.merchant_id')
    .leftJoin('merchant_reports', 'merchant_reports.visit_id', 'visits.id')
    .select(['merchants.name as commercialName', 'merchant_reports.id as report_id'])
    .execute();
  return paged(
    rows.map((row) => ({ ...presentationOf(row, keys), commercialName: row.commercialName, reported: row.report_id !== null })),
    query.limit,
  );
}
