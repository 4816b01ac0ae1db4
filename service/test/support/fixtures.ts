// Fixture endpoints for testing the request plumbing on a bare app: each answers the fields it received.

import type { FastifyInstance } from 'fastify';
import type { EndpointName } from '@tavimo/protocol';
import { ok } from '../../src/plugins/envelope.ts';
import { endpointAnswering } from '../../src/plugins/endpoint.ts';
import { text, whole } from '../../src/plugins/fields.ts';

const echoData = { type: 'object', properties: { fields: { type: 'object', additionalProperties: { type: 'string' } } } };

export function echo(app: FastifyInstance, name: EndpointName): void {
  endpointAnswering(app, name, echoData, {
    handler: async (_request, received) => ok({ fields: received }),
  });
}

/** Unauthenticated POST and GET; authenticated POST and GET carrying `userId`; authenticated without fields. */
export function echoEndpoints(app: FastifyInstance): void {
  echo(app, 'user/registeradd');
  echo(app, 'user/getCode');
  echo(app, 'amend/amendNationInfo');
  echo(app, 'pay/conditionRecharge');
  echo(app, 'pay/payCatalog');
}

/** `user/registerLogin` with rules of its own: `code` at most 4 characters, `city` a whole number of 3 digits. */
export function echoWithRules(app: FastifyInstance): void {
  endpointAnswering(app, 'user/registerLogin', echoData, {
    rules: { code: text(4), city: whole(3) },
    handler: async (_request, received) => ok({ fields: received }),
  });
}
