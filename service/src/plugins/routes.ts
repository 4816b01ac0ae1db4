// Registers a feature's handler for an endpoint of the shared table: the table gives the method, the fields
// and whether the auth hook runs; GET fields come from the query string, POST fields from the form body.

import type { FastifyInstance, FastifyRequest } from 'fastify';
import { endpoints, type EndpointName, type Envelope } from '@tavimo/protocol';
import { messages, refuse } from '../errors.ts';
import { objectSchema, type FieldRule } from './fields.ts';
import { MALFORMED } from './form.ts';
import { authenticate, checkUserIdClaim } from './sessions.ts';

type Def<N extends EndpointName> = (typeof endpoints)[N];
type FieldName<N extends EndpointName> = Def<N>['fields'][number];
type OptionalName<N extends EndpointName> = Def<N> extends { optional: readonly (infer O extends string)[] } ? O : never;

export type Fields<N extends EndpointName> = { [K in Exclude<FieldName<N>, OptionalName<N>>]: string } & {
  [K in OptionalName<N>]?: string;
};

export interface EndpointOptions<N extends EndpointName, T> {
  /** JSON schema of the answer's `data`; anything it does not list never leaves the service. */
  data: Record<string, unknown>;
  /** Rules that differ from the shared field rules. */
  rules?: Readonly<Record<string, FieldRule>>;
  handler: (request: FastifyRequest, fields: Fields<N>) => Promise<Envelope<T>>;
}

export const API_PREFIX = '/api/';

export function endpoint<N extends EndpointName, T>(app: FastifyInstance, name: N, options: EndpointOptions<N, T>): void {
  const def: Def<N> = endpoints[name];
  const optional: readonly string[] = ('optional' in def ? def.optional : undefined) ?? [];
  const fieldsSchema = objectSchema(def.fields, optional, options.rules);
  const fromQuery = def.method === 'GET';

  app.route({
    method: def.method,
    url: `${API_PREFIX}${name}`,
    schema: {
      ...(fromQuery ? { querystring: fieldsSchema } : { body: fieldsSchema }),
      response: { 200: envelopeSchema(options.data) },
    },
    onRequest: async (request) => {
      if ('sessionId' in def && def.sessionId) checkSessionIdHeader(app, request);
      if (def.auth) await authenticate(app, request);
    },
    preValidation: async (request) => {
      const fields = fromQuery ? request.query : (request.body ?? {});
      checkPlainFields(fields);
    },
    handler: async (request) => {
      const fields = (fromQuery ? request.query : request.body) as Fields<N>;
      if (def.auth && def.fields.includes('userId')) checkUserIdClaim(request, (fields as Record<string, string>).userId ?? '');
      return options.handler(request, fields);
    },
  });
}

function envelopeSchema(data: Record<string, unknown>): Record<string, unknown> {
  return {
    type: 'object',
    properties: { code: { type: 'integer' }, message: { type: 'string' }, data },
    required: ['code', 'message', 'data'],
  };
}

export const nullData = { type: 'null' } as const;

/** Each field must be given once, as text. */
function checkPlainFields(fields: unknown): void {
  if (typeof fields !== 'object' || fields === null || Array.isArray(fields) || MALFORMED in fields) {
    throw refuse(messages.malformed, 400);
  }
  for (const [name, value] of Object.entries(fields)) {
    if (Array.isArray(value)) throw refuse(`${messages.badRequest}：${name.slice(0, 32)}重复`, 400);
    if (typeof value !== 'string') throw refuse(`${messages.badRequest}：${name.slice(0, 32)}`, 400);
  }
}

function checkSessionIdHeader(app: FastifyInstance, request: FastifyRequest): void {
  if (request.headers.sessionid !== app.config.sessionIdKey) {
    request.log.warn({ hasHeader: request.headers.sessionid !== undefined }, 'sign-in refused: wrong sessionId header');
    throw refuse('非法请求');
  }
}
