// The session records the sign-in screens store under `longinuser`, built afresh from the service's
// answer (a write replaces the record whole). The token arrives as `tokenId` and is kept as `authToken`.

import type { SessionRecord } from '../common/common.ts';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Answer = Record<string, any>;

/** All ten fields, from `userOrder` (password login; code login of an existing user). */
export function fullRecord(order: Answer): SessionRecord {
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
export function shortRecord(data: Answer): SessionRecord {
  return {
    userId: data.userId,
    userName: data.userName,
    phonenumber: data.phonenumber,
    avatarAmendStatus: data.avatarAmendStatus,
    certificationAgain: data.certificationAgain,
    authToken: data.tokenId,
  };
}

/** An answer's `data` as an object; anything else as an empty one. */
export function dataOf(data: unknown): Answer {
  return typeof data === 'object' && data !== null && !Array.isArray(data) ? (data as Answer) : {};
}
