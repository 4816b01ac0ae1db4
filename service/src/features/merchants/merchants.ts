// The merchants themselves: creating one (a fresh fixed number and console secret, the secret shown once),
// listing, changing settings, and finding one by its number.

import type { Selectable } from 'kysely';
import { isUniqueViolation } from '../../db/constraint-errors.ts';
import type { Db } from '../../db/database.ts';
import type { MerchantsTable } from '../../db/schema.ts';
import { hashConsoleSecret, newConsoleSecret, newMerchantCode } from './codes.ts';

export type MerchantRow = Selectable<MerchantsTable>;

export interface Merchant {
  id: number;
  code: string;
  name: string;
  faceRequired: boolean;
  feePeriodMinutes: number;
  active: boolean;
  fixedQrAllowed: boolean;
  createdAt: number;
}

/**
 * A day in minutes, 1440, the unit `feePeriodMinutes` uses throughout.
 */
export const DEFAULT_FEE_PERIOD_MINUTES = 24 * 60;
export const NAME_MAX = 40;
/** A fee period of at most a year. */
export const FEE_PERIOD_MAX_MINUTES = 366 * 24 * 60;

/**
 * The integer flag columns become booleans by comparing with 1, so any other value reads as false.
 * `secret_hash` is left out on purpose of the result: a `Merchant` can be passed on without
 * carrying it, and `secretHashOf` reads it separately.
 */
export function toMerchant(row: MerchantRow): Merchant {
  return {
    id: row.id,
    code: row.code,
    name: row.name,
    faceRequired: row.validation_type === 1,
    feePeriodMinutes: row.fee_period_minutes,
    active: row.active === 1,
    fixedQrAllowed: row.fixed_qr_allowed === 1,
    createdAt: row.created_at,
  };
}

export interface MerchantSettings {
  name: string;
  faceRequired: boolean;
  feePeriodMinutes: number;
  fixedQrAllowed: boolean;
}

export type SettingProblem = 'no-name' | 'long-name' | 'bad-period';

/**
 * Checks just the fields that are present, so it serves both a full set of settings and a partial
 * change, and answers the first problem found. `addMerchant` and `changeMerchant` do not call it;
 * they trim the name and store the rest as given, so the check belongs before them.
 */
export function settingProblem(settings: Partial<MerchantSettings>): SettingProblem | undefined {
  if (settings.name !== undefined) {
    if (settings.name.trim() === '') return 'no-name';
    // Spreading counts code points, not UTF-16 units: a character outside the basic plane counts
    // as 1, where `.length` would give 2. Outer spaces are not counted, matching the trimmed name
    // that is stored.
    if ([...settings.name.trim()].length > NAME_MAX) return 'long-name';
  }
  const period = settings.feePeriodMinutes;
  // `isSafeInteger` turns away NaN, infinities and fractions, which the two range comparisons
  // alone could let through. Accepted periods run from 1 to 527040 minutes.
  if (period !== undefined && (!Number.isSafeInteger(period) || period < 1 || period > FEE_PERIOD_MAX_MINUTES)) {
    return 'bad-period';
  }
  return undefined;
}

export interface Created {
  merchant: Merchant;
  /** The console secret, in the clear this once. */
  secret: string;
}

/** Creates a merchant with a fresh number (drawn again if taken) and a fresh console secret. */
export async function addMerchant(
  db: Db,
  settings: MerchantSettings,
  now: number,
  fixed: { code?: string; secret?: string } = {},
): Promise<Created> {
  // Drawn once, outside the loop, so a retry changes the number but keeps the secret.
  const secret = fixed.secret ?? newConsoleSecret();
  for (let attempt = 1; ; attempt += 1) {
    const code = fixed.code ?? newMerchantCode();
    try {
      const row = await db
        .insertInto('merchants')
        .values({
          code,
          name: settings.name.trim(),
          validation_type: settings.faceRequired ? 1 : 0,
          fee_period_minutes: settings.feePeriodMinutes,
          active: 1,
          secret_hash: hashConsoleSecret(secret),
          fixed_qr_allowed: settings.fixedQrAllowed ? 1 : 0,
          created_at: now,
          updated_at: now,
        })
        .returningAll()
        .executeTakeFirstOrThrow();
      return { merchant: toMerchant(row), secret };
    } catch (error) {
      // Only a clash on a drawn number is worth another try. A fixed code would clash again, other
      // errors are not cured by a new number, and a fifth failure is thrown, which is what ends
      // the loop.
      if (fixed.code !== undefined || attempt >= 5 || !isUniqueViolation(error)) throw error;
    }
  }
}

