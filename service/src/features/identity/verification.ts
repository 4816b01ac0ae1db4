// Face verification rules. An attempt is issued for one account, name and ID number, lives 30 minutes and
// is judged once; a new attempt ends the account's older ones. The vendor's judgement, never the client's,
// decides; a pass makes the account verified with the attempt's identity. One ID number is verified on one
// account at most: checked up front, and kept by the unique index (on the number's lookup hash) when two
// accounts race for it. Names and ID numbers are stored sealed (see queries.ts).

import { randomBytes } from 'node:crypto';
import type { FaceOutcome, FaceVendor } from '../../adapters/face/vendor.ts';
import type { FaceRoad } from '../../adapters/face/vendor.ts';
import { isUniqueViolation } from '../../db/constraint-errors.ts';
import type { Db } from '../../db/database.ts';
import type { Account } from '../../db/schema.ts';
import { failure, success, type Result } from '../../result.ts';
import type { DataKeys } from '../../secrets/data-keys.ts';
import { openIdentity } from '../accounts/identity.ts';
import { findAccountById } from '../accounts/queries.ts';
import {
  attemptSubject,
  endAttempt,
  endOpenAttempts,
  findAttemptByBizId,
  findNewestAttempt,
  idNumberHeldElsewhere,
  insertAttempt,
  markVerified,
  type Attempt,
} from './queries.ts';
import type { Subject } from './subject.ts';
import { takeVerificationTry } from './verification-limits.ts';

export const ATTEMPT_TTL_MS = 30 * 60_000;

export type Road = 'aliFace' | 'baiduFace';

/** Refusals that leave everything as it was. */
export type IdentityConflict = 'id-taken' | 'other-identity';

export interface IssuedAttempt {
  attemptId: number;
  bizId: string;
  verifyToken: string;
  type: Road;
}

function sameIdentity(keys: DataKeys, account: Account, subject: Subject): boolean {
  if (account.id_number_lookup !== keys.idNumberLookup(subject.idNumber)) return false;
  return openIdentity(keys, account).name === subject.name;
}

/** A verified account may only verify again as itself; an ID number verified elsewhere is refused. */
async function identityConflict(db: Db, keys: DataKeys, account: Account, subject: Subject): Promise<IdentityConflict | undefined> {
  if (account.authentication_status === 1 && !sameIdentity(keys, account, subject)) return 'other-identity';
  if (await idNumberHeldElsewhere(db, keys.idNumberLookup(subject.idNumber), account.id)) return 'id-taken';
  return undefined;
}

async function chooseRoad(db: Db, accountId: number, setting: FaceRoad): Promise<Road> {
  if (setting !== 'alternate') return setting;
  const last = await findNewestAttempt(db, accountId);
  return last?.road === 'baiduFace' ? 'aliFace' : 'baiduFace';
}

export async function issueAttempt(
  db: Db,
  keys: DataKeys,
  vendor: FaceVendor,
  accountId: number,
  subject: Subject,
  setting: FaceRoad,
  now: number,
): Promise<Result<IssuedAttempt, IdentityConflict | 'no-account' | 'unavailable' | 'daily-verifications'>> {
  const account = await findAccountById(db, accountId);
  if (account === undefined) return failure('no-account');
  // A verified account checking its own face again (at a merchant) tests no number: the others count, the
  // refused ones included.
  if (!(account.authentication_status === 1 && sameIdentity(keys, account, subject))) {
    const counted = await takeVerificationTry(db, accountId, now);
    if (!counted.ok) return counted;
  }
  const conflict = await identityConflict(db, keys, account, subject);
  if (conflict !== undefined) return failure(conflict);

  const type = await chooseRoad(db, accountId, setting);
  const bizId = randomBytes(16).toString('hex');
  const expiresAt = now + ATTEMPT_TTL_MS;
  let verifyToken = randomBytes(32).toString('base64url');
  if (type === 'aliFace') {
    const started = await vendor.startRealPerson(bizId, subject, expiresAt);
    if (!started.ok) return started;
    verifyToken = started.value;
  }
  const attemptId = await db.transaction().execute(async (trx) => {
    await endOpenAttempts(trx, accountId, now);
    return insertAttempt(trx, keys, { bizId, accountId, subject, road: type, now, expiresAt });
  });
  return success({ attemptId, bizId, verifyToken, type });
}

