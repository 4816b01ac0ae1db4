// An account's verified identity, opened from its sealed columns for the answers that show it to its owner
// (the sign-in records, the profile). Only the owner's own requests open it; logs never see it. Opened
// values are kept by their sealed text (secrets/opened-values.ts), so a profile read again decrypts nothing.

import type { Account } from '../../db/schema.ts';
import type { DataKeys } from '../../secrets/data-keys.ts';
import { openedValuesOf } from '../../secrets/opened-values.ts';

export interface OpenedIdentity {
  name: string | null;
  idNumber: string | null;
}

export type OpenedAccount = Account & OpenedIdentity;

export function openIdentity(keys: DataKeys, account: Pick<Account, 'name_sealed' | 'id_number_sealed'>): OpenedIdentity {
  const opened = openedValuesOf(keys);
  return {
    name: account.name_sealed === null ? null : opened.open('name', account.name_sealed),
    idNumber: account.id_number_sealed === null ? null : opened.open('id-number', account.id_number_sealed),
  };
}

export function openAccount(keys: DataKeys, account: Account): OpenedAccount {
  return { ...account, ...openIdentity(keys, account) };
}

/** The columns of a verified identity, sealed for storage, with the number's lookup hash. */
export function sealedIdentity(keys: DataKeys, identity: { name: string; idNumber: string }) {
  return {
    name_sealed: keys.seal('name', identity.name),
    id_number_sealed: keys.seal('id-number', identity.idNumber),
    id_number_lookup: keys.idNumberLookup(identity.idNumber),
  };
}