export async function listMerchants(db: Db): Promise<Merchant[]> {
  const rows = await db.selectFrom('merchants').selectAll().orderBy('id').execute();
  return rows.map(toMerchant);
}

/**
 * Inactive merchants are found too, so a caller that needs an active one must look at `active`.
 */
export async function findMerchantByCode(db: Db, code: string): Promise<Merchant | undefined> {
  const row = await db.selectFrom('merchants').selectAll().where('code', '=', code).executeTakeFirst();
  return row === undefined ? undefined : toMerchant(row);
}

export async function findMerchantById(db: Db, id: number): Promise<Merchant | undefined> {
  const row = await db.selectFrom('merchants').selectAll().where('id', '=', id).executeTakeFirst();
  return row === undefined ? undefined : toMerchant(row);
}

export async function secretHashOf(db: Db, code: string): Promise<{ id: number; secretHash: string; active: boolean } | undefined> {
  const row = await db
    .selectFrom('merchants')
    .select(['id', 'secret_hash', 'active'])
    .where('code', '=', code)
    .executeTakeFirst();
  return row === undefined ? undefined : { id: row.id, secretHash: row.secret_hash, active: row.active === 1 };
}

/** The active merchants' numbers, for matching a typed dynamic code. */
export async function activeMerchantCodes(db: Db): Promise<{ id: number; code: string }[]> {
  return db.selectFrom('merchants').select(['id', 'code']).where('active', '=', 1).execute();
}

/**
 * An absent field leaves its column alone, while an explicit false is written as 0.
 */
export interface MerchantChange extends Partial<MerchantSettings> {
  active?: boolean;
  /** Issue a new console secret; every console session of the merchant ends. */
  newSecret?: boolean;
}

/** Changes a merchant's settings; answers the merchant as it is now and a new secret when one was asked for. */
export async function changeMerchant(
  db: Db,
  code: string,
  change: MerchantChange,
  now: number,
): Promise<{ merchant: Merchant; secret?: string } | undefined> {
  const secret = change.newSecret === true ? newConsoleSecret() : undefined;
  // The new settings and the ending of sessions commit together, so a failure between them cannot
  // leave a changed secret beside sessions opened with the old one.
  return db.transaction().execute(async (trx) => {
    const row = await trx
      .updateTable('merchants')
      .set({
        updated_at: now,
        ...(change.name !== undefined && { name: change.name.trim() }),
        ...(change.faceRequired !== undefined && { validation_type: change.faceRequired ? 1 : 0 }),
        ...(change.feePeriodMinutes !== undefined && { fee_period_minutes: change.feePeriodMinutes }),
        ...(change.fixedQrAllowed !== undefined && { fixed_qr_allowed: change.fixedQrAllowed ? 1 : 0 }),
        ...(change.active !== undefined && { active: change.active ? 1 : 0 }),
        ...(secret !== undefined && { secret_hash: hashConsoleSecret(secret) }),
      })
      .where('code', '=', code)
      .returningAll()
      .executeTakeFirst();
    // No merchant has this code: nothing was written, and a secret drawn above is discarded.
    if (row === undefined) return undefined;
    // Compared with false because `active` is undefined when not being changed; a plain negation
    // would end the sessions on a mere rename. Sessions already revoked keep their first
    // `revoked_at`.
    if (secret !== undefined || change.active === false) {
      await trx
        .updateTable('merchant_sessions')
        .set({ revoked_at: now })
        .where('merchant_id', '=', row.id)
        .where('revoked_at', 'is', null)
        .execute();
    }
    // The `secret` key exists only when a new one was issued, and this is its one appearance in
    // the clear, since the table holds just the hash.
    return { merchant: toMerchant(row), ...(secret !== undefined && { secret }) };
  });
}
