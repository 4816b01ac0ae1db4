// The Login screen's two sign-ins: their checks in order, the request, and what each answer does. The
// screen hands in its state; the first failing check shows its toast and nothing is sent.

import { Code, isPhoneNumber, type Envelope } from '@tavimo/protocol';
import { setStorage, removeStorage } from '../platform/store.ts';
import { hideLoading, showLoading } from '../frame/feedback/overlay.ts';
import { answerOf } from '../frame/service/outcome.ts';
import { request, type Reply, type RequestFields } from '../frame/service/request.ts';
import { standardToast } from '../frame/feedback/toast.ts';
import { dataOf, fullRecord, shortRecord } from './records.ts';
import { PATH } from '../paths.ts';

export const FACE = PATH.face;

/** Where a sign-in leaves the user; the screen carries it out. */
export type Landing = 'my' | 'face' | undefined;

export interface Context {
  city: string;
  os: string | undefined;
  mac: string;
}

function chars(value: string): number {
  return Array.from(value).length;
}

/** The first failing check's message, or undefined when all pass. */
function firstFailure(checks: [boolean, string][]): string | undefined {
  return checks.find(([failed]) => failed)?.[1];
}

async function send<N extends 'user/login' | 'user/registerLogin'>(
  name: N,
  fields: RequestFields<N>,
): Promise<Envelope<Reply<N>> | undefined> {
  showLoading('正在登录...');
  const outcome = await request(name, fields);
  hideLoading();
  return answerOf(outcome);
}

export interface PasswordForm {
  miphone: string;
  usr_pwd: string;
  rememberPsw: boolean;
}

/** Password login. Resolves the landing, and whether the phone field is to be emptied. */
export async function passwordLogin(form: PasswordForm, context: Context): Promise<{ landing: Landing; forgetPhone: boolean }> {
  const none = { landing: undefined, forgetPhone: false };
  const failure = firstFailure([
    [!isPhoneNumber(form.miphone), '请输入正确的手机号'],
    [form.usr_pwd === '', '密码不能为空'],
    [chars(form.usr_pwd) < 6, '密码至少6个字符'],
  ]);
  if (failure) {
    standardToast(failure);
    return none;
  }

  const answer = await send('user/login', {
    loginName: form.miphone,
    password: form.usr_pwd,
    city: context.city,
    loginType: '手机密码登录',
    os: context.os,
    mac: context.mac,
  });
  if (!answer) return none;
  if (answer.code !== Code.ok) {
    standardToast(answer.message);
    return none;
  }
  const record = fullRecord(dataOf(dataOf(answer.data).userOrder));
  standardToast(`${answer.message}^_^`);
  setStorage('longinuser', record);
  if (form.rememberPsw) setStorage('userName', form.miphone);
  else removeStorage('userName');
  return { landing: 'my', forgetPhone: !form.rememberPsw };
}

export interface CodeForm {
  phone: string;
  vercode: string;
}

/** Code login: signs in an existing user, or a number the service has just made an account for. */
export async function codeLogin(form: CodeForm, context: Context): Promise<Landing> {
  // Only the lengths: a longer number, or one with other characters, is sent as typed.
  const failure = firstFailure([
    [form.phone === '', '手机号不能为空'],
    [chars(form.phone) < 11, '账号至少11位字符'],
    [form.vercode === '', '验证码不能为空'],
    [chars(form.vercode) < 6, '验证码至少6个字符'],
  ]);
  if (failure) {
    standardToast(failure);
    return undefined;
  }

  const answer = await send('user/registerLogin', {
    userTel: form.phone,
    code: form.vercode,
    city: context.city,
    loginType: '验证码登录',
    os: context.os,
    mac: context.mac,
  });
  if (!answer) return undefined;
  if (answer.code !== Code.ok) {
    standardToast(answer.message);
    return undefined;
  }
  const data = dataOf(answer.data);
  const order = data.userOrder;
  if (order !== undefined && order !== null) {
    standardToast(`${answer.message}^_^`);
    setStorage('longinuser', fullRecord(dataOf(order)));
    return 'my';
  }
  setStorage('longinuser', shortRecord(data));
  standardToast(answer.message);
  return 'face';
}
