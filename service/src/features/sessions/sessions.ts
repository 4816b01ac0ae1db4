// Session rules: create, find a live one, revoke. A session dies when revoked, after the idle time without
// use, or at its absolute age limit. The last-seen time is written at most once a minute.

import type { Db } from '../../db/database.ts';
import { hashToken, newToken } from './tokens.ts';

export interface SessionLimits {
  /**
   * Must exceed `TOUCH_INTERVAL_MS`: otherwise the idle check refuses a session before its
   * last-seen time is ever renewed.
   */
  idleMs: number;
  maxMs: number;
}

export interface LiveSession {
  id: number;
  accountId: number;
}

const TOUCH_INTERVAL_MS = 60_000;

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

export async function findLiveSession(
  db: Db,
  token: string,
  now: number,
  limits: SessionLimits,
): Promise<LiveSession | undefined> {
  const row = await db
    .selectFrom('sessions')
    .select(['id', 'account_id', 'created_at', 'last_seen_at', 'revoked_at'])
    .where('token_hash', '=', hashToken(token))
    .executeTakeFirst();
  if (row === undefined || row.revoked_at !== null) return undefined;
  // Both limits are inclusive: with `idleMs` 600000, a session last seen at 0 is refused at
  // exactly 600000. Use never extends the age limit, since `created_at` is not rewritten.
  if (now - row.last_seen_at >= limits.idleMs || now - row.created_at >= limits.maxMs) return undefined;
  // Last seen at 0, a request at 59999 writes nothing and one at 60000 does. Idle time can
  // therefore start up to a minute before the real last use.
  if (now - row.last_seen_at >= TOUCH_INTERVAL_MS) {
    await db.updateTable('sessions').set({ last_seen_at: now }).where('id', '=', row.id).execute();
  }
  return { id: row.id, accountId: row.account_id };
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
