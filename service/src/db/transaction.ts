// One database transaction around a piece of work, tried again when the database gave up on it for a
// reason that a second try cures: SQLite busy or locked, PostgreSQL serialization failure or deadlock.
// The whole work runs again from the start, so it must decide everything from what it reads inside.

import { sameConnection, type Db, type NativeSqlite } from './database.ts';

export interface TransactionOptions {
  /** How many times the work is tried in all (default 8). */
  attempts?: number;
}

const DEFAULT_ATTEMPTS = 8;
const BASE_DELAY_MS = 4;
const MAX_DELAY_MS = 200;

/** PostgreSQL's serialization_failure and deadlock_detected. */
const PG_RETRYABLE = new Set(['40001', '40P01']);

/**
 * Runs `work` inside one transaction and returns what it returns; a thrown error rolls everything back.
 * Called with a transaction already open, it runs `work` in that one (the outer call owns the retries).
 */
export async function inTransaction<T>(
  db: Db,
  work: (trx: Db) => Promise<T>,
  options: TransactionOptions = {},
): Promise<T> {
  if (db.isTransaction) return work(db);
  const attempts = Math.max(1, options.attempts ?? DEFAULT_ATTEMPTS);
  for (let attempt = 1; ; attempt += 1) {
    try {
      return await db.transaction().execute((trx) => work(sameConnection(trx, db)));
    } catch (error) {
      if (attempt >= attempts || !isRetryable(error)) throw error;
      await pause(backoff(attempt));
    }
  }
}

/**
 * Runs `work`, one statement that is a transaction of its own (a single statement or a function call),
 * tried again like inTransaction when the database gave up on it for a reason a second try cures.
 */
export async function retried<T>(work: () => Promise<T>, options: TransactionOptions = {}): Promise<T> {
  const attempts = Math.max(1, options.attempts ?? DEFAULT_ATTEMPTS);
  for (let attempt = 1; ; attempt += 1) {
    try {
      return await work();
    } catch (error) {
      if (attempt >= attempts || !isRetryable(error)) throw error;
      await pause(backoff(attempt));
    }
  }
}

/**
 * Runs `work`, a synchronous piece of prepared statements on the native SQLite connection, as one
 * transaction: BEGIN IMMEDIATE takes the write lock first, so what it reads stays as read until it
 * commits. It never runs inside a transaction of the query builder that another caller has open. Retried
 * like inTransaction. Inside an open transaction (`db` is one), it runs in that one, as a savepoint.
 */
export async function inNativeTransaction<T>(db: Db, native: NativeSqlite, work: () => T, options: TransactionOptions = {}): Promise<T> {
  if (db.isTransaction) return savepoint(native, work);
  const attempts = Math.max(1, options.attempts ?? DEFAULT_ATTEMPTS);
  for (let attempt = 1; ; attempt += 1) {
    try {
      // No transaction of the query builder is open: it cannot start one while this runs (it is
      // synchronous from BEGIN to COMMIT), so the work runs at once. Otherwise it waits for the builder's
      // connection, which a transaction holds until it ends.
      if (!native.connection.inTransaction) return immediate(native, work);
      return await db.connection().execute(async () => immediate(native, work));
    } catch (error) {
      if (attempt >= attempts || !isRetryable(error)) throw error;
      await pause(backoff(attempt));
    }
  }
}

function immediate<T>(native: NativeSqlite, work: () => T): T {
  native.statement('BEGIN IMMEDIATE').run();
  try {
    const result = work();
    native.statement('COMMIT').run();
    return result;
  } catch (error) {
    if (native.connection.inTransaction) native.statement('ROLLBACK').run();
    throw error;
  }
}

function savepoint<T>(native: NativeSqlite, work: () => T): T {
  native.statement('SAVEPOINT native_work').run();
  try {
    const result = work();
    native.statement('RELEASE native_work').run();
    return result;
  } catch (error) {
    if (native.connection.inTransaction) {
      native.statement('ROLLBACK TO native_work').run();
      native.statement('RELEASE native_work').run();
    }
    throw error;
  }
}

/** Whether the database refused the transaction for a reason that trying it again can cure. */
export function isRetryable(error: unknown): boolean {
  if (typeof error !== 'object' || error === null) return false;
  const code = (error as { code?: unknown }).code;
  if (typeof code !== 'string') return false;
  // better-sqlite3 names extended codes too (SQLITE_BUSY_SNAPSHOT, SQLITE_LOCKED_SHAREDCACHE, …).
  if (code === 'SQLITE_BUSY' || code.startsWith('SQLITE_BUSY_')) return true;
  if (code === 'SQLITE_LOCKED' || code.startsWith('SQLITE_LOCKED_')) return true;
  return PG_RETRYABLE.has(code);
}

/** Exponential backoff with full jitter, so that colliding transactions do not collide again in step. */
function backoff(attempt: number): number {
  const ceiling = Math.min(MAX_DELAY_MS, BASE_DELAY_MS * 2 ** (attempt - 1));
  return Math.random() * ceiling;
}

function pause(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}
