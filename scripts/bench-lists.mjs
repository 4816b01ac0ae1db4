// The record lists at scale, through the real HTTP service: `pay/recharge`, `pay/consume` and
// `pay/giveDetails` of accounts holding 1 k, 100 k and 1 M rows of each kind (paid coin orders,
// consumptions, gifts given), the rows spread over the past year, each account a verified user with a sealed
// identity and both passwords, signed in. The rows (and their running totals) are written straight into a
// migrated SQLite file, not through HTTP. Then, for each list and size, p50 and p99 of one client asking in a
// loop; and another user's `user/getUserInfo` p99 under load alone and while the 1 M-row account's three
// lists are asked at the same time, by one client without pause. The service is pinned to one core (taskset, when present), the load
// comes from wrk on other cores (Debian's wrk, installed when missing and apt can; otherwise a bounded
// loop of requests in this process). Takes about two minutes, most of it writing the rows.
//   node scripts/bench-lists.mjs            (BENCH_LIST_SECONDS=3 per list; BENCH_LIST_ROWS=1000,100000,1000000)
import { spawn, spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { Agent, request as httpRequest } from 'node:http';
import { createServer } from 'node:net';
import { availableParallelism, tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import Database from 'better-sqlite3';
import { register } from 'tsx/esm/api';
import { isRoot, root, which } from './lib.mjs';
import { serviceCommand } from './service-build.mjs';

const SECONDS = Number(process.env.BENCH_LIST_SECONDS ?? 3);
/**
 * Order matters: the last size becomes the busy account of the neighbour test, while the growth
 * figures use the smallest and largest wherever they stand.
 */
const SIZES = (process.env.BENCH_LIST_ROWS ?? '1000,100000,1000000').split(',').map(Number);
const ZONE = 'Asia/Shanghai';
const YEAR = 365 * 24 * 60 * 60 * 1000;
const FORM = 'application/x-www-form-urlencoded; charset=utf-8';
const LISTS = ['pay/recharge', 'pay/consume', 'pay/giveDetails'];
/**
 * The three goals only decide between "met" and "NOT met" in the printout; missing one doesn't
 * fail the run.
 */
const GOAL_GROWTH = 1.5;
const GOAL_P50_MS = 10;
const GOAL_NEIGHBOUR = 2;

const SERVER_CORE = '1';
/**
 * Cores count from 0, so 2-5 needs at least six of them. With fewer, the load runs unpinned and
 * may share the service's core.
 */
const LOAD_CORES = availableParallelism() >= 6 ? '2-5' : undefined;
const taskset = which(['taskset']);
/**
 * With taskset, a command becomes `taskset -c 1 command ...`; without it, or without a core list,
 * the command is returned unchanged.
 */
const pinned = (cpus, command, args) => (taskset && cpus ? [taskset, ['-c', cpus, command, ...args]] : [command, args]);

// One module graph for the service modules the seeding uses.
register();
/**
 * The import has to be dynamic: static imports would be resolved before register() has taught Node
 * to load TypeScript.
 */
const load = (path) => import(pathToFileURL(join(root, path)).href);

/**
 * Port 0 makes the system choose; the probe server is closed before the number is handed on, so
 * the service can bind it.
 */
function freePort() {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address();
      server.close(() => resolve(port));
    });
  });
}

/** wrk when it is there (installing Debian's when root and apt can), else undefined. */
function findWrk() {
  // Returns at once when wrk is found or can't be installed. The exit codes of apt-get aren't
  // looked at: the second search tells whether the install worked, and finding nothing leads to
  // nodeRun().
  const found = which(['wrk']);
  if (found || !isRoot() || !which(['apt-get'])) return found;
  console.log("(installing Debian's wrk for the load)");
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  spawnSync('apt-get', ['update', '-qq'], { stdio: 'ignore', env });
  spawnSync('apt-get', ['install', '-y', '-qq', '--no-install-recommends', 'wrk'], { stdio: 'ignore', env });
  return which(['wrk']);
}

