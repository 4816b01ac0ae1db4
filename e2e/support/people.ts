// The people of the wallet and merchant journeys: verified accounts with names of their own (so that a
// merchant's console, which lists everyone's visits, shows which row is whose), opened in the app with
// the session record a face verification leaves, and their ID numbers masked as the screens and the
// console show them.
//
//   uniqueName(): string                          a Chinese name no other journey of the run is likely to use
//   person(request, options?): Promise<Person>    registered, verified under a unique name, both passwords set
//   sessionRecord(person)                         the `longinuser` record the face verification writes
//   openSignedIn(page, person): Promise<void>     the app on the Home tab, signed in as the person
//   signInByCode(request, person): Promise<string> a new session by SMS code (after a cancellation); its token
//   maskedId(idNumber): string                    first 3, nine asterisks, from the 16th character on

import { expect, type APIRequestContext, type Page } from '@playwright/test';
import { verifiedUser, type VerifiedUser } from './accounts.ts';
import { api, expectTop, smsCode, storeSession } from './app.ts';
import { PATH } from '../../app/src/paths.ts';

const SURNAMES = '赵钱孙李周吴郑冯陈褚卫蒋沈韩杨朱秦尤许何吕施张孔曹严华金魏陶姜';
const GIVEN = '伟芳娜敏静丽强磊军洋勇艳杰娟涛明超秀霞平刚桂英华玉兰萍红鹏辉宇航';

function pick(characters: string): string {
  return characters[Math.floor(Math.random() * characters.length)]!;
}

export function uniqueName(): string {
  return pick(SURNAMES) + pick(GIVEN) + pick(GIVEN) + pick(GIVEN);
}

export type Person = VerifiedUser;

export function person(request: APIRequestContext): Promise<Person> {
  return verifiedUser(request, { name: uniqueName() });
}

export function sessionRecord(who: Person): Record<string, unknown> {
  return { userId: who.userId, userName: who.name, identityCard: who.idCardNumber, authToken: who.token };
}

/** Stores the person's session record before the app starts, then opens it on the Home tab. */
export async function openSignedIn(page: Page, who: Person): Promise<void> {
  await storeSession(page, sessionRecord(who));
  await page.goto('/');
  await expectTop(page, PATH.index);
}

export function maskedId(idNumber: string): string {
  return `${idNumber.slice(0, 3)}*********${idNumber.slice(15)}`;
}

/**
 * Signs in again with an SMS code, as the Login screen's code road does. The number got a code moments
 * ago, and the service sends the next one a moment later: the request is repeated until it is sent.
 */
export async function signInByCode(request: APIRequestContext, who: Person): Promise<string> {
  await expect
    .poll(async () => (await api(request, 'GET', 'user/getCode', { userTel: who.phone })).code, { intervals: [500, 1_000], timeout: 15_000 })
    .toBe(0);
  const code = await smsCode(request, who.phone);
  const answer = await api<{ userOrder: { tokenId: string } }>(request, 'POST', 'user/registerLogin', {
    userTel: who.phone,
    code,
    city: '',
    loginType: '验证码登录',
    os: 'android',
    mac: 'e2e-device',
  });
  expect(answer.code, answer.message).toBe(0);
  return answer.data.userOrder.tokenId;
}
