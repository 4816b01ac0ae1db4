// The login password screens' composable: the set form and the change form, which of them shows as the
// answer to `user/judgePwd` says, the sign-in guard on load and show, and the requests of both forms.
//
//   useLoginPassword(options): the forms' state, their field slots, sinpass, ChaPassword and forge

import { Code } from '@tavimo/protocol';
import { ref } from 'vue';
import { signInGuard } from '../common/common.ts';
import { useGuard } from '../common/guard.ts';
import { useSubmit } from '../common/submit.ts';
import { push } from '../frame/screens/nav.ts';
import { answerOf } from '../frame/service/outcome.ts';
import { request } from '../frame/service/request.ts';
import type { Outcome } from '../frame/service/request.ts';
import { sessionLost } from '../frame/service/sessionLost.ts';
import {
  confirmNewSlot, confirmSlot, firstFailure, firstSlot, loginChecks, newSlot, oldSlot, passes, passwordAnswer, useSession,
} from './kit.ts';
import { PATH } from '../paths.ts';

export interface LoginPasswordOptions {
  /** The set form shows before any answer (the change form never does). */
  initiallySet: boolean;
  /** When `user/judgePwd` is asked: on load and each showing, on each showing only, or never. */
  ask: 'loadAndShow' | 'show' | 'never';
  /** Where the set form's new password goes: a first password, or the reset of a forgotten one. */
  setEndpoint: 'user/setPassword' | 'amend/amendLoginPwd';
}

export function useLoginPassword(options: LoginPasswordOptions) {
  const Setpass = ref(options.initiallySet);
  const Changepass = ref(false);
  const first = firstSlot();
  const confirmation = confirmSlot();
  const old = oldSlot();
  const fresh = newSlot();
  const confirmNew = confirmNewSlot();
  const session = useSession();

  /** Chooses the form by the answer; each answer decides in turn, so the one arriving last stays. */
  function dispass(outcome: Outcome): void {
    const answer = answerOf(outcome);
    if (!answer) return;
    sessionLost.pushWithToast(answer);
    const hasPassword = answer.code === Code.ok;
    Changepass.value = hasPassword;
    Setpass.value = !hasPassword;
  }

  function judge(): void {
    void request('user/judgePwd', { userId: session.userId.value }, { token: session.authToken.value }).then(dispass);
  }

  useGuard(signInGuard, {
    load: (signedIn) => {
      session.read();
      // A signed-out user has just been told; the request gate would only tell again.
      if (signedIn && options.ask === 'loadAndShow') judge();
    },
    show: (signedIn) => {
      session.read();
      if (signedIn && options.ask !== 'never') judge();
    },
  });

  function setPassword(): Promise<void> | undefined {
    const message = firstFailure(
      [
        [first.logpwd.value, loginChecks.set.first],
        [confirmation.usr_pwd.value, loginChecks.set.confirmation],
      ],
      [first.logpwd.value, confirmation.usr_pwd.value],
    );
    if (!passes(message)) return undefined;
    return request(
      options.setEndpoint,
      { userId: session.userId.value, password: confirmation.usr_pwd.value },
      { token: session.authToken.value },
    ).then((outcome) => passwordAnswer(outcome));
  }

  function changePassword(): Promise<void> | undefined {
    const message = firstFailure(
      [
        [old.chapwd.value, loginChecks.change.old],
        [fresh.chapwds.value, loginChecks.change.fresh],
        [confirmNew.chanpwd.value, loginChecks.change.confirmation],
      ],
      [fresh.chapwds.value, confirmNew.chanpwd.value],
    );
    if (!passes(message)) return undefined;
    return request(
      'user/updatePassword',
      { userId: session.userId.value, password: old.chapwd.value, newPwd: confirmNew.chanpwd.value },
      { token: session.authToken.value },
    ).then((outcome) => passwordAnswer(outcome));
  }

  /** "忘记密码?": the identity check that starts the reset road. */
  function forge(): void {
    push(PATH.Authenticationtwo);
  }

  // Each form's button sends once: a second tap while its request is out sends nothing.
  const { busy: setting, submit: sinpass } = useSubmit(setPassword);
  const { busy: changing, submit: ChaPassword } = useSubmit(changePassword);

  return {
    Setpass, Changepass, ...first, ...confirmation, ...old, ...fresh, ...confirmNew,
    sinpass, setting, ChaPassword, changing, forge,
  };
}
