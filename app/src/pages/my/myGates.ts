// The My tab's entries and the gates each walks before it acts.

import { checkToken, getUserId } from '../../common/common.ts';
import { GATE_TARGETS, flagStops } from '../../common/gates.ts';
import type { Gate } from '../../common/gates.ts';

/** What the last profile loads taught the tab; read when the gates are walked. */
export interface MyFlags {
  islogin: boolean;
  authenticationStatus?: unknown;
  isPwd?: unknown;
  ispayPwd?: unknown;
}

export type MyEntry = 'qrcode' | 'identity' | 'wallet' | 'phone' | 'password' | 'menuScan';

/** A user id is stored when the session record holds one that is not empty. */
export function userIdStored(): boolean {
  const id = getUserId();
  return id !== undefined && id !== null && id !== '';
}

export function myGates(entry: MyEntry, flags: MyFlags): Gate[] {
  const tail: Gate[] = [
    { stops: () => flagStops(flags.authenticationStatus), content: '未认证，请去认证', target: GATE_TARGETS.face },
    { stops: () => flagStops(flags.isPwd), content: '认证成功,请设置登录密码', target: GATE_TARGETS.loginPassword },
    { stops: () => flagStops(flags.ispayPwd), content: '支付密码未设置，请设置支付密码', target: GATE_TARGETS.payPassword },
  ];
  if (entry === 'menuScan') {
    // checkToken shows its own system modal first; the dropdown scan does not ask for a profile load.
    return [{ stops: () => !checkToken(), content: '未登录，请去登录', target: GATE_TARGETS.login }, ...tail];
  }
  return [
    { stops: () => !flags.islogin, content: '未登录,请去登录', target: GATE_TARGETS.login },
    {
      stops: () => !userIdStored(),
      content: entry === 'qrcode' ? '未登录，请去登录' : '未登录,请去登录',
      target: GATE_TARGETS.login,
    },
    ...tail,
  ];
}
