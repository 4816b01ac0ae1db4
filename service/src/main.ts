// Command line of the service: `start` (migrate, then serve) and `migrate`.
//   tsx service/src/main.ts start

import { ConfigError, loadConfig, type Config } from './config.ts';
import { openDatabase } from './db/database.ts';
import { migrateToLatest } from './db/migrate.ts';
import { closeOnSignals, startServer } from './server.ts';

/**
 * Runs one command and turns its result into an exit code: 2 for a missing or unknown command, 1
 * for a bad configuration or any other error. The command is checked before the configuration is
 * loaded, so the usage text appears even when the configuration is broken.
 */
const USAGE = 'Usage: tsx service/src/main.ts <start|migrate>';

async function migrate(config: Config): Promise<void> {
  const { db, dialect } = openDatabase(config.database);
  try {
    const applied = await migrateToLatest(db, dialect);
    console.log(applied.length === 0 ? 'Database is up to date.' : `Applied: ${applied.join(', ')}`);
  } finally {
    // Runs after a failed migration too, so the connection is closed before the error travels on
    // to the handler at the bottom.
    await db.destroy();
  }
}

async function start(config: Config): Promise<void> {
  const running = await startServer(config);
  closeOnSignals(running);
  console.log(`Tavimo is running at ${running.address}`);
}

async function main(argv: string[]): Promise<number> {
  const command = argv[0];
  if (command !== 'start' && command !== 'migrate') {
    console.error(USAGE);
    return 2;
  }
  let config: Config;
  try {
    config = loadConfig();
  } catch (error) {
    if (error instanceof ConfigError) {
      console.error(error.message);
      return 1;
    }
    throw error;
  }
  if (command === 'migrate') await migrate(config);
  else await start(config);
  return 0;
}

main(process.argv.slice(2)).then(
  (code) => {
    // `start` also resolves with 0, as soon as the server is up. Calling exit for 0 would stop the
    // server right there, so a zero code leaves the process to run on.
    if (code !== 0) process.exit(code);
  },
  (error: unknown) => {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  },
);
