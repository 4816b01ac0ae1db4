// The session checks every screen uses: the service's base URL, the sign-in tests on the stored session
// record `longinuser`, and the two sign-in guards.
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
import { getStorage } from '../frame/store.ts';
import { showSystemModal } from '../frame/systemModal.ts';
import { push } from '../frame/nav.ts';

export const websiteUrl: string = settings.websiteUrl;

export const LOGIN_SCREEN = 'pages/logoin/login';

/** The session record as stored under `longinuser`; each writer replaces it whole. */
export interface SessionRecord {
  userId?: string | number;
  userName?: string;
  avatar?: string;
  authenticationStatus?: number | string;
  phonenumber?: string;
  avatarAmendStatus?: unknown;
  certificationAgain?: number | string;
  loginName?: string;
  identityCard?: string;
  authToken?: string;
}

/** The stored session record; anything that is not an object counts as nothing stored. */
export function readSession(): SessionRecord | undefined {
  const value = getStorage<unknown>('longinuser');
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return undefined;
  return value as SessionRecord;
}

function tokenPresent(record: SessionRecord): boolean {
  const token: unknown = record.authToken;
  return token !== undefined && token !== null && token !== '' && token !== 'undefined';
}

export function checkLogin(): boolean {
  const record = readSession();
  return record !== undefined && tokenPresent(record);
}

export function checkToken(): boolean {
  const record = readSession();
  if (record !== undefined && tokenPresent(record)) return true;
  const content = record === undefined ? '用户信息不存在token不存在' : 'token不存在';
  // The user's choice does not matter and is not awaited.
  try {
    showSystemModal({ title: '提示', content, showCancel: true }).catch(() => undefined);
  } catch (error) {
    console.error('checkToken: the system modal could not be shown', error);
  }
  return false;
}

export function getToken(): string | undefined {
  return readSession()?.authToken ?? undefined;
}

export function getUserId(): string | number | undefined {
  return readSession()?.userId ?? undefined;
}

export function signInGuard(): boolean {
  if (checkToken()) return true;
  push(LOGIN_SCREEN);
  return false;
}

export function silentSignInGuard(): boolean {
  if (checkLogin()) return true;
  push(LOGIN_SCREEN);
  return false;
}
