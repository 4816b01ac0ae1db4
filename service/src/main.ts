// Command line of the service: `start` (migrate, then serve), `migrate`, `backup <file>` (a consistent copy
// of a running SQLite database), `ledger verify` (checks that every balance, gift, pay-back and running
// total adds up; exits 1 on any mismatch), `ledger rebuild-totals` (recounts the running totals from the
// rows, safe while the service runs), and `merchant add|list|set` (see
// features/merchants/cli.ts), `catalogue list|add|retire` and `order check` (see features/orders/cli.ts).
//   node main.js start        (the release; from the sources: npx tsx service/src/main.ts start)

// First: sizes the thread pool before any module can start it.
import './thread-pool.ts';
import { ConfigError, loadConfig, type Config } from './config.ts';
import { resolve } from 'node:path';
import { backupSqlite, backupWords } from './db/backup.ts';
import { openDatabase } from './db/database.ts';
import { migrateToLatest } from './db/migrate.ts';
import { paymentChannels } from './adapters/payments/index.ts';
import { MERCHANT_USAGE, runMerchantCommand } from './features/merchants/cli.ts';
import { CATALOGUE_USAGE, runCatalogueCommand, runOrderCommand } from './features/orders/cli.ts';
import { developmentMerchantKey, DEMO_FILE, seedDemoMerchants } from './features/merchants/demo.ts';
import { reportText, verifyLedger } from './features/wallet/verify.ts';
import { rebuildTotals, totalsZone } from './features/wallet/totals.ts';
import { sandboxLine } from './plugins/sandbox.ts';
import { keysOf } from './secrets/data-keys.ts';
import { developmentDataKey } from './secrets/key-file.ts';
import { closeOnSignals, startServer } from './server.ts';

const USAGE = `Usage: node main.js <start|migrate|backup <file>|ledger verify|ledger rebuild-totals|merchant …|catalogue …|order …> (from the sources: npx tsx service/src/main.ts …)\n${MERCHANT_USAGE}\n${CATALOGUE_USAGE}`;

/** In development the data key lives in the data folder (made on the first start), so sealed values stay readable. */
function withDataKey(config: Config): Config {
  return { ...config, dataKey: config.dataKey ?? (config.development ? developmentDataKey(config.dataDir) : undefined) };
}

/** The keys a migration converts stored values with, when there is a data key. */
function migrationKeys(config: Config) {
  const keyed = withDataKey(config);
  return keyed.dataKey === undefined ? undefined : keysOf(keyed);
}

async function migrate(config: Config): Promise<void> {
  const { db, dialect } = openDatabase(config.database);
  try {
    const applied = await migrateToLatest(db, dialect, migrationKeys(config), config.timeZone);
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
    const zone = await totalsZone(db);
    if (zone !== undefined && zone !== config.timeZone) {
      report.problems.push(`running totals count the months of ${zone}, but TAVIMO_TIME_ZONE is ${config.timeZone} (run ledger rebuild-totals)`);
    }
    console.log(reportText(report));
    return report.problems.length === 0 ? 0 : 1;
  } finally {
    await db.destroy();
  }
}

async function backup(config: Config, args: string[]): Promise<number> {
  const target = args[0];
  if (args.length !== 1 || target === undefined) {
    console.error('Usage: backup <file>');
    return 2;
  }
  if (config.database.kind === 'postgres') {
    console.error('PostgreSQL is backed up with pg_dump (see the README: Backups).');
    return 2;
  }
  const copied = await backupSqlite(config.database.path, resolve(target));
  if (!copied.ok) {
    console.error(`Backup failed: ${backupWords[copied.reason]}.`);
    return 1;
  }
  console.log(`Backed up ${copied.value.pages} pages to ${resolve(target)}`);
  return 0;
}

async function rebuild(config: Config): Promise<number> {
  const { db, dialect } = openDatabase(config.database);
  try {
    await migrateToLatest(db, dialect, migrationKeys(config), config.timeZone);
    const report = await rebuildTotals(db, config.timeZone);
    console.log(`Running totals rebuilt in ${config.timeZone}: ${report.accounts} accounts, ${report.fixed} totals row(s) corrected.`);
    return 0;
  } finally {
    await db.destroy();
  }
}

async function merchant(config: Config, args: string[]): Promise<number> {
  const { db, dialect } = openDatabase(config.database);
  try {
    await migrateToLatest(db, dialect, migrationKeys(config), config.timeZone);
    const systems = { keys: () => keysOf(withDataKey(config)), development: config.development };
    return await runMerchantCommand(db, args, Date.now(), { out: console.log, err: console.error }, systems);
  } finally {
    await db.destroy();
  }
}

async function orders(config: Config, command: 'catalogue' | 'order', args: string[]): Promise<number> {
  const { db, dialect } = openDatabase(config.database);
  const io = { out: console.log, err: console.error };
  try {
    await migrateToLatest(db, dialect, migrationKeys(config), config.timeZone);
    if (command === 'catalogue') return await runCatalogueCommand(db, args, Date.now(), io);
    const log = { info: () => undefined, warn: (fields: object, message: string) => console.error(message, JSON.stringify(fields)) };
    const { channels, sandbox } = paymentChannels(config.payments, { now: Date.now, log });
    try {
      return await runOrderCommand(db, channels, args, Date.now(), io);
    } finally {
      sandbox?.close();
    }
  } finally {
    await db.destroy();
  }
}

async function start(config: Config): Promise<void> {
  // In development the merchant key lives in the data folder, so signed codes survive a restart.
  const merchantKey = config.merchantKey ?? (config.development ? developmentMerchantKey(config.dataDir) : undefined);
  const running = await startServer({ ...withDataKey(config), merchantKey });
  closeOnSignals(running);
  console.log(`Tavimo is running at ${running.address}`);
  console.log(sandboxLine(config.sandbox));
  if (config.development) {
    console.log(`API documentation: ${running.address}api/docs`);
    if (config.sandbox.enabled && config.providers.sms.kind === 'sandbox') {
      console.log(`SMS outbox (the codes sent, by number): ${running.address}dev/sms?phone=<number>`);
    }
    const demo = await seedDemoMerchants(running.app.db, config.dataDir, Date.now());
    console.log(`Merchant console: ${running.address}merchant/ (sign in with a merchant number and its secret)`);
    for (const m of demo) console.log(`  ${m.code}  ${m.name}${m.faceRequired ? ' (face check required)' : ''}`);
    console.log(`  The demo merchants' secrets are in ${config.dataDir}/${DEMO_FILE}`);
  }
}

async function main(argv: string[]): Promise<number> {
  const command = argv[0];
  const ledgerVerify = command === 'ledger' && argv[1] === 'verify' && argv.length === 2;
  const ledgerRebuild = command === 'ledger' && argv[1] === 'rebuild-totals' && argv.length === 2;
  const known = ['start', 'migrate', 'backup', 'merchant', 'catalogue', 'order'];
  if (!(command !== undefined && known.includes(command)) && !ledgerVerify && !ledgerRebuild) {
    console.error(USAGE);
    return 2;
  }
  let config: Config;
  try {
    config = loadConfig(process.env, process.cwd(), { serving: command === 'start' });
  } catch (error) {
    if (error instanceof ConfigError) {
      console.error(error.message);
      return 1;
    }
    throw error;
  }
  if (ledgerVerify) return verify(config);
  if (ledgerRebuild) return rebuild(config);
  if (command === 'backup') return backup(config, argv.slice(1));
  if (command === 'merchant') return merchant(config, argv.slice(1));
  if (command === 'catalogue' || command === 'order') return orders(config, command, argv.slice(1));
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
