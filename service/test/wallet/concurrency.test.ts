// The ledger under load: a hundred parallel clients doing random credits, fees, pay-backs (each asked
// twice at once), gifts, forfeits and clock ticks over a few accounts, on the service's own database handle
// (one SQLite connection; on PostgreSQL a pool of the service's default size). Every client keeps its own
// tally of what the wallet said it applied, and afterwards the database must agree with the tallies exactly:
//
//   Σ balances = Σ credited − Σ forfeited − Σ fees + Σ paid back      (gifts only move coins)
//
// with no balance or balance_after ever below zero, each consumption paid back at most once and exactly
// when the wallet said so, no error surfaced to any client, and `ledger verify` clean.

import { sql } from 'kysely';
import { afterEach, beforeEach, expect, inject, it } from 'vitest';
import { openPostgres, type Db } from '../../src/db/database.ts';
import { inTransaction } from '../../src/db/transaction.ts';
import { chargeFee, payBack } from '../../src/features/wallet/consumptions.ts';
import { forfeitBalance } from '../../src/features/wallet/forfeit.ts';
import { giveCoins } from '../../src/features/wallet/gifts.ts';
import { credit } from '../../src/features/wallet/ledger.ts';
import { verifyLedger } from '../../src/features/wallet/verify.ts';
import { build, testKeys, type TestApp } from '../support/build.ts';
import { MINUTE } from '../support/clock.ts';
import { nextOrderId, verifiedAccount } from './support.ts';

const CLIENTS = 100;
const OPERATIONS_PER_CLIENT = 30;
const ACCOUNTS = 5;
const WINDOW = 30 * MINUTE;

let t: TestApp;
let db: Db;
let closePool: () => Promise<void>;

beforeEach(async () => {
  t = await build();
  ({ db, close: closePool } = await serviceHandle(t));
});
afterEach(async () => {
  await closePool();
  await t.close();
});

/** The database handle as the service opens it: the pool of its default size on PostgreSQL. */
async function serviceHandle(app: TestApp): Promise<{ db: Db; close: () => Promise<void> }> {
  if (app.dialect !== 'postgres') return { db: app.db, close: async () => {} };
  const { rows } = await sql<{ name: string }>`SELECT current_database() AS name`.execute(app.db);
  const url = new URL(inject('pgUrl'));
  url.pathname = `/${rows[0]!.name}`;
  const pool = openPostgres(url.toString());
  return { db: pool, close: () => pool.destroy() };
}

/** A small seeded generator, so that a failing run can be told by its seed. */
function generator(seed: number): (below: number) => number {
  let state = seed >>> 0;
  return (below) => {
    state = (state + 0x6d2b79f5) >>> 0;
    let x = state;
    x = Math.imul(x ^ (x >>> 15), x | 1);
    x ^= x + Math.imul(x ^ (x >>> 7), x | 61);
    return (((x ^ (x >>> 14)) >>> 0) % below) as number;
  };
}

interface Tally {
  credited: number;
  forfeited: number;
  fees: number;
  paidBack: number;
  /** How many times the wallet said it paid back each consumption. */
  paybacksOf: Map<string, number>;
  /** Refusals and outcomes by name, to show the run went through the contended paths. */
  seen: Map<string, number>;
  errors: unknown[];
}

