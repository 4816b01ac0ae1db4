// The Home tab's entries and the gates each walks before its screen opens.

import { checkLogin, checkToken } from '../../common/common.ts';
import { GATE_TARGETS, flagStops } from '../../common/gates.ts';
import type { Gate } from '../../common/gates.ts';
import { PATH, type BarePath } from '../../paths.ts';

/** What the last profile load taught the tab; read when the gates are walked. */
export interface HomeFlags {
  islogin: boolean;
  authenticationStatus?: unknown;
  isPwd?: unknown;
  ispayPwd?: unknown;
}

export type HomeEntry = 'scan' | 'idcard' | 'service' | 'recharge' | 'menuScan';

/** The screen each entry opens once its gates passed. */
export const HOME_OPENS: Readonly<Record<HomeEntry, BarePath>> = {
  scan: PATH.scan,
  idcard: PATH.idcard,
  service: PATH.mycustomer,
  recharge: PATH.ipaPay,
  menuScan: PATH.scan,
};

export function homeGates(entry: HomeEntry, flags: HomeFlags): Gate[] {
  const signedIn: Gate = { stops: () => !flags.islogin, content: '未登录,请去登录', target: GATE_TARGETS.login };
  // The dropdown scan asks checkToken, which shows its own system modal before this one.
  const tokenStored: Gate = {
    stops: () => !(entry === 'menuScan' ? checkToken() : checkLogin()),
    content: '未登录，请去登录',
    target: GATE_TARGETS.login,
  };
  const verified: Gate = {
    stops: () => flagStops(flags.authenticationStatus),
    content: '未认证,请去实名认证',
    target: GATE_TARGETS.face,
  };
  const loginPassword: Gate = {
    stops: () => flagStops(flags.isPwd),
    content: '未设置登录密码,请设置登录密码',
    target: GATE_TARGETS.loginPassword,
  };
  const payPassword: Gate = {
    stops: () => flagStops(flags.ispayPwd),
    content: '支付密码未设置，请设置支付密码',
    target: GATE_TARGETS.payPassword,
  };
  switch (entry) {
    case 'service':
      return [signedIn, tokenStored, verified];
    case 'menuScan':
      return [signedIn, tokenStored, verified, loginPassword];
    default:
      return [signedIn, tokenStored, verified, loginPassword, payPassword];
  }
}
