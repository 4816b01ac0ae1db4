// The stored session record `longinuser` and the sign-in tests on it. Every writer (sign-in,
// registration, a completed face verification) replaces the record whole; only the token, the user id,
// the name and the ID number are read back. The record is never removed when the service stops
// accepting it: the next sign-in overwrites it.
//
//   readSession(): SessionRecord | undefined   the stored record; undefined when none is stored
//   checkToken(): boolean                      signed in? otherwise a system modal, and false at once
//   checkLogin(): boolean                      the same test, silent
//   getToken(): string | undefined             the record's authToken
//   getUserId(): string | number | undefined   the record's userId

import { getStorage } from '../../platform/store.ts';
import { showSystemModal } from '../feedback/systemModal.ts';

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
