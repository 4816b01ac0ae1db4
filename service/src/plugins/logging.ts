// The service's pino logger: structured, and blind to secrets. Requests are logged by method and path only
// (never the query string or the body); secret headers and fields are redacted wherever they turn up.

import type { FastifyBaseLogger } from 'fastify';
import pino, { type DestinationStream } from 'pino';
import type { LogLevel } from '../config.ts';

const SECRET_FIELDS = ['password', 'payPwd', 'newPwd', 'newPayPwd', 'code', 'idCardNumber', 'tokenId', 'authToken'];
const SECRET_HEADERS = ['authtoken', 'authToken', 'sessionid', 'sessionId', 'cookie', 'authorization'];

const redactPaths = [
  ...SECRET_HEADERS.flatMap((h) => [`headers.${h}`, `req.headers.${h}`, `request.headers.${h}`]),
  ...SECRET_FIELDS.flatMap((f) => [f, `body.${f}`, `query.${f}`, `fields.${f}`, `req.body.${f}`, `req.query.${f}`]),
  // `code` is also the name of error codes, so it is only hidden where request fields live.
  ...SECRET_FIELDS.filter((f) => f !== 'code').map((f) => `*.${f}`),
];

interface RequestLike {
  method?: string;
  url?: string;
  ip?: string;
  id?: string;
}

export function createLogger(level: LogLevel, stream?: DestinationStream): FastifyBaseLogger {
  const options: pino.LoggerOptions = {
    level,
    redact: { paths: redactPaths, censor: '[redacted]' },
    serializers: {
      req: (req: RequestLike) => ({ method: req.method, path: req.url?.split('?', 1)[0], ip: req.ip }),
      res: (res: { statusCode?: number }) => ({ statusCode: res.statusCode }),
      err: pino.stdSerializers.err,
    },
  };
  return stream === undefined ? pino(options) : pino(options, stream);
}
