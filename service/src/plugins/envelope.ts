// Every answer is the envelope {code, message, data}, errors included. Refusals of the domain (AppError)
// keep HTTP 200; protocol faults carry a fitting 4xx status; anything unexpected is logged and answered 500
// with a plain message. No stack trace ever reaches a client.

import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { Code, type Envelope } from '@tavimo/protocol';
import { drainRequest } from './drain.ts';
import { AppError, messages } from '../errors.ts';
import { API_PREFIX } from './endpoint.ts';
import { MalformedFormError } from './form.ts';

/**
 * Builds the success envelope for handlers and installs the two hooks that answer everything else.
 * Thrown errors pass through `describe`, which picks status, code and message, while requests
 * without a route become 405 or 404. Both hooks send through `sendEnvelope` with null data, so
 * clients can read failures in the same shape as successes.
 */
export function ok<T>(data: T, message = '成功'): Envelope<T> {
  return { code: Code.ok, message, data };
}

const METHODS = ['GET', 'POST', 'PUT', 'PATCH', 'DELETE'] as const;

export function registerEnvelope(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError | AppError | Error, request, reply) => {
    const { status, code, message } = describe(error, request);
    return sendEnvelope(reply, status, { code, message, data: null });
  });

  const notFound = (request: FastifyRequest, reply: FastifyReply) => {
    const path = request.url.split('?', 1)[0] ?? '/';
    const allowed = METHODS.filter((method) => method !== request.method && app.hasRoute({ method, url: path }));
    if (allowed.length > 0) {
      void reply.header('allow', allowed.join(', '));
      return sendEnvelope(reply, 405, { code: Code.refused, message: messages.wrongMethod, data: null });
    }
    return sendEnvelope(reply, 404, { code: Code.refused, message: messages.notFound, data: null });
  };
  app.setNotFoundHandler(notFound);
  // Under the API prefix nothing is a file: answered at once, not looked up among the app's files first.
  // Its body is never read (so its type cannot make it a 415): a wrong method is a 405 whatever it sends.
  void app.register(async (scope) => {
    scope.removeAllContentTypeParsers();
    scope.addContentTypeParser('*', (_request, _payload, done) => done(null, undefined));
    scope.route({ method: [...METHODS, 'HEAD', 'OPTIONS'], url: `${API_PREFIX}*`, handler: notFound });
  });
}

function sendEnvelope(reply: FastifyReply, status: number, envelope: Envelope<null>) {
  reply.request.envelopeCode = envelope.code;
  // A refusal may come before the body was read (too large, unreadable): the rest is read and dropped
  // (within bounds), so the client reads this answer and the connection stays usable, where Fastify would
  // close it at once under a client still writing.
  if (!reply.request.raw.complete) {
    reply.removeHeader('connection');
    drainRequest(reply.request.raw, reply.raw, 'now');
  }
  // Plain serialisation: the route's answer schema describes its success data only.
  return reply.status(status).type('application/json; charset=utf-8').serializer(JSON.stringify).send(envelope);
}

interface Described {
  status: number;
  code: number;
  message: string;
}

function describe(error: FastifyError | AppError | Error, request: FastifyRequest): Described {
  if (error instanceof AppError) return { status: error.statusCode, code: error.code, message: error.message };
  if (error instanceof MalformedFormError) return refused(400, messages.malformed);
  const fastifyError = error as FastifyError;
  if (fastifyError.validation !== undefined) return refused(400, validationMessage(fastifyError));
  switch (fastifyError.code) {
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      return refused(413, messages.tooLarge);
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
      return refused(415, messages.unsupportedType);
    default:
      break;
  }
  const status = fastifyError.statusCode;
  if (status !== undefined && status >= 400 && status < 500) {
    request.log.info({ errCode: fastifyError.code, status }, 'bad request');
    // 413 always says what it means: too many bytes, or too many parts of a multipart body.
    return refused(status, status === 413 ? messages.tooLarge : messages.malformed);
  }
  request.log.error({ err: error }, 'internal error');
  return refused(500, messages.busy);
}

const refused = (status: number, message: string): Described => ({ status, code: Code.refused, message });

/** `^[0-9]{1,N}$`, `^[1-9][0-9]{0,N}$`: the schema patterns of whole numbers. */
const WHOLE_NUMBER_PATTERN = /^\^\[[01]-9\](\[0-9\])?\{\d+,\d+\}\$$/;

/** A message naming the first field that failed, without echoing its value. */
function validationMessage(error: FastifyError): string {
  const first = error.validation?.[0];
  if (first === undefined) return messages.badRequest;
  const params = first.params as Record<string, unknown>;
  const field =
    typeof params.missingProperty === 'string'
      ? params.missingProperty
      : first.instancePath.replace(/^\//, '').split('/')[0] ?? '';
  switch (first.keyword) {
    case 'required':
      return `${messages.badRequest}：缺少${field}`;
    case 'maxLength':
      return `${messages.badRequest}：${field}过长`;
    case 'pattern':
      // Only a whole-number pattern (fields.ts, the merchant API's ids) says what the value should be.
      return WHOLE_NUMBER_PATTERN.test(String(params.pattern)) ? `${messages.badRequest}：${field}应为整数` : `${messages.badRequest}：${field}`;
    default:
      return field === '' ? messages.badRequest : `${messages.badRequest}：${field}`;
  }
}
