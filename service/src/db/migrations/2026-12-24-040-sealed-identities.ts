// Resident ID numbers and verified names leave the clear. Accounts: `id_number` becomes `id_number_lookup`
// (the number's keyed hash; the column keeps its unique index) beside the new `id_number_sealed`, and `name`
// becomes `name_sealed`. Face attempts: `name` and `id_number` become `name_sealed` and `id_number_sealed`;
// an attempt that has ended or expired keeps neither (empty text). Gifts keep the other party's number only
// masked, as the gift list shows it. Existing rows are converted with the data key; a database holding
// identities cannot be converted without it.

import type { Kysely } from 'kysely';
import type { DataKeys } from '../../secrets/data-keys.ts';
import type { Dialect } from '../database.ts';

interface Tables {
  accounts: { id: number; id_number_lookup: string | null; id_number_sealed: string | null; name_sealed: string | null };
  face_attempts: { id: number; name_sealed: string; id_number_sealed: string; ended_at: number | null; expires_at: number };
  gifts: { id: number; giver_id_number: string | null; recipient_id_number: string };
}

/** The masked form the gift list shows: the first three characters and those from the sixteenth on. */
function masked(idNumber: string): string {
  const kept = Math.min(idNumber.length, 15);
  return idNumber.slice(0, Math.min(3, kept)) + '*'.repeat(Math.max(0, kept - 3)) + idNumber.slice(15);
}

const needsKey = () =>
  new Error('TAVIMO_DATA_KEY is needed to seal the ID numbers and names this database holds (set it, then migrate again)');

export function sealedIdentities(_dialect: Dialect, keys: DataKeys | undefined) {
  return {
    async up(untyped: Kysely<unknown>): Promise<void> {
      const db = untyped as unknown as Kysely<Tables>;
      await untyped.schema.alterTable('accounts').renameColumn('id_number', 'id_number_lookup').execute();
      await untyped.schema.alterTable('accounts').renameColumn('name', 'name_sealed').execute();
      await untyped.schema.alterTable('accounts').addColumn('id_number_sealed', 'text').execute();
      await untyped.schema.alterTable('face_attempts').renameColumn('name', 'name_sealed').execute();
      await untyped.schema.alterTable('face_attempts').renameColumn('id_number', 'id_number_sealed').execute();

      // Until converted, the renamed columns still hold the clear values.
      const accounts = await db
        .selectFrom('accounts')
        .select(['id', 'id_number_lookup', 'name_sealed'])
        .where((eb) => eb.or([eb('id_number_lookup', 'is not', null), eb('name_sealed', 'is not', null)]))
        .execute();
      const now = Date.now();
      const attempts = await db.selectFrom('face_attempts').select(['id', 'name_sealed', 'id_number_sealed', 'ended_at', 'expires_at']).execute();
      const live = attempts.filter((a) => a.ended_at === null && a.expires_at > now);
      if ((accounts.length > 0 || live.length > 0) && keys === undefined) throw needsKey();

      for (const row of accounts) {
        const idNumber = row.id_number_lookup;
        await db
          .updateTable('accounts')
          .set({
            id_number_lookup: idNumber === null ? null : keys!.idNumberLookup(idNumber),
            id_number_sealed: idNumber === null ? null : keys!.seal('id-number', idNumber),
            name_sealed: row.name_sealed === null ? null : keys!.seal('name', row.name_sealed),
          })
          .where('id', '=', row.id)
          .execute();
      }
      for (const attempt of attempts) {
        const open = attempt.ended_at === null && attempt.expires_at > now;
        await db
          .updateTable('face_attempts')
          .set({
            name_sealed: open ? keys!.seal('name', attempt.name_sealed) : '',
            id_number_sealed: open ? keys!.seal('id-number', attempt.id_number_sealed) : '',
          })
          .where('id', '=', attempt.id)
          .execute();
      }

      const gifts = await db.selectFrom('gifts').select(['id', 'giver_id_number', 'recipient_id_number']).execute();
      for (const gift of gifts) {
        await db
          .updateTable('gifts')
          .set({
            giver_id_number: gift.giver_id_number === null ? null : masked(gift.giver_id_number),
            recipient_id_number: masked(gift.recipient_id_number),
          })
          .where('id', '=', gift.id)
          .execute();
      }
    },
    async down(): Promise<void> {
      throw new Error('sealed identities are not unsealed by a migration');
    },
  };
}
