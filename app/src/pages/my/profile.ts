// The My tab's two profile loads. Both send user/getUserInfo through the request gate and update the
// profile area and the gate flags as their answers arrive; the first also nags about the first missing
// step, the second sends a user who owes the re-verification fee to the Charge notice screen (unless the
// tab says not to on this showing).

import { Code, type Profile } from '@tavimo/protocol';
import { GATE_TARGETS, askToFix, flagEquals, flagStops } from '../../common/gates.ts';
import { request } from '../../frame/service/request.ts';
import { sessionLost } from '../../frame/service/sessionLost.ts';
import { showSystemModal } from '../../frame/feedback/systemModal.ts';
import defaultPortrait from '../../static/my/portrait-default.svg';
import { PATH, type BarePath } from '../../paths.ts';

export { defaultPortrait };

export const CHARGE_NOTICE = PATH.reipaPay;

/** The profile area and the gate flags, as one reactive record of the tab's state. */
export interface ProfileState {
  islogin: boolean;
  login: boolean;
  user: boolean;
  portrait: string;
  ming: string;
  phone: string;
  authenticationStatus?: unknown;
  isPwd?: unknown;
  ispayPwd?: unknown;
}

/** The profile as this tab reads it: an answer's fields, each of which may be missing. */
type ProfileData = Partial<Profile>;

/** The first 3 characters, "****", then the characters from the 8th on. */
export function maskPhone(phonenumber: unknown): string {
  const text = phonenumber === undefined || phonenumber === null ? '' : String(phonenumber);
  return `${text.slice(0, 3)}****${text.slice(7)}`;
}

function text(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}

export interface Loads {
  users: () => void;
  /** `notice` false: a user who owes the fee is shown the profile instead of the Charge notice. */
  userstwo: (options?: { notice?: boolean }) => void;
}

export function createLoads(
  state: ProfileState,
  userId: () => string | number | undefined,
  push: (target: BarePath) => void,
): Loads {
  function signedOut(): void {
    state.login = true;
    state.user = false;
    state.portrait = defaultPortrait;
  }

  function signedIn(name: string, phonenumber: unknown): void {
    state.login = false;
    state.user = true;
    state.ming = name;
    state.phone = maskPhone(phonenumber);
  }

  function takeCommon(data: ProfileData): void {
    state.islogin = true;
    state.portrait = text(data.avatar) || defaultPortrait;
    state.authenticationStatus = data.authenticationStatus;
  }

  function unverified(data: ProfileData): void {
    signedIn('未认证', data.phonenumber);
    state.portrait = defaultPortrait;
  }

  function first(data: ProfileData): void {
    takeCommon(data);
    if (flagStops(data.authenticationStatus)) {
      unverified(data);
      askToFix('登录成功，请去实名认证', GATE_TARGETS.face, push);
      return;
    }
    if (flagEquals(data.authenticationStatus, 1)) signedIn(text(data.userName), data.phonenumber);
    state.isPwd = data.isPwd;
    if (flagStops(data.isPwd)) {
      askToFix('认证成功,请设置登录密码', GATE_TARGETS.loginPassword, push);
      return;
    }
    state.ispayPwd = data.ispayPwd;
    if (flagStops(data.ispayPwd)) askToFix('支付密码未设置，请设置支付密码', GATE_TARGETS.payPassword, push);
  }

  function second(data: ProfileData, notice: boolean): void {
    takeCommon(data);
    if (flagStops(data.authenticationStatus)) unverified(data);
    else if (flagEquals(data.authenticationStatus, 1)) {
      if (notice && flagEquals(data.certificationAgain, 1)) push(CHARGE_NOTICE);
      else signedIn(text(data.userName), data.phonenumber);
    }
    state.isPwd = data.isPwd;
    state.ispayPwd = data.ispayPwd;
  }

  /** Profile load 1: a refusal with code 2 and a transport failure are shown in a system modal. */
  function users(): void {
    void request('user/getUserInfo', { userId: userId() }).then((outcome) => {
      if (outcome.kind === 'gated') return;
      if (outcome.kind === 'failure') {
        state.islogin = false;
        showSystemModal({ title: '提示', content: outcome.error, showCancel: false }).catch(() => undefined);
        return;
      }
      const { answer } = outcome;
      if (answer.code === Code.ok) first(answer.data ?? {});
      else {
        if (sessionLost.myProfileFirst(answer)) state.islogin = false;
        signedOut();
      }
    });
  }

  /** Profile load 2: shows nothing of its own but the Charge notice screen. */
  function userstwo({ notice = true }: { notice?: boolean } = {}): void {
    void request('user/getUserInfo', { userId: userId() }).then((outcome) => {
      if (outcome.kind === 'gated') return;
      if (outcome.kind === 'failure') {
        state.islogin = false;
        return;
      }
      const { answer } = outcome;
      if (answer.code === Code.ok) second(answer.data ?? {}, notice);
      else {
        if (sessionLost.myProfileAgain(answer)) state.islogin = false;
        signedOut();
      }
    });
  }

  return { users, userstwo };
}
