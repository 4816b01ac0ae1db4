// A consistent copy of a SQLite database while the service runs: SQLite's online backup API copies the
// pages of one snapshot, so writes made during the copy are in it whole or not at all, and the service
// goes on writing meanwhile (WAL mode). Meant for its own process (`backup <file>`): the copy is one step. PostgreSQL is backed up with its own tools (pg_dump), which take
// a consistent snapshot the same way; see the README.

import { existsSync } from 'node:fs';
import { dirname } from 'node:path';
import SqliteDatabase from 'better-sqlite3';
import { failure, success, type Result } from '../result.ts';

/** More pages than any database has. */
const ALL_PAGES = 2 ** 30;

export type BackupProblem = 'no-database' | 'target-exists' | 'no-folder';

export const backupWords: Record<BackupProblem, string> = {
  'no-database': 'no database file to back up there',
  'target-exists': 'the backup file exists already; name a new one',
  'no-folder': 'the folder of the backup file does not exist',
};

/** Copies the SQLite database at `source` into a new file `target`; answers the pages copied. */
export async function backupSqlite(source: string, target: string): Promise<Result<{ pages: number }, BackupProblem>> {
  if (source === ':memory:' || !existsSync(source)) return failure('no-database');
  if (existsSync(target)) return failure('target-exists');
  if (!existsSync(dirname(target))) return failure('no-folder');
  const database = new SqliteDatabase(source, { fileMustExist: true });
  try {
    database.pragma('busy_timeout = 5000');
    // All pages in one step, under one read snapshot: copied in steps, a backup starts over whenever the
    // service writes in between, and a busy service would keep it from ever finishing.
    const { totalPages } = await database.backup(target, { progress: () => ALL_PAGES });
    return success({ pages: totalPages });
  } finally {
    database.close();
  }
}