it('keeps every coin accounted for under a hundred parallel clients', { timeout: 60_000 }, async () => {
  const seed = Date.now() % 1_000_000;
  const accounts = await Promise.all(Array.from({ length: ACCOUNTS }, () => verifiedAccount(t)));
  const orders: string[] = [];
  const tally: Tally = {
    credited: 0,
    forfeited: 0,
    fees: 0,
    paidBack: 0,
    paybacksOf: new Map(),
    seen: new Map(),
    errors: [],
  };
  const see = (what: string) => tally.seen.set(what, (tally.seen.get(what) ?? 0) + 1);

  async function client(index: number): Promise<void> {
    const random = generator(seed * 131 + index);
    const anyone = () => accounts[random(ACCOUNTS)]!;
    for (let i = 0; i < OPERATIONS_PER_CLIENT; i += 1) {
      const roll = random(100);
      const now = t.clock.now();
      if (roll < 30) {
        const coins = 1 + random(5);
        const who = anyone().id;
        await inTransaction(db, (trx) =>
          credit(trx, { accountId: who, coins, kind: 'recharge', causeType: 'order', causeId: nextOrderId(), now }),
        );
        tally.credited += coins;
        see('credit');
      } else if (roll < 55) {
        const coins = 1 + random(3);
        const charged = await inTransaction(db, (trx) => chargeFee(trx, { accountId: anyone().id, coins, title: '店', now, timeZone: t.config.timeZone }));
        if (charged.ok) {
          tally.fees += coins;
          orders.push(charged.value.consumeOrder);
          see('fee');
        } else see(`fee ${charged.reason}`);
      } else if (roll < 75) {
        if (orders.length === 0) continue;
        const consumeOrder = orders[orders.length - 1 - random(Math.min(orders.length, 10))]!;
        const owner = await db.selectFrom('consumptions').select(['account_id', 'coins']).where('consume_order', '=', consumeOrder).executeTakeFirstOrThrow();
        // The same pay-back asked twice at once, as a double tap would.
        const both = await Promise.all(
          [0, 1].map(() => payBack(db, { accountId: owner.account_id, consumeOrder, now, windowMs: WINDOW, timeZone: t.config.timeZone })),
        );
        for (const result of both) {
          if (result.ok) {
            tally.paidBack += owner.coins;
            tally.paybacksOf.set(consumeOrder, (tally.paybacksOf.get(consumeOrder) ?? 0) + 1);
            see('payback');
          } else see(`payback ${result.reason}`);
        }
      } else if (roll < 95) {
        const giver = anyone();
        const given = await giveCoins(db, testKeys, { giverId: giver.id, idNumber: anyone().idNumber, coins: 1 + random(4), now, timeZone: t.config.timeZone });
        see(given.ok ? 'gift' : `gift ${given.reason}`);
      } else if (roll < 98) {
        // Await first: `tally.forfeited += await …` would add to the value read before the wait.
        const forfeited = await inTransaction(db, (trx) => forfeitBalance(trx, anyone().id, now));
        tally.forfeited += forfeited;
        see('forfeit');
      } else {
        t.clock.advance(MINUTE);
      }
    }
  }

  await Promise.all(
    Array.from({ length: CLIENTS }, (_, index) =>
      client(index).catch((error: unknown) => {
        tally.errors.push(error);
      }),
    ),
  );

  const context = `seed ${seed}, ${JSON.stringify(Object.fromEntries(tally.seen))}`;
  expect(tally.errors, context).toEqual([]);
  // The run went through the contended paths, not only the easy ones.
  for (const what of ['credit', 'fee', 'fee insufficient', 'payback', 'payback paid-back', 'gift', 'gift insufficient', 'gift to-self', 'forfeit']) {
    expect(tally.seen.get(what) ?? 0, `${what}: ${context}`).toBeGreaterThan(0);
  }

  const balances = await db.selectFrom('wallets').select(['balance']).execute();
  const total = balances.reduce((sum, row) => sum + Number(row.balance), 0);
  expect(total, context).toBe(tally.credited - tally.forfeited - tally.fees + tally.paidBack);
  expect(Math.min(...balances.map((row) => Number(row.balance)))).toBeGreaterThanOrEqual(0);
  const lowest = await db.selectFrom('ledger_entries').select((eb) => eb.fn.min<number>('balance_after').as('low')).executeTakeFirstOrThrow();
  expect(Number(lowest.low)).toBeGreaterThanOrEqual(0);

  const paidBack = await db.selectFrom('consumptions').select('consume_order').where('paid_back_at', 'is not', null).execute();
  expect(new Set(paidBack.map((row) => row.consume_order)), context).toEqual(new Set(tally.paybacksOf.keys()));
  expect([...tally.paybacksOf.values()].every((times) => times === 1), context).toBe(true);

  expect((await verifyLedger(db)).problems, context).toEqual([]);
});
