// The Scan results screen's state and methods: once, when the screen loads, `pay/isTenPay` says whether
// the user is still within a paid period at this merchant (the Verification result screen, nothing
// charged); otherwise the fee decision (`payType`): with at least one coin the fee payment, with less
// the recharge (leaving the pending merchant fee record behind) or the settlement by the merchant's
// client (`client`, reported with `pay/scanQRcodeInfo`). Showing the screen again decides nothing anew.

import { Code } from '@tavimo/protocol';
import { ref } from 'vue';
import { checkToken, getUserId, signInGuard } from '../common/common.ts';
import { useGuard } from '../common/guard.ts';
import { sameFlag } from '../common/masks.ts';
import { $showModal } from '../frame/feedback/modal.ts';
import { standardToast } from '../frame/feedback/toast.ts';
import { withQuery } from '../frame/screens/nav.ts';
import type { Nav } from '../frame/screens/nav.ts';
import type { PATH, Received } from '../paths.ts';
import { HOME } from '../frame/screens/registry.ts';
import { request } from '../frame/service/request.ts';
import { answerOf } from '../frame/service/outcome.ts';
import { sessionLost } from '../frame/service/sessionLost.ts';
import { balanceSuffices } from './balance.ts';
import { writePendingFee } from './pendingFee.ts';
import { VISIT_SCREENS } from './visit.ts';

export const INSUFFICIENT_TEXT = '余额不足,请选择去充币或者客户端支付';
export const PAY_TEXT = '欢迎使用Tavimo，您需要支付一个Tavimo币，请输入密码';
export const PAY_QUESTION = '您需要支付1个Tavimo币，请输入密码';


/** `isTenPay` true, also as the text or the number the service may send for it. */
function withinPaidPeriod(value: unknown): boolean {
  return value === true || value === 'true' || sameFlag(value, 1);
}

export function useScanResults(nav: Nav) {
  /** Shows the insufficient-balance text. */
  const balance = ref(false);
  /** Shows the pay text. */
  const balpass = ref(true);
  const commercialCode = ref('');
  const commercialName = ref('');
  const balances = ref('');
  let userId: string | number | undefined;

  function readRecord(): void {
    userId = getUserId();
  }

  /** The fee decision. */
  function payType(code: string, name: string): void {
    if (balanceSuffices(balances.value)) {
      balpass.value = true;
      balance.value = false;
      $showModal({
        title: '提示',
        content: PAY_QUESTION,
        showCancel: true,
        success: (result) => {
          if (result.confirm) nav.push(withQuery(VISIT_SCREENS.feePayment, { commercialCode: code, commercialName: name }));
          else if (result.cancel) nav.switchTab(HOME);
        },
      });
      return;
    }
    balance.value = true;
    balpass.value = false;
    $showModal({
      title: '提示',
      content: INSUFFICIENT_TEXT,
      showCancel: true,
      cancelText: '客户端',
      confirmText: '去充币',
      success: (result) => {
        if (result.confirm) {
          writePendingFee(code, name);
          nav.push(VISIT_SCREENS.recharge);
        } else if (result.cancel) {
          void client();
        }
      },
    });
  }

  /** Pay through the merchant's client: the visit is reported and ends on the Home tab. */
  async function client(): Promise<void> {
    if (!checkToken()) return;
    const outcome = await request('pay/scanQRcodeInfo', { userId, commercialCode: commercialCode.value });
    const answer = answerOf(outcome);
    if (!answer) return;
    if (answer.code === Code.ok) {
      nav.switchTab(HOME);
      return;
    }
    if (sessionLost.restartWithToast(answer)) return;
    standardToast(answer.message);
  }

  async function checkPaidPeriod(): Promise<void> {
    const outcome = await request('pay/isTenPay', { userId, commercialCode: commercialCode.value });
    const answer = answerOf(outcome);
    if (!answer) return;
    if (answer.code === Code.ok) {
      if (withinPaidPeriod(answer.data?.isTenPay)) nav.push(VISIT_SCREENS.verification);
      else payType(commercialCode.value, commercialName.value);
      return;
    }
    if (sessionLost.restartWithToast(answer)) return;
    standardToast(answer.message);
  }

  function load(signedIn: boolean, query: Received<typeof PATH.Scanresults>): void {
    balances.value = query.balances ?? '';
    commercialCode.value = query.commercialCode ?? '';
    commercialName.value = query.commercialName ?? '';
    readRecord();
    // A failed guard has told the user already; the check would only tell again.
    if (!signedIn) return;
    void checkPaidPeriod();
  }

  useGuard(signInGuard, { load, show: readRecord });

  return { balance, balpass, commercialCode, commercialName, balances, payType, client };
}
