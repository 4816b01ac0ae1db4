// Real-name verification and the identity: `user/getVerifyToken`, `user/getFaceResult`, `user/compareFaces`
// (multipart, with its own upload scope), `amend/amendNationInfo`, `amend/identityLogout`, and with the
// sandbox on the sandbox vendor's capture route `/dev/face/realperson`. Logs never hold a full ID number or
// an image; names and ID numbers are stored sealed.

import type { FastifyInstance, FastifyRequest } from 'fastify';
import { SandboxFaceVendor } from '../../adapters/face/sandbox.ts';
import type { FaceVendor } from '../../adapters/face/vendor.ts';
import { ok } from '../../plugins/envelope.ts';
import { endpoint } from '../../plugins/endpoint.ts';
import { refusal, sessionLost } from '../../plugins/refusal.ts';
import { sessionOf } from '../../plugins/sessions.ts';
import { keysOf } from '../../secrets/data-keys.ts';
import { openIdentity } from '../accounts/identity.ts';
import { findAccountById } from '../accounts/queries.ts';
import type { MerchantFaceCheck } from './hooks.ts';
import { maskIdNumber } from './id-number.ts';
import { answers, identityWords } from './messages.ts';
import { amendNationInfo, cancelIdentity } from './profile.ts';
import { merchantCode, readSubject, type Subject } from './subject.ts';
import { acceptImageUploads, uploadedImage, uploadedPicture } from './uploads.ts';
import { compareFace, issueAttempt, realPersonOutcome } from './verification.ts';

/** The sandbox capture's request body. */
const captureBody = {
  type: 'object',
  properties: { verifyToken: { type: 'string', maxLength: 128 } },
  required: ['verifyToken'],
  additionalProperties: false,
};

/** `validationStatus` 0: a plain verification; 1: a face check at a merchant. */
type Compared =
  | { validationStatus: 0; userId: number; userName: string; identityCard: string }
  | { validationStatus: 1; balance: number; commercialCode: string; commercialName: string };

/**
 * Turns the typed name and number into a Subject or stops the request: readSubject's reason goes
 * into a thrown refusal, so handlers need no failure branch of their own. The name comes back
 * trimmed and the number normalised; a name of 31 characters ends as 'long-name'.
 */
function subjectFrom(request: FastifyRequest, name: string, idCardNumber: string, what: string): Subject {
  const read = readSubject(name, idCardNumber);
  if (!read.ok) throw refusal(request, identityWords, read.reason, what);
  return read.value;
}

