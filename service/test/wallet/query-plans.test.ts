// No record list, gift, fee or pay-back reads an account's whole history: every statement these requests
// really run (caught at the driver, prepared ones included) is explained by the database, and the test
// fails on a full table scan, a sort the index does not serve, or an aggregate over a history table.
// SQLite: EXPLAIN QUERY PLAN. PostgreSQL: EXPLAIN with sequential scans and sorts priced out, so a plan that
// still holds one has no index to use (on tables this small the planner would otherwise scan anyway); the
// statements inside a function (the gift's) are planned through auto_explain in a rolled-back run.

import { CompiledQuery, sql } from 'kysely';
import pg from 'pg';
import { afterEach, beforeEach, expect, inject, it } from 'vitest';
import { nativeSqlite, type Db } from '../../src/db/database.ts';
import type { EndpointName } from '@tavimo/protocol';
import { PAY_PASSWORD } from '../support/passwords.ts';
import type { TestApp } from '../support/build.ts';
import { freshDatabase } from '../support/database.ts';
import { buildWithPayments, orderFor } from '../orders/support.ts';
import { applyPaymentState } from '../../src/features/orders/orders.ts';
import { merchant, payCode, qrCode, scanned, visitor } from '../merchants/support.ts';
import { verifiedUser, type VerifiedUser } from './support.ts';

interface Ran {
  sql: string;
  parameters: readonly unknown[];
}

/** Tables that grow with an account's history. */
const HISTORY = ['ledger_entries', 'consumptions', 'gifts', 'payment_orders', 'visits', 'ledger_totals'];
const CONTROL = /^\s*(begin|commit|rollback|savepoint|release)\b/i;

let ran: Ran[] = [];
let t: TestApp;
let payer: VerifiedUser;
let friend: VerifiedUser;

beforeEach(async () => {
  const database = await freshDatabase({ trace: (sql, parameters) => ran.push({ sql, parameters }) });
  t = await buildWithPayments({}, { database });
  payer = await visitor(t);
  friend = await verifiedUser(t);
  // Some history of every kind, the coins from a paid order.
  const { order } = await orderFor(t, payer, 'wxpay', { amount: '5', goldcoin: '60' });
  await applyPaymentState(t.db, 'wxpay', { outTradeNo: order.out_trade_no, amountFen: 500, state: 'paid', txnId: 'x' }, t.clock.now());
  await give(payer, friend, '2');
  await give(friend, payer, '1');
  ran = [];
});
afterEach(async () => {
  await t.close();
});

const give = (from: VerifiedUser, to: VerifiedUser, amount: string) =>
  t.call('pay/giveMoney', { userId: String(from.id), payPwd: PAY_PASSWORD, number: to.idNumber, amount }, { token: from.token });

/** The statements one request ran. */
async function statementsOf(request: () => Promise<{ body: { code: number } }>): Promise<Ran[]> {
  ran = [];
  const answer = await request();
  expect(answer.body.code).toBe(0);
  return ran.filter((r) => !CONTROL.test(r.sql));
}

const list = (name: EndpointName, fields: Record<string, string> = {}) => () =>
  t.call(name, { userId: String(payer.id), ...fields }, { token: payer.token });