/** Accounts, sessions and rows, written straight into a migrated database file; answers the people. */
async function seed(path, dataKey) {
  const { openDatabase } = await load('service/src/db/database.ts');
  const { migrateToLatest } = await load('service/src/db/migrate.ts');
  const { DataKeys } = await load('service/src/secrets/data-keys.ts');
  const { sealedIdentity } = await load('service/src/features/accounts/identity.ts');
  const { hashPassword } = await load('service/src/features/passwords/hash.ts');
  const { createSession } = await load('service/src/features/sessions/sessions.ts');
  const { maskIdNumber } = await load('service/src/features/wallet/gifts.ts');
  const { monthKey } = await load('service/src/features/wallet/months.ts');
  // Must be the same key text that startService() hands to the service, or the service couldn't
  // open the identities sealed here.
  const keys = DataKeys.fromText(dataKey);
  // One timestamp for the whole seeding, so the rows of each account end at the same moment.
  const now = Date.now();
  // Hashed once and shared by the accounts, instead of twice per person.
  const [login, pay] = await Promise.all([hashPassword('abc12345'), hashPassword('135790')]);

  const { db, dialect } = openDatabase({ kind: 'sqlite', path });
  // The zone must match the one monthKey() gets below and the one the service runs with, or rows
  // near midnight at a month's end would count towards different months.
  await migrateToLatest(db, dialect, undefined, ZONE);
  let serial = 0;
  const person = async () => {
    // The serial keeps phones and identity numbers distinct: serial 1 gives the phone 13900000001,
    // serial 2 ends in 2.
    serial += 1;
    const idNumber = `11010519800101${String(serial).padStart(3, '0')}7`;
    const row = await db
      .insertInto('accounts')
      .values({
        phone: `139000${String(serial).padStart(5, '0')}`,
        login_password_hash: login,
        pay_password_hash: pay,
        authentication_status: 1,
        ...sealedIdentity(keys, { name: '王五', idNumber }),
        created_at: now,
        updated_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    return { id: row.id, idNumber, token: await createSession(db, row.id, now) };
  };
  // `sink` receives the gifts of the big accounts; `other` owns no list rows and serves as the
  // neighbour whose latency is measured.
  const sink = await person();
  const other = await person();
  const big = [];
  for (const rows of SIZES) big.push({ rows, ...(await person()) });
  // This connection is closed before the bulk load opens its own on the same file.
  await db.destroy();

  const raw = new Database(path);
  raw.pragma('journal_mode = WAL');
  // Skips waiting for the disk. A crash could cost the file, which is temporary anyway, and the
  // setting belongs to this connection, so the service's own isn't changed by it.
  raw.pragma('synchronous = OFF');
  const order = raw.prepare(
    `INSERT INTO payment_orders (out_trade_no, account_id, channel, purpose, coins, amount_fen, description, status, created_at, expires_at, paid_at)
     VALUES (?, ?, 'wxpay', 'recharge', 10, 100, 'Tavimo币充值10个', 'paid', ?, ?, ?)`,
  );
  const consumption = raw.prepare(
    "INSERT INTO consumptions (consume_order, account_id, coins, title, created_at, paid_back_at) VALUES (?, ?, 1, '星光网咖', ?, NULL)",
  );
  const gift = raw.prepare(
    'INSERT INTO gifts (giver_id, recipient_id, giver_id_number, recipient_id_number, coins, created_at) VALUES (?, ?, ?, ?, 2, ?)',
  );
  // The recipient gets totals from each big account for the same months, so a second insert meets
  // an existing row and must add to it. `excluded` is the row that was being inserted.
  const totals = raw.prepare(
    `INSERT INTO ledger_totals (account_id, month, recharged_fen, consumed_coins, given_coins, received_coins) VALUES (?, ?, ?, ?, ?, ?)
     ON CONFLICT (account_id, month) DO UPDATE SET recharged_fen = recharged_fen + excluded.recharged_fen,
       consumed_coins = consumed_coins + excluded.consumed_coins, given_coins = given_coins + excluded.given_coins,
       received_coins = received_coins + excluded.received_coins`,
  );
  const started = performance.now();
  let number = 0;
  for (const account of big) {
    const months = new Map();
    // Each amount is booked twice, under its month and under key 0, which holds the sum over all
    // months. After 1000 rows, key 0 has 2000 coins given.
    const add = (month, field, amount) => {
      for (const key of [0, month]) {
        const row = months.get(key) ?? { recharged: 0, consumed: 0, given: 0 };
        row[field] += amount;
        months.set(key, row);
      }
    };
    // Worked out once per account, since its gifts all carry the same pair.
    const masked = [maskIdNumber(account.idNumber), maskIdNumber(sink.idNumber)];
    // Milliseconds between rows: 1000 rows lie 31,536,000 ms (8.76 hours) apart, a million about
    // 31.5 s.
    const step = YEAR / account.rows;
    // One call is one transaction over rows `from` up to but not including `to`. Committing row by
    // row would be far slower.
    const batch = raw.transaction((from, to) => {
      for (let i = from; i < to; i += 1) {
        // Runs on across accounts, so the order numbers made from it never repeat.
        number += 1;
        // The first row lies exactly a year back and the last one step before now, so none is
        // dated in the future.
        const at = Math.floor(now - YEAR + i * step);
        const month = monthKey(at, ZONE);
        // The number is written in hex and padded to 24 digits: row 255 ends in FF. The order
        // expires 30 minutes after its creation and is paid after one second.
        order.run(`TV${number.toString(16).toUpperCase().padStart(24, '0')}`, account.id, at, at + 1_800_000, at + 1000);
        consumption.run(number.toString(16).padStart(20, '0'), account.id, at);
        gift.run(account.id, sink.id, masked[0], masked[1], at);
        add(month, 'recharged', 100);
        add(month, 'consumed', 1);
        add(month, 'given', 2);
      }
    });
    // A million rows take 20 transactions; 1000 rows take one, cut short by the minimum.
    for (let from = 0; from < account.rows; from += 50_000) batch(from, Math.min(account.rows, from + 50_000));
    // Written after the rows, from the sums gathered in memory. What the account gave in a month
    // is what the recipient received in it, and key 0 goes through the same loop.
    raw.transaction(() => {
      for (const [month, t] of months) {
        totals.run(account.id, month, t.recharged, t.consumed, t.given, 0);
        totals.run(sink.id, month, 0, 0, 0, t.given);
      }
    })();
  }
  // Moves the write-ahead log into the main file and empties it, so the service doesn't start with
  // a huge log.
  raw.pragma('wal_checkpoint(TRUNCATE)');
  // Gives SQLite's planner statistics about the filled tables; the migration ran while they were
  // empty.
  raw.exec('ANALYZE');
  raw.close();
  // Three rows per step, totals not counted: the default sizes give 3,303,000.
  const rows = SIZES.reduce((sum, n) => sum + n, 0) * 3;
  console.log(`seeded ${rows} rows (orders, consumptions, gifts) and their totals in ${((performance.now() - started) / 1000).toFixed(1)} s`);
  return { big, other };
}

/**
 * The fixed settings come after process.env, so they win over whatever the shell has set.
 */
function startService(port, path, dataKey, dir) {
  const command = serviceCommand('tsx');
  const [file, argv] = pinned(SERVER_CORE, command.file, command.args);
  const child = spawn(file, argv, {
    cwd: root,
    stdio: ['ignore', 'pipe', 'pipe'],
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DATABASE_URL: path,
      NODE_ENV: 'development',
      LOG_LEVEL: 'info',
      TAVIMO_SANDBOX: '0',
      TAVIMO_DATA_KEY: dataKey,
      TAVIMO_DATA_DIR: join(dir, 'data'),
      TAVIMO_TIME_ZONE: ZONE,
    },
  });
  let errors = '';
  // Output is thrown away but must be read: a full pipe would stall the service in the middle of a
  // measurement.
  child.stdout.resume();
  child.stderr.on('data', (chunk) => {
    // Keeps the last 4000 characters, enough for waitUntilUp() to show why a start failed.
    errors = (errors + chunk.toString('utf8')).slice(-4000);
  });
  child.errors = () => errors;
  return child;
}

async function waitUntilUp(base, child) {
  // 3000 tries 20 ms apart allow about a minute, plus the time of the requests. A service that has
  // exited is reported at once with its error output.
  for (let tries = 0; tries < 3000; tries += 1) {
    if (child.exitCode !== null) throw new Error(`the service stopped while starting:\n${child.errors()}`);
    try {
      if ((await fetch(`${base}/readyz`)).ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
  throw new Error('the service did not start');
}

const path = (name, user) => `/api/${name}?userId=${user.id}`;
const headers = (user) => ({ 'content-type': FORM, authToken: user.token });
/**
 * JSON quoting also works as Lua quoting for plain ASCII text, which suits these paths and
 * headers; JSON's Unicode escapes would not carry over.
 */
const lua = (text) => JSON.stringify(text);

/**
 * Set by benchLists() before the first run; run() picks the load generator by it.
 */
let wrk;

/** One wrk run over `paths` in turn; latencies in ms. */
function wrkRun(base, user, paths, { threads, connections, seconds }, dir, name) {
  // A later run of the same name overwrites the script, so runs that overlap need different names,
  // as "beside" and "big" have.
  const script = join(dir, `${name}.lua`);
  const lines = Object.entries(headers(user)).map(([key, value]) => `wrk.headers[${lua(key)}] = ${lua(value)}`);
  // The index cycles 1, 2, 3, 1 for three paths. The done hook prints one RESULT line, which is
  // easier to parse than wrk's own report.
  lines.push(
    `local paths = { ${paths.map(lua).join(', ')} }`,
    'local i = 0',
    'request = function() i = i % #paths + 1; return wrk.format("GET", paths[i]) end',
    'done = function(summary, latency, requests)',
    '  local e = summary.errors',
    '  io.write(string.format("RESULT %d %d %d %d %d\\n", summary.requests, latency:percentile(50), latency:percentile(99),',
    '    e.status, e.connect + e.read + e.write + e.timeout))',
    'end',
  );
  writeFileSync(script, lines.join('\n'));
  const [file, argv] = pinned(LOAD_CORES, wrk, [`-t${threads}`, `-c${connections}`, `-d${seconds}s`, '--timeout', '10s', '-s', script, base]);
  return new Promise((resolve, reject) => {
    const child = spawn(file, argv, { stdio: ['ignore', 'pipe', 'pipe'] });
    let out = '';
    child.stdout.on('data', (chunk) => (out += chunk));
    child.on('exit', () => {
      const result = /RESULT (\d+) (\d+) (\d+) (\d+) (\d+)/.exec(out);
      if (!result) return reject(new Error(`wrk gave no result:\n${out}`));
      const [requests, p50, p99, badStatus, failed] = result.slice(1).map(Number);
      // wrk counts latency in microseconds: 2500 becomes 2.5 ms.
      resolve({ requests, p50: p50 / 1000, p99: p99 / 1000, badStatus, failed });
    });
  });
}

/** The fallback: `connections` keep-alive loops in this process, for `seconds`. */
async function nodeRun(base, user, paths, { connections, seconds }) {
  const agent = new Agent({ keepAlive: true, maxSockets: connections });
  const latencies = [];
  let failed = 0;
  let turn = 0;
  const until = performance.now() + seconds * 1000;
  // Resolves on errors too, counting them, so one failed request doesn't end its loop. The time
  // runs until the last byte of the body.
  const once = () =>
    new Promise((resolve) => {
      const started = performance.now();
      // The turn counter is shared by the loops, so together they walk through the paths in order.
      const req = httpRequest(new URL(paths[turn++ % paths.length], base), { headers: headers(user), agent }, (res) => {
        res.resume();
        res.on('end', () => resolve(latencies.push(performance.now() - started)));
      });
      req.on('error', () => resolve((failed += 1)));
      req.end();
    });
  // The clock is checked between requests: one already under way at the end is finished and still
  // counted.
  await Promise.all(Array.from({ length: connections }, async () => {
    while (performance.now() < until) await once();
  }));
  agent.destroy();
  latencies.sort((a, b) => a - b);
  // Picks by rank from the sorted times: with 250 of them, p99 is index 247, the 248th smallest.
  // With none the index is -1 and the result 0.
  const at = (p) => latencies[Math.min(latencies.length - 1, Math.floor(p * latencies.length))] ?? 0;
  return { requests: latencies.length, p50: at(0.5), p99: at(0.99), badStatus: 0, failed };
}

/**
 * Both generators answer in the same shape, so callers needn't know which one ran; `threads`
 * matters to wrk alone.
 */
const run = (base, user, paths, shape, dir, name) => (wrk ? wrkRun(base, user, paths, shape, dir, name) : nodeRun(base, user, paths, shape));

export async function benchLists() {
  wrk = findWrk();
  const dir = mkdtempSync(join(tmpdir(), 'tavimo-bench-lists-'));
  const dataKey = randomBytes(32).toString('hex');
  const file = join(dir, 'lists.sqlite');
  let service;
  try {
    // The seeding has closed the file by the time this resolves, and only then does the service
    // open it.
    const { big, other } = await seed(file, dataKey);
    const port = await freePort();
    const base = `http://127.0.0.1:${port}`;
    service = startService(port, file, dataKey, dir);
    await waitUntilUp(base, service);

    // Every list answers, with the sums of all its rows.
    for (const account of big) {
      const answers = await Promise.all(LISTS.map(async (name) => (await fetch(`${base}${path(name, account)}`, { headers: headers(account) })).json()));
      const [recharge, consume, gifts] = answers;
      if (answers.some((a) => a.code !== 0)) throw new Error(`a list refused: ${answers.map((a) => a.message).join(', ')}`);
      // For 1000 rows the sums must be "1000" (1000 × 100 fen in yuan, as text), 1000 coins
      // consumed and 2000 given. A mismatch stops the bench before it times wrong answers.
      if (recharge.data.rechargeSum !== String(account.rows) || consume.data.consumeSum !== account.rows || gifts.data.giveAmount !== 2 * account.rows) {
        throw new Error(`the sums of the ${account.rows}-row account are off`);
      }
    }

    const single = { threads: 1, connections: 1, seconds: SECONDS };
    const rows = [];
    for (const name of LISTS) {
      const byRows = new Map();
      for (const account of big) {
        // A second of load whose result is dropped, so cold caches and uncompiled code don't weigh
        // on the figures.
        await run(base, account, [path(name, account)], { ...single, seconds: 1 }, dir, 'warm');
        const result = await run(base, account, [path(name, account)], single, dir, 'list');
        byRows.set(account.rows, result);
        rows.push({ name, rows: account.rows, ...result });
      }
      const least = byRows.get(Math.min(...SIZES));
      const most = byRows.get(Math.max(...SIZES));
      // A second kind of entry in `rows`: it has `growth` but no `rows` or `requests`, and the
      // filters further down tell the kinds apart by that.
      rows.push({ name, growth: most.p50 / least.p50, mostP50: most.p50 });
    }

    // Two seconds longer than a list run, 5 s by default.
    const neighbourShape = { threads: 2, connections: 10, seconds: SECONDS + 2 };
    const infoPath = [path('user/getUserInfo', other)];
    await run(base, other, infoPath, { ...neighbourShape, seconds: 1 }, dir, 'warm');
    const alone = await run(base, other, infoPath, neighbourShape, dir, 'alone');
    const largest = big[big.length - 1];
    // Both loads start together and last equally long, so the neighbour is measured under the
    // lists for its whole run.
    const [beside, lists] = await Promise.all([
      run(base, other, infoPath, neighbourShape, dir, 'beside'),
      // One user listing: one client asking for its three lists in turn, without pause.
      run(base, largest, LISTS.map((name) => path(name, largest)), { threads: 1, connections: 1, seconds: SECONDS + 2 }, dir, 'big'),
    ]);

    console.log(`\nRecord lists through the HTTP service (SQLite file, one core; ${wrk ? 'wrk' : 'a Node client loop'}, one connection, ${SECONDS} s each)`);
    console.log('| list | rows of the account | requests | p50 ms | p99 ms |');
    console.log('|---|---|---|---|---|');
    for (const row of rows.filter((r) => r.rows !== undefined)) {
      console.log(`| ${row.name} | ${row.rows} | ${row.requests} | ${row.p50.toFixed(2)} | ${row.p99.toFixed(2)} |`);
    }
    for (const row of rows.filter((r) => r.growth !== undefined)) {
      const met = row.growth <= GOAL_GROWTH && row.mostP50 < GOAL_P50_MS;
      console.log(
        `  ${row.name}: p50 at ${Math.max(...SIZES)} ÷ at ${Math.min(...SIZES)} rows = ${row.growth.toFixed(2)}, p50 ${row.mostP50.toFixed(2)} ms (goal ≤ ${GOAL_GROWTH} and < ${GOAL_P50_MS} ms: ${met ? 'met' : 'NOT met'})`,
      );
    }
    // Compares the neighbour's p99 with its own undisturbed one: 6 ms beside against 4 ms alone
    // gives 1.50, within the goal.
    const ratio = beside.p99 / alone.p99;
    console.log(`\nAnother user's user/getUserInfo (${neighbourShape.connections} connections, ${neighbourShape.seconds} s)`);
    console.log(`  alone:                                   p50 ${alone.p50.toFixed(2)} ms, p99 ${alone.p99.toFixed(2)} ms, ${alone.requests} requests`);
    console.log(`  while the ${largest.rows}-row account lists (1 connection):  p50 ${beside.p50.toFixed(2)} ms, p99 ${beside.p99.toFixed(2)} ms, ${beside.requests} requests`);
    console.log(`  its lists meanwhile:                     p50 ${lists.p50.toFixed(2)} ms, p99 ${lists.p99.toFixed(2)} ms, ${lists.requests} requests`);
    console.log(`  p99 beside ÷ alone = ${ratio.toFixed(2)} (goal ≤ ${GOAL_NEIGHBOUR}: ${ratio <= GOAL_NEIGHBOUR ? 'met' : 'NOT met'})`);
    // The growth entries are left out because they carry no counts and would turn the sum into
    // NaN.
    const failures = [alone, beside, lists, ...rows.filter((r) => r.requests !== undefined)].reduce((n, r) => n + r.failed + r.badStatus, 0);
    if (failures > 0) console.log(`  (${failures} requests failed or answered an error status)`);
    return { rows, alone, beside, lists };
  } finally {
    // Waits only for a service that is still running, since an exited one sends no second exit
    // event. The files are deleted once it has gone.
    if (service && service.exitCode === null) {
      service.kill('SIGTERM');
      await new Promise((resolve) => service.once('exit', resolve));
    }
    rmSync(dir, { recursive: true, force: true });
  }
}

// Runs when started directly; an import only gets the function.
if (import.meta.url === pathToFileURL(process.argv[1]).href) await benchLists();
