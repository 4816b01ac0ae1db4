// The merchant part of a passed face check at a merchant (`user/compareFaces` with a merchant code), as
// identity is handed it when the service is built: the visit is marked face-checked; a refusal is thrown
// as the answer (and logged).

import type { FastifyInstance } from 'fastify';
import { refusal } from '../../plugins/refusal.ts';
import type { MerchantFaceCheck } from '../identity/hooks.ts';
import type { MerchantContext } from './context.ts';
import { merchantWords } from './messages.ts';
import { recordFacePass } from './face-pass.ts';

export function merchantFaceCheck(app: FastifyInstance, ctx: MerchantContext): MerchantFaceCheck {
  return async (request, accountId, commercialCode) => {
    const checked = await recordFacePass(app.db, ctx, { accountId, code: commercialCode, now: app.config.now() });
    if (!checked.ok) throw refusal(request, merchantWords, checked.reason, 'merchant face check');
    request.log.info({ accountId }, 'face check passed at a merchant');
    const { balance, commercialName } = checked.value;
    return { balance, commercialName };
  };
}
