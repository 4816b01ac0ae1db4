// Row types of the service's tables, as Kysely sees them. Timestamps are epoch milliseconds; flags are 0/1.

import type { Generated, Insertable, Selectable, Updateable } from 'kysely';

export interface AccountsTable {
  id: Generated<number>;
  phone: string;
  login_password_hash: string | null;
  pay_password_hash: string | null;
  /** 1 once the identity has been verified. */
  authentication_status: Generated<number>;
  /** 1 while the account verifies again after a cancellation and owes the fee. */
  certification_again: Generated<number>;
  avatar_amend_status: Generated<number>;
  name: string | null;
  id_number: string | null;
  nation: string | null;
  residence: string | null;
  avatar: string | null;
  created_at: number;
  updated_at: number;
}

export interface SessionsTable {
  id: Generated<number>;
  token_hash: string;
  account_id: number;
  created_at: number;
  last_seen_at: number;
  revoked_at: number | null;
}

export interface Database {
  accounts: AccountsTable;
  sessions: SessionsTable;
}

export type Account = Selectable<AccountsTable>;
export type NewAccount = Insertable<AccountsTable>;
export type AccountUpdate = Updateable<AccountsTable>;
export type Session = Selectable<SessionsTable>;
