// The identity profile of a verified account (nation and residence), and the cancellation of the identity.

import { sql } from 'kysely';
import type { Db } from '../../db/database.ts';
import { preparedChange } from '../../db/prepared.ts';
import { failure, success, type Result } from '../../result.ts';
import { revokeAllSessions } from '../sessions/sessions.ts';
import { forfeitCoins } from './hooks.ts';
import { endOpenAttempts } from './queries.ts';

export const NATION_MAX = 20;
export const RESIDENCE_MAX = 100;

/** What the Real-name details screen shows (and sends back) for a field the user has not completed. */
export const NOT_COMPLETED = '未完善';

export type ProfileProblem =
  | 'no-nation'
  | 'long-nation'
  | 'no-residence'
  | 'long-residence'
  | 'nothing-given'
  | 'not-verified';

/** A profile text: trimmed and bounded; the placeholder means "not given", keeping what is stored. */
function profileText(value: string, max: number): string | null | 'empty' | 'long' {
  const trimmed = value.trim();
  if (trimmed === '') return 'empty';
  if (trimmed === NOT_COMPLETED) return null;
  return [...trimmed].length > max ? 'long' : trimmed;
}

export async function amendNationInfo(
  db: Db,
  accountId: number,
  nationText: string,
  residenceText: string,
  now: number,
): Promise<Result<null, ProfileProblem>> {
  const nation = profileText(nationText, NATION_MAX);
  if (nation === 'empty') return failure('no-nation');
  if (nation === 'long') return failure('long-nation');
  const residence = profileText(residenceText, RESIDENCE_MAX);
  if (residence === 'empty') return failure('no-residence');
  if (residence === 'long') return failure('long-residence');
  if (nation === null && residence === null) return failure('nothing-given');

  const changed = await saveProfile(db, { nation, residence, now, accountId });
  return changed === 1 ? success(null) : failure('not-verified');
}

// One statement for every form of the change: a field given as null keeps its stored value.
const saveProfile = preparedChange((db, slots: { nation: string | null; residence: string | null; now: number; accountId: number }) =>
  db
    .updateTable('accounts')
    .set({
      nation: sql<string>`coalesce(${slots.nation}, nation)`,
      residence: sql<string>`coalesce(${slots.residence}, residence)`,
      updated_at: slots.now,
    })
    .where('id', '=', slots.accountId)
    .where('authentication_status', '=', 1),
);

/**
 * Cancels the account's identity in one transaction: the verified identity and the profile go, the ID
 * number is free for a later verification, the next verification owes the fee (`certification_again`),
 * open attempts end, the coins are forfeited, and every session of the account is revoked.
 */
export async function cancelIdentity(db: Db, accountId: number, now: number): Promise<Result<null, 'not-verified'>> {
  return db.transaction().execute(async (trx) => {
    const result = await trx
      .updateTable('accounts')
      .set({
        name_sealed: null,
        id_number_sealed: null,
        id_number_lookup: null,
        nation: null,
        residence: null,
        avatar: null,
        authentication_status: 0,
        certification_again: 1,
        updated_at: now,
      })
      .where('id', '=', accountId)
      .where('authentication_status', '=', 1)
      .executeTakeFirst();
    if (Number(result.numUpdatedRows) !== 1) return failure('not-verified');
    await endOpenAttempts(trx, accountId, now);
    await forfeitCoins(trx, accountId, now);
    await revokeAllSessions(trx, accountId, now);
    return success(null);
  });
}
