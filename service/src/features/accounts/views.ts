// What the app is told about an account: the sign-in records and the live profile. Each view lists its
// fields explicitly (and each endpoint's answer in the shared table does too), so hashes never leave the
// service. The
// name and ID number come opened (identity.ts): only the owner is answered them.

import type { Profile, ShortRecord, UserOrder } from '@tavimo/protocol';
import type { Account } from '../../db/schema.ts';
import type { OpenedAccount, OpenedIdentity } from './identity.ts';

/** The record a sign-in of a new account answers: the app stores it until face verification. */
export function shortRecord(account: OpenedAccount, tokenId: string): ShortRecord {
  return {
    userId: account.id,
    userName: account.name ?? '',
    phonenumber: account.phone,
    avatarAmendStatus: account.avatar_amend_status,
    certificationAgain: account.certification_again,
    tokenId,
  };
}

/** The full record a sign-in of an existing account answers, as `data.userOrder`. */
export function userOrder(account: OpenedAccount, tokenId: string): UserOrder {
  return {
    userId: account.id,
    userName: account.name ?? '',
    avatar: account.avatar ?? '',
    authenticationStatus: account.authentication_status,
    phonenumber: account.phone,
    avatarAmendStatus: account.avatar_amend_status,
    certificationAgain: account.certification_again,
    loginName: account.phone,
    identityCard: account.idNumber ?? '',
    tokenId,
  };
}

export function userInfo(account: Account, identity: OpenedIdentity): Profile {
  const profileComplete = account.nation !== null && account.nation !== '' && account.residence !== null && account.residence !== '';
  return {
    authenticationStatus: account.authentication_status,
    isPwd: account.login_password_hash === null ? 0 : 1,
    ispayPwd: account.pay_password_hash === null ? 0 : 1,
    certificationAgain: account.certification_again,
    userName: identity.name ?? '',
    phonenumber: account.phone,
    avatar: account.avatar ?? '',
    identityCard: identity.idNumber ?? '',
    nation: account.nation,
    residence: account.residence,
    rank: profileComplete ? '2' : '1',
  };
}
