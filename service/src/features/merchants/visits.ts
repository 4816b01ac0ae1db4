// Visits: how a verified user's presentation at a merchant starts, goes on and is settled.
//
// A visit starts when a code names a merchant: a scanned code (the console's signed QR form, or the fixed
// number of a merchant that allows a printed code) at `pay/getUserBalanceType` or `user/compareFaces`, a
// typed one (the current or previous dynamic code, or an allowed fixed number) at `pay/manualPay`. The
// start opens a visit pass for this account under the code the app carries from then on: the scanned text
// itself, or for a dynamic code a fresh visit token. The pass lives VISIT_PASS_MS, long enough for a fee
// paid after a recharge, and is settled once: by a free visit inside a paid period (`pay/isTenPay` true),
// by the fee (`pay/payCode`) or by paying through the client (`pay/scanQRcodeInfo`). At a merchant that
// requires a face check, a pass settles only after a face check passed under it, within FACE_CHECK_MS of
// the start.
//
// Every settlement at a merchant takes the account's paid-period row for that merchant first, so two
// settlements of one account at one merchant run one after the other: twenty parallel fees charge one coin.

import { sql, type Selectable } from 'kysely';
import type { Db } from '../../db/database.ts';
import type { VisitPassesTable } from '../../db/schema.ts';
import { inTransaction } from '../../db/transaction.ts';
import { failure, success, type Result } from '../../result.ts';
import type { DataKeys } from '../../secrets/data-keys.ts';
import { openIdentity } from '../accounts/identity.ts';
import { chargeFee } from '../wallet/consumptions.ts';
import { balanceOf } from '../wallet/ledger.ts';
import { firstRefusalInWindow, giveCodeTryBack, takeCodeTry } from './code-limits.ts';
import {
  DYNAMIC_CODE,
  hashCode,
  MERCHANT_CODE,
  matchesDynamicCode,
  MINUTE_MS,
  minuteOf,
  newVisitToken,
  readSignedQr,
} from './codes.ts';
import type { MerchantContext } from './context.ts';
import type { VisitView } from './hub.ts';
import { queueVisitEvent } from './webhooks/outbox.ts';
import { activeMerchantCodes, findMerchantByCode, findMerchantById, type Merchant } from './merchants.ts';

export const VISIT_PASS_MS = 3 * 60 * MINUTE_MS;
export const HOUR_MS = 60 * MINUTE_MS;
export const FACE_CHECK_MS = 10 * MINUTE_MS;
/** The fee of a visit outside a paid period, in whole coins: the service's, never the client's. */
export const FEE_COINS = 1;

export type VisitorRefusal = 'no-account' | 'not-verified';
/** 'repeated-code': a text this account had refused already in its window, answered alike and not counted. */
export type StartRefusal = VisitorRefusal | 'too-many' | 'unknown-code' | 'repeated-code' | 'expired-code' | 'ambiguous';
export type SettleRefusal = VisitorRefusal | 'no-visit' | 'merchant-inactive' | 'face-needed' | 'face-late';
export type FeeRefusal = SettleRefusal | 'bad-amount' | 'period-open' | 'settled' | 'insufficient';

export type Road = 'scanned' | 'typed';
type Pass = Selectable<VisitPassesTable>;

interface Visitor {
  accountId: number;
  name: string;
  idNumber: string;
}

/** The ID number as the merchant sees it: its first 3 characters, nine asterisks, its last 3. */
export function shownIdNumber(idNumber: string): string {
  return `${idNumber.slice(0, 3)}*********${idNumber.length === 18 ? idNumber.slice(15) : ''}`;
}

/** What a merchant can search a visitor by: the last 3 characters of the shown number (none for a 15-digit one). */
export function shownIdTail(shown: string): string {
  return shown.length === 15 && !shown.endsWith('*') ? shown.slice(12) : '';
}

