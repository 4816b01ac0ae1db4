// A transaction whose work may refuse: a refusal undoes what the work wrote and comes back as it was; a
// success keeps it; an error undoes it and passes on.

import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Db } from '../../src/db/database.ts';
import { refusableTransaction } from '../../src/db/refusable.ts';
import { done, failure } from '../../src/result.ts';
import { build, type TestApp } from '../support/build.ts';

let t: TestApp;

beforeEach(async () => {
  t = await build({ bare: true });
});
afterEach(async () => {
  await t.close();
});

/**
 * Writes through the handle it is given. The tests pass the transaction's own, since a row written
 * through t.db would not belong to the transaction being undone.
 */
const write = (trx: Db, phone: string) =>
  trx.insertInto('sms_limits').values({ phone, last_sent_at: 1, window_started_at: 1, sent_in_window: 1 }).execute();
/**
 * Reads through t.db once the transaction is over, so it shows what was really kept. The tests
 * compare the whole table, which therefore has to start empty each time.
 */
const phones = async () => (await t.db.selectFrom('sms_limits').select('phone').execute()).map((r) => r.phone);

describe('refusableTransaction', () => {
  it('keeps what a successful work wrote', async () => {
    const result = await refusableTransaction(t.db, async (trx) => {
      await write(trx, '13900000001');
      return done;
    });
    expect(result).toEqual({ ok: true, value: undefined });
    expect(await phones()).toEqual(['13900000001']);
  });

  it('undoes what a refusing work wrote and answers its refusal', async () => {
    const result = await refusableTransaction(t.db, async (trx) => {
      await write(trx, '13900000002');
      // The refusal is returned, not thrown, and the insert before it has already succeeded. The
      // row can only vanish if the returned result itself causes the rollback.
      return failure('taken');
    });
    expect(result).toEqual({ ok: false, reason: 'taken' });
    expect(await phones()).toEqual([]);
  });

  it('undoes what a throwing work wrote and passes the error on', async () => {
    // An error is not turned into a refusal: the caller sees a rejected promise with the original
    // message.
    await expect(
      refusableTransaction(t.db, async (trx) => {
        await write(trx, '13900000003');
        throw new Error('disk full');
      }),
    ).rejects.toThrow('disk full');
    expect(await phones()).toEqual([]);
  });
});
