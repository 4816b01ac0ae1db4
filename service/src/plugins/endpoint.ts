// Registers a feature's handler for an endpoint of the shared table: the table gives the method, the fields
// (and so the handler's field object type), the answer (the schema its `data` is serialized with, and the
// type the handler returns) and whether the auth hook runs; GET fields come from the query
// string, POST fields from the form body. Each field is one text without control characters; a refusal
// names a field only when it is one of the endpoint's own, never echoing what a client made up.

import type { FastifyInstance, FastifyRequest } from 'fastify';
import { answerSchemas } from '@tavimo/protocol/answers';
import { endpoints, type Answer, type AnswerName, type AnswerSchemas, type EndpointFields, type EndpointName, type Envelope, type FieldName } from '@tavimo/protocol';
import { messages, refuse } from '../errors.ts';
import { objectSchema, type FieldRule } from './fields.ts';
import { MALFORMED } from './form.ts';
import { authenticate, checkUserIdClaim } from './sessions.ts';

export interface EndpointOptions<N extends EndpointName, T = Answer<N>> {
  /** Rules of this endpoint's fields that differ from the shared field rules. */
  rules?: Readonly<Partial<Record<FieldName<N>, FieldRule>>>;
  handler: (request: FastifyRequest, fields: EndpointFields<N>) => Promise<Envelope<T>>;
  /** The auth hook reads the signed-in account's row with the session, in one query (`sessionOf(request).account`). */
  account?: boolean;
}

export const API_PREFIX = '/api/';

export function endpoint<N extends EndpointName>(app: FastifyInstance, name: N, options: EndpointOptions<N>): void {
  endpointAnswering(app, name, answerSchemas[endpoints[name].answer], options);
}

/**
 * An endpoint of the table answering `answer` in place of the table's: for the fixtures that test the
 * registration itself (an answer that echoes the fields received); features use `endpoint`.
 */
export function endpointAnswering<N extends EndpointName, T>(
  app: FastifyInstance,
  name: N,
  answer: AnswerSchemas[AnswerName] | Record<string, unknown>,
  options: EndpointOptions<N, T>,
): void {
  const def = endpoints[name];
  const fields: readonly string[] = def.fields;
  const optional: readonly string[] = def.optional ?? [];
  const rules: Readonly<Record<string, FieldRule>> = (options.rules ?? {}) as Record<string, FieldRule>;
  const fieldsSchema = objectSchema(fields, optional, rules);
  const fromQuery = def.method === 'GET';
  const known: ReadonlySet<string> = new Set(fields);
  const claimsUser = def.auth && fields.includes('userId');

  const checksSessionId = 'sessionId' in def && def.sessionId === true;
  const withAccount = options.account === true;
  app.route({
    method: def.method,
    url: `${API_PREFIX}${name}`,
    schema: {
      ...(fromQuery ? { querystring: fieldsSchema } : { body: fieldsSchema }),
      // Anything the answer does not list never leaves the service.
      response: { 200: envelopeSchema(answer) },
    },
    // Hooks only where they have work, and the synchronous one in callback form: each hook is a step
    // of every request of the route.
    ...(def.auth || checksSessionId
      ? {
          onRequest: async (request: FastifyRequest) => {
            if (checksSessionId) checkSessionIdHeader(app, request);
            if (def.auth) await authenticate(app, request, withAccount);
          },
        }
      : {}),
    preValidation: (request, _reply, done) => {
      try {
        checkPlainFields(fromQuery ? request.query : (request.body ?? {}), known);
      } catch (error) {
        done(error as Error);
        return;
      }
      done();
    },
    handler: async (request) => {
      const received = (fromQuery ? request.query : request.body) as Record<string, string>;
      if (claimsUser) checkUserIdClaim(request, received.userId ?? '');
      const envelope = await options.handler(request, received as EndpointFields<N>);
      request.envelopeCode = envelope.code;
      return envelope;
    },
  });
}

function envelopeSchema(data: AnswerSchemas[AnswerName] | Record<string, unknown>): Record<string, unknown> {
  return {
    type: 'object',
    properties: { code: { type: 'integer' }, message: { type: 'string' }, data },
    required: ['code', 'message', 'data'],
  };
}

/** A C0 or C1 control character (NUL, line breaks and tabs included): no field of the app holds one. */
function hasControlCharacter(text: string): boolean {
  for (let i = 0; i < text.length; i += 1) {
    const unit = text.charCodeAt(i);
    if (unit < 0x20 || (unit >= 0x7f && unit <= 0x9f)) return true;
  }
  return false;
}

/** Each field must be given once, as text; the endpoint's own fields without control characters. */
export function checkPlainFields(fields: unknown, known: ReadonlySet<string>): void {
  if (typeof fields !== 'object' || fields === null || Array.isArray(fields) || MALFORMED in fields) {
    throw refuse(messages.malformed, 400);
  }
  for (const [name, value] of Object.entries(fields)) {
    const own = known.has(name);
    if (Array.isArray(value)) throw refuse(`${messages.badRequest}：${own ? name : '字段'}重复`, 400);
    if (typeof value !== 'string') throw refuse(own ? `${messages.badRequest}：${name}` : messages.badRequest, 400);
    // A field the endpoint does not know is dropped unread.
    if (own && hasControlCharacter(value)) throw refuse(`${messages.badRequest}：${name}含有非法字符`, 400);
  }
}

function checkSessionIdHeader(app: FastifyInstance, request: FastifyRequest): void {
  if (request.headers.sessionid !== app.config.sessionIdKey) {
    request.log.warn({ hasHeader: request.headers.sessionid !== undefined }, 'sign-in refused: wrong sessionId header');
    throw refuse('非法请求');
  }
}
