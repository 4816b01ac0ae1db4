// The session records the sign-in screens store under `longinuser`, built afresh from the service's
// answer (a write replaces the record whole). The token arrives as `tokenId` and is kept as `authToken`.

import type { ShortRecord, UserOrder } from '@tavimo/protocol';
import type { SessionRecord } from '../common/common.ts';

/** All ten fields, from `userOrder` (password login; code login of an existing user). */
export function fullRecord(order: Partial<UserOrder>): SessionRecord {
  return {
    userId: order.userId,
    userName: order.userName,
    avatar: order.avatar,
    authenticationStatus: order.authenticationStatus,
    phonenumber: order.phonenumber,
    avatarAmendStatus: order.avatarAmendStatus,
    certificationAgain: order.certificationAgain,
    loginName: order.loginName,
    identityCard: order.identityCard,
    authToken: order.tokenId,
  };
}

/** Six fields, from `data` (a user the service has just created: code login of a new number, registration). */
export function shortRecord(data: Partial<ShortRecord>): SessionRecord {
  return {
    userId: data.userId,
    userName: data.userName,
    phonenumber: data.phonenumber,
    avatarAmendStatus: data.avatarAmendStatus,
    certificationAgain: data.certificationAgain,
    authToken: data.tokenId,
  };
}

/** An answer's `data` as an object whose fields may each be missing; anything else as an empty one. */
export function dataOf<T extends object>(data: T | null | undefined): Partial<T> {
  return typeof data === 'object' && data !== null && !Array.isArray(data) ? data : {};
}
