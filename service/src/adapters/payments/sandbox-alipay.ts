// Alipay's side of the sandbox: what Alipay's app checks in the order string (its signature with the app's
// key), and the notification of a paid order in Alipay's form (a signed form post).

import { createSign, createVerify, randomBytes } from 'node:crypto';
import { failure, success, type Result } from '../../result.ts';
import { readForm } from './alipay.ts';
import { parsePlainBeijing, plainBeijing } from './beijing-time.ts';
import { parseYuan, yuanWithFen } from './money.ts';
import { safeVerify, SANDBOX_ALIPAY_APP_ID, SANDBOX_ALIPAY_SELLER_ID, type SandboxKeys } from './sandbox-credentials.ts';
import type { Notice } from './sandbox-delivery.ts';

/** The trade an order string describes. */
export interface AlipayTrade {
  outTradeNo: string;
  /**
   * Whole fen, read from the order's yuan text: "12.34" becomes 1234.
   */
  amountFen: number;
  description: string;
  /**
   * Epoch milliseconds on a whole second, since the order text carries no fraction.
   */
  expiresAt: number;
  notifyUrl: string;
}

/** What Alipay checks: the order string's signature and its method; answers the trade it describes. */
export function readAlipayOrder(orderInfo: unknown, appPublicKey: string): Result<AlipayTrade, 'bad-order'> {
  if (typeof orderInfo !== 'string' || orderInfo === '') return failure('bad-order');
  const fields = readForm(orderInfo);
  if (fields === undefined || typeof fields.sign !== 'string') return failure('bad-order');
  // Rebuilds the exact text the app signed: decoded values, names sorted, only `sign` left out.
  // `sign_type` stays in, unlike in a notification, so dropping it here would make a good
  // signature fail.
  const content = Object.keys(fields)
    .filter((name) => name !== 'sign')
    .sort()
    .map((name) => `${name}=${fields[name]}`)
    .join('&');
  const signature = fields.sign;
  // A signature or key that makes the crypto call throw counts as false, so it ends in 'bad-order'
  // and not in an exception.
  const signed = safeVerify(() =>
    createVerify('RSA-SHA256').update(content, 'utf8').verify(appPublicKey, signature, 'base64'),
  );
  if (!signed || fields.app_id !== SANDBOX_ALIPAY_APP_ID || fields.method !== 'alipay.trade.app.pay') return failure('bad-order');
  let biz: Record<string, unknown>;
  try {
    // A missing `biz_content` becomes empty text, which JSON.parse refuses, so it takes the same
    // 'bad-order' path as broken JSON.
    biz = JSON.parse(fields.biz_content ?? '') as Record<string, unknown>;
  } catch {
    return failure('bad-order');
  }
  const { out_trade_no: outTradeNo, total_amount: total, subject, time_expire: timeExpire } = biz;
  // The total must be a JSON string: "0.5" gives 50 fen, while the bare number 0.5 is refused
  // before parseYuan sees it.
  const amount = typeof total === 'string' ? parseYuan(total) : failure('bad-amount');
  const expiresAt = typeof timeExpire === 'string' ? parsePlainBeijing(timeExpire) : undefined;
  if (typeof outTradeNo !== 'string' || !amount.ok || typeof subject !== 'string' || expiresAt === undefined) {
    return failure('bad-order');
  }
  return success({ outTradeNo, amountFen: amount.value, description: subject, expiresAt, notifyUrl: fields.notify_url ?? '' });
}

/** The notification of a paid order: the form Alipay posts, signed with the platform's key. */
export function alipayNotification(
  keys: SandboxKeys,
  payment: { outTradeNo: string; amountFen: number; description: string; createdAt: number },
  now: number,
  txnId: string,
): Notice {
  const amount = yuanWithFen(payment.amountFen);
  const fields: Record<string, string> = {
    notify_time: plainBeijing(now),
    notify_type: 'trade_status_sync',
    notify_id: randomBytes(16).toString('hex'),
    app_id: SANDBOX_ALIPAY_APP_ID,
    charset: 'utf-8',
    version: '1.0',
    trade_no: txnId,
    out_trade_no: payment.outTradeNo,
    trade_status: 'TRADE_SUCCESS',
    total_amount: amount,
    receipt_amount: amount,
    buyer_pay_amount: amount,
    subject: payment.description,
    gmt_create: plainBeijing(payment.createdAt),
    gmt_payment: plainBeijing(now),
    seller_id: SANDBOX_ALIPAY_SELLER_ID,
    buyer_id: '2088000000000001',
  };
  // `sign` and `sign_type` are not among the fields yet, so the signed text leaves both out, as
  // the notification check expects. The values are signed raw, before any URL encoding.
  const content = Object.keys(fields)
    .sort()
    .map((name) => `${name}=${fields[name]}`)
    .join('&');
  const sign = createSign('RSA-SHA256').update(content, 'utf8').sign(keys.alipayPlatform.privateKey, 'base64');
  // Encoding comes after signing, and readForm undoes it on arrival. It also protects the base64
  // signature: a bare "+" would be read back as a space, but it travels as "%2B".
  const body = new URLSearchParams({ ...fields, sign_type: 'RSA2', sign }).toString();
  return { headers: { 'content-type': 'application/x-www-form-urlencoded; charset=utf-8' }, body };
}
