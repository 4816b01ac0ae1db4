// The Fee payment screen's submit (`sinpass`): the pay password checked by the pay-password rule, then
// `pay/payCode` takes one coin for the merchant visit. A wrong pay password keeps the user here with the
// field as typed; any other code-1 refusal (a fee already paid inside the period, say) leads to the
// Verification result screen with the service's words.

import { Code, WRONG_PAY_PASSWORD } from '@tavimo/protocol';
import { ref } from 'vue';
import type { Ref } from 'vue';
import { checkToken, readSession, signInGuard } from '../common/common.ts';
import { useGuard } from '../common/guard.ts';
import { useSubmit } from '../common/submit.ts';
import { checkRule, payPasswordRule } from '../common/password.ts';
import { standardToast } from '../frame/feedback/toast.ts';
import { HOME } from '../frame/screens/registry.ts';
import type { Nav } from '../frame/screens/nav.ts';
import { request } from '../frame/service/request.ts';
import { answerOf } from '../frame/service/outcome.ts';
import { sessionLost } from '../frame/service/sessionLost.ts';
import { getDeviceId } from '../platform/device.ts';
import { VISIT_SCREENS } from './visit.ts';
import type { PATH, Received } from '../paths.ts';

export const TRY_AGAIN = ',请重新输入';
export const FEE = '1';

export function useFeePayment(nav: Nav, logpwd: Ref<string>) {
  const commercialCode = ref('');
  const commercialName = ref('');
  let userId: string | number | undefined;
  let userName: string | undefined;
  let deviceId: string | undefined;

  function readRecord(): void {
    const record = readSession();
    userId = record?.userId;
    userName = record?.userName;
  }

  /** The submit. */
  async function send(): Promise<void> {
    const message = checkRule(logpwd.value, payPasswordRule);
    if (message !== undefined) {
      standardToast(message);
      return;
    }
    if (!checkToken()) return;
    const outcome = await request('pay/payCode', {
      userId,
      userName,
      commercialCode: commercialCode.value,
      commercialTenant: commercialName.value,
      amount: FEE,
      payPwd: logpwd.value,
      mac: deviceId,
    });
    const answer = answerOf(outcome);
    if (!answer) return;
    // "登录失效" whatever the code: the Login screen, and the tests below still run.
    sessionLost.pushWithToast(answer);
    if (answer.code === Code.ok) {
      standardToast('支付成功');
      nav.switchTab(HOME);
    } else if (answer.code === Code.refused && typeof answer.message === 'string' && answer.message.includes(WRONG_PAY_PASSWORD)) {
      standardToast(answer.message + TRY_AGAIN);
    } else if (answer.code === Code.refused) {
      nav.push(VISIT_SCREENS.verification);
      standardToast(answer.message);
    } else {
      standardToast(answer.message);
    }
  }

  /** "忘记密码?": the start of the pay password reset. */
  function forget(): void {
    nav.push(VISIT_SCREENS.payPasswordCheck);
  }

  useGuard(signInGuard, {
    load: (_signedIn, query: Received<typeof PATH.enterpass>) => {
      commercialCode.value = query.commercialCode ?? '';
      commercialName.value = query.commercialName ?? '';
      Promise.resolve()
        .then(getDeviceId)
        .then(
          (id) => {
            deviceId = id;
          },
          (error: unknown) => console.warn('[enterpass] no device information', error),
        );
    },
    show: readRecord,
  });

  // Sent once: a second tap while the fee's request is out sends nothing.
  const { busy: sending, submit: sinpass } = useSubmit(send);

  return { commercialCode, commercialName, sinpass, sending, forget };
}
