// Prometheus metrics of one service instance, when a setting turns them on: requests by route, method,
// HTTP status and envelope code with their durations, refusals by what was refused and the reason word,
// requests shed under pressure, the database's query time, and the process's own figures. Each instance
// keeps its own registry, so two instances in one process (tests) never mix their counts. The text is
// answered at `/metrics` on the public address, or by a listener of its own that only the operator reaches.

import { createServer, type Server } from 'node:http';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { collectDefaultMetrics, Counter, Histogram, Registry } from 'prom-client';
import { observeQueries } from '../db/timing.ts';
import type { MetricsSetting } from '../operations-settings.ts';
import { NEVER_SHED } from './pressure.ts';

export const METRICS_PATH = '/metrics';

export interface Metrics {
  readonly registry: Registry;
  /** A refusal of the domain: `what` was refused for `reason` (both short fixed words of the code). */
  refused(what: string, reason: string): void;
  /** A request answered 503 at once because the process was saturated by `type`. */
  shed(type: string): void;
}

declare module 'fastify' {
  interface FastifyInstance {
    /** The instance's metrics; null when they are off. */
    metrics: Metrics | null;
  }
}

/** Requests that matched no route share one label, so random paths cannot grow the series without bound. */
const UNMATCHED = 'unmatched';

const SECONDS = [0.001, 0.0025, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10];

export function registerMetrics(app: FastifyInstance, setting: MetricsSetting): void {
  if (setting.kind === 'off') {
    app.decorate('metrics', null);
    return;
  }
  const registry = new Registry();
  collectDefaultMetrics({ register: registry });

  const requests = new Counter({
    name: 'tavimo_http_requests_total',
    help: 'Requests answered, by route, method, HTTP status and envelope code ("none" for answers that are no envelope).',
    labelNames: ['route', 'method', 'status', 'code'] as const,
    registers: [registry],
  });
  const durations = new Histogram({
    name: 'tavimo_http_request_duration_seconds',
    help: 'Time from the request coming in to its answer going out, by route and method.',
    labelNames: ['route', 'method'] as const,
    buckets: SECONDS,
    registers: [registry],
  });
  const refusals = new Counter({
    name: 'tavimo_refusals_total',
    help: 'Refusals of the domain (answered with code 1 or 2), by what was refused and the reason.',
    labelNames: ['what', 'reason'] as const,
    registers: [registry],
  });
  const shed = new Counter({
    name: 'tavimo_shed_requests_total',
    help: 'Requests answered 503 at once because the process was saturated, by the limit that was passed.',
    labelNames: ['type'] as const,
    registers: [registry],
  });
  const queries = new Histogram({
    name: 'tavimo_db_query_duration_seconds',
    help: 'Time of each database query, by outcome (ok or error).',
    labelNames: ['outcome'] as const,
    buckets: SECONDS,
    registers: [registry],
  });

  observeQueries(app.db, (ms, failed) => queries.observe({ outcome: failed ? 'error' : 'ok' }, ms / 1000));
  app.addHook('onClose', (_instance, done) => {
    observeQueries(app.db, undefined);
    done();
  });

  app.decorate('metrics', {
    registry,
    refused: (what, reason) => refusals.inc({ what, reason }),
    shed: (type) => shed.inc({ type }),
  } satisfies Metrics);

  // In callback form: a synchronous hook on every answer needs no promise.
  app.addHook('onResponse', (request, reply, done) => {
    const route = request.routeOptions.url ?? UNMATCHED;
    const method = request.method;
    requests.inc({ route, method, status: String(reply.statusCode), code: codeLabel(request) });
    durations.observe({ route, method }, reply.elapsedTime / 1000);
    done();
  });

  if (setting.kind === 'public') {
    app.get(METRICS_PATH, { config: NEVER_SHED }, async (_request: FastifyRequest, reply: FastifyReply) =>
      reply.type(registry.contentType).send(await registry.metrics()),
    );
  }
}

function codeLabel(request: FastifyRequest): string {
  const code = request.envelopeCode;
  return code === null || code === undefined ? 'none' : String(code);
}

export interface MetricsListener {
  /** Where the metrics are answered, e.g. http://127.0.0.1:9464/metrics. */
  address: string;
  close: () => Promise<void>;
}

/**
 * The metrics' own listener: `GET /metrics` answers the registry's text, anything else 404. A plain Node
 * server, not the service's: nothing of the API is reachable through it.
 */
export async function listenForMetrics(registry: Registry, host: string, port: number): Promise<MetricsListener> {
  const server: Server = createServer((request, response) => {
    const path = (request.url ?? '/').split('?', 1)[0];
    if (path !== METRICS_PATH || (request.method !== 'GET' && request.method !== 'HEAD')) {
      response.writeHead(404, { 'content-type': 'text/plain; charset=utf-8' }).end('Not found\n');
      return;
    }
    registry.metrics().then(
      (text) => response.writeHead(200, { 'content-type': registry.contentType }).end(request.method === 'HEAD' ? undefined : text),
      () => response.writeHead(500, { 'content-type': 'text/plain; charset=utf-8' }).end('Metrics failed\n'),
    );
  });
  // A scrape is one short request: idle connections are not kept.
  server.keepAliveTimeout = 5_000;
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => {
      server.off('error', reject);
      resolve();
    });
  });
  const bound = server.address();
  const actualPort = typeof bound === 'object' && bound !== null ? bound.port : port;
  return {
    address: `http://${host.includes(':') ? `[${host}]` : host}:${actualPort}${METRICS_PATH}`,
    close: () =>
      new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
}
