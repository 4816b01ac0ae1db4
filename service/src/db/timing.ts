// Query timing for the metrics: a database opened `timed` reports each query's duration, and whether it
// failed, to the observer that `observeQueries` sets. A database opened without it measures nothing.

import type { LogEvent } from 'kysely';

export type QueryObserver = (durationMs: number, failed: boolean) => void;

interface Slot {
  observer: QueryObserver | undefined;
}

const slots = new WeakMap<object, Slot>();

export interface QueryTiming {
  /** Kysely's `log` option: undefined when nothing is timed (Kysely then adds no work to a query). */
  log: ((event: LogEvent) => void) | undefined;
  /** Marks the database the `log` belongs to, so that `observeQueries` finds it. */
  timed: <D extends object>(db: D) => D;
}

export function timedQueries(on: boolean | undefined): QueryTiming {
  if (on !== true) return { log: undefined, timed: (db) => db };
  const slot: Slot = { observer: undefined };
  return {
    log: (event) => slot.observer?.(event.queryDurationMillis, event.level === 'error'),
    timed: (db) => {
      slots.set(db, slot);
      return db;
    },
  };
}

/** Sets the observer of a database opened `timed` (undefined removes it); false when it was not opened so. */
export function observeQueries(db: object, observer: QueryObserver | undefined): boolean {
  const slot = slots.get(db);
  if (slot === undefined) return false;
  slot.observer = observer;
  return true;
}

/** The observer of a database opened `timed`, for queries that run past Kysely (db/prepared.ts). */
export function observerOf(db: object): QueryObserver | undefined {
  return slots.get(db)?.observer;
}
