// The reset windows of the two forgotten-password roads: a proof opens one ticket for the account, valid
// ten minutes, for the session that gave it. The pay password's is opened by a proof of the bound phone
// (phone/proof.ts), the login password's by the identity check (identity-check.ts). The reset spends it; a
// new proof replaces it. The request carries no ticket: the ticket is the account's state here.

import type { Db } from '../../db/database.ts';

export const TICKET_MS = 10 * 60_000;

/** Which reset a ticket opens. */
export type TicketKind = 'pay' | 'login';

const TABLES = { pay: 'reset_tickets', login: 'login_reset_tickets' } as const;

export async function issueResetTicket(db: Db, accountId: number, sessionId: number, now: number, kind: TicketKind = 'pay'): Promise<void> {
  await db
    .insertInto(TABLES[kind])
    .values({ account_id: accountId, session_id: sessionId, issued_at: now, expires_at: now + TICKET_MS })
    .onConflict((oc) =>
      oc.column('account_id').doUpdateSet({ session_id: sessionId, issued_at: now, expires_at: now + TICKET_MS }),
    )
    .execute();
}

/** Spends the account's live ticket of this session; false when there is none (or a parallel reset took it). */
export async function spendResetTicket(db: Db, accountId: number, sessionId: number, now: number, kind: TicketKind = 'pay'): Promise<boolean> {
  const result = await db
    .deleteFrom(TABLES[kind])
    .where('account_id', '=', accountId)
    .where('session_id', '=', sessionId)
    .where('expires_at', '>', now)
    .executeTakeFirst();
  return Number(result.numDeletedRows) === 1;
}
