// Every migration, in order. The list is static (no folder scanning); a landed migration is never edited:
// a change is a new entry.

import type { Migration, MigrationProvider } from 'kysely';
import type { Dialect } from '../database.ts';
import { accountsAndSessions } from './2026-12-23-001-accounts-and-sessions.ts';
import { smsCodesAndLoginLimits } from './2026-12-23-002-sms-codes-and-login-limits.ts';
import { passwordTriesAndResetTickets } from './2026-12-23-003-password-tries-and-reset-tickets.ts';
import { faceAttempts } from './2026-12-23-004-face-attempts.ts';
import { coinLedger } from './2026-12-24-010-coin-ledger.ts';
import { rechargeOrders } from './2026-12-24-020-recharge-orders.ts';
import { merchantsAndVisits } from './2026-12-24-030-merchants-and-visits.ts';

export function migrationProvider(dialect: Dialect): MigrationProvider {
  const migrations: Record<string, Migration> = {
    '2026-12-23-001-accounts-and-sessions': accountsAndSessions(dialect),
    '2026-12-23-002-sms-codes-and-login-limits': smsCodesAndLoginLimits(dialect),
    '2026-12-23-003-password-tries-and-reset-tickets': passwordTriesAndResetTickets(dialect),
    '2026-12-23-004-face-attempts': faceAttempts(dialect),
    '2026-12-24-010-coin-ledger': coinLedger(dialect),
    '2026-12-24-020-recharge-orders': rechargeOrders(dialect),
    '2026-12-24-030-merchants-and-visits': merchantsAndVisits(dialect),
  };
  return { getMigrations: async () => migrations };
}
