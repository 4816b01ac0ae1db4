// Indexes for two lookups the outbox of merchant webhooks brought: a pay-back finds the visit whose fee it
// pays back by its consumption, and a new visit row has SQLite look for outbox events that name it (the
// foreign key's check). Without them both scan a table that grows with every visit.

import type { Kysely } from 'kysely';
import type { Dialect } from '../database.ts';

export function outboxLookupIndexes(_dialect: Dialect) {
  return {
    async up(db: Kysely<unknown>): Promise<void> {
      await db.schema.createIndex('visits_consumption').ifNotExists().on('visits').column('consumption_id').execute();
      await db.schema.createIndex('webhook_events_visit').ifNotExists().on('webhook_events').column('visit_id').execute();
    },
    async down(db: Kysely<unknown>): Promise<void> {
      await db.schema.dropIndex('webhook_events_visit').ifExists().execute();
      await db.schema.dropIndex('visits_consumption').ifExists().execute();
    },
  };
}
