// The Fastify instance every feature stands on: logger and access line, envelope and error handling, strict
// form reading, sessions, and the configuration and database as decorations. No routes of its own but the
// envelope's answer to unknown API paths.

import Fastify, { type FastifyInstance } from 'fastify';
import formbody from '@fastify/formbody';
import type { DestinationStream } from 'pino';
import type { Config } from '../config.ts';
import type { Db } from '../db/database.ts';
import { registerEnvelope } from './envelope.ts';
import { parseForm, parseQuery } from './form.ts';
import { accessLog, createLogger, registerAccessLog, requestLogger } from './logging.ts';
import { registerSecurityHeaders } from './security-headers.ts';
import { registerSessions } from './sessions.ts';

declare module 'fastify' {
  interface FastifyInstance {
    config: Config;
    db: Db;
  }
}

export interface PlatformOptions {
  /** Where log lines go (stdout when absent). */
  logStream?: DestinationStream;
}

/** Form bodies are small; uploads get their own limit where they are accepted. */
export const FORM_BODY_LIMIT = 64 * 1024;

export async function buildPlatform(config: Config, db: Db, options: PlatformOptions = {}): Promise<FastifyInstance> {
  const app = Fastify({
    loggerInstance: createLogger(config.logLevel, {
      stream: options.logStream,
      pretty: options.logStream === undefined && config.development && process.stdout.isTTY === true,
    }),
    // One access line per request instead of Fastify's two.
    logController: accessLog(),
    childLoggerFactory: requestLogger,
    bodyLimit: FORM_BODY_LIMIT,
    routerOptions: { querystringParser: parseQuery, ignoreTrailingSlash: true },
    // Form values are text: no coercion; fields an endpoint does not know are dropped.
    ajv: { customOptions: { coerceTypes: false, removeAdditional: true, allErrors: false } },
  });
  app.decorate('config', config);
  app.decorate('db', db);
  registerAccessLog(app);
  registerSecurityHeaders(app);
  registerEnvelope(app);
  await app.register(formbody, { parser: parseForm });
  registerSessions(app);
  return app;
}
