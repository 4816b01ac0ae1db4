// Runs the service: refuses a production start with a provider left in its sandbox, migrates, listens on
// HOST:PORT with time-outs, and closes cleanly on SIGINT/SIGTERM.

import type { FastifyInstance } from 'fastify';
import { buildApp } from './app.ts';
import { productionProblems } from './adapters/settings.ts';
import { ConfigError, type Config } from './config.ts';
import { openDatabase } from './db/database.ts';
import { migrateToLatest } from './db/migrate.ts';
import { keysOf } from './secrets/data-keys.ts';

export interface RunningServer {
  app: FastifyInstance;
  address: string;
  close: () => Promise<void>;
}

export async function startServer(config: Config): Promise<RunningServer> {
  if (!config.development) {
    const problems = productionProblems(config.providers);
    if (problems.length > 0) throw new ConfigError(problems);
  }
  const { db, dialect } = openDatabase(config.database);
  try {
    await migrateToLatest(db, dialect, config.dataKey === undefined ? undefined : keysOf(config));
  } catch (error) {
    await db.destroy();
    throw error;
  }
  const app = await buildApp(config, db);
  const server = app.server;
  // Uploads may take up to a minute on a slow phone; idle keep-alive connections are let go sooner.
  server.requestTimeout = 120_000;
  server.headersTimeout = 30_000;
  server.keepAliveTimeout = 10_000;

  await app.listen({ host: config.host, port: config.port });
  const bound = server.address();
  const port = typeof bound === 'object' && bound !== null ? bound.port : config.port;
  const address = `http://${config.host.includes(':') ? `[${config.host}]` : config.host}:${port}/`;

  let closing: Promise<void> | undefined;
  const close = () => {
    closing ??= (async () => {
      await app.close();
      await db.destroy();
    })();
    return closing;
  };
  return { app, address, close };
}

/** Closes the server once on the first SIGINT or SIGTERM, then lets the process end. */
export function closeOnSignals(running: RunningServer): void {
  const onSignal = (signal: NodeJS.Signals) => {
    running.app.log.info({ signal }, 'shutting down');
    running.close().then(
      () => process.exit(0),
      (error: unknown) => {
        console.error('Shutdown failed:', error);
        process.exit(1);
      },
    );
  };
  process.once('SIGINT', onSignal);
  process.once('SIGTERM', onSignal);
}
