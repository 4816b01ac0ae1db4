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

export interface SmsCodesTable {
  id: Generated<number>;
  phone: string;
  code: string;
  sent_at: number;
  expires_at: number;
  wrong_tries: Generated<number>;
  used_at: number | null;
  /** What the code was spent on; set by its one use. */
  used_for: string | null;
}

/** One row per number: when the last code went out, and how many in the current 24-hour window. */
export interface SmsLimitsTable {
  phone: string;
  last_sent_at: number;
  window_started_at: number;
  sent_in_window: number;
}

/** Consecutive failed password sign-ins per number, whether or not an account has it. */
export interface LoginFailuresTable {
  phone: string;
  failures: number;
  locked_until: number | null;
  updated_at: number;
}

/** Consecutive failed checks of an account's login or pay password, and the lock they led to. */
export interface PasswordTriesTable {
  account_id: number;
  secret: 'login' | 'pay';
  failures: number;
  locked_until: number | null;
  updated_at: number;
}

/** The one open pay-password reset of an account: opened by a proof of the bound phone in one session. */
export interface ResetTicketsTable {
  account_id: number;
  session_id: number;
  issued_at: number;
  expires_at: number;
}

/** One face verification attempt; `road` is "aliFace" (real-person) or "baiduFace" (face-liveness). */
export interface FaceAttemptsTable {
  id: Generated<number>;
  biz_id: string;
  account_id: number;
  name: string;
  id_number: string;
  road: string;
  created_at: number;
  expires_at: number;
  /** Set when the attempt was judged, queried, or replaced by a newer one. */
  ended_at: number | null;
}

/** The coin balance of an account; a database check keeps it at zero or above. */
export interface WalletsTable {
  account_id: number;
  balance: Generated<number>;
  updated_at: number;
}

/** One change of a balance, never updated or deleted; `coins` is signed (a debit is negative). */
export interface LedgerEntriesTable {
  id: Generated<number>;
  account_id: number;
  kind: 'recharge' | 'fee' | 'payback' | 'gift-out' | 'gift-in' | 'forfeit' | 'correction';
  coins: number;
  balance_after: number;
  cause_type: 'order' | 'consumption' | 'gift' | 'cancellation' | 'correction';
  cause_id: number;
  created_at: number;
}

/** Coins spent on something (a merchant's fee); paid back at most once. */
export interface ConsumptionsTable {
  id: Generated<number>;
  /** The public id the app sends back to pay it back. */
  consume_order: string;
  account_id: number;
  coins: number;
  /** What the coins went to: the merchant's name. */
  title: string;
  created_at: number;
  paid_back_at: number | null;
}

/** Coins given from one account to another; both parties' ID numbers as they were at the gift. */
export interface GiftsTable {
  id: Generated<number>;
  giver_id: number;
  recipient_id: number;
  giver_id_number: string | null;
  recipient_id_number: string;
  coins: number;
  created_at: number;
}

export interface Database {
  accounts: AccountsTable;
  sessions: SessionsTable;
  sms_codes: SmsCodesTable;
  sms_limits: SmsLimitsTable;
  login_failures: LoginFailuresTable;
  password_tries: PasswordTriesTable;
  reset_tickets: ResetTicketsTable;
  face_attempts: FaceAttemptsTable;
  wallets: WalletsTable;
  ledger_entries: LedgerEntriesTable;
  consumptions: ConsumptionsTable;
  gifts: GiftsTable;
}

export type Account = Selectable<AccountsTable>;
export type NewAccount = Insertable<AccountsTable>;
export type AccountUpdate = Updateable<AccountsTable>;
export type Session = Selectable<SessionsTable>;
