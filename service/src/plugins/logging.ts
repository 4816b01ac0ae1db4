// The service's pino logger: structured, and blind to secrets. Each request leaves one access line (method,
// path without the query, status, envelope code, duration, request id), written when the answer has gone;
// refusals, failed sign-ins and errors add their own lines. The lines go out asynchronously (a buffered
// stdout that is flushed at exit), as JSON, or readable through pino-pretty in a development terminal.
// Secret fields and headers are redacted on the exact paths where a log call can carry them: the code
// logs named, masked values only, so these paths are a safety net, not a filter over whole objects.

import {
  LogController,
  type FastifyBaseLogger,
  type FastifyServerOptions,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
} from 'fastify';
import pino, { type DestinationStream } from 'pino';
import type { LogLevel } from '../config.ts';

/** Request fields that are secrets, redacted where a log call passes them as its own fields. */
const SECRET_FIELDS = ['password', 'payPwd', 'newPwd', 'newPayPwd', 'idCardNumber', 'tokenId', 'authToken', 'sessionId'];
/** Secret headers (as Node names them: lower case), redacted in a logged `headers` object. */
const SECRET_HEADERS = ['authtoken', 'sessionid', 'cookie', 'authorization'];

export const redactPaths: readonly string[] = [
  ...SECRET_FIELDS,
  ...SECRET_HEADERS.map((h) => `headers.${h}`),
  // An HTTP client's error carries the request it made, with the credentials of an outside service.
  'err.config.headers.Authorization',
  'err.config.headers.authorization',
];

interface RequestLike {
  method?: string;
  url?: string;
}

/** pino-pretty's settings: the access line on one line of its own, other lines with their fields below. */
const PRETTY = {
  translateTime: 'SYS:HH:MM:ss.l',
  ignore: 'pid,hostname,reqId,method,path,status,code,ms',
  messageFormat: '{if reqId}{reqId} {end}{msg}{if method}: {method} {path} → {status}{end}{if code}, code {code}{end}{if ms}, {ms} ms{end}',
};

export interface LoggerOptions {
  /** Where the lines go; stdout (asynchronous) when absent. */
  stream?: DestinationStream;
  /** Readable lines through pino-pretty instead of JSON (a development terminal). */
  pretty?: boolean;
}

export function createLogger(level: LogLevel, options: LoggerOptions = {}): FastifyBaseLogger {
  const settings: pino.LoggerOptions = {
    level,
    redact: { paths: [...redactPaths], censor: '[redacted]' },
    // Fastify names the request and the answer in its own rare lines: method and path only, never headers.
    serializers: {
      req: (req: RequestLike) => ({ method: req.method, path: req.url?.split('?', 1)[0] }),
      res: (res: { statusCode?: number }) => ({ statusCode: res.statusCode }),
      err: pino.stdSerializers.err,
    },
  };
  if (options.stream !== undefined) return pino(settings, options.stream);
  if (options.pretty === true) {
    return pino(settings, pino.transport({ target: 'pino-pretty', options: PRETTY }));
  }
  return pino(settings, pino.destination({ dest: 1, sync: false }));
}

declare module 'fastify' {
  interface FastifyRequest {
    /** The envelope code the answer carries, for the access line; null for answers that are no envelope. */
    envelopeCode: number | null;
  }
}

/**
 * Fastify's per-request lines, replaced: nothing when a request comes in, and when its answer has gone one
 * access line at info (or at error, naming the error, when the answer failed on its way out). The other
 * lines Fastify writes about a request (stream errors, a reply sent twice) stay as they are.
 */
class AccessLog extends LogController {
  override incomingRequest(): void {}

  override requestCompleted(error: Error | null | undefined, request: FastifyRequest, reply: FastifyReply): void {
    const url = request.url;
    const query = url.indexOf('?');
    const line = {
      method: request.method,
      path: query === -1 ? url : url.slice(0, query),
      status: reply.statusCode,
      code: request.envelopeCode ?? undefined,
      ms: Math.round(reply.elapsedTime * 100) / 100,
    };
    if (error) request.log.error({ ...line, err: error }, 'request failed');
    else request.log.info(line, 'request');
  }
}

export const accessLog = (): LogController => new AccessLog();

/**
 * The request's logger: pino's quick child (bindings only) unless the route sets a level or serializers
 * of its own; Fastify always passes an options object, which sends pino down its slow path.
 */
export const requestLogger: NonNullable<FastifyServerOptions['childLoggerFactory']> = (logger, bindings, options) =>
  options.level === undefined && options.serializers === undefined ? logger.child(bindings) : logger.child(bindings, options);

/** The request's slot for the envelope code, which the envelope and the endpoints fill in. */
export function registerAccessLog(app: FastifyInstance): void {
  app.decorateRequest('envelopeCode', null);
}
