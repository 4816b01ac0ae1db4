// Brings the database schema up to date.

import { Migrator } from 'kysely';
import type { Db, Dialect } from './database.ts';
import { migrationProvider } from './migrations/index.ts';

/**
 * Applies the pending migrations and returns the names of those this call ran, so a database
 * already up to date gives an empty array.
 */
export async function migrateToLatest(db: Db, dialect: Dialect): Promise<string[]> {
  const migrator = new Migrator({ db, provider: migrationProvider(dialect) });
  const { error, results } = await migrator.migrateToLatest();
  // Kysely returns a failure instead of throwing it; the name stays blank when no single migration
  // failed.
  if (error !== undefined) {
    const failed = results?.find((r) => r.status === 'Error')?.migrationName;
    throw new Error(`Migration ${failed ?? ''} failed: ${error instanceof Error ? error.message : String(error)}`, {
      cause: error,
    });
  }
  return (results ?? []).filter((r) => r.status === 'Success').map((r) => r.migrationName);
}