it('explains every statement of the lists, the gift, the fee and the pay-back without a scan of the history', async () => {
  const shop = await merchant(t);
  const requests: [string, () => Promise<{ body: { code: number } }>][] = [
    ['pay/recharge', list('pay/recharge')],
    ['pay/conditionRecharge', list('pay/conditionRecharge', { createTime: '202612' })],
    ['pay/consume', list('pay/consume')],
    ['pay/conditionConsume', list('pay/conditionConsume', { consumeTime: '202612' })],
    ['pay/giveDetails', list('pay/giveDetails')],
    ['pay/conditionGiveGold', list('pay/conditionGiveGold', { giveTime: '202612' })],
    ['pay/giveMoney', () => give(payer, friend, '3')],
    [
      'pay/payCode',
      async () => {
        const code = qrCode(t, shop);
        await scanned(t, payer, code);
        return payCode(t, payer, code);
      },
    ],
    [
      'pay/payBack',
      async () => {
        const row = await t.db.selectFrom('consumptions').select('consume_order').where('account_id', '=', payer.id).executeTakeFirstOrThrow();
        return t.call('pay/payBack', { userId: String(payer.id), consumeOrder: row.consume_order }, { token: payer.token });
      },
    ],
  ];
  const problems: string[] = [];
  const seen = new Set<string>();
  for (const [name, request] of requests) {
    const statements = await statementsOf(request);
    expect(statements.length, name).toBeGreaterThan(0);
    for (const statement of statements) {
      if (seen.has(statement.sql)) continue;
      seen.add(statement.sql);
      for (const problem of await planProblems(t.db, statement)) problems.push(`${name}: ${problem}\n    ${statement.sql}`);
    }
  }
  // The gift and the lists really ran their own statements, not only the session's.
  expect([...seen].some((s) => /ledger_totals/.test(s))).toBe(true);
  expect([...seen].some((s) => /INSERT INTO "?gifts"?|ledger_give\(/i.test(s))).toBe(true);
  expect(problems).toEqual([]);
});

it('catches a statement that scans or sorts an account’s history', async () => {
  const p = t.dialect === 'postgres' ? '$1' : '?';
  const scans = [
    { sql: `SELECT coins FROM consumptions WHERE title = ${p}`, parameters: ['店'] },
    { sql: `SELECT id FROM gifts WHERE giver_id = ${p} ORDER BY coins`, parameters: [payer.id] },
    { sql: `SELECT sum(coins) AS s FROM gifts WHERE giver_id = ${p}`, parameters: [payer.id] },
  ];
  for (const statement of scans) expect(await planProblems(t.db, statement), statement.sql).not.toEqual([]);
});

async function planProblems(db: Db, statement: Ran): Promise<string[]> {
  const problems: string[] = [];
  if (/\b(sum|count|avg|min|max)\s*\(|\bgroup\s+by\b/i.test(statement.sql) && HISTORY.some((table) => statement.sql.includes(table))) {
    problems.push('an aggregate over a history table');
  }
  const native = nativeSqlite(db);
  if (native !== undefined) {
    const plan = native.connection.prepare(`EXPLAIN QUERY PLAN ${statement.sql}`).all(...statement.parameters) as { detail: string }[];
    for (const { detail } of plan) {
      // A scan of the statement's own VALUES rows reads only those.
      if ((/^SCAN /.test(detail) && !/^SCAN (CONSTANT ROW|\d+-ROW VALUES CLAUSE)/.test(detail)) || /TEMP B-TREE/.test(detail)) problems.push(detail);
    }
    return problems;
  }
  const nodes = await pgPlanNodes(db, statement);
  for (const node of nodes) {
    const type = node['Node Type'];
    // An index scan without a condition reads the whole index: a full scan by another name.
    const fullIndexScan = /Index( Only)? Scan$/.test(type) && node['Index Cond'] === undefined;
    if (type === 'Seq Scan' || /Sort$/.test(type) || fullIndexScan) problems.push(`${type} ${node['Relation Name'] ?? node['Index Name'] ?? ''}`.trim());
  }
  return problems;
}

const PRICED_OUT = ['enable_seqscan', 'enable_sort', 'enable_incremental_sort'];

/**
 * The plan nodes of a statement on PostgreSQL. A statement that calls a function is run once more in a
 * transaction that is rolled back, with auto_explain reporting the plan of every statement inside it.
 */
async function pgPlanNodes(db: Db, statement: Ran): Promise<PgNode[]> {
  const top = await db.connection().execute(async (connection) => {
    for (const setting of PRICED_OUT) await connection.executeQuery(CompiledQuery.raw(`SET ${setting} = off`));
    try {
      const { rows } = await connection.executeQuery<{ 'QUERY PLAN': unknown }>(CompiledQuery.raw(`EXPLAIN (FORMAT JSON) ${statement.sql}`, [...statement.parameters]));
      return planNodes((rows[0]!['QUERY PLAN'] as { Plan: PgNode }[])[0]!.Plan);
    } finally {
      for (const setting of PRICED_OUT) await connection.executeQuery(CompiledQuery.raw(`RESET ${setting}`));
    }
  });
  if (!top.some((node) => node['Node Type'] === 'Function Scan')) return top;
  const { rows } = await sql<{ name: string }>`SELECT current_database() AS name`.execute(db);
  const url = new URL(inject('pgUrl'));
  url.pathname = `/${rows[0]!.name}`;
  const client = new pg.Client({ connectionString: url.toString() });
  const nested: PgNode[] = [];
  client.on('notice', (notice) => {
    const at = notice.message?.indexOf('{') ?? -1;
    if (at >= 0) nested.push(...planNodes((JSON.parse(notice.message!.slice(at)) as { Plan: PgNode }).Plan));
  });
  await client.connect();
  try {
    await client.query("LOAD 'auto_explain'");
    for (const setting of ['log_min_duration = 0', 'log_nested_statements = on', "log_format = 'json'", "log_level = 'notice'"]) {
      await client.query(`SET auto_explain.${setting}`);
    }
    await client.query('BEGIN');
    for (const setting of PRICED_OUT) await client.query(`SET LOCAL ${setting} = off`);
    await client.query(statement.sql, [...statement.parameters]);
    await client.query('ROLLBACK');
  } finally {
    await client.end();
  }
  expect(nested.some((node) => node['Node Type'] === 'ModifyTable'), `the statements inside ${statement.sql}`).toBe(true);
  return [...top.filter((node) => node['Node Type'] !== 'Function Scan'), ...nested];
}

interface PgNode {
  'Node Type': string;
  'Relation Name'?: string;
  'Index Name'?: string;
  'Index Cond'?: string;
  Plans?: PgNode[];
}

function planNodes(node: PgNode): PgNode[] {
  return [node, ...(node.Plans ?? []).flatMap(planNodes)];
}
