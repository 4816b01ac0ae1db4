// The SMS gateway a real provider plugs into, and the development gateway: an outbox kept in memory for
// the run, read through `/dev/sms`. Two kinds of message go out: the six-digit verification code and the
// security notice sent when a password or the bound phone changed. A live provider sends both from
// templates approved with it; the outbox writes the same words as text.

import { done, type Result } from '../result.ts';

/** What a security notice tells: which secret of the account was changed. */
export type NoticeKind = 'login-password' | 'pay-password' | 'phone';

/**
 * Why a provider did not take a message:
 * - 'bad-number': it does not send to this number (not a mobile number it knows);
 * - 'frequency': its own per-number frequency control;
 * - 'template': the signature or a template is not approved, or the parameters do not fit it;
 * - 'account': our account with it cannot send (credentials, permission, balance, service not opened);
 * - 'unavailable': no answer in time, or a fault on its side.
 */
export type SmsFailure = 'bad-number' | 'frequency' | 'template' | 'account' | 'unavailable';

export interface SmsGateway {
  /** Which provider this is, for the start-up log. */
  readonly name: string;
  /** Sends the six-digit verification code to `phone`. */
  sendCode(phone: string, code: string): Promise<Result<void, SmsFailure>>;
  /** Sends the security notice that `kind` was changed. */
  sendNotice(phone: string, kind: NoticeKind): Promise<Result<void, SmsFailure>>;
}

/** The changed item as the notice names it (the notice template's `item` parameter). */
export const NOTICE_ITEMS: Readonly<Record<NoticeKind, string>> = {
  'login-password': '登录密码',
  'pay-password': '支付密码',
  phone: '绑定手机号',
};

export function codeText(code: string): string {
  return `【Tavimo】您的验证码是${code}，5分钟内有效，请勿泄露。`;
}

export function noticeText(kind: NoticeKind): string {
  return `【Tavimo】您的${NOTICE_ITEMS[kind]}已修改。如非本人操作，请立即联系客服。`;
}

export interface OutboxMessage {
  phone: string;
  text: string;
  sentAt: number;
}

export class DevOutbox implements SmsGateway {
  readonly name = 'sandbox';
  private readonly sent: OutboxMessage[] = [];

  constructor(
    private readonly now: () => number,
    private readonly keep = 1000,
  ) {}

  async sendCode(phone: string, code: string): Promise<Result<void, SmsFailure>> {
    return this.put(phone, codeText(code));
  }

  async sendNotice(phone: string, kind: NoticeKind): Promise<Result<void, SmsFailure>> {
    return this.put(phone, noticeText(kind));
  }

  /** Newest first; only those to `phone` when given. */
  messages(phone?: string): OutboxMessage[] {
    return this.sent.filter((m) => phone === undefined || m.phone === phone).reverse();
  }

  private put(phone: string, text: string): Result<void, SmsFailure> {
    this.sent.push({ phone, text, sentAt: this.now() });
    if (this.sent.length > this.keep) this.sent.splice(0, this.sent.length - this.keep);
    return done;
  }
}
