// Runs a step of a password or phone endpoint and logs its refusal: the account, the step and the refusal
// text (the service's own words, which hold no secret), then passes the refusal on.

import type { FastifyRequest } from 'fastify';
import { AppError } from '../../errors.ts';

export async function logRefused<T>(
  request: FastifyRequest,
  what: string,
  step: () => Promise<T>,
  fields: Record<string, unknown> = {},
): Promise<T> {
  try {
    return await step();
  } catch (error) {
    if (error instanceof AppError) {
      request.log.warn({ ...fields, accountId: request.session?.accountId, reason: error.message }, `${what} refused`);
    }
    throw error;
  }
}
