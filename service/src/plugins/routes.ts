// Registers a feature's handler for an endpoint of the shared table: the table gives the method, the fields
// and whether the auth hook runs; GET fields come from the query string, POST fields from the form body.

import type { FastifyInstance, FastifyRequest } from 'fastify';
import { endpoints, type EndpointName, type Envelope } from '@tavimo/protocol';
import { messages, refuse } from '../errors.ts';
import { objectSchema, type FieldRule } from './fields.ts';
import { MALFORMED } from './form.ts';
import { authenticate, checkUserIdClaim } from './sessions.ts';

/** The handler's fields: every required one as text, optional ones when sent. */
export type Fields<F extends readonly string[], O extends readonly string[]> = { readonly [K in F[number]]: string } & {
  readonly [K in O[number]]?: string;
};

export interface EndpointOptions<F extends readonly string[], O extends readonly string[], T> {
  /** The endpoint's required fields, as the shared table lists them (checked at start-up). */
  fields: F;
  /** Its optional fields, as the table lists them. */
  optional?: O;
  /** JSON schema of the answer's `data`; anything it does not list never leaves the service. */
  data: Record<string, unknown>;
  /** Rules that differ from the shared field rules. */
  rules?: Readonly<Record<string, FieldRule>>;
  handler: (request: FastifyRequest, fields: Fields<F, O>) => Promise<Envelope<T>>;
}

export const API_PREFIX = '/api/';

export function endpoint<const F extends readonly string[], const O extends readonly string[] = [], T = unknown>(
  app: FastifyInstance,
  name: EndpointName,
  options: EndpointOptions<F, O, T>,
): void {
  const def = endpoints[name];
  const optional: readonly string[] = def.optional ?? [];
  checkDeclaredFields(name, options.fields, options.optional ?? [], def.fields, optional);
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
      if (def.sessionId === true) checkSessionIdHeader(app, request);
      if (def.auth) await authenticate(app, request);
    },
    preValidation: async (request) => {
      const fields = fromQuery ? request.query : (request.body ?? {});
      checkPlainFields(fields);
    },
    handler: async (request) => {
      const fields = (fromQuery ? request.query : request.body) as Record<string, string>;
      if (def.auth && def.fields.includes('userId')) checkUserIdClaim(request, fields.userId ?? '');
      return options.handler(request, fields as Fields<F, O>);
    },
  });
}

/** A route's declared fields must be the table's: a drift stops the start instead of misreading requests. */
function checkDeclaredFields(
  name: string,
  required: readonly string[],
  optional: readonly string[],
  tableFields: readonly string[],
  tableOptional: readonly string[],
): void {
  const same = (a: readonly string[], b: readonly string[]) => a.length === b.length && a.every((f) => b.includes(f));
  const tableRequired = tableFields.filter((f) => !tableOptional.includes(f));
  if (!same(required, tableRequired) || !same(optional, tableOptional)) {
    throw new Error(`Endpoint ${name}: declared fields [${required}] / optional [${optional}] differ from the table`);
  }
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
