// The few column shapes that differ between SQLite and PostgreSQL.

import type { CreateTableBuilder } from 'kysely';
import type { Dialect } from '../database.ts';

/** An integer primary key the database numbers: autoincrement on SQLite, an identity column on PostgreSQL. */
export function withId<T extends string>(table: CreateTableBuilder<T, never>, dialect: Dialect) {
  return table.addColumn('id', 'integer', (col) =>
    dialect === 'sqlite' ? col.primaryKey().autoIncrement() : col.primaryKey().generatedByDefaultAsIdentity(),
  );
}
