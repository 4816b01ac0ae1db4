// Merchant test helpers: merchants straight into the database, verified visitors with the known pay
// password and coins, the codes a console shows right now, and the merchant endpoints sent the app's way.

import { testKeys, type TestApp } from '../support/build.ts';
import { idNumber } from '../support/face.ts';
import type { SignedIn } from '../support/factories.ts';
import { currentDynamicCode, signQr } from '../../src/features/merchants/codes.ts';
import { addMerchant, DEFAULT_FEE_PERIOD_MINUTES, type Merchant, type MerchantSettings } from '../../src/features/merchants/merchants.ts';
import { balanceOf } from '../../src/features/wallet/ledger.ts';
import { verifiedUser, type VerifiedUser } from '../wallet/support.ts';

import { PAY_PASSWORD } from '../support/passwords.ts';

export { PAY_PASSWORD };
let sequence = 100;

export type Visitor = VerifiedUser;

/** A verified, signed-in account with the known pay password and `coins` coins; its ID number has a valid check digit. */
export function visitor(t: TestApp, options: { coins?: number; verified?: boolean } = {}): Promise<Visitor> {
  sequence += 1;
  return verifiedUser(t, { name: '李四', idNumber: idNumber(String(sequence)), ...options });
}

export interface TestMerchant extends Merchant {
  secret: string;
}

export async function merchant(t: TestApp, settings: Partial<MerchantSettings> = {}): Promise<TestMerchant> {
  const created = await addMerchant(
    t.db,
    { name: '星光网咖', faceRequired: false, feePeriodMinutes: DEFAULT_FEE_PERIOD_MINUTES, fixedQrAllowed: false, ...settings },
    t.clock.now(),
  );
  return { ...created.merchant, secret: created.secret };
}

/** The signed form the merchant's console shows now (the QR payload's `commercialCode`). */
export const qrCode = (t: TestApp, m: Merchant): string => signQr(t.app.merchants.key, m.code, t.clock.now()).text;
/** The dynamic code the merchant's console shows now. */
export const dynamicCode = (t: TestApp, m: Merchant): string => currentDynamicCode(t.app.merchants.key, m.code, t.clock.now()).code;

const as = (user: SignedIn, fields: Record<string, string>) => [{ userId: String(user.id), ...fields }, { token: user.token }] as const;

export const scanned = (t: TestApp, user: SignedIn, commercialCode: string) =>
  t.call('pay/getUserBalanceType', ...as(user, { commercialCode }));
export const typed = (t: TestApp, user: SignedIn, commercialCode: string) => t.call('pay/manualPay', ...as(user, { commercialCode }));
export const isTenPay = (t: TestApp, user: SignedIn, commercialCode: string) => t.call('pay/isTenPay', ...as(user, { commercialCode }));
export const throughClient = (t: TestApp, user: SignedIn, commercialCode: string) =>
  t.call('pay/scanQRcodeInfo', ...as(user, { commercialCode }));

export function payCode(
  t: TestApp,
  user: Visitor,
  commercialCode: string,
  options: { payPwd?: string; amount?: string; commercialTenant?: string } = {},
) {
  return t.call(
    'pay/payCode',
    ...as(user, {
      userName: user.name,
      commercialCode,
      commercialTenant: options.commercialTenant ?? '星光网咖',
      amount: options.amount ?? '1',
      payPwd: options.payPwd ?? PAY_PASSWORD,
      mac: 'device-1',
    }),
  );
}

/** The visits recorded at a merchant, oldest first, the visitor's sealed name opened. */
export async function visitsAt(t: TestApp, merchantId: number) {
  const rows = await t.db
    .selectFrom('visits')
    .select(['account_id', 'kind', 'consumption_id', 'visitor_name_sealed', 'visitor_id_number', 'created_at'])
    .where('merchant_id', '=', merchantId)
    .orderBy('id')
    .execute();
  return rows.map(({ visitor_name_sealed, ...row }) => ({ ...row, visitor_name: testKeys.open('name', visitor_name_sealed) }));
}

export const balance = (t: TestApp, user: SignedIn): Promise<number> => balanceOf(t.db, user.id);
