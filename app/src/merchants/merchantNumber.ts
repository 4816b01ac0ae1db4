// The Merchant number screen's state and submit: the number as typed (`mode`, sent unchanged, blanks
// included) goes to `pay/manualPay`, whose answer names the merchant; then, as for a scanned code, the
// Face verification screen or the Scan results screen. The service's refusal is shown as it words it and
// the typed number stays for correction.

import { Code } from '@tavimo/protocol';
import { ref } from 'vue';
import { checkToken, getUserId, signInGuard } from '../common/common.ts';
import { useGuard } from '../common/guard.ts';
import { asText } from '../common/masks.ts';
import { standardToast } from '../frame/feedback/toast.ts';
import type { Nav } from '../frame/screens/nav.ts';
import { request } from '../frame/service/request.ts';
import { answerOf } from '../frame/service/outcome.ts';
import { sessionLost } from '../frame/service/sessionLost.ts';
import { openFaceCheck, openScanResults, requiresFace } from './visit.ts';

export const EMPTY_NUMBER = '客户编号不能为空';


export function useMerchantNumber(nav: Nav) {
  /** The merchant number as typed. */
  const mode = ref('');
  let userId: string | number | undefined;

  function readRecord(): void {
    userId = getUserId();
  }

  /** The submit. */
  async function merchant(): Promise<void> {
    if (mode.value === '') {
      standardToast(EMPTY_NUMBER);
      return;
    }
    if (!checkToken()) return;
    const outcome = await request('pay/manualPay', { userId, commercialCode: mode.value });
    const answer = answerOf(outcome);
    if (!answer) return;
    // A lost session restarts at the Login screen whatever the code; the tests below still run.
    sessionLost.restart(answer);
    if (answer.code === Code.ok) {
      const data = answer.data;
      const commercialCode = asText(data?.commercialCode);
      if (requiresFace(data?.validationType)) openFaceCheck(nav, commercialCode);
      else openScanResults(nav, { balances: asText(data?.balance), commercialCode, commercialName: asText(data?.commercialName) });
      return;
    }
    standardToast(answer.message);
  }

  useGuard(signInGuard, { load: readRecord, show: readRecord });

  return { mode, merchant };
}
