// What the three phone-code screens share (Phone change, Phone verification and its second form): the
// phone and code inputs, the "获取验证码" button with its countdown and its per-screen variant, the
// length checks of "提交", and the notice on why no SMS arrives.
//
//   usePhoneCode(variant): { phone, vercode, countdown, label, disabled, numberst, countDown, fieldFailure }
//   tan()                  the notice in the app modal
//   FAILURE_TEXT, NOTICE

import { ref } from 'vue';
import { isPhoneNumber } from '@tavimo/protocol';
import { useCountdown } from '../../frame/countdown.ts';
import { $showModal } from '../../frame/modal.ts';
import { request } from '../../frame/request.ts';
import { reactToSessionLost } from '../../frame/sessionLost.ts';
import { standardToast } from '../../frame/toast.ts';

export const FAILURE_TEXT = '请求失败';

export const NOTICE =
  '所处位置信号差、您的手机号码填写错误、手机欠费、设置了黑名单和信息拦截、外网不通畅导致请求没有发送出去、手机储存已满都会造成手机接收不到验证短信。如您确认您的手机并没有以上问题却依旧收不到短信，请联系我们的客服解决您出现的问题。';

/** "接受不到短信的原因": the long notice, acknowledged with one button. */
export function tan(): void {
  $showModal({ title: '提示', content: NOTICE, showCancel: false });
}

export interface CodeButtonVariant {
  /** How a number that fails the phone pattern is told. */
  patternFailure: 'toast' | 'modal';
  /** Whether "登录失效" shows before the Login screen replaces this one. */
  sessionLostToast: boolean;
}

function chars(value: string): number {
  return Array.from(value).length;
}

/** The length checks of "提交", in order; the phone pattern is not applied here. */
export function fieldFailure(phone: string, vercode: string): string | undefined {
  if (phone === '') return '手机号不能为空';
  if (chars(phone) < 11) return '账号至少11位字符';
  if (vercode === '') return '验证码不能为空';
  if (chars(vercode) < 6) return '验证码至少6个字符';
  return undefined;
}

export function usePhoneCode(variant: CodeButtonVariant) {
  const phone = ref('');
  const vercode = ref('');
  const { countdown, label, disabled, start } = useCountdown();

  function alone(content: string): void {
    $showModal({ content, showCancel: false });
  }

  /** Sends the code and starts the countdown at once: it runs whatever the answer is. */
  async function countDown(): Promise<void> {
    const sent = request('user/getCode', { userTel: phone.value });
    start();
    const outcome = await sent;
    if (outcome.kind === 'failure') {
      standardToast(FAILURE_TEXT);
      return;
    }
    if (outcome.kind !== 'answer') return;
    const { answer } = outcome;
    if (answer.code === 0) {
      standardToast(`验证码${answer.message}`);
      return;
    }
    if (reactToSessionLost(12, answer, { toast: variant.sessionLostToast })) return;
    standardToast(answer.message);
  }

  /** The code button: the pre-checks of this screen, then the request. */
  function numberst(): void {
    if (phone.value === '') return alone('手机号不能为空');
    if (!isPhoneNumber(phone.value)) {
      if (variant.patternFailure === 'modal') alone('请输入正确的手机号');
      else standardToast('请输入正确的手机号');
      return;
    }
    void countDown();
  }

  return {
    phone,
    vercode,
    countdown,
    label,
    disabled,
    numberst,
    countDown,
    fieldFailure: () => fieldFailure(phone.value, vercode.value),
  };
}
