// WeChat Pay's side of the sandbox: what WeChat's app checks in the app parameters before it finds the
// prepay id, and the notification of a paid order in WeChat's form (encrypted resource, signed headers).

import { randomBytes, type KeyObject } from 'node:crypto';
import { Aes, Formatter, Rsa } from 'wechatpay-axios-plugin';
import { failure, success, type Result } from '../../result.ts';
import { rfc3339Beijing } from './beijing-time.ts';
import { safeVerify, SANDBOX_WXPAY, type SandboxKeys } from './sandbox-credentials.ts';
import type { Notice } from './sandbox-delivery.ts';
import { wxAppSignMessage } from './wxpay.ts';

/** What WeChat's app checks: the seven parameters and their signature; answers the prepay id they name. */
export function readWxAppParameters(orderInfo: unknown, merchantPublic: KeyObject): Result<string, 'bad-order'> {
  if (typeof orderInfo !== 'object' || orderInfo === null) return failure('bad-order');
  const info = orderInfo as Record<string, unknown>;
  const text = (name: string) => (typeof info[name] === 'number' ? String(info[name]) : info[name]);
  const [appid, timestamp, noncestr, prepayid, partnerid, pkg, sign] = [
    'appid', 'timestamp', 'noncestr', 'prepayid', 'partnerid', 'package', 'sign',
  ].map(text);
  if (![appid, timestamp, noncestr, prepayid, partnerid, pkg, sign].every((v) => typeof v === 'string' && v !== '')) {
    return failure('bad-order');
  }
  if (appid !== SANDBOX_WXPAY.appid || partnerid !== SANDBOX_WXPAY.mchid || pkg !== 'Sign=WXPay') return failure('bad-order');
  const fields = { appid, timestamp, noncestr, prepayid } as Record<'appid' | 'timestamp' | 'noncestr' | 'prepayid', string>;
  if (!safeVerify(() => Rsa.verify(wxAppSignMessage(fields), sign as string, merchantPublic))) return failure('bad-order');
  return success(fields.prepayid);
}

/** The notification of a paid order: the transaction encrypted with the APIv3 key, signed with the platform's key. */
export function wxNotification(keys: SandboxKeys, payment: { outTradeNo: string; amountFen: number }, now: number, txnId: string): Notice {
  const transaction = {
    appid: SANDBOX_WXPAY.appid,
    mchid: SANDBOX_WXPAY.mchid,
    out_trade_no: payment.outTradeNo,
    transaction_id: txnId,
    trade_type: 'APP',
    trade_state: 'SUCCESS',
    trade_state_desc: '支付成功',
    bank_type: 'OTHERS',
    attach: '',
    success_time: rfc3339Beijing(now),
    payer: { openid: 'oSandboxPayer0000000000000000' },
    amount: { total: payment.amountFen, payer_total: payment.amountFen, currency: 'CNY', payer_currency: 'CNY' },
  };
  const nonce = Formatter.nonce(12);
  const body = JSON.stringify({
    id: `EV-${randomBytes(8).toString('hex')}`,
    create_time: rfc3339Beijing(now),
    resource_type: 'encrypt-resource',
    event_type: 'TRANSACTION.SUCCESS',
    summary: '支付成功',
    resource: {
      original_type: 'transaction',
      algorithm: 'AEAD_AES_256_GCM',
      ciphertext: Aes.AesGcm.encrypt(JSON.stringify(transaction), keys.wxApiV3Key, nonce, 'transaction'),
      associated_data: 'transaction',
      nonce,
    },
  });
  const timestamp = String(Math.floor(now / 1000));
  const headerNonce = Formatter.nonce(32);
  return {
    headers: {
      'content-type': 'application/json',
      'wechatpay-timestamp': timestamp,
      'wechatpay-nonce': headerNonce,
      'wechatpay-serial': SANDBOX_WXPAY.platformSerial,
      'wechatpay-signature-type': 'WECHATPAY2-SHA256-RSA2048',
      'wechatpay-signature': Rsa.sign(Formatter.response(timestamp, headerNonce, body), keys.wxPlatform.privateKey),
    },
    body,
  };
}
