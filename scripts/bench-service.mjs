// The service's hot routes under load, each beside a bare Fastify route (bench-bare.mjs) and, on SQLite, a
// hand-written peer of `user/getUserInfo` (bench-peer.mjs), all measured in the same run. The user is what
// a real user is: registered, verified with a sealed name and ID number, both passwords set. Every server
// (the service, the bare route, the peer) is pinned to the same one core (taskset, when present); the load
// comes from wrk, 2 threads and 50 connections, on other cores (Debian's wrk, installed here when missing
// and apt can; otherwise a plain Node client, which is slower than the servers and says so): 2 s of
// warm-up, then 10 s measured, in 3 rounds. On SQLite (a temporary file) and, when a throw-away server can
// be started, on PostgreSQL. Prints, as the median of the rounds and their spread (min–max): requests per
// second, the share of the bare route's rate (and of the peer's), p50 and p99, and the log lines written
// per request; then the resident memory of the service and the peer after 60 s of getUserInfo load, and
// how long the service takes to start. Figures only: nothing here fails on noise.
//   node scripts/bench-service.mjs
//   (BENCH_SECONDS=10 per round, BENCH_ROUNDS=3, BENCH_RSS_SECONDS=60 (0: none), BENCH_CORE=1 for the servers,
//    BENCH_ONLY=getUserInfo to measure the routes whose name holds that text, BENCH_DB=sqlite or postgres,
//    BENCH_SERVICE=tsx for the sources, BENCH_PROFILE=<folder> for CPU profiles of the service and the peer)
import { spawn, spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { randomBytes } from 'node:crypto';
import { Agent, request as httpRequest } from 'node:http';
import { createServer } from 'node:net';
import { availableParallelism, tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import Database from 'better-sqlite3';
import pg from 'pg';
import { tsImport } from 'tsx/esm/api';
import { isRoot, root, which } from './lib.mjs';
import { buildService, serviceCommand } from './service-build.mjs';

const SECONDS = Number(process.env.BENCH_SECONDS ?? 10);
const WARM_SECONDS = 2;
const ROUNDS = Math.max(1, Number(process.env.BENCH_ROUNDS ?? 3));
const RSS_SECONDS = Number(process.env.BENCH_RSS_SECONDS ?? 60);
const ONLY = process.env.BENCH_ONLY;
const DATABASES = process.env.BENCH_DB;
const CONNECTIONS = 50;
const THREADS = 2;
/** A folder for CPU profiles (node --cpu-prof) of the service and the peer, written when they stop. */
const PROFILE = process.env.BENCH_PROFILE;
/** The service's log level (info: one access line per request, as in production). */
const LOG_LEVEL = process.env.BENCH_LOG_LEVEL ?? 'info';
const profiled = (args) => (PROFILE ? ['--cpu-prof', `--cpu-prof-dir=${PROFILE}`, ...args] : args);
const FORM = 'application/x-www-form-urlencoded; charset=utf-8';
const PHONE = '13912345678';
/** The bench user's identity: a valid resident ID number (its check character included) and a name. */
const IDENTITY = { name: '张伟', idNumber: '110101199003074514' };
const DATA_KEY = randomBytes(32).toString('hex');

const SERVER_CORE = process.env.BENCH_CORE ?? '1';
const cores = availableParallelism();
const LOAD_CORES = cores >= 6 ? '2-5' : undefined;
const taskset = which(['taskset']);

/** Runs `command` pinned to `cpus` when taskset is there. */
function pinned(cpus, command, args) {
  return taskset && cpus ? [taskset, ['-c', cpus, command, ...args]] : [command, args];
}

/**
 * Listening on port 0 makes the operating system choose a free port. The number is read while the
 * socket is still open, and the promise resolves once it has closed, so the service can bind the
 * same port.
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

async function waitUntilUp(base, child) {
  for (let tries = 0; tries < 2000; tries += 1) {
    if (child.exitCode !== null) throw new Error(`a server stopped while starting:\n${child.stderrText?.() ?? ''}`);
    try {
      if ((await fetch(`${base}/api/user/getIosVersion`)).ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
  throw new Error('a server did not start');
}

/** Starts a server process; its standard output is only counted in lines (the service's log). */
function startProcess(command, args, env) {
  const [file, argv] = pinned(SERVER_CORE, command, args);
  const child = spawn(file, argv, { cwd: root, stdio: ['ignore', 'pipe', 'pipe'], env: { ...process.env, ...env } });
  let lines = 0;
  let errors = '';
  child.stdout.on('data', (chunk) => {
    for (let i = chunk.indexOf(10); i !== -1; i = chunk.indexOf(10, i + 1)) lines += 1;
  });
  child.stderr.on('data', (chunk) => {
    errors = (errors + chunk.toString('utf8')).slice(-4000);
  });
  child.lines = () => lines;
  child.stderrText = () => errors;
  return child;
}

async function stop(child) {
  if (child.exitCode !== null) return;
  child.kill('SIGTERM');
  await new Promise((resolve) => (child.exitCode !== null ? resolve() : child.once('exit', resolve)));
}

async function call(base, method, path, fields, token) {
  const form = new URLSearchParams(fields).toString();
  const headers = { 'content-type': FORM, ...(token ? { authToken: token } : {}) };
  const url = method === 'GET' ? `${base}/api/${path}?${form}` : `${base}/api/${path}`;
  const answer = await fetch(url, { method, headers, body: method === 'POST' ? form : undefined });
  return answer.json();
}

/** Registers the bench user by SMS code: its id and session token. */
async function signIn(base) {
  await call(base, 'GET', 'user/getCode', { userTel: PHONE });
  const outbox = await (await fetch(`${base}/dev/sms?phone=${PHONE}`)).json();
  const code = outbox.messages[0].text.match(/\d{6}/)[0];
  const answer = await call(base, 'POST', 'user/registeradd', { userTel: PHONE, code });
  if (answer.code !== 0) throw new Error(`registration refused: ${answer.message}`);
  return { userId: String(answer.data.userId), token: answer.data.tokenId };
}

/** Sets both passwords through the service, as the app does. */
async function setPasswords(base, user) {
  for (const [path, fields] of [
    ['user/setPassword', { userId: user.userId, password: 'bench-password-1' }],
    ['pay/setPassword', { userId: user.userId, payPwd: '246810' }],
  ]) {
    const answer = await call(base, 'POST', path, fields, user.token);
    if (answer.code !== 0) throw new Error(`${path} refused: ${answer.message}`);
  }
}

/** The routes measured, each with the answer code it must give. */
function routes(user) {
  const auth = { 'content-type': FORM, authToken: user.token };
  return [
    { name: 'user/getUserInfo', method: 'GET', path: `/api/user/getUserInfo?userId=${user.userId}`, headers: auth, code: 0 },
    { name: 'user/getIosVersion', method: 'GET', path: '/api/user/getIosVersion', headers: { 'content-type': FORM }, code: 0 },
    { name: 'user/judgePwd', method: 'GET', path: `/api/user/judgePwd?userId=${user.userId}`, headers: auth, code: 0 },
    { name: 'unknown /api/ path', method: 'GET', path: '/api/user/nothingHere', headers: { 'content-type': FORM }, code: 1 },
    {
      name: 'amend/amendNationInfo (write)',
      method: 'POST',
      path: '/api/amend/amendNationInfo',
      headers: auth,
      body: new URLSearchParams({ userId: user.userId, nation: '汉族', residence: '浙江省杭州市' }).toString(),
      code: 0,
    },
  ];
}

let wrk;

/** wrk when it is there (installing Debian's when root and apt can), else undefined. */
function findWrk() {
  const found = which(['wrk']);
  if (found || !isRoot() || !which(['apt-get'])) return found;
  console.log('(installing Debian\'s wrk for the load)');
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  spawnSync('apt-get', ['update', '-qq'], { stdio: 'ignore', env });
  spawnSync('apt-get', ['install', '-y', '-qq', '--no-install-recommends', 'wrk'], { stdio: 'ignore', env });
  return which(['wrk']);
}

const lua = (text) => JSON.stringify(text);

/** One load run with wrk; latencies in ms. */
async function loadWithWrk(base, route, seconds, dir) {
  const script = join(dir, 'route.lua');
  const lines = [`wrk.method = ${lua(route.method)}`];
  for (const [name, value] of Object.entries(route.headers)) lines.push(`wrk.headers[${lua(name)}] = ${lua(value)}`);
  if (route.body !== undefined) lines.push(`wrk.body = ${lua(route.body)}`);
  lines.push(
    'done = function(summary, latency, requests)',
    '  local e = summary.errors',
    '  io.write(string.format("RESULT %d %d %d %d %d %d\\n", summary.requests, summary.duration,',
    '    latency:percentile(50), latency:percentile(99), e.status, e.connect + e.read + e.write + e.timeout))',
    'end',
  );
  writeFileSync(script, lines.join('\n'));
  const [file, argv] = pinned(LOAD_CORES, wrk, [`-t${THREADS}`, `-c${CONNECTIONS}`, `-d${seconds}s`, '--timeout', '10s', '-s', script, `${base}${route.path}`]);
  // Run asynchronously: this process keeps reading the servers' output meanwhile, so that no log pipe
  // fills up and holds a server back.
  const ran = await new Promise((resolve, reject) => {
    const child = spawn(file, argv, { stdio: ['ignore', 'pipe', 'pipe'] });
    let stdout = '';
    let stderr = '';
    child.stdout.on('data', (chunk) => (stdout += chunk));
    child.stderr.on('data', (chunk) => (stderr += chunk));
    child.once('error', reject);
    child.once('close', () => resolve({ stdout, stderr }));
  });
  const result = /RESULT (\d+) (\d+) (\d+) (\d+) (\d+) (\d+)/.exec(ran.stdout ?? '');
  if (!result) throw new Error(`wrk gave no result:\n${ran.stdout}\n${ran.stderr}`);
  const [requests, micros, p50, p99, badStatus, failed] = result.slice(1).map(Number);
  return { requests, perSecond: requests / (micros / 1e6), p50: p50 / 1000, p99: p99 / 1000, badStatus, failed };
}

/** The fallback load: CONNECTIONS keep-alive loops in this process (slower than the servers). */
async function loadWithNode(base, route, seconds) {
  const agent = new Agent({ keepAlive: true, maxSockets: CONNECTIONS });
  const url = new URL(route.path, base);
  const latencies = [];
  let badStatus = 0;
  let failed = 0;
  const until = performance.now() + seconds * 1000;
  const once = () =>
    new Promise((resolve) => {
      const started = performance.now();
      const req = httpRequest(url, { method: route.method, headers: route.headers, agent }, (res) => {
        res.resume();
        res.on('end', () => {
          latencies.push(performance.now() - started);
          if (res.statusCode >= 400) badStatus += 1;
          resolve();
        });
      });
      req.on('error', () => {
        failed += 1;
        resolve();
      });
      req.end(route.body);
    });
  const started = performance.now();
  await Promise.all(
    Array.from({ length: CONNECTIONS }, async () => {
      while (performance.now() < until) await once();
    }),
  );
  const ms = performance.now() - started;
  agent.destroy();
  latencies.sort((a, b) => a - b);
  const at = (p) => latencies[Math.min(latencies.length - 1, Math.floor(p * latencies.length))] ?? 0;
  return { requests: latencies.length, perSecond: (latencies.length * 1000) / ms, p50: at(0.5), p99: at(0.99), badStatus, failed };
}

const load = (base, route, seconds, dir) => (wrk ? loadWithWrk(base, route, seconds, dir) : loadWithNode(base, route, seconds));

/** Waits until the server's log has stopped growing (its lines may trail the answers). */
async function settled(server) {
  for (let last = -1; server.lines() !== last; ) {
    last = server.lines();
    await new Promise((resolve) => setTimeout(resolve, 300));
  }
  return server.lines();
}

async function measure(base, route, dir, server) {
  await load(base, route, WARM_SECONDS, dir);
  const linesBefore = server ? await settled(server) : 0;
  const result = await load(base, route, SECONDS, dir);
  return { ...result, logLines: server ? ((await settled(server)) - linesBefore) / result.requests : undefined };
}

/** A bare better-sqlite3 loop of single-row UPDATEs (autocommit) on the service's pragmas: rows/s. */
function bareSqliteUpdates(dir) {
  const db = new Database(join(dir, 'bare-update.sqlite'));
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = NORMAL');
  db.exec('CREATE TABLE t (id INTEGER PRIMARY KEY, nation TEXT, residence TEXT, updated_at INTEGER)');
  db.prepare('INSERT INTO t VALUES (1, NULL, NULL, 0)').run();
  const update = db.prepare('UPDATE t SET nation = ?, residence = ?, updated_at = ? WHERE id = ?');
  const count = 20000;
  for (let i = 0; i < 2000; i += 1) update.run('汉族', '杭州', i, 1);
  const started = performance.now();
  for (let i = 0; i < count; i += 1) update.run('汉族', '杭州', i, 1);
  const perSecond = (count * 1000) / (performance.now() - started);
  db.close();
  return perSecond;
}

const fixed = (value, digits) => value.toFixed(digits);
const median = (values) => [...values].sort((a, b) => a - b)[Math.floor((values.length - 1) / 2)];
/** The median of the rounds and, with more than one round, their spread: "0.41 (0.39–0.43)". */
function spread(values, digits) {
  if (values.length === 0 || values.some((v) => v === undefined)) return '';
  const text = fixed(median(values), digits);
  return values.length === 1 ? text : `${text} (${fixed(Math.min(...values), digits)}–${fixed(Math.max(...values), digits)})`;
}

function printTable(title, rows) {
  const header = ['route', 'req/s', '÷ bare', '÷ peer', 'p50 ms', 'p99 ms', 'log lines/req', 'note'];
  const cells = rows.map((r) => [
    r.name,
    spread(r.rounds.map((x) => x.perSecond), 0),
    spread(r.rounds.map((x) => x.ratio), 3),
    r.rounds.every((x) => x.peerRatio !== undefined) ? spread(r.rounds.map((x) => x.peerRatio), 2) : '',
    spread(r.rounds.map((x) => x.p50), 2),
    spread(r.rounds.map((x) => x.p99), 2),
    r.rounds.every((x) => x.logLines !== undefined) ? spread(r.rounds.map((x) => x.logLines), 2) : '',
    r.note ?? '',
  ]);
  const widths = header.map((_, i) => Math.max(...[header, ...cells].map((row) => row[i].length)));
  const line = (row) => `| ${row.map((cell, i) => cell.padEnd(widths[i])).join(' | ')} |`;
  console.log(`\n${title} (median of ${ROUNDS} round${ROUNDS === 1 ? '' : 's'}, min–max in brackets; ratios to the same round's bare route and peer)`);
  console.log(line(header));
  console.log(`|${widths.map((w) => '-'.repeat(w + 2)).join('|')}|`);
  for (const row of cells) console.log(line(row));
}

/**
 * Makes the account what a verified user's is: verified, with its name and ID number sealed under the
 * service's data key and the number's lookup hash (as the service's own verification stores them).
 */
async function verifyAccount(database, userId) {
  const { DataKeys } = await tsImport(pathToFileURL(join(root, 'service', 'src', 'secrets', 'data-keys.ts')).href, import.meta.url);
  const keys = DataKeys.fromText(DATA_KEY);
  const values = [1, keys.seal('name', IDENTITY.name), keys.seal('id-number', IDENTITY.idNumber), keys.idNumberLookup(IDENTITY.idNumber), Number(userId)];
  const sql = (p) =>
    `UPDATE accounts SET authentication_status = ${p(1)}, name_sealed = ${p(2)}, id_number_sealed = ${p(3)}, id_number_lookup = ${p(4)} WHERE id = ${p(5)}`;
  if (database.kind === 'sqlite') {
    const db = new Database(database.path);
    db.prepare(sql(() => '?')).run(...values);
    db.close();
    return;
  }
  const client = new pg.Client({ connectionString: database.url });
  await client.connect();
  try {
    await client.query(sql((n) => `$${n}`), values);
  } finally {
    await client.end();
  }
}

/** The resident memory of a process (kB in /proc), in MB; undefined where /proc has no such file. */
function rssMb(pid) {
  try {
    const kb = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1];
    return kb === undefined ? undefined : Number(kb) / 1024;
  } catch {
    return undefined;
  }
}

/** A service or peer under `seconds` of load of one route, then its resident memory. */
async function rssAfterLoad(base, route, child, dir, seconds) {
  await load(base, route, seconds, dir);
  return rssMb(child.pid);
}

async function benchDatabase(database, dir, command) {
  const barePort = await freePort();
  const port = await freePort();
  const bareBase = `http://127.0.0.1:${barePort}`;
  const base = `http://127.0.0.1:${port}`;
  const bare = startProcess(process.execPath, [join('scripts', 'bench-bare.mjs')], { PORT: String(barePort) });
  const service = startProcess(command.file, profiled(command.args), {
    PORT: String(port),
    HOST: '127.0.0.1',
    DATABASE_URL: database.kind === 'sqlite' ? database.path : database.url,
    LOG_LEVEL,
    NODE_ENV: 'development',
    // The sandbox SMS outbox, for the bench's sign-in.
    TAVIMO_SANDBOX: '1',
    TAVIMO_DATA_DIR: join(dir, 'data'),
    TAVIMO_DATA_KEY: DATA_KEY,
  });
  let peer;
  try {
    await Promise.all([waitUntilUp(bareBase, bare), waitUntilUp(base, service)]);
    const user = await signIn(base);
    await verifyAccount(database, user.userId);
    await setPasswords(base, user);
    const all = routes(user);
    const measured = all.filter((route) => ONLY === undefined || route.name.includes(ONLY));
    const infoRoute = all[0];
    // The peer reads the service's own SQLite file, with the same user and session.
    let peerBase;
    if (database.kind === 'sqlite') {
      const peerPort = await freePort();
      peerBase = `http://127.0.0.1:${peerPort}`;
      peer = startProcess(process.execPath, profiled([join('scripts', 'bench-peer.mjs')]), {
        PORT: String(peerPort),
        DATABASE_URL: database.path,
        TAVIMO_DATA_KEY: DATA_KEY,
      });
      await waitUntilUp(peerBase, peer);
      const [ours, theirs] = await Promise.all([infoRoute, infoRoute].map(async (route, i) => {
        const answer = await fetch(new URL(route.path, i === 0 ? base : peerBase), { headers: route.headers });
        return answer.json();
      }));
      if (JSON.stringify(ours) !== JSON.stringify(theirs)) {
        throw new Error(`the peer answers otherwise than the service:\n${JSON.stringify(ours)}\n${JSON.stringify(theirs)}`);
      }
    }
    const notes = new Map();
    for (const route of measured) {
      const answer = await fetch(new URL(route.path, base), { method: route.method, headers: route.headers, body: route.body });
      const { code } = await answer.json();
      if (code !== route.code) notes.set(route.name, [`answered code ${code}, not ${route.code}`]);
    }
    const bareRow = { name: 'bare Fastify route', rounds: [] };
    const peerRow = peer ? { name: 'peer user/getUserInfo', rounds: [] } : undefined;
    const rows = measured.map((route) => ({ name: route.name, route, rounds: [] }));
    // Rounds interleave the servers, so that a busy moment of the machine falls on all of them.
    for (let round = 0; round < ROUNDS; round += 1) {
      const ceiling = await measure(bareBase, all[1], dir);
      bareRow.rounds.push({ ...ceiling, ratio: 1 });
      let peerRate;
      if (peerRow) {
        const peered = await measure(peerBase, infoRoute, dir);
        peerRate = peered.perSecond;
        peerRow.rounds.push({ ...peered, ratio: peered.perSecond / ceiling.perSecond, peerRatio: 1 });
      }
      for (const row of rows) {
        const result = await measure(base, row.route, dir, service);
        if (result.failed > 0) notes.set(row.name, [...(notes.get(row.name) ?? []), `${result.failed} failed in round ${round + 1}`]);
        row.rounds.push({
          ...result,
          ratio: result.perSecond / ceiling.perSecond,
          peerRatio: peerRate !== undefined && row.route === infoRoute ? result.perSecond / peerRate : undefined,
        });
      }
    }
    for (const row of rows) row.note = (notes.get(row.name) ?? []).join('; ');
    const memory = [];
    if (RSS_SECONDS > 0 && measured.includes(infoRoute)) {
      memory.push(['service', await rssAfterLoad(base, infoRoute, service, dir, RSS_SECONDS)]);
      if (peer) memory.push(['peer', await rssAfterLoad(peerBase, infoRoute, peer, dir, RSS_SECONDS)]);
    }
    return { rows: [bareRow, ...(peerRow ? [peerRow] : []), ...rows], memory };
  } finally {
    await Promise.all([stop(bare), stop(service), ...(peer ? [stop(peer)] : [])]);
  }
}

function printMemory(memory) {
  if (memory.length === 0) return;
  const mb = (value) => (value === undefined ? 'unknown' : `${fixed(value, 0)} MB`);
  const [service, peer] = memory.map(([, value]) => value);
  const ratio = service !== undefined && peer !== undefined ? ` = ${fixed(service / peer, 2)}× the peer's` : '';
  console.log(`RSS after ${RSS_SECONDS} s of user/getUserInfo load: ${memory.map(([name, value]) => `${name} ${mb(value)}`).join(', ')}${ratio}`);
}

/** A throw-away PostgreSQL server (the service tests' own set-up), or the reason there is none. */
async function startPostgres() {
  const setup = await tsImport(pathToFileURL(join(root, 'service', 'test', 'support', 'postgres.ts')).href, import.meta.url);
  const provided = {};
  const stopServer = await setup.default({ provide: (key, value) => (provided[key] = value) });
  if (provided.pgSkipReason) return { skipped: provided.pgSkipReason.replace(/^PostgreSQL tests skipped: /, '') };
  return { url: provided.pgUrl, stop: stopServer ?? (() => undefined) };
}

/** Time from spawn to the first answer, on an already migrated database: the median of three starts. */
async function startTime(command, path, dir) {
  const times = [];
  for (let i = 0; i < 3; i += 1) {
    const port = await freePort();
    const started = performance.now();
    const child = startProcess(command.file, command.args, {
      PORT: String(port),
      HOST: '127.0.0.1',
      DATABASE_URL: path,
      LOG_LEVEL: 'warn',
      NODE_ENV: 'development',
      TAVIMO_DATA_DIR: join(dir, 'data'),
    });
    try {
      await waitUntilUp(`http://127.0.0.1:${port}`, child);
      times.push(performance.now() - started);
    } finally {
      await stop(child);
    }
  }
  return times.sort((a, b) => a - b)[1];
}

export async function benchService() {
  wrk = findWrk();
  const mode = process.env.BENCH_SERVICE === 'tsx' ? 'tsx' : 'compiled';
  if (mode === 'compiled') await buildService();
  const command = serviceCommand(mode);
  const dir = mkdtempSync(join(tmpdir(), 'tavimo-bench-'));
  console.log(
    `\nService under load: ${CONNECTIONS} connections, ${SECONDS} s per route after ${WARM_SECONDS} s of warm-up, ` +
      `${ROUNDS} round${ROUNDS === 1 ? '' : 's'}; load from ${wrk ? `wrk (${THREADS} threads)` : 'a Node client (install wrk for figures that are not bounded by the client)'}; ` +
      `servers ${taskset ? `pinned to core ${SERVER_CORE}` : 'not pinned (no taskset)'}; the service ${mode === 'tsx' ? 'from its sources (tsx)' : 'compiled (service/dist)'}, logging at ${LOG_LEVEL}.`,
  );
  try {
    const sqlitePath = join(dir, 'bench.sqlite');
    if (DATABASES === undefined || DATABASES === 'sqlite') {
      const sqlite = await benchDatabase({ kind: 'sqlite', path: sqlitePath }, dir, command);
      const write = sqlite.rows.find((row) => row.name.includes('(write)'));
      if (write) {
        const updates = bareSqliteUpdates(dir);
        write.note = [write.note, `${fixed(median(write.rounds.map((x) => x.perSecond)) / updates, 2)} of bare single-row UPDATEs (${fixed(updates, 0)}/s)`]
          .filter(Boolean)
          .join('; ');
      }
      printTable('SQLite', sqlite.rows);
      printMemory(sqlite.memory);
    }

    if (DATABASES === undefined || DATABASES === 'postgres') {
      const postgres = await startPostgres();
      if (postgres.skipped) console.log(`\nPostgreSQL: not measured (${postgres.skipped})`);
      else {
        try {
          const measured = await benchDatabase({ kind: 'postgres', url: postgres.url }, dir, command);
          printTable('PostgreSQL', measured.rows);
          printMemory(measured.memory);
        } finally {
          postgres.stop();
        }
      }
    }

    if (DATABASES === 'postgres') return;
    const starts = [['from the sources (tsx)', serviceCommand('tsx')]];
    if (mode === 'compiled') starts.unshift(['compiled (service/dist)', command]);
    console.log('\nService start, spawn to first answer (median of 3, migrated SQLite database):');
    for (const [title, each] of starts) console.log(`  ${title.padEnd(24)} ${fixed(await startTime(each, sqlitePath, dir), 0)} ms`);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

if (import.meta.url === pathToFileURL(process.argv[1]).href) await benchService();
