// inTransaction: a transaction the database gave up on (busy, locked, serialization failure, deadlock) is
// run again from the start with its earlier writes rolled back; any other error is not; the attempts are
// bounded; a call inside an open transaction joins it. The jitter is held at zero, so no test waits.

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { sql } from 'kysely';
import { nativeSqlite, type Db } from '../../src/db/database.ts';
import { inNativeTransaction, inTransaction, isRetryable, retried } from '../../src/db/transaction.ts';
import { balanceOf, credit } from '../../src/features/wallet/ledger.ts';
import { build, type TestApp } from '../support/build.ts';
import { createAccount } from '../support/factories.ts';
import { entriesOf, nextOrderId } from './support.ts';

/**
 * Runs small pieces of wallet work that throw a chosen error a chosen number of times, then
 * compares the outcome, the number of runs and the coins left in the database. `flaky` supplies
 * such work to inTransaction, `run` does the same through inNativeTransaction or retried, and
 * `settle` turns either result into a plain value. The work reads `t` and `accountId` when it
 * runs, so beforeEach must have set both.
 */
let t: TestApp;
let accountId: number;

beforeEach(async () => {
  t = await build();
  accountId = (await createAccount(t)).id;
  // Installed after build and createAccount, so those still draw real random numbers;
  // restoreAllMocks removes it before the next setup.
  vi.spyOn(Math, 'random').mockReturnValue(0);
});
afterEach(async () => {
  vi.restoreAllMocks();
  await t.close();
});

const databaseError = (code: string) => Object.assign(new Error(`database says ${code}`), { code });

/** A piece of work that credits one coin, then fails with `error` on its first `failures` runs. */
function flaky(failures: number, error: Error) {
  // Counted outside the transaction, so a rollback does not reset it.
  let runs = 0;
  const work = async (trx: Db) => {
    runs += 1;
    // The credit comes before the throw, so a failed run has a write to roll back. With 2 failures
    // it is called 3 times, yet the balance must end at 1.
    await credit(trx, { accountId, coins: 1, kind: 'recharge', causeType: 'order', causeId: nextOrderId(), now: 0 });
    if (runs <= failures) throw error;
    return runs;
  };
  return { work, runs: () => runs };
}

/** The outcome of a promise, fulfilled or rejected, as a value to compare. */
function settle<T>(promise: Promise<T>): Promise<PromiseSettledResult<T>> {
  // allSettled never rejects, so a failure can be compared with toEqual like a success. One
  // promise in means one result out, hence the `!`.
  return Promise.allSettled([promise]).then(([result]) => result!);
}

describe('inTransaction', () => {
  it.each(['SQLITE_BUSY', 'SQLITE_BUSY_SNAPSHOT', 'SQLITE_LOCKED', 'SQLITE_LOCKED_SHAREDCACHE', '40001', '40P01'])(
    'runs the work again after %s, keeping only the last run',
    async (code) => {
      const job = flaky(2, databaseError(code));
      expect(await settle(inTransaction(t.db, job.work))).toEqual({ status: 'fulfilled', value: 3 });
      expect(await balanceOf(t.db, accountId)).toBe(1);
      expect(await entriesOf(t.db, accountId)).toHaveLength(1);
    },
  );

  it.each([
    ['a unique violation', databaseError('23505')],
    ['a constraint failure', databaseError('SQLITE_CONSTRAINT_CHECK')],
    ['a plain error', new Error('no such order')],
  ])('does not run the work again after %s', async (_what, error) => {
    const job = flaky(1, error);
    expect(await settle(inTransaction(t.db, job.work))).toEqual({ status: 'rejected', reason: error });
    expect(job.runs()).toBe(1);
    expect(await balanceOf(t.db, accountId)).toBe(0);
  });

  it('gives up after the attempts it was given, with the last error', async () => {
    const busy = databaseError('40001');
    const job = flaky(10, busy);
    // Ten failures outlast the three attempts, so the work never succeeds. The run count of 3
    // shows that the first run counts as an attempt.
    expect(await settle(inTransaction(t.db, job.work, { attempts: 3 }))).toEqual({ status: 'rejected', reason: busy });
    expect(job.runs()).toBe(3);
    expect(await balanceOf(t.db, accountId)).toBe(0);
  });

  it('joins a transaction already open: the outer rollback takes the inner work with it', async () => {
    const outer = inTransaction(t.db, async (trx) => {
      // Passing `trx` rather than t.db is what makes this call join. The five coins are credited
      // without error before the outer work throws.
      await inTransaction(trx, (inner) => credit(inner, { accountId, coins: 5, kind: 'recharge', causeType: 'order', causeId: nextOrderId(), now: 0 }));
      throw new Error('the order is not paid after all');
    });
    await expect(outer).rejects.toThrow('not paid');
    expect(await balanceOf(t.db, accountId)).toBe(0);
  });
});

