// Rows of face attempts, and the account changes of verification.

import type { Db } from '../../db/database.ts';
import type { FaceAttemptsTable } from '../../db/schema.ts';
import type { Selectable } from 'kysely';
import type { Subject } from './subject.ts';

export type Attempt = Selectable<FaceAttemptsTable>;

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
  values: { bizId: string; accountId: number; subject: Subject; road: string; now: number; expiresAt: number },
): Promise<number> {
  const row = await db
    .insertInto('face_attempts')
    .values({
      biz_id: values.bizId,
      account_id: values.accountId,
      name: values.subject.name,
      id_number: values.subject.idNumber,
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
    .set({ ended_at: now })
    .where('account_id', '=', accountId)
    .where('ended_at', 'is', null)
    .execute();
}

/** Ends one live attempt; false when it had ended (a parallel request) or expired meanwhile. */
export async function endAttempt(db: Db, id: number, now: number): Promise<boolean> {
  const result = await db
    .updateTable('face_attempts')
    .set({ ended_at: now })
    .where('id', '=', id)
    .where('ended_at', 'is', null)
    .where('expires_at', '>', now)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}

/** Whether another account holds this verified ID number. */
export async function idNumberHeldElsewhere(db: Db, idNumber: string, accountId: number): Promise<boolean> {
  const row = await db
    .selectFrom('accounts')
    .select('id')
    .where('id_number', '=', idNumber)
    .where('id', '!=', accountId)
    .executeTakeFirst();
  return row !== undefined;
}

/**
 * Makes the account verified with `subject`: only while it is unverified, or already verified with the
 * same identity. False when it holds another identity. The unique index on the ID number refuses a
 * number that another account verified meanwhile.
 */
export async function markVerified(db: Db, accountId: number, subject: Subject, now: number): Promise<boolean> {
  const result = await db
    .updateTable('accounts')
    .set({ name: subject.name, id_number: subject.idNumber, authentication_status: 1, updated_at: now })
    .where('id', '=', accountId)
    .where((eb) =>
      eb.or([
        eb('authentication_status', '=', 0),
        eb.and([eb('id_number', '=', subject.idNumber), eb('name', '=', subject.name)]),
      ]),
    )
    .executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}

/** A unique index refused the row: SQLite's and PostgreSQL's error codes. */
export function isUniqueViolation(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return code === 'SQLITE_CONSTRAINT_UNIQUE' || code === '23505';
}
