// Who presents an identity at a merchant: only a verified account, and its ID number as a merchant sees it.

import type { Db } from '../../db/database.ts';
import { failure, success, type Result } from '../../result.ts';
import type { DataKeys } from '../../secrets/data-keys.ts';
import { openIdentity } from '../accounts/identity.ts';

export type VisitorRefusal = 'no-account' | 'not-verified';

export interface Visitor {
  accountId: number;
  name: string;
  idNumber: string;
}

/** The ID number as the merchant sees it: its first 3 characters, nine asterisks, its last 3. */
export function shownIdNumber(idNumber: string): string {
  return `${idNumber.slice(0, 3)}*********${idNumber.length === 18 ? idNumber.slice(15) : ''}`;
}

/** What a merchant can search a visitor by: the last 3 characters of the shown number (none for a 15-digit one). */
export function shownIdTail(shown: string): string {
  return shown.length === 15 && !shown.endsWith('*') ? shown.slice(12) : '';
}

/** Only a verified account can present itself. */
export async function visitorOf(db: Db, keys: DataKeys, accountId: number): Promise<Result<Visitor, VisitorRefusal>> {
  const account = await db
    .selectFrom('accounts')
    .select(['authentication_status', 'name_sealed', 'id_number_sealed'])
    .where('id', '=', accountId)
    .executeTakeFirst();
  if (account === undefined) return failure('no-account');
  const { name, idNumber } = openIdentity(keys, account);
  if (account.authentication_status !== 1 || name === null || idNumber === null) return failure('not-verified');
  return success({ accountId, name, idNumber });
}