/** `merchantFaceCheck` is the merchants' part of a face check at a merchant, handed in when the service is built. */
export function identityFeature(app: FastifyInstance, vendor: FaceVendor, merchantFaceCheck: MerchantFaceCheck): void {
  // A function and not a value, because the feature is built once and serves requests long after.
  // A handler calls it once per request, so the same instant decides expiry, ends the attempt and
  // stamps the account.
  const now = () => app.config.now();
  const keys = keysOf(app.config);

  endpoint(app, 'user/getVerifyToken', {
    handler: async (request, { name, idCardNumber }) => {
      const { accountId } = sessionOf(request);
      // Read before issueAttempt, so a malformed name or number is refused without using up one of
      // the day's verifications.
      const subject = subjectFrom(request, name, idCardNumber, 'verification');
      // The try is counted before the conflict check, so an 'id-taken' answer costs one as well; a
      // verified account asking as itself skips the count. With the setting 'alternate' the road
      // is the other one than that of the account's newest attempt, and 'baiduFace' when there is
      // none.
      const issued = await issueAttempt(app.db, keys, vendor, accountId, subject, app.config.faceRoad, now());
      if (!issued.ok) {
        // A number verified elsewhere, or the day's verifications spent: someone may be testing numbers.
        const level = issued.reason === 'id-taken' || issued.reason === 'daily-verifications' ? 'warn' : 'info';
        // The number goes to the log masked, and the name not at all.
        throw refusal(request, identityWords, issued.reason, 'verification', { level, log: { idNumber: maskIdNumber(subject.idNumber) } });
      }
      // `type` decides where the attempt can be finished: 'aliFace' in `user/getFaceResult`,
      // 'baiduFace' in `user/compareFaces`; each refuses attempts of the other road. The token
      // comes from the vendor for 'aliFace' and is random bytes made here for 'baiduFace'.
      const { attemptId, bizId, verifyToken, type } = issued.value;
      request.log.info({ accountId, attemptId, road: type }, 'verification attempt issued');
      return ok({ bizId, verifyToken, type });
    },
  });

  endpoint(app, 'user/getFaceResult', {
    // `commercialCode` is always the text "null" on this road; a merchant code is not acted on here.
    handler: async (request, { bizId }) => {
      const { accountId } = sessionOf(request);
      // Asking too early has a price: when the vendor has no result yet, the outcome is
      // 'incomplete', and settling it ends the attempt like any other failure. The user then needs
      // a new attempt.
      const outcome = await realPersonOutcome(app.db, keys, vendor, accountId, bizId, now());
      if (!outcome.ok) {
        // Another account's attempt is worth an operator's look.
        const level = outcome.reason === 'foreign' ? 'warn' : 'info';
        throw refusal(request, identityWords, outcome.reason, 'real-person result', { level });
      }
      request.log.info({ accountId }, 'identity verified by real-person check');
      // Name and number are those sealed in the attempt when it was issued, opened before the row
      // forgot them; the client sent only `bizId`.
      return ok({ userId: accountId, userName: outcome.value.name, identityCard: outcome.value.idNumber }, answers.verified);
    },
  });

  endpoint(app, 'amend/amendNationInfo', {
    handler: async (request, { nation, residence }) => {
      const { accountId } = sessionOf(request);
      const saved = await amendNationInfo(app.db, accountId, nation, residence, now());
      if (!saved.ok) throw refusal(request, identityWords, saved.reason, 'profile change');
      return ok(null, answers.saved);
    },
  });

  endpoint(app, 'amend/identityLogout', {
    handler: async (request) => {
      const { accountId } = sessionOf(request);
      const cancelled = await cancelIdentity(app.db, accountId, now());
      if (!cancelled.ok) throw refusal(request, identityWords, cancelled.reason, 'identity cancellation');
      request.log.info({ accountId }, 'identity cancelled; every session revoked');
      return ok(null, answers.cancelled);
    },
  });

  // The upload hooks, error handler and multipart parser stay inside this registered scope, so the
  // endpoints above keep the ordinary body parsing. A route that takes an image has to be declared
  // in here.
  void app.register(async (scope) => {
    await acceptImageUploads(scope);

    endpoint(scope, 'user/compareFaces', {
      handler: async (request, { name, idCardNumber, commercialCode }) => {
        const { accountId } = sessionOf(request);
        // By now the parser has read the whole body, and this only looks up what was kept aside. A
        // missing, second, oversized or non-image file is refused before the vendor is asked, so
        // the open attempt survives.
        const picture = uploadedPicture(request);
        if (!picture.ok) throw refusal(request, identityWords, picture.reason, 'face comparison');
        const subject = subjectFrom(request, name, idCardNumber, 'face comparison');
        // Null means a plain verification. The texts "null" and "undefined" and blanks count as no
        // merchant; " 42 " becomes "42".
        const merchant = merchantCode(commercialCode);
        // The flag `merchant !== null` does two things: the account must already be verified as
        // this subject, and a pass then leaves the account row alone. In both cases a comparison
        // that fails ends the attempt.
        const compared = await compareFace(app.db, keys, vendor, accountId, subject, merchant !== null, picture.value, now());
        if (!compared.ok) throw refusal(request, identityWords, compared.reason, 'face comparison');
        if (merchant !== null) {
          // Runs after the transaction that ended the attempt has committed. If it throws, the
          // attempt stays spent, and another try needs a new one from `user/getVerifyToken`.
          const { balance, commercialName } = await merchantFaceCheck(request, accountId, merchant);
          request.log.info({ accountId }, 'face checked at a merchant');
          return ok<Compared>({ validationStatus: 1, balance, commercialCode: merchant, commercialName }, answers.faceChecked);
        }
        // Read afresh, because compareFace has just written the identity to the row. The row can
        // be gone by now, and then there is no account left to answer for.
        const account = await findAccountById(app.db, accountId);
        if (account === undefined) throw sessionLost();
        request.log.info({ accountId }, 'identity verified by face comparison');
        const identity = openIdentity(keys, account);
        return ok<Compared>(
          { validationStatus: 0, userId: account.id, userName: identity.name ?? '', identityCard: identity.idNumber ?? '' },
          answers.verified,
        );
      },
    });

    // Decided once, when the scope is built: without both conditions the route does not exist at
    // all. The instanceof test also narrows `vendor`, which completeRealPerson below needs.
    if (app.config.sandbox.enabled && vendor instanceof SandboxFaceVendor) {
      scope.post<{ Body: { verifyToken: string } }>(
        '/dev/face/realperson',
        { schema: { body: captureBody } },
        async (request) => {
          // The count and size rules apply here, but not the PNG or JPEG test of uploadedPicture:
          // the sandbox capture takes whatever bytes the file holds.
          const image = uploadedImage(request);
          if (!image.ok) throw refusal(request, identityWords, image.reason, 'sandbox capture');
          const receipt = vendor.completeRealPerson(request.body.verifyToken, image.value);
          // Receipts other than 'received' and 'unknown' are answered as 'captured', so a new kind
          // of receipt would need its own branch here.
          if (receipt !== 'received') throw refusal(request, identityWords, receipt === 'unknown' ? 'unknown-token' : 'captured', 'sandbox capture');
          return ok(null, answers.received);
        },
      );
    }
  });
}
