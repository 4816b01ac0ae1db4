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
  /** The verified name, sealed (secrets/data-keys.ts). */
  name_sealed: string | null;
  /** The verified resident ID number, sealed. */
  id_number_sealed: string | null;
  /** The ID number's keyed hash: unique, and what searches by number compare. */
  id_number_lookup: string | null;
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
  /** The keyed hash of number and code; the code itself is never stored. */
  code_hash: string;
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

/** Consecutive failed checks of an account's login password, pay password or ID number, and their lock. */
export interface CheckTriesTable {
  account_id: number;
  kind: 'login' | 'pay' | 'identity';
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

/** The one open login-password reset of an account: opened by the identity check in one session. */
export interface LoginResetTicketsTable {
  account_id: number;
  session_id: number;
  issued_at: number;
  expires_at: number;
}

/**
 * One face verification attempt; `road` is "aliFace" (real-person) or "baiduFace" (face-liveness). Name
 * and ID number are sealed while it is open, and empty once it has ended.
 */
export interface FaceAttemptsTable {
  id: Generated<number>;
  biz_id: string;
  account_id: number;
  name_sealed: string;
  id_number_sealed: string;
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

/** Coins given from one account to another; both parties' ID numbers as they were at the gift, masked. */
export interface GiftsTable {
  id: Generated<number>;
  giver_id: number;
  recipient_id: number;
  /** Masked as the gift list shows it (the first 3 characters and those from the 16th on). */
  giver_id_number: string | null;
  recipient_id_number: string;
  coins: number;
  created_at: number;
}

/** A merchant visitors present their identity at; `code` is its fixed number. Flags are 0/1. */
export interface MerchantsTable {
  id: Generated<number>;
  code: string;
  name: string;
  /** 1: a face check for this merchant must pass before a visit. */
  validation_type: number;
  fee_period_minutes: number;
  active: number;
  /** SHA-256 of the console secret. */
  secret_hash: string;
  /** 1: the fixed number is accepted as a code (a printed QR code, typed by hand). */
  fixed_qr_allowed: number;
  created_at: number;
  updated_at: number;
}

/** A settled presentation at a merchant: free inside a paid period, paid by a fee, or paid through the client. */
export interface VisitsTable {
  id: Generated<number>;
  merchant_id: number;
  account_id: number;
  kind: 'free' | 'fee' | 'client';
  /** The fee's consumption, or for a free visit the one of the period that covered it. */
  consumption_id: number | null;
  /** The verified name the merchant was shown, sealed. */
  visitor_name_sealed: string;
  /** Masked: the merchant never sees the full number. */
  visitor_id_number: string;
  /** The last characters of the masked number as shown (3, or empty when the masked form ends in asterisks). */
  visitor_id_tail: Generated<string>;
  /** 1: a face check for this visit passed before it was settled. */
  face_checked: Generated<number>;
  created_at: number;
}

/** How many visits a merchant had in one epoch hour (ms / 3600000), by kind and face check; kept with each visit. */
export interface MerchantVisitHoursTable {
  merchant_id: number;
  hour: number;
  visits: number;
  paid: number;
  free: number;
  client: number;
  face_checked: number;
}

/** A user's report of a merchant, made from one of the user's visits there; one per visit. */
export interface MerchantReportsTable {
  id: Generated<number>;
  visit_id: number;
  merchant_id: number;
  account_id: number;
  reason: string;
  created_at: number;
}

/** A started visit of one account at one merchant, under the code the app carries; settled once. */
export interface VisitPassesTable {
  id: Generated<number>;
  account_id: number;
  merchant_id: number;
  code_hash: string;
  opened_at: number;
  expires_at: number;
  face_passed_at: number | null;
  visit_id: number | null;
}

/** The latest paid period of an account at a merchant: open while now < ends_at and its fee is not paid back. */
export interface PaidPeriodsTable {
  account_id: number;
  merchant_id: number;
  consumption_id: number | null;
  started_at: number;
  ends_at: number;
}

export interface MerchantSessionsTable {
  id: Generated<number>;
  token_hash: string;
  merchant_id: number;
  created_at: number;
  expires_at: number;
  revoked_at: number | null;
}

/** Consecutive failed console sign-ins per merchant code ("code:…") and per client address ("address:…"). */
export interface MerchantSigninFailuresTable {
  subject: string;
  failures: number;
  locked_until: number | null;
  updated_at: number;
}

/** Merchant codes an account typed or scanned that named no merchant, in the current window. */
export interface MerchantCodeFailuresTable {
  account_id: number;
  failures: number;
  window_started_at: number;
}

/** The webhook endpoint a merchant registered; its signing secret sealed (it must be usable to sign). */
export interface MerchantWebhooksTable {
  merchant_id: number;
  url: string;
  secret_sealed: string;
  created_at: number;
  updated_at: number;
}

/** An event for a merchant's webhook, written with the visit or pay-back it tells of; delivered under a lease. */
export interface WebhookEventsTable {
  id: Generated<number>;
  public_id: string;
  merchant_id: number;
  visit_id: number;
  type: 'visit.recorded' | 'visit.fee_paid_back';
  /** The JSON body as sent, sealed. */
  body_sealed: string;
  created_at: number;
  status: 'pending' | 'delivered' | 'failed';
  attempts: Generated<number>;
  next_attempt_at: number;
  deadline_at: number;
  lease_token: string | null;
  lease_until: number | null;
  last_attempt_at: number | null;
  /** The HTTP status of the last answer, null when none came. */
  last_status: number | null;
  last_error: string | null;
  delivered_at: number | null;
}

/** A merchant's API key, kept only as its SHA-256. */
export interface MerchantApiKeysTable {
  id: Generated<number>;
  merchant_id: number;
  key_hash: string;
  created_at: number;
  revoked_at: number | null;
}

/** A merchant code (its hash) refused to an account in the account's current window of tries. */
export interface MerchantCodeRefusalsTable {
  account_id: number;
  text_hash: string;
  window_started_at: number;
}

/** A coin package of the Recharge hall; a retired package is kept for the orders that bought it. */
export interface CataloguePackagesTable {
  id: Generated<number>;
  coins: number;
  price_fen: number;
  position: number;
  active: Generated<number>;
  created_at: number;
  retired_at: number | null;
}

/** A payment through a channel: a package of coins or the re-verification fee. Moves only forward. */
export interface PaymentOrdersTable {
  id: Generated<number>;
  out_trade_no: string;
  account_id: number;
  channel: 'wxpay' | 'alipay';
  purpose: 'recharge' | 'reverify';
  /** Coins bought; 0 for the re-verification fee. */
  coins: number;
  amount_fen: number;
  description: string;
  status: Generated<'created' | 'paid' | 'closed' | 'expired'>;
  created_at: number;
  expires_at: number;
  paid_at: number | null;
  closed_at: number | null;
  channel_txn_id: string | null;
}

/** A count in a fixed window: per client address and bucket, or per account (verifications a day). */
export interface RateCountsTable {
  bucket: string;
  subject: string;
  window_started_at: number;
  count: number;
}

/**
 * Running totals of what the record lists sum, per account: month 0 is the account's whole history, any
 * other month (YYYYMM, e.g. 202601) the calendar month of the zone in ledger_totals_zone. Changed in the
 * transaction of every entry that changes one; recomputable from the rows they sum.
 */
export interface LedgerTotalsTable {
  account_id: number;
  month: number;
  /** Fen of the paid coin orders created in the month. */
  recharged_fen: number;
  /** Coins of the consumptions charged in the month and not paid back. */
  consumed_coins: number;
  /** Coins of the gifts given in the month. */
  given_coins: number;
  /** Coins of the gifts received in the month. */
  received_coins: number;
}

/** The one row naming the time zone whose calendar months ledger_totals counts. */
export interface LedgerTotalsZoneTable {
  id: number;
  time_zone: string;
}

export interface Database {
  accounts: AccountsTable;
  sessions: SessionsTable;
  sms_codes: SmsCodesTable;
  sms_limits: SmsLimitsTable;
  login_failures: LoginFailuresTable;
  check_tries: CheckTriesTable;
  reset_tickets: ResetTicketsTable;
  login_reset_tickets: LoginResetTicketsTable;
  rate_counts: RateCountsTable;
  face_attempts: FaceAttemptsTable;
  wallets: WalletsTable;
  ledger_entries: LedgerEntriesTable;
  consumptions: ConsumptionsTable;
  gifts: GiftsTable;
  merchants: MerchantsTable;
  visits: VisitsTable;
  visit_passes: VisitPassesTable;
  merchant_reports: MerchantReportsTable;
  merchant_visit_hours: MerchantVisitHoursTable;
  paid_periods: PaidPeriodsTable;
  merchant_sessions: MerchantSessionsTable;
  merchant_signin_failures: MerchantSigninFailuresTable;
  merchant_code_failures: MerchantCodeFailuresTable;
  merchant_code_refusals: MerchantCodeRefusalsTable;
  catalogue_packages: CataloguePackagesTable;
  payment_orders: PaymentOrdersTable;
  merchant_webhooks: MerchantWebhooksTable;
  webhook_events: WebhookEventsTable;
  merchant_api_keys: MerchantApiKeysTable;
  ledger_totals: LedgerTotalsTable;
  ledger_totals_zone: LedgerTotalsZoneTable;
}

export type Account = Selectable<AccountsTable>;
export type NewAccount = Insertable<AccountsTable>;
export type AccountUpdate = Updateable<AccountsTable>;
export type Session = Selectable<SessionsTable>;
