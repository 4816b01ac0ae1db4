// What the three phone-code screens share (Phone change, Phone verification and its second form): the
// phone and code inputs, the "获取验证码" button with its countdown, the length checks of "提交", and
// the notice on why no SMS arrives.
//
//   usePhoneCode(caller): { phone, vercode, countdown, label, disabled, numberst, countDown, fieldFailure }
//   tan()                 the notice in the app modal
//   NOTICE

import { ref } from 'vue';
import { pressCodeButton, sendCode, type CodeButtonCaller } from '../common/codeButton.ts';
import { useCountdown } from '../common/countdown.ts';
import { $showModal } from '../frame/feedback/modal.ts';

export const NOTICE =
  '所处位置信号差、您的手机号码填写错误、手机欠费、设置了黑名单和信息拦截、外网不通畅导致请求没有发送出去、手机储存已满都会造成手机接收不到验证短信。如您确认您的手机并没有以上问题却依旧收不到短信，请联系我们的客服解决您出现的问题。';

/** "接受不到短信的原因": the long notice, acknowledged with one button. */
export function tan(): void {
  $showModal({ title: '提示', content: NOTICE, showCancel: false });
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

export function usePhoneCode(caller: Extract<CodeButtonCaller, 'phoneVerification' | 'secondPhoneVerification' | 'phoneChange'>) {
  const phone = ref('');
  const vercode = ref('');
  const timer = useCountdown();

  /** Sends the code and starts the countdown, without the pre-checks. */
  const countDown = (): Promise<void> => sendCode(caller, phone.value, timer);

  /** The code button: this screen's pre-checks, then the request. */
  function numberst(): void {
    void pressCodeButton(caller, phone.value, timer);
  }

  return {
    phone,
    vercode,
    countdown: timer.countdown,
    label: timer.label,
    disabled: timer.disabled,
    numberst,
    countDown,
    fieldFailure: () => fieldFailure(phone.value, vercode.value),
  };
}
