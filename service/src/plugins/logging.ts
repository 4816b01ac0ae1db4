// The service's pino logger: structured, and blind to secrets. Each request leaves one access line (method,
// path without the query, status, envelope code, duration, request id), written when the answer has gone;
// refusals, failed sign-ins and errors add their own lines. The lines go to stdout through a worker thread
// (stdoutWriter): a slow or stalled reader of stdout never holds up the event loop, no line is dropped, and
// the lines are flushed when the service shuts down; as JSON, or readable through pino-pretty in a
// development terminal.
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
  /** Where the lines go; stdout through a worker thread when absent. */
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
  return pino(settings, stdoutWriter());
}

/** How many characters of lines may wait for the writer thread before a write waits for it. */
export const MAX_QUEUED_CHARS = 8 * 1024 * 1024;

interface WorkerStream extends DestinationStream {
  flush: (done: (error?: Error) => void) => void;
  flushSync: () => void;
  readonly writableNeedDrain: boolean;
  on: (event: 'drain', listener: () => void) => unknown;
}

/**
 * stdout written by a worker thread (pino's own transport): a line is handed over through shared memory and
 * the event loop goes on. Lines queue while the writer is behind; past MAX_QUEUED_CHARS a write waits until
 * the writer has taken them (a reader that stopped reading slows the service down instead of filling its
 * memory or losing lines). pino flushes the writer when the process exits; a graceful shutdown flushes it
 * before (flushLog).
 */
export function stdoutWriter(maxQueuedChars = MAX_QUEUED_CHARS): DestinationStream & { flush: WorkerStream['flush'] } {
  const worker = pino.transport({ target: 'pino/file', options: { destination: 1 } }) as unknown as WorkerStream;
  let queued = 0;
  worker.on('drain', () => {
    queued = 0;
  });
  return {
    write(line: string) {
      worker.write(line);
      if (!worker.writableNeedDrain) return;
      queued += line.length;
      if (queued > maxQueuedChars) {
        worker.flushSync();
        queued = 0;
      }
    },
    flush: (done) => worker.flush(done),
  };
}

/** Resolves once every line logged so far has been written (at once for a destination without a flush). */
export function flushLog(logger: FastifyBaseLogger): Promise<void> {
  return new Promise((resolve) => {
    const flushable = logger as FastifyBaseLogger & { flush?: (done: (error?: Error) => void) => void };
    if (typeof flushable.flush !== 'function') {
      resolve();
      return;
    }
    flushable.flush(() => resolve());
  });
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
