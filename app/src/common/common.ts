// The session checks every screen uses: the service's base URL, the sign-in tests on the stored session
// record `longinuser` (kept by the frame, re-exported here under the same names), and the two sign-in
// guards.
//
//   websiteUrl: string
//   readSession(): SessionRecord | undefined        the stored record; undefined when none is stored
//   checkToken(): boolean                            signed in? otherwise a system modal, and false at once
//   checkLogin(): boolean                            the same test, silent
//   getToken(): string | undefined                   the record's authToken
//   getUserId(): string | number | undefined         the record's userId
//   signInGuard(): boolean                           checkToken; on false push the Login screen
//   silentSignInGuard(): boolean                     checkLogin; on false push the Login screen

import { settings } from '../settings.ts';
import { push } from '../frame/screens/nav.ts';
import { LOGIN } from '../frame/screens/registry.ts';
import { checkLogin, checkToken } from '../frame/service/session.ts';

export { checkLogin, checkToken, getToken, getUserId, readSession } from '../frame/service/session.ts';
export type { SessionRecord } from '../frame/service/session.ts';

export const websiteUrl: string = settings.websiteUrl;

export function signInGuard(): boolean {
  if (checkToken()) return true;
  push(LOGIN);
  return false;
}

export function silentSignInGuard(): boolean {
  if (checkLogin()) return true;
  push(LOGIN);
  return false;
}
