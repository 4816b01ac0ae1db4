// The pay password check as an endpoint runs it (paying a fee, giving coins): one of the client address's
// failed checks is taken first and given back unless a guess failed, then the account's counted check.

import type { FastifyRequest } from 'fastify';
import { takeAddressPermit } from '../../plugins/client-limits.ts';
import type { Result } from '../../result.ts';
import { verifyPayPassword, type PayPasswordRefusal } from './pay-password.ts';

export async function checkPayPasswordFrom(request: FastifyRequest, accountId: number, candidate: string): Promise<Result<void, PayPasswordRefusal>> {
  const { db, config } = request.server;
  const permit = await takeAddressPermit(request, 'check');
  const checked = await verifyPayPassword(db, accountId, candidate, config.now(), request.log);
  if (checked.ok || checked.reason === 'pay-malformed') await permit.giveBack();
  return checked;
}
