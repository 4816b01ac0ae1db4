// The phone change road: the login password confirmed first (Confirm login password screen), then the
// new number and the SMS code sent to it (Phone change screen), sent with `amend/identityChange`
// together with the confirmed password, handed over in memory (never in a navigation target). The
// stored session record is left as it is; the My tab reloads the profile.
//
//   usePasswordConfirmation(): the password field's slot, ChaPassword and forge
//   usePhoneChange(): the phone-code form's state, versin, agreement and privacy

import { Code } from '@tavimo/protocol';
import { ref } from 'vue';
import { checkToken } from '../common/common.ts';
import { useSubmit } from '../common/submit.ts';
import { useGuardedSession } from '../common/guardedSession.ts';
import { checkRule, loginPasswordRule } from '../common/password.ts';
import { standardToast } from '../frame/feedback/toast.ts';
import { onLoad } from '../frame/screens/lifecycle.ts';
import { useNav } from '../frame/screens/nav.ts';
import { MY } from '../frame/screens/registry.ts';
import { answerOf } from '../frame/service/outcome.ts';
import { request } from '../frame/service/request.ts';
import { sessionLost } from '../frame/service/sessionLost.ts';
import { handOverPassword, takeConfirmedPassword } from './handover.ts';
import { usePhoneCode } from './phoneCode.ts';
import { PATH } from '../paths.ts';

/** The login password confirmation: the service checks it; once accepted the Phone change screen opens. */
export function usePasswordConfirmation() {
  const nav = useNav();
  const { userId, authToken } = useGuardedSession();

  // The old-password slot of the password field.
  const chapwd = ref('');
  const pshow = ref(false);
  const xipass = ref(false);
  function eyes(): void {
    pshow.value = !pshow.value;
  }
  function modify(): void {
    xipass.value = true;
  }
  function emptypass(): void {
    chapwd.value = '';
  }

  const MESSAGES = { Empty: '登陆密码不能为空', Short: '登陆密码不能少于6位', Blank: '密码不能为空' };

  async function confirmPassword(): Promise<void> {
    const failure = checkRule(chapwd.value, loginPasswordRule, MESSAGES);
    if (failure !== undefined) return standardToast(failure);
    const password = chapwd.value;
    // The request gate is the session check: nothing is sent without a token.
    const outcome = await request('amend/confirmPassword', { userId: userId.value, password }, { token: authToken.value });
    const answer = answerOf(outcome);
    if (!answer) return;
    // A lost session is told as such, never as a wrong password.
    if (sessionLost.pushWithToast(answer)) return;
    if (answer.code === Code.ok) {
      handOverPassword(password);
      nav.push(PATH.phonechange);
    } else {
      standardToast('密码错误');
    }
  }

  function forge(): void {
    nav.push(PATH.Authenticationtwo);
  }

  // Sent once: a second tap while the check is out sends nothing.
  const { busy: sending, submit: ChaPassword } = useSubmit(confirmPassword);

  return { chapwd, pshow, xipass, eyes, modify, emptypass, ChaPassword, sending, forge };
}

/** The Phone change screen: the new number, its SMS code and the password confirmed before. */
export function usePhoneChange() {
  const nav = useNav();
  const { userId, authToken } = useGuardedSession();
  const { phone, vercode, label, disabled, numberst, fieldFailure } = usePhoneCode('phoneChange');

  /** The login password confirmed just before this screen opened. */
  const pass = ref('');

  onLoad(() => {
    pass.value = takeConfirmedPassword() ?? '';
  });

  async function change(): Promise<void> {
    if (!checkToken()) return;
    const failure = fieldFailure();
    if (failure !== undefined) return standardToast(failure);
    const outcome = await request(
      'amend/identityChange',
      { userId: userId.value, userTel: phone.value, code: vercode.value, password: pass.value },
      { token: authToken.value },
    );
    const answer = answerOf(outcome);
    if (!answer) return;
    if (sessionLost.pushWithToast(answer)) return;
    if (answer.code === Code.ok) {
      standardToast('手机变更成功');
      nav.switchTab(MY);
    } else {
      standardToast('手机变更失败');
    }
  }

  function agreement(): void {
    nav.push(PATH.useragree);
  }

  function privacy(): void {
    nav.push(PATH.policy);
  }

  // Sent once: a second tap while the change is out sends nothing.
  const { busy: sending, submit: versin } = useSubmit(change);

  return { phone, vercode, label, disabled, numberst, versin, sending, agreement, privacy };
}
