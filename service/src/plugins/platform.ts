// The Fastify instance every feature stands on: logger and access line, envelope and error handling, strict
// form reading, sessions, and the configuration and database as decorations; and what operators need:
// metrics, load shedding, liveness and readiness, the OpenAPI document. No feature routes of its own.

import Fastify, { type FastifyInstance } from 'fastify';
import formbody from '@fastify/formbody';
import type { DestinationStream } from 'pino';
import type { Config } from '../config.ts';
import type { Db } from '../db/database.ts';
import { answerClientError, answerFrameworkError } from './client-errors.ts';
import { registerEnvelope } from './envelope.ts';
import { registerHealth } from './health.ts';
import { registerMetrics } from './metrics.ts';
import { registerOpenApi } from './openapi.ts';
import { registerPressure } from './pressure.ts';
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

/** Believes X-Forwarded-For for the nearest `hops` proxies, as proxy-addr does for a number. */
function trustHops(hops: number): (address: string, hop: number) => boolean {
  return (_address, hop) => hop < hops;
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
    // While a shutdown drains, requests on connections already open are still served (with
    // "connection: close"), not answered with Fastify's own 503 body.
    return503OnClosing: false,
    // What the HTTP parser refuses gets the envelope too.
    clientErrorHandler: answerClientError,
    frameworkErrors: answerFrameworkError,
    // The client's address is the socket's, unless the setting names the proxies whose X-Forwarded-For
    // is believed.
    trustProxy: typeof config.trustedProxy === 'number' ? trustHops(config.trustedProxy) : config.trustedProxy,
  });
  app.decorate('config', config);
  app.decorate('db', db);
  registerAccessLog(app);
  registerSecurityHeaders(app);
  registerEnvelope(app);
  await app.register(formbody, { parser: parseForm });
  registerSessions(app);
  // Operations: metrics first (the others count into them), shedding before any route's work, and the
  // document's collector before the features register their endpoints.
  registerMetrics(app, config.metrics);
  await registerPressure(app, config.pressure);
  registerHealth(app);
  await registerOpenApi(app);
  return app;
}
