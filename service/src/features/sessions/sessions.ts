// Session rules: open one for a sign-in, revoke one, the account's others, or all of them. Finding the live
// session of a request is the auth hook's (plugins/sessions.ts).

import type { Db } from '../../db/database.ts';
import { hashToken, newToken } from '../../plugins/tokens.ts';

/**
 * The caller gets the token itself, while the row holds only its hash, so a lost token cannot be
 * read back from the table.
 */
export async function createSession(db: Db, accountId: number, now: number): Promise<string> {
  const token = newToken();
  await db
    .insertInto('sessions')
    .values({ token_hash: hashToken(token), account_id: accountId, created_at: now, last_seen_at: now })
    .execute();
  return token;
}

/**
 * The null filter keeps the first revocation time when a session is revoked again.
 */
export async function revokeSession(db: Db, sessionId: number, now: number): Promise<void> {
  await db
    .updateTable('sessions')
    .set({ revoked_at: now })
    .where('id', '=', sessionId)
    .where('revoked_at', 'is', null)
    .execute();
}

export async function revokeAllSessions(db: Db, accountId: number, now: number): Promise<void> {
  await db
    .updateTable('sessions')
    .set({ revoked_at: now })
    .where('account_id', '=', accountId)
    .where('revoked_at', 'is', null)
    .execute();
}

/**
 * The password replacement passes its transaction as `db`, so these revocations commit or roll
 * back together with the new hash.
 */
export async function revokeOtherSessions(db: Db, accountId: number, keepSessionId: number, now: number): Promise<void> {
  await db
    .updateTable('sessions')
    .set({ revoked_at: now })
    .where('account_id', '=', accountId)
    .where('id', '!=', keepSessionId)
    .where('revoked_at', 'is', null)
    .execute();
}
