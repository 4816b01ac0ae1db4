// Merchant API keys: "tvk_" and 32 random bytes (base64url), printed once when made, kept only as their
// SHA-256. A merchant holds one live key: a new one revokes the one before.

import { createHash, randomBytes } from 'node:crypto';
import type { Db } from '../../../db/database.ts';

export const API_KEY = /^tvk_[A-Za-z0-9_-]{43}$/;

export const hashApiKey = (key: string): string => createHash('sha256').update(key, 'utf8').digest('hex');

/** Makes the merchant's new key (revoking any earlier one) and answers it, in the clear this once. */
export async function issueApiKey(db: Db, merchantId: number, now: number): Promise<string> {
  const key = `tvk_${randomBytes(32).toString('base64url')}`;
  await db.transaction().execute(async (trx) => {
    await trx.updateTable('merchant_api_keys').set({ revoked_at: now }).where('merchant_id', '=', merchantId).where('revoked_at', 'is', null).execute();
    await trx.insertInto('merchant_api_keys').values({ merchant_id: merchantId, key_hash: hashApiKey(key), created_at: now, revoked_at: null }).execute();
  });
  return key;
}

export interface KeyHolder {
  keyId: number;
  merchantId: number;
}

/** The live key a presented text is, and its active merchant; undefined for anything else. */
export async function findApiKey(db: Db, key: string): Promise<KeyHolder | undefined> {
  if (!API_KEY.test(key)) return undefined;
  const row = await db
    .selectFrom('merchant_api_keys')
    .innerJoin('merchants', 'merchants.id', 'merchant_api_keys.merchant_id')
    .select(['merchant_api_keys.id', 'merchant_api_keys.merchant_id'])
    .where('merchant_api_keys.key_hash', '=', hashApiKey(key))
    .where('merchant_api_keys.revoked_at', 'is', null)
    .where('merchants.active', '=', 1)
    .executeTakeFirst();
  return row === undefined ? undefined : { keyId: row.id, merchantId: row.merchant_id };
}
