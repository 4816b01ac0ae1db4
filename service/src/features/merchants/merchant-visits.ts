// A visit as a merchant's own systems see it (the webhook events and the merchant API): what the console
// shows (time, the verified name, the masked ID number, the kind) and, in place of any account id, the
// visitor's pseudonym at this merchant, with the pay-back of a fee. Never the full ID number.

import type { Db } from '../../db/database.ts';
import type { DataKeys } from '../../secrets/data-keys.ts';
import type { VisitView } from './hub.ts';

export interface MerchantVisit {
  id: number;
  /** Epoch milliseconds. */
  time: number;
  name: string;
  /** First 3 characters, nine asterisks, the last 3. */
  idNumber: string;
  kind: VisitView['kind'];
  /** The same person is the same id at this merchant; ids at two merchants cannot be linked. */
  visitor: string;
  /** When the fee of a paid visit was paid back to the visitor; null otherwise. */
  paidBackAt: number | null;
}

export interface VisitRow {
  id: number;
  merchant_id: number;
  account_id: number;
  kind: VisitView['kind'];
  created_at: number;
  visitor_name_sealed: string;
  visitor_id_number: string;
  paid_back_at: number | null;
}

export function merchantVisit(keys: DataKeys, row: VisitRow): MerchantVisit {
  return {
    id: row.id,
    time: row.created_at,
    name: keys.open('name', row.visitor_name_sealed),
    idNumber: row.visitor_id_number,
    kind: row.kind,
    visitor: keys.visitorPseudonym(row.account_id, row.merchant_id),
    paidBackAt: row.kind === 'fee' ? row.paid_back_at : null,
  };
}

/** The visit rows of the merchant systems' queries, with the pay-back of their consumption. */
export function visitRows(db: Db) {
  return db
    .selectFrom('visits')
    .leftJoin('consumptions', 'consumptions.id', 'visits.consumption_id')
    .select([
      'visits.id',
      'visits.merchant_id',
      'visits.account_id',
      'visits.kind',
      'visits.created_at',
      'visits.visitor_name_sealed',
      'visits.visitor_id_number',
      'consumptions.paid_back_at',
    ]);
}
