// What a merchant's console lists: the merchant's latest visits.

import type { Db } from '../../db/database.ts';
import type { DataKeys } from '../../secrets/data-keys.ts';
import type { VisitView } from './hub.ts';

/** A merchant's latest visits, newest first: what its console lists. */
export async function recentVisits(db: Db, keys: DataKeys, merchantId: number, limit = 50): Promise<VisitView[]> {
  const rows = await db
    .selectFrom('visits')
    .select(['id', 'created_at', 'visitor_name_sealed', 'visitor_id_number', 'kind', 'face_checked'])
    .where('merchant_id', '=', merchantId)
    .orderBy('id', 'desc')
    .limit(limit)
    .execute();
  return rows.map((row) => ({
    id: row.id,
    time: row.created_at,
    name: keys.open('name', row.visitor_name_sealed),
    idNumber: row.visitor_id_number,
    kind: row.kind,
    faceChecked: row.face_checked === 1,
  }));
}
