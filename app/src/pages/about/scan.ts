// The About tab's menu actions, which need a signed-in user.
//
//   storedUserId(): string | number | undefined     the session record's userId; undefined when empty
//   askToSignIn(push): void                         app modal "未登录，请去登录"; confirm pushes Login
//   scanGates(profile): Gate[]                      verified, login password, pay password, in order
//   scan(push): Promise<void>                       signed in → the user's state from the service, the
//                                                   three gates, then the QR scanner
//
// The profile load's outcomes: code 0 walks the gates; a session the service no longer accepts (code 2,
// or the message "登录失效") shows the service's message as a standard toast and pushes the Login
// screen; any other code shows its message as a standard toast; a transport failure shows "请求失败".
// A record holding a user id but no token fails the request gate, which shows its own system modal;
// the sign-in modal follows, so the user is led to the Login screen. Nothing opens the scanner unless
// the service answered code 0 and every gate passed.

import { Code, type Profile } from '@tavimo/protocol';
import { getUserId } from '../../common/common.ts';
import { LOGIN } from '../../frame/screens/registry.ts';
import { GATE_TARGETS, flagStops, walkGates, type Gate } from '../../common/gates.ts';
import { $showModal } from '../../frame/feedback/modal.ts';
import { request } from '../../frame/service/request.ts';
import { sessionLost } from '../../frame/service/sessionLost.ts';
import { standardToast } from '../../frame/feedback/toast.ts';
import { PATH, type BarePath } from '../../paths.ts';

export const SCANNER = PATH.scan;

type Push = (target: BarePath) => void;

/** The profile's flags the gates read; each may be missing from an answer. */
export type ScanProfile = Partial<Pick<Profile, 'authenticationStatus' | 'isPwd' | 'ispayPwd'>>;

export function storedUserId(): string | number | undefined {
  const id = getUserId();
  return id === undefined || id === null || id === '' ? undefined : id;
}

export function askToSignIn(push: Push): void {
  $showModal({
    title: '提示',
    content: '未登录，请去登录',
    showCancel: true,
    success: (result) => {
      if (result.confirm) push(LOGIN);
    },
  });
}

export function scanGates(profile: ScanProfile): Gate[] {
  return [
    { stops: () => flagStops(profile.authenticationStatus), content: '未认证，请去认证', target: GATE_TARGETS.face },
    { stops: () => flagStops(profile.isPwd), content: '认证成功,请设置登录密码', target: GATE_TARGETS.loginPassword },
    { stops: () => flagStops(profile.ispayPwd), content: '支付密码未设置，请设置支付密码', target: GATE_TARGETS.payPassword },
  ];
}

export async function scan(push: Push): Promise<void> {
  const userId = storedUserId();
  if (userId === undefined) {
    askToSignIn(push);
    return;
  }
  const outcome = await request('user/getUserInfo', { userId });
  if (outcome.kind === 'gated') {
    askToSignIn(push);
    return;
  }
  if (outcome.kind === 'failure') {
    standardToast('请求失败');
    return;
  }
  const { answer } = outcome;
  if (answer.code === Code.ok) {
    if (walkGates(scanGates(answer.data ?? {}), push)) push(SCANNER);
    return;
  }
  if (sessionLost.code2PushWithMessage(answer) || sessionLost.pushWithToast(answer)) return;
  standardToast(answer.message);
}
