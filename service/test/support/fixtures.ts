// Fixture endpoints for testing the request plumbing on a bare app: each answers the fields it received.

import type { FastifyInstance } from 'fastify';
import { endpoints, type EndpointName } from '@tavimo/protocol';
import { ok } from '../../src/plugins/envelope.ts';
import { endpoint } from '../../src/plugins/routes.ts';

const echoData = { type: 'object', properties: { fields: { type: 'object', additionalProperties: { type: 'string' } } } };

export function echo(app: FastifyInstance, name: EndpointName): void {
  const { fields, optional = [] } = endpoints[name];
  endpoint(app, name, {
    fields: fields.filter((f) => !optional.includes(f)),
    optional,
    data: echoData,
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
