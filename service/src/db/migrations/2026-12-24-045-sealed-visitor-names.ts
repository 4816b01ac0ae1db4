// The verified name a merchant was shown at a visit is kept sealed like the account's: `visits.visitor_name`
// becomes `visitor_name_sealed`, existing rows sealed with the data key (a database holding visits cannot
// be converted without it). The ID number beside it was kept masked from the start.

import type { Kysely } from 'kysely';
import type { DataKeys } from '../../secrets/data-keys.ts';
import type { Dialect } from '../database.ts';

interface Tables {
  visits: { id: number; visitor_name_sealed: string };
}

export function sealedVisitorNames(_dialect: Dialect, keys: DataKeys | undefined) {
  return {
    async up(untyped: Kysely<unknown>): Promise<void> {
      const db = untyped as unknown as Kysely<Tables>;
      await untyped.schema.alterTable('visits').renameColumn('visitor_name', 'visitor_name_sealed').execute();
      // Until converted, the renamed column still holds the clear names.
      const visits = await db.selectFrom('visits').select(['id', 'visitor_name_sealed']).execute();
      if (visits.length > 0 && keys === undefined) {
        throw new Error('TAVIMO_DATA_KEY is needed to seal the visitor names this database holds (set it, then migrate again)');
      }
      for (const visit of visits) {
        await db.updateTable('visits').set({ visitor_name_sealed: keys!.seal('name', visit.visitor_name_sealed) }).where('id', '=', visit.id).execute();
      }
    },
    async down(): Promise<void> {
      throw new Error('sealed visitor names are not unsealed by a migration');
    },
  };
}