/** Only a verified account can present itself. */
async function visitorOf(db: Db, keys: DataKeys, accountId: number): Promise<Result<Visitor, VisitorRefusal>> {
  const account = await db
    .selectFrom('accounts')
    .select(['authentication_status', 'name_sealed', 'id_number_sealed'])
    .where('id', '=', accountId)
    .executeTakeFirst();
  if (account === undefined) return failure('no-account');
  const { name, idNumber } = openIdentity(keys, account);
  if (account.authentication_status !== 1 || name === null || idNumber === null) return failure('not-verified');
  return success({ accountId, name, idNumber });
}

export type Resolved = { merchant: Merchant; kind: 'signed' | 'fixed' | 'dynamic' };

/**
 * Which active merchant a code names on its road; inactive merchants are named by nothing. A signed form of
 * ours whose time is over is 'expired-code': the visitor scanned a real but stale code and is told to scan
 * the current one.
 */
export async function resolveCode(
  db: Db,
  key: string,
  text: string,
  road: Road,
  now: number,
): Promise<Result<Resolved, 'unknown-code' | 'expired-code' | 'ambiguous'>> {
  const code = text.trim();
  const fixed = async (): Promise<Result<Resolved, 'unknown-code'>> => {
    const merchant = await findMerchantByCode(db, code);
    return merchant?.active === true && merchant.fixedQrAllowed ? success({ merchant, kind: 'fixed' }) : failure('unknown-code');
  };
  if (road === 'scanned') {
    const signed = readSignedQr(key, code, now);
    if (signed.ok) {
      const merchant = await findMerchantByCode(db, signed.code);
      return merchant?.active === true ? success({ merchant, kind: 'signed' }) : failure('unknown-code');
    }
    if (signed.reason === 'expired') return failure('expired-code');
    return signed.reason === 'not-signed' && MERCHANT_CODE.test(code) ? fixed() : failure('unknown-code');
  }
  if (MERCHANT_CODE.test(code)) return fixed();
  if (!DYNAMIC_CODE.test(code)) return failure('unknown-code');
  // Six digits can be two merchants' codes at once: such a code names nobody until the next minute.
  const matching = (await activeMerchantCodes(db)).filter((m) => matchesDynamicCode(key, m.code, code, now));
  if (matching.length === 0) return failure('unknown-code');
  if (matching.length > 1) return failure('ambiguous');
  const merchant = await findMerchantById(db, matching[0]!.id);
  return merchant === undefined ? failure('unknown-code') : success({ merchant, kind: 'dynamic' });
}

export interface Started {
  merchant: Merchant;
  /** The code the app carries for the rest of the visit. */
  visitCode: string;
  balance: number;
}

export interface StartRequest {
  accountId: number;
  code: string;
  road: Road;
  now: number;
}

/**
 * What a refused text is remembered by in the account's window: the road and the trimmed text, and for a
 * typed six-digit text also the minute, since the same six digits are a new guess at the next minute's code.
 */
export function refusedTextHash(road: Road, text: string, now: number): string {
  const code = text.trim();
  const minute = road === 'typed' && DYNAMIC_CODE.test(code) ? `${minuteOf(now)}|` : '';
  return hashCode(`${road}|${minute}${code}`);
}

/**
 * Starts a visit: the code takes a try from the account's allowance, is resolved, and a pass is opened. Only
 * a code that names nobody keeps its try, and only the first time the account sends that text in its
 * window; an expired code of ours is no guess and keeps none.
 */
