// Writes a settled visit: its row (the visitor's name sealed, the ID number as the merchant sees it), the
// pass it settled, the merchant's webhook event and the count of the hour the figures read.

import { sql } from 'kysely';
import type { Db } from '../../db/database.ts';
import type { DataKeys } from '../../secrets/data-keys.ts';
import { MINUTE_MS } from './codes.ts';
import type { VisitView } from './hub.ts';
import type { Merchant } from './merchants.ts';
import type { Pass } from './passes.ts';
import { shownIdNumber, shownIdTail, type Visitor } from './visitors.ts';
import { queueVisitEvent } from './webhooks/outbox.ts';

export const HOUR_MS = 60 * MINUTE_MS;

/** The visit being settled: its verified visitor, its active merchant and its live pass. */
export interface Settling {
  visitor: Visitor;
  merchant: Merchant;
  pass: Pass;
}

/** Adds a visit to its merchant's count of the hour, in the visit's transaction (the figures read the counts). */
async function countVisit(trx: Db, merchantId: number, kind: VisitView['kind'], faceChecked: boolean, now: number): Promise<void> {
  const one = (yes: boolean) => (yes ? 1 : 0);
  await trx
    .insertInto('merchant_visit_hours')
    .values({
      merchant_id: merchantId,
      hour: Math.floor(now / HOUR_MS),
      visits: 1,
      paid: one(kind === 'fee'),
      free: one(kind === 'free'),
      client: one(kind === 'client'),
      face_checked: one(faceChecked),
    })
    .onConflict((oc) =>
      oc.columns(['merchant_id', 'hour']).doUpdateSet({
        visits: sql`merchant_visit_hours.visits + 1`,
        paid: sql`merchant_visit_hours.paid + excluded.paid`,
        free: sql`merchant_visit_hours.free + excluded.free`,
        client: sql`merchant_visit_hours.client + excluded.client`,
        face_checked: sql`merchant_visit_hours.face_checked + excluded.face_checked`,
      }),
    )
    .execute();
}

export async function recordVisit(
  trx: Db,
  keys: DataKeys,
  at: Settling,
  kind: VisitView['kind'],
  consumptionId: number | null,
  now: number,
): Promise<VisitView> {
  const idNumber = shownIdNumber(at.visitor.idNumber);
  const faceChecked = at.pass.face_passed_at !== null;
  const row = await trx
    .insertInto('visits')
    .values({
      merchant_id: at.merchant.id,
      account_id: at.visitor.accountId,
      kind,
      consumption_id: consumptionId,
      visitor_name_sealed: keys.seal('name', at.visitor.name),
      visitor_id_number: idNumber,
      visitor_id_tail: shownIdTail(idNumber),
      face_checked: faceChecked ? 1 : 0,
      created_at: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  await trx.updateTable('visit_passes').set({ visit_id: row.id }).where('id', '=', at.pass.id).execute();
  await queueVisitEvent(trx, keys, at.merchant.id, row.id, now);
  await countVisit(trx, at.merchant.id, kind, faceChecked, now);
  return { id: row.id, time: now, name: at.visitor.name, idNumber, kind, faceChecked };
}
