// `merchant reports [CODE]`: the users' reports of merchants, for the operators. First the count per
// merchant (the most reported first), then the newest reports with their reasons, of every merchant or
// of the one whose number is given. Times print as ISO 8601 in UTC; accounts by id.

import type { Db } from '../../db/database.ts';
import type { Output } from './cli.ts';
import { MERCHANT_CODE } from './codes.ts';
import { findMerchantByCode } from './merchants.ts';
import { listReports, reportCounts } from './reports.ts';

/** The newest reports printed. */
export const REPORTS_SHOWN = 200;

const iso = (time: number) => new Date(time).toISOString();

export async function runReportsCommand(db: Db, args: readonly string[], io: Output): Promise<number> {
  if (args.length > 1) {
    io.err('merchant reports takes at most one merchant code');
    return 2;
  }
  let merchantId: number | undefined;
  const code = args[0];
  if (code !== undefined) {
    if (!MERCHANT_CODE.test(code)) {
      io.err('merchant reports takes an 8-digit merchant code');
      return 2;
    }
    const merchant = await findMerchantByCode(db, code);
    if (merchant === undefined) {
      io.err(`no merchant has the code ${code}`);
      return 2;
    }
    merchantId = merchant.id;
  }
  const counts = await reportCounts(db, merchantId);
  if (counts.length === 0) {
    io.out('No reports.');
    return 0;
  }
  io.out('Reports per merchant:');
  for (const c of counts) io.out(`  ${c.merchantCode}  ${c.merchantName}  ${c.reports}`);
  const reports = await listReports(db, { merchantId, limit: REPORTS_SHOWN });
  io.out(`Newest reports (at most ${REPORTS_SHOWN}):`);
  for (const r of reports) {
    io.out(`  #${r.id}  ${iso(r.createdAt)}  ${r.merchantCode}  ${r.merchantName}  visit ${r.visitId} at ${iso(r.visitTime)}  account ${r.accountId}  ${JSON.stringify(r.reason)}`);
  }
  return 0;
}