export async function startVisit(db: Db, ctx: MerchantContext, request: StartRequest): Promise<Result<Started, StartRefusal>> {
  const { accountId, code, road, now } = request;
  const visitor = await visitorOf(db, ctx.keys, accountId);
  if (!visitor.ok) return visitor;
  const windowStartedAt = await takeCodeTry(db, accountId, now);
  if (windowStartedAt === undefined) return failure('too-many');
  const resolved = await resolveCode(db, ctx.key, code, road, now);
  if (!resolved.ok && resolved.reason === 'unknown-code') {
    const counts = await firstRefusalInWindow(db, accountId, refusedTextHash(road, code, now), windowStartedAt);
    if (counts) return resolved;
    await giveCodeTryBack(db, accountId);
    return failure('repeated-code');
  }
  await giveCodeTryBack(db, accountId);
  if (!resolved.ok) return resolved;
  const { merchant, kind } = resolved.value;
  const visitCode = kind === 'dynamic' ? newVisitToken() : code.trim();
  await openPass(db, accountId, merchant.id, visitCode, now);
  return success({ merchant, visitCode, balance: await balanceOf(db, accountId) });
}

/** Opens the account's pass under a code, or opens it anew when the same code starts another visit. */
async function openPass(db: Db, accountId: number, merchantId: number, visitCode: string, now: number): Promise<void> {
  const fresh = { merchant_id: merchantId, opened_at: now, expires_at: now + VISIT_PASS_MS, face_passed_at: null, visit_id: null };
  await db
    .insertInto('visit_passes')
    .values({ account_id: accountId, code_hash: hashCode(visitCode), ...fresh })
    .onConflict((oc) => oc.columns(['account_id', 'code_hash']).doUpdateSet(fresh))
    .execute();
}

async function findPass(db: Db, accountId: number, visitCode: string, now: number): Promise<Pass | undefined> {
  return db
    .selectFrom('visit_passes')
    .selectAll()
    .where('account_id', '=', accountId)
    .where('code_hash', '=', hashCode(visitCode.trim()))
    .where('expires_at', '>', now)
    .executeTakeFirst();
}

export interface FaceChecked {
  balance: number;
  commercialCode: string;
  commercialName: string;
}

/**
 * A face check for a merchant passed (`user/compareFaces` with a merchant code): the visit's pass, or a
 * visit started now from a scanned code, is marked face-checked.
 */
export async function recordFacePass(
  db: Db,
  ctx: MerchantContext,
  request: { accountId: number; code: string; now: number },
): Promise<Result<FaceChecked, StartRefusal | 'merchant-inactive' | 'face-late'>> {
  const { accountId, code, now } = request;
  let pass = await findPass(db, accountId, code, now);
  if (pass === undefined) {
    const started = await startVisit(db, ctx, { accountId, code, road: 'scanned', now });
    if (!started.ok) return started;
    pass = await findPass(db, accountId, started.value.visitCode, now);
    if (pass === undefined) return failure('unknown-code');
  }
  const merchant = await findMerchantById(db, pass.merchant_id);
  if (merchant?.active !== true) return failure('merchant-inactive');
  if (now > pass.opened_at + FACE_CHECK_MS) return failure('face-late');
  await db.updateTable('visit_passes').set({ face_passed_at: now }).where('id', '=', pass.id).execute();
  return success({ balance: await balanceOf(db, accountId), commercialCode: code.trim(), commercialName: merchant.name });
}

export interface Period {
  open: boolean;
  consumptionId: number | null;
  endsAt: number;
}

/** The account's paid period at the merchant: open while now < its end and its fee is not paid back. */
export async function periodAt(db: Db, accountId: number, merchantId: number, now: number): Promise<Period> {
  const row = await db
    .selectFrom('paid_periods')
    .leftJoin('consumptions', 'consumptions.id', 'paid_periods.consumption_id')
    .select(['paid_periods.consumption_id', 'paid_periods.ends_at', 'consumptions.paid_back_at'])
    .where('paid_periods.account_id', '=', accountId)
    .where('paid_periods.merchant_id', '=', merchantId)
    .executeTakeFirst();
  if (row === undefined) return { open: false, consumptionId: null, endsAt: 0 };
  const open = row.consumption_id !== null && now < row.ends_at && row.paid_back_at === null;
  return { open, consumptionId: row.consumption_id, endsAt: row.ends_at };
}

