// How a visit starts: when a code names a merchant. A scanned code (the console's signed QR form, or the
// fixed number of a merchant that allows a printed code) at `pay/getUserBalanceType` or `user/compareFaces`,
// a typed one (the current or previous dynamic code, or an allowed fixed number) at `pay/manualPay`. The
// start opens a visit pass (passes.ts) under the scanned text itself, or for a dynamic code under a fresh
// visit token.

import type { Db } from '../../db/database.ts';
import { failure, success, type Result } from '../../result.ts';
import { balanceOf } from '../wallet/ledger.ts';
import { firstRefusalInWindow, giveCodeTryBack, takeCodeTry } from './code-limits.ts';
import { DYNAMIC_CODE, hashCode, MERCHANT_CODE, matchesDynamicCode, minuteOf, newVisitToken, readSignedQr } from './codes.ts';
import type { MerchantContext } from './context.ts';
import { activeMerchantCodes, findMerchantByCode, findMerchantById, type Merchant } from './merchants.ts';
import { openPass } from './passes.ts';
import { visitorOf, type VisitorRefusal } from './visitors.ts';

/** 'repeated-code': a text this account had refused already in its window, answered alike and not counted. */
export type StartRefusal = VisitorRefusal | 'too-many' | 'unknown-code' | 'repeated-code' | 'expired-code' | 'ambiguous';

export type Road = 'scanned' | 'typed';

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
