// Face verification rules. An attempt is issued for one account, name and ID number, lives 30 minutes and
// is judged once; a new attempt ends the account's older ones. The vendor's judgement, never the client's,
// decides; a pass makes the account verified with the attempt's identity. One ID number is verified on one
// account at most: checked up front, and kept by the unique index when two accounts race for it.

import { randomBytes } from 'node:crypto';
import type { FaceOutcome, FaceVendor } from '../../adapters/face/vendor.ts';
import type { FaceRoad } from '../../config.ts';
import type { Db } from '../../db/database.ts';
import type { Account } from '../../db/schema.ts';
import { failure, success, type Result } from '../../result.ts';
import { findAccountById } from '../accounts/queries.ts';
import {
  endAttempt,
  endOpenAttempts,
  findAttemptByBizId,
  findNewestAttempt,
  idNumberHeldElsewhere,
  insertAttempt,
  isUniqueViolation,
  markVerified,
  type Attempt,
} from './queries.ts';
import type { Subject } from './subject.ts';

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

const sameIdentity = (account: Account, subject: Subject) =>
  account.id_number === subject.idNumber && account.name === subject.name;

/** A verified account may only verify again as itself; an ID number verified elsewhere is refused. */
async function identityConflict(db: Db, account: Account, subject: Subject): Promise<IdentityConflict | undefined> {
  if (account.authentication_status === 1 && !sameIdentity(account, subject)) return 'other-identity';
  if (await idNumberHeldElsewhere(db, subject.idNumber, account.id)) return 'id-taken';
  return undefined;
}

async function chooseRoad(db: Db, accountId: number, setting: FaceRoad): Promise<Road> {
  if (setting !== 'alternate') return setting;
  const last = await findNewestAttempt(db, accountId);
  return last?.road === 'baiduFace' ? 'aliFace' : 'baiduFace';
}

export async function issueAttempt(
  db: Db,
  vendor: FaceVendor,
  accountId: number,
  subject: Subject,
  setting: FaceRoad,
  now: number,
): Promise<Result<IssuedAttempt, IdentityConflict | 'no-account' | 'unavailable'>> {
  const account = await findAccountById(db, accountId);
  if (account === undefined) return failure('no-account');
  const conflict = await identityConflict(db, account, subject);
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
    return insertAttempt(trx, { bizId, accountId, subject, road: type, now, expiresAt });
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

const subjectOf = (attempt: Attempt): Subject => ({ name: attempt.name, idNumber: attempt.id_number });

/**
 * Ends the attempt with the vendor's outcome, in one transaction; a pass that should verify makes the
 * account verified. A refused verification (another account won the ID number) changes nothing.
 */
async function settle(
  db: Db,
  attempt: Attempt,
  outcome: FaceOutcome | 'incomplete',
  verify: boolean,
  now: number,
): Promise<Result<Subject, SettleFailure>> {
  const subject = subjectOf(attempt);
  try {
    return await db.transaction().execute(async (trx): Promise<Result<Subject, SettleFailure>> => {
      if (outcome === 'pass' && verify) {
        const account = await findAccountById(trx, attempt.account_id);
        const conflict = account === undefined ? 'other-identity' : await identityConflict(trx, account, subject);
        if (conflict !== undefined) return failure(conflict);
      }
      if (!(await endAttempt(trx, attempt.id, now))) return failure('ended');
      if (outcome !== 'pass') return failure(outcome);
      if (verify && !(await markVerified(trx, attempt.account_id, subject, now))) {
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
  const outcome = (await vendor.realPersonResult(bizId, subjectOf(attempt))) ?? 'incomplete';
  return settle(db, attempt, outcome, true, now);
}

export type CompareFailure = 'no-attempt' | 'expired' | 'subject-mismatch' | 'not-verified' | SettleFailure;

/**
 * `user/compareFaces`: the vendor compares the image for the account's open face-liveness attempt, which
 * must be for the same name and ID number. Without a merchant a pass verifies the account; at a merchant
 * the account must already be verified as that person, and a pass verifies nothing new.
 */
export async function compareFace(
  db: Db,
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
  if (attempt.name !== subject.name || attempt.id_number !== subject.idNumber) {
    return failure('subject-mismatch');
  }
  if (atMerchant) {
    const account = await findAccountById(db, accountId);
    if (account === undefined || account.authentication_status !== 1 || !sameIdentity(account, subject)) {
      return failure('not-verified');
    }
  }
  const outcome = await vendor.compare(subject, image);
  return settle(db, attempt, outcome, !atMerchant, now);
}
