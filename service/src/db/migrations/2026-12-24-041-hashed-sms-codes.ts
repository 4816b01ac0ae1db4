// SMS codes are kept only as a keyed hash of number and code: `sms_codes.code` becomes `code_hash`. The
// codes already stored are hashed with the data key; without one they are dropped instead (a code lives
// five minutes: at worst a user asks for a new one).

import type { Kysely } from 'kysely';
import type { DataKeys } from '../../secrets/data-keys.ts';
import type { Dialect } from '../database.ts';

interface Tables {
  sms_codes: { id: number; phone: string; code_hash: string };
}

export function hashedSmsCodes(_dialect: Dialect, keys: DataKeys | undefined) {
  return {
    async up(untyped: Kysely<unknown>): Promise<void> {
      const db = untyped as unknown as Kysely<Tables>;
      await untyped.schema.alterTable('sms_codes').renameColumn('code', 'code_hash').execute();
      if (keys === undefined) {
        await db.deleteFrom('sms_codes').execute();
        return;
      }
      // Until converted, `code_hash` still holds the six digits.
      const codes = await db.selectFrom('sms_codes').select(['id', 'phone', 'code_hash']).execute();
      for (const row of codes) {
        await db.updateTable('sms_codes').set({ code_hash: keys.codeHash(row.phone, row.code_hash) }).where('id', '=', row.id).execute();
      }
    },
    async down(): Promise<void> {
      throw new Error('hashed codes cannot be turned back into codes');
    },
  };
}
