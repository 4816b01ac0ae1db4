// The "获取验证码" button of every screen that sends an SMS code: its pre-checks on the phone field,
// the `user/getCode` request and the reaction to its answer, with what differs per screen as one table.
// The countdown starts right after the request went out and runs whatever the answer is.
//
//   codeButtonVariants[caller]                      how each screen tells each outcome
//   pressCodeButton(caller, phone, countdown)       a press: the pre-checks, then sendCode
//   sendCode(caller, phone, countdown)              the request, the countdown, the answer's reaction
//   phoneCheckFailure(phone)                        the first pre-check that fails, or undefined

import { Code, isPhoneNumber } from '@tavimo/protocol';
import type { Countdown } from './countdown.ts';
import { $showModal } from '../frame/feedback/modal.ts';
import { REQUEST_FAILED } from '../frame/service/outcome.ts';
import { request } from '../frame/service/request.ts';
import { sessionLost } from '../frame/service/sessionLost.ts';
import { showToast, standardToast } from '../frame/feedback/toast.ts';

export type CodeButtonCaller = 'login' | 'register' | 'phoneVerification' | 'secondPhoneVerification' | 'phoneChange';

export interface CodeButtonVariant {
  /** How "手机号不能为空" is told: the standard toast, or the app modal alone (no title, one button). */
  readonly emptyPhone: 'toast' | 'modal';
  /** How "请输入正确的手机号" is told. */
  readonly badPhone: 'toast' | 'modal';
  /** A "登录失效" answer: no test ('none'), or the Login screen replaces this one with or without the toast. */
  readonly sessionLost: 'none' | 'replaceWithToast' | 'replace';
  /** "请求失败": at the top for 2000 ms ('short'), or the standard toast. */
  readonly failure: 'short' | 'standard';
}

export const codeButtonVariants: Readonly<Record<CodeButtonCaller, CodeButtonVariant>> = {
  login: { emptyPhone: 'toast', badPhone: 'toast', sessionLost: 'none', failure: 'short' },
  register: { emptyPhone: 'modal', badPhone: 'toast', sessionLost: 'none', failure: 'standard' },
  phoneVerification: { emptyPhone: 'modal', badPhone: 'toast', sessionLost: 'replaceWithToast', failure: 'standard' },
  secondPhoneVerification: { emptyPhone: 'modal', badPhone: 'toast', sessionLost: 'replace', failure: 'standard' },
  phoneChange: { emptyPhone: 'modal', badPhone: 'modal', sessionLost: 'replaceWithToast', failure: 'standard' },
};

type Check = 'emptyPhone' | 'badPhone';

/** The pre-checks in order: the first that fails with its message, or undefined when the number may go out. */
export function phoneCheckFailure(phone: string): { check: Check; message: string } | undefined {
  if (phone === '') return { check: 'emptyPhone', message: '手机号不能为空' };
  if (!isPhoneNumber(phone)) return { check: 'badPhone', message: '请输入正确的手机号' };
  return undefined;
}

function tell(how: 'toast' | 'modal', message: string): void {
  if (how === 'modal') $showModal({ content: message, showCancel: false });
  else standardToast(message);
}

/** Sends the code to `phone` and starts the countdown at once; resolves once the answer is handled. */
export async function sendCode(caller: CodeButtonCaller, phone: string, countdown: Pick<Countdown, 'start'>): Promise<void> {
  const variant = codeButtonVariants[caller];
  const sent = request('user/getCode', { userTel: phone });
  countdown.start();
  const outcome = await sent;
  if (outcome.kind === 'failure') {
    if (variant.failure === 'short') showToast(REQUEST_FAILED, { position: 'top', duration: 2000 });
    else standardToast(REQUEST_FAILED);
    return;
  }
  if (outcome.kind !== 'answer') return;
  const { code, message } = outcome.answer;
  if (code === Code.ok) return standardToast(`验证码${message}`);
  if (variant.sessionLost !== 'none' && sessionLost[variant.sessionLost](outcome.answer)) return;
  standardToast(message);
}

/** A press of the button: the first failing pre-check is told the screen's way and nothing is sent. */
export async function pressCodeButton(caller: CodeButtonCaller, phone: string, countdown: Pick<Countdown, 'start'>): Promise<void> {
  const failure = phoneCheckFailure(phone);
  if (failure) return tell(codeButtonVariants[caller][failure.check], failure.message);
  await sendCode(caller, phone, countdown);
}
