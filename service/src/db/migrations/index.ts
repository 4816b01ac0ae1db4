// Every migration, in order. The list is static (no folder scanning); a landed migration is never edited:
// a change is a new entry. The data key reaches the migrations that convert stored values with it.

import type { Migration, MigrationProvider } from 'kysely';
import type { DataKeys } from '../../secrets/data-keys.ts';
import type { Dialect } from '../database.ts';
import { accountsAndSessions } from './2026-12-23-001-accounts-and-sessions.ts';
import { smsCodesAndLoginLimits } from './2026-12-23-002-sms-codes-and-login-limits.ts';
import { passwordTriesAndResetTickets } from './2026-12-23-003-password-tries-and-reset-tickets.ts';
import { faceAttempts } from './2026-12-23-004-face-attempts.ts';
import { coinLedger } from './2026-12-24-010-coin-ledger.ts';
import { rechargeOrders } from './2026-12-24-020-recharge-orders.ts';
import { merchantsAndVisits } from './2026-12-24-030-merchants-and-visits.ts';
import { sealedIdentities } from './2026-12-24-040-sealed-identities.ts';
import { hashedSmsCodes } from './2026-12-24-041-hashed-sms-codes.ts';
import { checkTries } from './2026-12-24-042-check-tries.ts';
import { loginResetTickets } from './2026-12-24-043-login-reset-tickets.ts';
import { rateCounts } from './2026-12-24-044-rate-counts.ts';
import { sealedVisitorNames } from './2026-12-24-045-sealed-visitor-names.ts';
import { runningTotals } from './2027-01-02-100-running-totals.ts';
import { giftFunction } from './2027-01-02-101-gift-function.ts';
import { refusedMerchantCodes } from './2027-01-02-300-refused-merchant-codes.ts';
import { visitHistory } from './2027-01-02-401-visit-history.ts';
import { merchantWebhooksAndApiKeys } from './2027-01-02-500-merchant-webhooks-and-api-keys.ts';
import { outboxLookupIndexes } from './2027-01-02-700-outbox-lookup-indexes.ts';

/**
 * Builds the set of schema steps that Kysely's migrator applies, bound to one database. Each
 * factory is called here, once per provider, and closes over the dialect, so the SQL a step issues
 * is settled before the migrator asks for it. The optional data keys go on to the steps for sealed
 * identities, hashed SMS codes and sealed visitor names, and the time zone to the running totals
 * alone; either is passed as undefined when the caller leaves it out.
 */
export function migrationProvider(dialect: Dialect, keys?: DataKeys, timeZone?: string): MigrationProvider {
  // Kysely runs these sorted by key, not in the order written, and records each key once applied.
  // So a landed key must not be renamed or removed, and a new one must sort after the last: a
  // 2027-01-02-600 entry would fall before 700, and by default the migrator refuses it where 700
  // has already run. Order matters between steps too: 700 indexes webhook_events, the table 500
  // creates.
  const migrations: Record<string, Migration> = {
    '2026-12-23-001-accounts-and-sessions': accountsAndSessions(dialect),
    '2026-12-23-002-sms-codes-and-login-limits': smsCodesAndLoginLimits(dialect),
    '2026-12-23-003-password-tries-and-reset-tickets': passwordTriesAndResetTickets(dialect),
    '2026-12-23-004-face-attempts': faceAttempts(dialect),
    '2026-12-24-010-coin-ledger': coinLedger(dialect),
    '2026-12-24-020-recharge-orders': rechargeOrders(dialect),
    '2026-12-24-030-merchants-and-visits': merchantsAndVisits(dialect),
    '2026-12-24-040-sealed-identities': sealedIdentities(dialect, keys),
    '2026-12-24-041-hashed-sms-codes': hashedSmsCodes(dialect, keys),
    '2026-12-24-042-check-tries': checkTries(dialect),
    '2026-12-24-043-login-reset-tickets': loginResetTickets(dialect),
    '2026-12-24-044-rate-counts': rateCounts(dialect),
    '2026-12-24-045-sealed-visitor-names': sealedVisitorNames(dialect, keys),
    '2027-01-02-100-running-totals': runningTotals(dialect, timeZone),
    '2027-01-02-101-gift-function': giftFunction(dialect),
    '2027-01-02-300-refused-merchant-codes': refusedMerchantCodes(dialect),
    '2027-01-02-401-visit-history': visitHistory(dialect),
    '2027-01-02-500-merchant-webhooks-and-api-keys': merchantWebhooksAndApiKeys(dialect),
    '2027-01-02-700-outbox-lookup-indexes': outboxLookupIndexes(dialect),
  };
  // The interface asks for a promise, though nothing is awaited: the record is already built, and
  // repeated calls resolve to the same object.
  return { getMigrations: async () => migrations };
}
