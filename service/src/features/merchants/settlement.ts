// How a visit is settled, once: by a free visit inside a paid period (`pay/isTenPay` true), by the fee
// (`pay/payCode`) or by paying through the client (`pay/scanQRcodeInfo`).
//
// Every settlement at a merchant takes the account's paid-period row for that merchant first, so two
// settlements of one account at one merchant run one after the other: twenty parallel fees charge one coin.

import type { Db } from '../../db/database.ts';
import { inTransaction } from '../../db/transaction.ts';
import { failure, success, type Result } from '../../result.ts';
import type { DataKeys } from '../../secrets/data-keys.ts';
import { chargeFee } from '../wallet/consumptions.ts';
import { MINUTE_MS } from './codes.ts';
import type { MerchantContext } from './context.ts';
import type { VisitView } from './hub.ts';
import { findMerchantById } from './merchants.ts';
import { findPass } from './passes.ts';
import { lockPeriod, type Period } from './periods.ts';
import { recordVisit, type Settling } from './recording.ts';
import { visitorOf, type VisitorRefusal } from './visitors.ts';

/** The fee of a visit outside a paid period, in whole coins: the service's, never the client's. */
export const FEE_COINS = 1;

export type SettleRefusal = VisitorRefusal | 'no-visit' | 'merchant-inactive' | 'face-needed' | 'face-late';
export type FeeRefusal = SettleRefusal | 'bad-amount' | 'period-open' | 'settled' | 'insufficient';

/** What every settlement checks: a verified visitor, a live pass, an active merchant, the face check. */
async function settling(db: Db, keys: DataKeys, accountId: number, visitCode: string, now: number): Promise<Result<Settling, SettleRefusal>> {
  const visitor = await visitorOf(db, keys, accountId);
  if (!visitor.ok) return visitor;
  const pass = await findPass(db, accountId, visitCode, now);
  if (pass === undefined) return failure('no-visit');
  const merchant = await findMerchantById(db, pass.merchant_id);
  if (merchant?.active !== true) return failure('merchant-inactive');
  if (merchant.faceRequired && pass.face_passed_at === null) return failure('face-needed');
  return success({ visitor: visitor.value, merchant, pass });
}

/** `settling` under the period's lock, with the pass read again after the lock was taken. */
async function settlingLocked(
  trx: Db,
  keys: DataKeys,
  accountId: number,
  visitCode: string,
  now: number,
): Promise<Result<Settling & { period: Period }, SettleRefusal>> {
  const first = await settling(trx, keys, accountId, visitCode, now);
  if (!first.ok) return first;
  const period = await lockPeriod(trx, accountId, first.value.merchant.id, now);
  const settled = await settling(trx, keys, accountId, visitCode, now);
  if (!settled.ok) return settled;
  return success({ ...settled.value, period });
}

interface Outcome<T, R extends string> {
  result: Result<T, R>;
  recorded?: { merchantId: number; visit: VisitView };
}

/** Runs a settlement in one transaction, then tells the merchant's consoles of the visit it recorded. */
async function settle<T, R extends string>(
  db: Db,
  ctx: MerchantContext,
  work: (trx: Db) => Promise<Outcome<T, R>>,
): Promise<Result<T, R>> {
  const outcome = await inTransaction(db, work);
  if (outcome.recorded !== undefined) ctx.hub.publish(outcome.recorded.merchantId, outcome.recorded.visit);
  return outcome.result;
}

export interface SettleRequest {
  accountId: number;
  code: string;
  now: number;
}

/** `pay/isTenPay`: inside a paid period the visit is settled as a free one and no fee is due. */
export async function checkPaidPeriod(
  db: Db,
  ctx: MerchantContext,
  { accountId, code, now }: SettleRequest,
): Promise<Result<{ isTenPay: boolean }, SettleRefusal>> {
  return settle<{ isTenPay: boolean }, SettleRefusal>(db, ctx, async (trx) => {
    const at = await settlingLocked(trx, ctx.keys, accountId, code, now);
    if (!at.ok) return { result: at };
    if (!at.value.period.open) return { result: success({ isTenPay: false }) };
    if (at.value.pass.visit_id !== null) return { result: success({ isTenPay: true }) };
    const visit = await recordVisit(trx, ctx.keys, at.value, 'free', at.value.period.consumptionId, now);
    return { result: success({ isTenPay: true }), recorded: { merchantId: at.value.merchant.id, visit } };
  });
}

/** `pay/scanQRcodeInfo`: the merchant collects for itself; the visit is recorded once. */
export async function payThroughClient(
  db: Db,
  ctx: MerchantContext,
  { accountId, code, now }: SettleRequest,
): Promise<Result<void, SettleRefusal>> {
  return settle<void, SettleRefusal>(db, ctx, async (trx) => {
    const at = await settlingLocked(trx, ctx.keys, accountId, code, now);
    if (!at.ok) return { result: at };
    if (at.value.pass.visit_id !== null) return { result: success(undefined) };
    const { open, consumptionId } = at.value.period;
    const visit = await recordVisit(trx, ctx.keys, at.value, open ? 'free' : 'client', open ? consumptionId : null, now);
    return { result: success(undefined), recorded: { merchantId: at.value.merchant.id, visit } };
  });
}

export interface FeeRequest<P extends string> extends SettleRequest {
  /** What the client says the fee is; it must be the service's own fee. */
  amount: string;
  /** The pay-password check, run before (never inside) the transaction that charges. */
  checkPayPassword: () => Promise<Result<void, P>>;
}

export interface Paid {
  balance: number;
  consumptionId: number;
  visitId: number;
}

/**
 * `pay/payCode`: one coin, a new paid period and the fee visit, in one transaction. Inside a paid period
 * nothing is charged: an unsettled visit is recorded as a free one and the fee is refused.
 */
export async function payVisitFee<P extends string>(
  db: Db,
  ctx: MerchantContext,
  request: FeeRequest<P>,
): Promise<Result<Paid, FeeRefusal | P>> {
  const { accountId, code, amount, now } = request;
  if (amount.trim() !== String(FEE_COINS)) return failure('bad-amount');
  // A visit that cannot be paid for costs no pay-password try.
  const before = await settling(db, ctx.keys, accountId, code, now);
  if (!before.ok) return before;
  const password = await request.checkPayPassword();
  if (!password.ok) return password;
  return settle<Paid, FeeRefusal>(db, ctx, async (trx) => {
    const at = await settlingLocked(trx, ctx.keys, accountId, code, now);
    if (!at.ok) return { result: at };
    const { merchant, pass, period } = at.value;
    if (period.open) {
      if (pass.visit_id !== null) return { result: failure('period-open') };
      const visit = await recordVisit(trx, ctx.keys, at.value, 'free', period.consumptionId, now);
      return { result: failure('period-open'), recorded: { merchantId: merchant.id, visit } };
    }
    if (pass.visit_id !== null) return { result: failure('settled') };
    const charged = await chargeFee(trx, { accountId, coins: FEE_COINS, title: merchant.name, now, timeZone: ctx.timeZone });
    if (!charged.ok) return { result: charged };
    const { consumptionId, balance } = charged.value;
    await trx
      .updateTable('paid_periods')
      .set({ consumption_id: consumptionId, started_at: now, ends_at: now + merchant.feePeriodMinutes * MINUTE_MS })
      .where('account_id', '=', accountId)
      .where('merchant_id', '=', merchant.id)
      .execute();
    const visit = await recordVisit(trx, ctx.keys, at.value, 'fee', consumptionId, now);
    return { result: success({ balance, consumptionId, visitId: visit.id }), recorded: { merchantId: merchant.id, visit } };
  });
}