export type AttemptProblem = 'unknown' | 'ended' | 'expired';

export type JudgedFailure = Exclude<FaceOutcome, 'pass'> | 'incomplete';

export type SettleFailure = JudgedFailure | IdentityConflict | 'ended';

function liveness(attempt: Attempt, now: number): AttemptProblem | undefined {
  if (attempt.ended_at !== null) return 'ended';
  if (attempt.expires_at <= now) return 'expired';
  return undefined;
}

/**
 * Ends the attempt with the vendor's outcome, in one transaction; a pass that should verify makes the
 * account verified. A refused verification (another account won the ID number) changes nothing.
 */
async function settle(
  db: Db,
  keys: DataKeys,
  attempt: Attempt,
  outcome: FaceOutcome | 'incomplete',
  verify: boolean,
  now: number,
): Promise<Result<Subject, SettleFailure>> {
  const subject = attemptSubject(keys, attempt);
  try {
    return await db.transaction().execute(async (trx): Promise<Result<Subject, SettleFailure>> => {
      let seen: Account | undefined;
      if (outcome === 'pass' && verify) {
        seen = await findAccountById(trx, attempt.account_id);
        const conflict = seen === undefined ? 'other-identity' : await identityConflict(trx, keys, seen, subject);
        if (conflict !== undefined) return failure(conflict);
      }
      if (!(await endAttempt(trx, attempt.id, now))) return failure('ended');
      if (outcome !== 'pass') return failure(outcome);
      if (seen !== undefined && !(await markVerified(trx, keys, seen, subject, now))) {
        throw new ConflictRollback('other-identity');
      }
      return success(subject);
    });
  } catch (error) {
    if (error instanceof ConflictRollback) return failure(error.reason);
    if (isUniqueViolation(error)) return failure('id-taken');
    throw error;
  }
}

/** Leaves the transaction without a trace: the attempt stays open. */
class ConflictRollback extends Error {
  constructor(readonly reason: IdentityConflict) {
    super(reason);
  }
}

/** `user/getFaceResult`: the vendor's outcome of a real-person attempt of this account, answered once. */
export async function realPersonOutcome(
  db: Db,
  keys: DataKeys,
  vendor: FaceVendor,
  accountId: number,
  bizId: string,
  now: number,
): Promise<Result<Subject, AttemptProblem | SettleFailure | 'foreign'>> {
  const attempt = await findAttemptByBizId(db, bizId);
  if (attempt === undefined || attempt.road !== 'aliFace') return failure('unknown');
  if (attempt.account_id !== accountId) return failure('foreign');
  const problem = liveness(attempt, now);
  if (problem !== undefined) return failure(problem);
  const outcome = (await vendor.realPersonResult(bizId, attemptSubject(keys, attempt))) ?? 'incomplete';
  return settle(db, keys, attempt, outcome, true, now);
}

export type CompareFailure = 'no-attempt' | 'expired' | 'subject-mismatch' | 'not-verified' | SettleFailure;

/**
 * `user/compareFaces`: the vendor compares the image for the account's open face-liveness attempt, which
 * must be for the same name and ID number. Without a merchant a pass verifies the account; at a merchant
 * the account must already be verified as that person, and a pass verifies nothing new.
 */
export async function compareFace(
  db: Db,
  keys: DataKeys,
  vendor: FaceVendor,
  accountId: number,
  subject: Subject,
  atMerchant: boolean,
  image: Uint8Array,
  now: number,
): Promise<Result<Subject, CompareFailure>> {
  const attempt = await findNewestAttempt(db, accountId);
  if (attempt === undefined || attempt.road !== 'baiduFace' || attempt.ended_at !== null) {
    return failure('no-attempt');
  }
  if (attempt.expires_at <= now) return failure('expired');
  const issuedFor = attemptSubject(keys, attempt);
  if (issuedFor.name !== subject.name || issuedFor.idNumber !== subject.idNumber) {
    return failure('subject-mismatch');
  }
  if (atMerchant) {
    const account = await findAccountById(db, accountId);
    if (account === undefined || account.authentication_status !== 1 || !sameIdentity(keys, account, subject)) {
      return failure('not-verified');
    }
  }
  const outcome = await vendor.compare(subject, image);
  return settle(db, keys, attempt, outcome, !atMerchant, now);
}