/**
 * Takes the row lock of the account's period at the merchant (creating the row the first time), then reads
 * the period with a fresh statement: whatever a settlement that held the lock before committed is seen.
 */
async function lockPeriod(trx: Db, accountId: number, merchantId: number, now: number): Promise<Period> {
  await trx
    .insertInto('paid_periods')
    .values({ account_id: accountId, merchant_id: merchantId, consumption_id: null, started_at: now, ends_at: 0 })
    .onConflict((oc) => oc.columns(['account_id', 'merchant_id']).doNothing())
    .execute();
  await trx
    .updateTable('paid_periods')
    .set({ ends_at: sql<number>`ends_at` })
    .where('account_id', '=', accountId)
    .where('merchant_id', '=', merchantId)
    .execute();
  return periodAt(trx, accountId, merchantId, now);
}

interface Settling {
  visitor: Visitor;
  merchant: Merchant;
  pass: Pass;
}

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

/** Adds a visit to its merchant's count of the hour, in the visit's transaction (the figures read the counts). */
async function countVisit(trx: Db, merchantId: number, kind: VisitView['kind'], faceChecked: boolean, now: number): Promise<void> {
  const one = (yes: boolean) => (yes ? 1 : 0);
  await trx
    .insertInto('merchant_visit_hours')
    .values({
      merchant_id: merchantId,
      hour: Math.floor(now / HOUR_MS),
      visits: 1,
      paid: one(kind === 'fee'),
      free: one(kind === 'free'),
      client: one(kind === 'client'),
      face_checked: one(faceChecked),
    })
    .onConflict((oc) =>
      oc.columns(['merchant_id', 'hour']).doUpdateSet({
        visits: sql`merchant_visit_hours.visits + 1`,
        paid: sql`merchant_visit_hours.paid + excluded.paid`,
        free: sql`merchant_visit_hours.free + excluded.free`,
        client: sql`merchant_visit_hours.client + excluded.client`,
        face_checked: sql`merchant_visit_hours.face_checked + excluded.face_checked`,
      }),
    )
    .execute();
}

async function recordVisit(
  trx: Db,
  keys: DataKeys,
  at: Settling,
  kind: VisitView['kind'],
  consumptionId: number | null,
  now: number,
): Promise<VisitView> {
  const idNumber = shownIdNumber(at.visitor.idNumber);
  const faceChecked = at.pass.face_passed_at !== null;
  const row = await trx
    .insertInto('visits')
    .values({
      merchant_id: at.merchant.id,
      account_id: at.visitor.accountId,
      kind,
      consumption_id: consumptionId,
      visitor_name_sealed: keys.seal('name', at.visitor.name),
      visitor_id_number: idNumber,
      visitor_id_tail: shownIdTail(idNumber),
      face_checked: faceChecked ? 1 : 0,
      created_at: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  await trx.updateTable('visit_passes').set({ visit_id: row.id }).where('id', '=', at.pass.id).execute();
  await queueVisitEvent(trx, keys, at.merchant.id, row.id, now);
  await countVisit(trx, at.merchant.id, kind, faceChecked, now);
  return { id: row.id, time: now, name: at.visitor.name, idNumber, kind, faceChecked };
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

/** A merchant's latest visits, newest first: what its console lists. */
export async function recentVisits(db: Db, keys: DataKeys, merchantId: number, limit = 50): Promise<VisitView[]> {
  const rows = await db
    .selectFrom('visits')
    .select(['id', 'created_at', 'visitor_name_sealed', 'visitor_id_number', 'kind', 'face_checked'])
    .where('merchant_id', '=', merchantId)
    .orderBy('id', 'desc')
    .limit(limit)
    .execute();
  return rows.map((row) => ({
    id: row.id,
    time: row.created_at,
    name: keys.open('name', row.visitor_name_sealed),
    idNumber: row.visitor_id_number,
    kind: row.kind,
    faceChecked: row.face_checked === 1,
  }));
}
