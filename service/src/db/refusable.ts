// A transaction whose work may refuse: when the work returns a failure, everything it wrote is rolled back
// and the failure is returned as it is; a success commits. Thrown errors roll back and pass on as usual.

import type { Result } from '../result.ts';
import { sameConnection, type Db } from './database.ts';

class Refused<R extends string> extends Error {
  constructor(readonly result: { readonly ok: false; readonly reason: R }) {
    super(`refused: ${result.reason}`);
  }
}

export async function refusableTransaction<T, R extends string>(
  db: Db,
  work: (trx: Db) => Promise<Result<T, R>>,
): Promise<Result<T, R>> {
  try {
    return await db.transaction().execute(async (trx) => {
      const result = await work(sameConnection(trx, db));
      if (!result.ok) throw new Refused(result);
      return result;
    });
  } catch (error) {
    if (error instanceof Refused) return error.result as Result<T, R>;
    throw error;
  }
}