describe('the ledger\'s one-transaction runs (native SQLite transaction, single PostgreSQL statement)', () => {
  // Adds to whatever balance is there, so a write surviving from a failed run would show: two
  // leftovers would make the balance 3 instead of 1.
  const ADD = 'INSERT INTO wallets (account_id, balance, updated_at) VALUES (?, 1, 0) ON CONFLICT (account_id) DO UPDATE SET balance = wallets.balance + 1';

  /** Adds one coin to the wallet (no entry: only the retry is looked at), failing its first `failures` runs. */
  function run(failures: number, error: Error, attempts?: number) {
    let runs = 0;
    const native = nativeSqlite(t.db);
    const once =
      native !== undefined
        ? inNativeTransaction(t.db, native, () => {
            runs += 1;
            native.statement(ADD).run(accountId);
            if (runs <= failures) throw error;
            return runs;
          }, { attempts })
        : retried(async () => {
            // The throw precedes the INSERT because the statement runs directly on t.db, with no
            // surrounding transaction to undo it. The native branch above writes first and relies
            // on the rollback.
            runs += 1;
            if (runs <= failures) throw error;
            await sql`INSERT INTO wallets (account_id, balance, updated_at) VALUES (${accountId}, 1, 0)
                      ON CONFLICT (account_id) DO UPDATE SET balance = wallets.balance + 1`.execute(t.db);
            return runs;
          }, { attempts });
    // `runs` is handed out as a function so that the count is read after `done` settles, not when
    // the object is made.
    return { done: settle(once), runs: () => runs };
  }

  it.each(['SQLITE_BUSY', 'SQLITE_LOCKED', '40001', '40P01'])('runs again after %s, keeping only the last run', async (code) => {
    expect(await run(2, databaseError(code)).done).toEqual({ status: 'fulfilled', value: 3 });
    expect(await balanceOf(t.db, accountId)).toBe(1);
  });

  it('does not run again after another error, and gives up after its attempts', async () => {
    const unique = databaseError('23505');
    const once = run(1, unique);
    expect(await once.done).toEqual({ status: 'rejected', reason: unique });
    expect(once.runs()).toBe(1);
    const busy = databaseError('SQLITE_BUSY');
    const thrice = run(10, busy, 3);
    expect(await thrice.done).toEqual({ status: 'rejected', reason: busy });
    expect(thrice.runs()).toBe(3);
    expect(await balanceOf(t.db, accountId)).toBe(0);
  });
});

describe('isRetryable', () => {
  // The code must be a string and match in full: a longer name, the number 40001 and a bare string
  // are refused, and null answers false instead of throwing.
  it.each([
    [{ code: 'SQLITE_BUSY' }, true],
    [{ code: '40P01' }, true],
    [{ code: 'SQLITE_BUSYX' }, false],
    [{ code: '23505' }, false],
    [{ code: 40001 }, false],
    [null, false],
    ['40001', false],
  ])('%j → %s', (error, retryable) => {
    expect(isRetryable(error)).toBe(retryable);
  });
});
