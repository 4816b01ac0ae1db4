// The Phone verification screen and its second form: a number and the SMS code sent to it, proved with
// `amend/verificationCode`; on acceptance the Pay password reset screen. The two forms differ in two
// toasts only: the second shows no "登录失效" after the code request, and does show it after the proof.
//
//   usePhoneVerification({ second }): { phone, vercode, countdown, label, disabled, numberst, versin }

import { Code } from '@tavimo/protocol';
import { useNav } from '../frame/screens/nav.ts';
import { answerOf } from '../frame/service/outcome.ts';
import { request } from '../frame/service/request.ts';
import { sessionLost } from '../frame/service/sessionLost.ts';
import { standardToast } from '../frame/feedback/toast.ts';
import { usePhoneCode } from './phoneCode.ts';
import { useGuardedSession } from '../common/guardedSession.ts';
import { useSubmit } from '../common/submit.ts';
import { PATH } from '../paths.ts';

export const PAY_PASSWORD_RESET = PATH.setpaypass;

export function usePhoneVerification({ second }: { second: boolean }) {
  const nav = useNav();
  const { userId, authToken } = useGuardedSession();
  const code = usePhoneCode(second ? 'secondPhoneVerification' : 'phoneVerification');

  async function prove(): Promise<void> {
    const failure = code.fieldFailure();
    if (failure !== undefined) return standardToast(failure);
    // The request gate is the session check: nothing is sent without a token.
    const outcome = await request(
      'amend/verificationCode',
      { userId: userId.value, userTel: code.phone.value, code: code.vercode.value },
      { token: authToken.value },
    );
    const answer = answerOf(outcome);
    if (!answer) return;
    if ((second ? sessionLost.pushWithToast : sessionLost.push)(answer)) return;
    if (answer.code === Code.ok) nav.push(PAY_PASSWORD_RESET);
    else if (answer.code === Code.refused) standardToast(answer.message);
    // Any other code: nothing is shown.
  }

  // Sent once: a second tap while the proof is out sends nothing.
  const { busy: sending, submit: versin } = useSubmit(prove);

  return { ...code, versin, sending };
}
