// Command line of the service: `start` (migrate, then serve), `migrate`, and `ledger verify` (checks that
// every balance, gift and pay-back adds up; exits 1 on any mismatch).
//   tsx service/src/main.ts start

import { ConfigError, loadConfig, type Config } from './config.ts';
import { openDatabase } from './db/database.ts';
import { migrateToLatest } from './db/migrate.ts';
import { reportText, verifyLedger } from './features/wallet/verify.ts';
import { closeOnSignals, startServer } from './server.ts';

const USAGE = 'Usage: tsx service/src/main.ts <start|migrate|ledger verify>';

async function migrate(config: Config): Promise<void> {
  const { db, dialect } = openDatabase(config.database);
  try {
    const applied = await migrateToLatest(db, dialect);
    console.log(applied.length === 0 ? 'Database is up to date.' : `Applied: ${applied.join(', ')}`);
  } finally {
    await db.destroy();
  }
}

async function verify(config: Config): Promise<number> {
  // Only reads: a database the service has not migrated yet fails with the missing table's name.
  const { db } = openDatabase(config.database);
  try {
    const report = await verifyLedger(db);
    console.log(reportText(report));
    return report.problems.length === 0 ? 0 : 1;
  } finally {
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
  const ledgerVerify = command === 'ledger' && argv[1] === 'verify' && argv.length === 2;
  if (command !== 'start' && command !== 'migrate' && !ledgerVerify) {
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
  if (ledgerVerify) return verify(config);
  if (command === 'migrate') await migrate(config);
  else await start(config);
  return 0;
}

main(process.argv.slice(2)).then(
  (code) => {
    if (code !== 0) process.exit(code);
  },
  (error: unknown) => {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  },
);
