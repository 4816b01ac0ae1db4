// Brings the database schema up to date. The data key is needed only where stored values are converted
// (a database that holds ID numbers from before they were sealed); the time zone where running totals are
// first filled in (the calendar months of the record lists).

import { Migrator } from 'kysely';
import type { DataKeys } from '../secrets/data-keys.ts';
import type { Db, Dialect } from './database.ts';
import { migrationProvider } from './migrations/index.ts';

export async function migrateToLatest(db: Db, dialect: Dialect, keys?: DataKeys, timeZone?: string): Promise<string[]> {
  const migrator = new Migrator({ db, provider: migrationProvider(dialect, keys, timeZone) });
  const { error, results } = await migrator.migrateToLatest();
  if (error !== undefined) {
    const failed = results?.find((r) => r.status === 'Error')?.migrationName;
    throw new Error(`Migration ${failed ?? ''} failed: ${error instanceof Error ? error.message : String(error)}`, {
      cause: error,
    });
  }
  return (results ?? []).filter((r) => r.status === 'Success').map((r) => r.migrationName);
}
