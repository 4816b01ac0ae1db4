// Runs the service: refuses a production start with anything left as development runs it, migrates, listens on
// HOST:PORT with time-outs (and the metrics on a listener of their own when a setting says so), and shuts
// down gracefully on SIGTERM or SIGINT: readiness fails at once, no new connection is accepted, requests in
// flight finish (for at most TAVIMO_SHUTDOWN_SECONDS, then their connections are cut), the database is
// closed last, and the process ends once every log line has been written. A second signal ends the process
// at once (copies of the first, as a terminal's group and the processes that start the service pass it on,
// count as the first).

import type { FastifyInstance } from 'fastify';
import { buildApp } from './app.ts';
import { prepareChannels } from './adapters/payments/index.ts';
import { ConfigError, type Config } from './config.ts';
import { openDatabase } from './db/database.ts';
import { PostgresRelay } from './features/merchants/hub-relay.ts';
import { migrateToLatest } from './db/migrate.ts';
import { servingProblems } from './production-checks.ts';
import { keysOf } from './secrets/data-keys.ts';
import { flushLog } from './plugins/logging.ts';
import { listenForMetrics, type MetricsListener } from './plugins/metrics.ts';

export interface RunningServer {
  app: FastifyInstance;
  address: string;
  /** Where the metrics' own listener answers, when they have one. */
  metricsAddress: string | undefined;
  close: () => Promise<void>;
}

export async function startServer(config: Config): Promise<RunningServer> {
  if (!config.development) {
    const problems = servingProblems(config);
    if (problems.length > 0) throw new ConfigError(problems);
  }
  const { db, dialect } = openDatabase(config.database, { timed: config.metrics.kind !== 'off' });
  // The sandbox cashier's keys are made on the thread pool while the database migrates.
  const channelsReady = prepareChannels(config.payments);
  try {
    await Promise.all([migrateToLatest(db, dialect, config.dataKey === undefined ? undefined : keysOf(config), config.timeZone), channelsReady]);
  } catch (error) {
    await channelsReady.catch(() => undefined);
    await db.destroy();
    throw error;
  }
  // Instances sharing one PostgreSQL database show each other's visits live; a SQLite file has one.
  const visitRelay = config.database.kind === 'postgres' ? new PostgresRelay(config.database.url, keysOf(config)) : undefined;
  const app = await buildApp(config, db, { visitRelay });
  const running = await serve(app, config, () => db.destroy());
  // One delivery worker per instance; every instance's worker shares the one outbox.
  app.webhooks.start();
  return running;
}

export type ServeSettings = Pick<Config, 'host' | 'port' | 'metrics' | 'shutdownTimeoutMs'>;

/** Listens with a built app; `release` (closing its database) runs last when the server is closed. */
export async function serve(app: FastifyInstance, config: ServeSettings, release: () => Promise<void>): Promise<RunningServer> {
  const server = app.server;
  // Uploads may take up to a minute on a slow phone; idle keep-alive connections are let go sooner.
  server.requestTimeout = 120_000;
  server.headersTimeout = 30_000;
  server.keepAliveTimeout = 10_000;

  await app.listen({ host: config.host, port: config.port });
  const bound = server.address();
  const port = typeof bound === 'object' && bound !== null ? bound.port : config.port;
  const address = `http://${config.host.includes(':') ? `[${config.host}]` : config.host}:${port}/`;

  let metrics: MetricsListener | undefined;
  if (config.metrics.kind === 'listener' && app.metrics !== null) {
    try {
      metrics = await listenForMetrics(app.metrics.registry, config.metrics.host, config.metrics.port);
      app.log.info({ address: metrics.address }, 'metrics listening');
    } catch (error) {
      await app.close();
      await release();
      throw error;
    }
  }

  let closing: Promise<void> | undefined;
  const close = () => {
    closing ??= shutDown(app, config.shutdownTimeoutMs, async () => {
      await metrics?.close();
      await release();
    });
    return closing;
  };
  return { app, address, metricsAddress: metrics?.address, close };
}

/**
 * Fastify's close stops accepting connections, lets idle ones go and waits for the requests in flight;
 * past `timeoutMs` their connections are cut, so that a stuck request cannot hold the shutdown forever.
 */
async function shutDown(app: FastifyInstance, timeoutMs: number, release: () => Promise<void>): Promise<void> {
  const cut = setTimeout(() => {
    app.log.warn({ timeoutMs }, 'shutdown: requests still in flight after the grace time; closing their connections');
    app.server.closeAllConnections();
  }, timeoutMs);
  try {
    await app.close();
  } finally {
    clearTimeout(cut);
  }
  await release();
  app.log.info('shut down');
}

/**
 * Copies of one signal arrive together: a Ctrl-C reaches every process of the terminal's group, and npm and
 * scripts/start.mjs pass on what they receive. A signal this soon after the first is taken for that one.
 */
export const SAME_SIGNAL_MS = 500;

/**
 * Closes the server once on the first SIGINT or SIGTERM, then lets the process end, its log written out; a signal that comes
 * later during the shutdown ends the process at once. Started with an IPC channel (by scripts/start.mjs),
 * the service also shuts down when the channel closes: the process that started it is gone.
 */
export function closeOnSignals(running: RunningServer): void {
  let first: number | undefined;
  const onSignal = (signal: NodeJS.Signals | 'disconnect') => {
    if (first !== undefined) {
      if (signal === 'disconnect' || performance.now() - first < SAME_SIGNAL_MS) return;
      running.app.log.warn({ signal }, 'second signal during the shutdown: stopping at once');
      process.exit(1);
    }
    first = performance.now();
    running.app.log.info({ signal }, 'shutting down');
    running.close().then(
      () => flushLog(running.app.log).then(() => process.exit(0)),
      (error: unknown) => {
        console.error('Shutdown failed:', error);
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', onSignal);
  process.on('SIGTERM', onSignal);
  if (process.send !== undefined) process.once('disconnect', () => onSignal('disconnect'));
}
