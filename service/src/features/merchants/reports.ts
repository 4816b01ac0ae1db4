// Users' reports of a merchant, each made from one of the user's own visits there, with a short reason:
// stored for the operators (`merchant reports` lists them and counts them per merchant), one per visit.
// The visit must be the reporting account's own; another account's visit is answered like a missing one.

import type { Db } from '../../db/database.ts';
import { failure, success, type Result } from '../../result.ts';

/** The longest reason, in characters, after trimming. */
export const REASON_MAX = 100;

export type ReportRefusal = 'no-visit' | 'bad-reason' | 'reported';

export interface ReportRequest {
  accountId: number;
  visitId: number;
  reason: string;
  now: number;
}

// Control characters (C0, DEL, C1) and the line and paragraph separators.
const CONTROL = /[\p{Cc}\u2028\u2029]/u;

export function checkReason(text: string): Result<string, 'bad-reason'> {
  const reason = text.trim();
  const length = [...reason].length;
  return length === 0 || length > REASON_MAX || CONTROL.test(reason) ? failure('bad-reason') : success(reason);
}

export async function reportMerchant(db: Db, request: ReportRequest): Promise<Result<{ reportId: number; merchantId: number }, ReportRefusal>> {
  const reason = checkReason(request.reason);
  if (!reason.ok) return reason;
  const visit = await db
    .selectFrom('visits')
    .select(['id', 'merchant_id'])
    .where('id', '=', request.visitId)
    .where('account_id', '=', request.accountId)
    .executeTakeFirst();
  if (visit === undefined) return failure('no-visit');
  // The unique visit decides between parallel reports: one row, the others find it there.
  const row = await db
    .insertInto('merchant_reports')
    .values({ visit_id: visit.id, merchant_id: visit.merchant_id, account_id: request.accountId, reason: reason.value, created_at: request.now })
    .onConflict((oc) => oc.column('visit_id').doNothing())
    .returning('id')
    .executeTakeFirst();
  if (row === undefined) return failure('reported');
  return success({ reportId: row.id, merchantId: visit.merchant_id });
}

export interface ReportLine {
  id: number;
  createdAt: number;
  merchantCode: string;
  merchantName: string;
  visitId: number;
  visitTime: number;
  accountId: number;
  reason: string;
}

export interface ReportCount {
  merchantCode: string;
  merchantName: string;
  reports: number;
}

/** The newest reports, of every merchant or of one. */
export async function listReports(db: Db, options: { merchantId?: number; limit: number }): Promise<ReportLine[]> {
  let q = db
    .selectFrom('merchant_reports')
    .innerJoin('merchants', 'merchants.id', 'merchant_reports.merchant_id')
    .innerJoin('visits', 'visits.id', 'merchant_reports.visit_id')
    .select([
      'merchant_reports.id',
      'merchant_reports.created_at',
      'merchants.code',
      'merchants.name',
      'merchant_reports.visit_id',
      'visits.created_at as visit_time',
      'merchant_reports.account_id',
      'merchant_reports.reason',
    ]);
  if (options.merchantId !== undefined) q = q.where('merchant_reports.merchant_id', '=', options.merchantId);
  const rows = await q.orderBy('merchant_reports.created_at', 'desc').orderBy('merchant_reports.id', 'desc').limit(options.limit).execute();
  return rows.map((r) => ({
    id: r.id,
    createdAt: Number(r.created_at),
    merchantCode: r.code,
    merchantName: r.name,
    visitId: r.visit_id,
    visitTime: Number(r.visit_time),
    accountId: r.account_id,
    reason: r.reason,
  }));
}

/** How many reports each merchant has, the most reported first. */
export async function reportCounts(db: Db, merchantId?: number): Promise<ReportCount[]> {
  let q = db
    .selectFrom('merchant_reports')
    .innerJoin('merchants', 'merchants.id', 'merchant_reports.merchant_id')
    .select(['merchants.code', 'merchants.name', (eb) => eb.fn.countAll<number | string>().as('reports')])
    .groupBy(['merchants.id', 'merchants.code', 'merchants.name']);
  if (merchantId !== undefined) q = q.where('merchant_reports.merchant_id', '=', merchantId);
  const rows = await q.orderBy('reports', 'desc').orderBy('merchants.code').execute();
  return rows.map((r) => ({ merchantCode: r.code, merchantName: r.name, reports: Number(r.reports) }));
}
