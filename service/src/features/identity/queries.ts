// Rows of face attempts, and the account changes of verification. An attempt keeps its name and ID number
// sealed while it is open and forgets them when it ends; an account keeps its verified identity sealed,
// with the number's lookup hash for the uniqueness index and the searches.

import type { Db } from '../../db/database.ts';
import type { Account, FaceAttemptsTable } from '../../db/schema.ts';
import type { Selectable } from 'kysely';
import type { DataKeys } from '../../secrets/data-keys.ts';
import { sealedIdentity } from '../accounts/identity.ts';
import type { Subject } from './subject.ts';

export type Attempt = Selectable<FaceAttemptsTable>;

/** What an ended attempt keeps of its name and ID number: nothing. */
const FORGOTTEN = { name_sealed: '', id_number_sealed: '' } as const;

/** The name and ID number an open attempt was issued for. */
export function attemptSubject(keys: DataKeys, attempt: Attempt): Subject {
  return { name: keys.open('name', attempt.name_sealed), idNumber: keys.open('id-number', attempt.id_number_sealed) };
}

export function findAttemptByBizId(db: Db, bizId: string): Promise<Attempt | undefined> {
  return db.selectFrom('face_attempts').selectAll().where('biz_id', '=', bizId).executeTakeFirst();
}

/** The account's newest attempt: the only one that can still be open (a new one ends the older). */
export function findNewestAttempt(db: Db, accountId: number): Promise<Attempt | undefined> {
  return db
    .selectFrom('face_attempts')
    .selectAll()
    .where('account_id', '=', accountId)
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst();
}

export async function insertAttempt(
  db: Db,
  keys: DataKeys,
  values: { bizId: string; accountId: number; subject: Subject; road: string; now: number; expiresAt: number },
): Promise<number> {
  const row = await db
    .insertInto('face_attempts')
    .values({
      biz_id: values.bizId,
      account_id: values.accountId,
      name_sealed: keys.seal('name', values.subject.name),
      id_number_sealed: keys.seal('id-number', values.subject.idNumber),
      road: values.road,
      created_at: values.now,
      expires_at: values.expiresAt,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

export async function endOpenAttempts(db: Db, accountId: number, now: number): Promise<void> {
  await db
    .updateTable('face_attempts')
    .set({ ended_at: now, ...FORGOTTEN })
    .where('account_id', '=', accountId)
    .where('ended_at', 'is', null)
    .execute();
}

/** Ends one live attempt; false when it had ended (a parallel request) or expired meanwhile. */
export async function endAttempt(db: Db, id: number, now: number): Promise<boolean> {
  const result = await db
    .updateTable('face_attempts')
    .set({ ended_at: now, ...FORGOTTEN })
    .where('id', '=', id)
    .where('ended_at', 'is', null)
    .where('expires_at', '>', now)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}

/** Whether another account holds this verified ID number (by its lookup hash). */
export async function idNumberHeldElsewhere(db: Db, lookup: string, accountId: number): Promise<boolean> {
  const row = await db
    .selectFrom('accounts')
    .select('id')
    .where('id_number_lookup', '=', lookup)
    .where('id', '!=', accountId)
    .executeTakeFirst();
  return row !== undefined;
}

/**
 * Makes the account verified with `subject`: only while it is unverified, or still verified as the
 * identity `seen` holds (the row as read in this transaction, found to be the same person). False when it
 * holds another identity now. The unique index on the number's lookup hash refuses a number that another
 * account verified meanwhile.
 */
export async function markVerified(db: Db, keys: DataKeys, seen: Account, subject: Subject, now: number): Promise<boolean> {
  const sealed = sealedIdentity(keys, subject);
  const result = await db
    .updateTable('accounts')
    .set({ ...sealed, authentication_status: 1, updated_at: now })
    .where('id', '=', seen.id)
    .where((eb) =>
      eb.or([
        eb('authentication_status', '=', 0),
        eb.and([eb('id_number_lookup', '=', sealed.id_number_lookup), eb('name_sealed', '=', seen.name_sealed ?? '')]),
      ]),
    )
    .executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}
