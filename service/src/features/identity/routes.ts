// Real-name verification and the identity: `user/getVerifyToken`, `user/getFaceResult`, `user/compareFaces`
// (multipart, with its own upload scope), `amend/amendNationInfo`, `amend/identityLogout`, and in
// development the sandbox vendor's capture route `/dev/face/realperson`. Logs never hold a full ID number
// or an image.

import type { FastifyInstance, FastifyRequest } from 'fastify';
import { Code, SESSION_LOST_MESSAGE } from '@tavimo/protocol';
import { SandboxFaceVendor, type FaceVendor } from '../../adapters/face.ts';
import { AppError, refuse } from '../../errors.ts';
import { ok } from '../../plugins/envelope.ts';
import { endpoint, nullData } from '../../plugins/endpoint.ts';
import { sessionOf } from '../../plugins/sessions.ts';
import { findAccountById } from '../accounts/queries.ts';
import { merchantFaceCheck } from './hooks.ts';
import { maskIdNumber } from './id-number.ts';
import { answers, refusals, type Refusal } from './messages.ts';
import { amendNationInfo, cancelIdentity } from './profile.ts';
import { merchantCode, readSubject, type Subject } from './subject.ts';
import { acceptImageUploads, uploadedImage, uploadedPicture } from './uploads.ts';
import { compareFace, issueAttempt, realPersonOutcome } from './verification.ts';

const str = { type: 'string' } as const;
const int = { type: 'integer' } as const;
const object = (properties: Record<string, unknown>, required = Object.keys(properties)) => ({
  type: 'object',
  properties,
  required,
  additionalProperties: false,
});

/** `validationStatus` 0: a plain verification; 1: a face check at a merchant. */
type Compared =
  | { validationStatus: 0; userId: number; userName: string; identityCard: string }
  | { validationStatus: 1; balance: number; commercialCode: string; commercialName: string };

const sessionLost = () => new AppError(Code.sessionLost, SESSION_LOST_MESSAGE);

function refused(request: FastifyRequest, reason: Refusal, what: string, extra: Record<string, unknown> = {}): AppError {
  request.log.info({ accountId: request.session?.accountId, reason, ...extra }, `${what} refused`);
  if (reason === 'no-account') return sessionLost();
  return refuse(refusals[reason]);
}

function subjectFrom(request: FastifyRequest, name: string, idCardNumber: string, what: string): Subject {
  const read = readSubject(name, idCardNumber);
  if (!read.ok) throw refused(request, read.reason, what);
  return read.subject;
}

export function identityFeature(
  app: FastifyInstance,
  vendor: FaceVendor = new SandboxFaceVendor(app.config.now, app.config.development),
): void {
  const now = () => app.config.now();

  endpoint(app, 'user/getVerifyToken', {
    data: object({ bizId: str, verifyToken: str, type: str }),
    handler: async (request, { name, idCardNumber }) => {
      const { accountId } = sessionOf(request);
      const subject = subjectFrom(request, name, idCardNumber, 'verification');
      const issued = await issueAttempt(app.db, vendor, accountId, subject, app.config.faceRoad, now());
      if (!issued.ok) throw refused(request, issued.reason, 'verification', { idNumber: maskIdNumber(subject.idNumber) });
      const { attemptId, bizId, verifyToken, type } = issued.value;
      request.log.info({ accountId, attemptId, road: type }, 'verification attempt issued');
      return ok({ bizId, verifyToken, type });
    },
  });

  endpoint(app, 'user/getFaceResult', {
    data: object({ userId: int, userName: str, identityCard: str }),
    // `commercialCode` is always the text "null" on this road; a merchant code is not acted on here.
    handler: async (request, { bizId }) => {
      const { accountId } = sessionOf(request);
      const outcome = await realPersonOutcome(app.db, vendor, accountId, bizId, now());
      if (!outcome.ok) {
        if (outcome.reason === 'foreign') request.log.warn({ accountId }, "access refused: another account's attempt");
        throw refused(request, outcome.reason, 'real-person result');
      }
      request.log.info({ accountId }, 'identity verified by real-person check');
      return ok({ userId: accountId, userName: outcome.value.name, identityCard: outcome.value.idNumber }, answers.verified);
    },
  });

  endpoint(app, 'amend/amendNationInfo', {
    data: nullData,
    handler: async (request, { nation, residence }) => {
      const { accountId } = sessionOf(request);
      const saved = await amendNationInfo(app.db, accountId, nation, residence, now());
      if (!saved.ok) throw refused(request, saved.reason, 'profile change');
      return ok(null, answers.saved);
    },
  });

  endpoint(app, 'amend/identityLogout', {
    data: nullData,
    handler: async (request) => {
      const { accountId } = sessionOf(request);
      const cancelled = await cancelIdentity(app.db, accountId, now());
      if (!cancelled.ok) throw refused(request, cancelled.reason, 'identity cancellation');
      request.log.info({ accountId }, 'identity cancelled; every session revoked');
      return ok(null, answers.cancelled);
    },
  });

  void app.register(async (scope) => {
    await acceptImageUploads(scope);

    endpoint(scope, 'user/compareFaces', {
      data: object(
        {
          validationStatus: int,
          userId: int,
          userName: str,
          identityCard: str,
          balance: int,
          commercialCode: str,
          commercialName: str,
        },
        ['validationStatus'],
      ),
      handler: async (request, { name, idCardNumber, commercialCode }) => {
        const { accountId } = sessionOf(request);
        const picture = uploadedPicture(request);
        if (!picture.ok) throw refused(request, picture.reason, 'face comparison');
        const subject = subjectFrom(request, name, idCardNumber, 'face comparison');
        const merchant = merchantCode(commercialCode);
        const compared = await compareFace(app.db, vendor, accountId, subject, merchant !== null, picture.image, now());
        if (!compared.ok) throw refused(request, compared.reason, 'face comparison');
        if (merchant !== null) {
          const { balance, commercialName } = await merchantFaceCheck(app.db, accountId, merchant);
          request.log.info({ accountId }, 'face checked at a merchant');
          return ok<Compared>({ validationStatus: 1, balance, commercialCode: merchant, commercialName }, answers.faceChecked);
        }
        const account = await findAccountById(app.db, accountId);
        if (account === undefined) throw sessionLost();
        request.log.info({ accountId }, 'identity verified by face comparison');
        return ok<Compared>(
          { validationStatus: 0, userId: account.id, userName: account.name ?? '', identityCard: account.id_number ?? '' },
          answers.verified,
        );
      },
    });

    if (app.config.development && vendor instanceof SandboxFaceVendor) {
      scope.post<{ Body: { verifyToken: string } }>(
        '/dev/face/realperson',
        { schema: { body: object({ verifyToken: { type: 'string', maxLength: 128 } }) } },
        async (request) => {
          const image = uploadedImage(request);
          if (!image.ok) throw refused(request, image.reason, 'sandbox capture');
          const receipt = vendor.completeRealPerson(request.body.verifyToken, image.image);
          if (receipt !== 'received') throw refused(request, receipt === 'unknown' ? 'unknown-token' : 'captured', 'sandbox capture');
          return ok(null, answers.received);
        },
      );
    }
  });
}
