// The service's hot path under load: a throwaway service on a loopback port and a temporary SQLite
// database, one signed-in user, then a bounded number of authenticated `user/getUserInfo` requests at a
// fixed concurrency. Prints throughput and latency percentiles.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { root } from './lib.mjs';

/**
 * Counts the measured requests only; the 200 warm-up calls come on top and never enter the
 * latencies.
 */
const REQUESTS = 4000;
const CONCURRENCY = 16;
const FORM = { 'content-type': 'application/x-www-form-urlencoded; charset=utf-8' };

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

/**
 * Polls up to 200 times with a 100 ms pause, so about 20 seconds plus the time of the requests
 * themselves. The exit code is checked before each try, which ends the wait early when the child
 * has already stopped.
 */
async function waitUntilUp(base, child) {
  for (let tries = 0; tries < 200; tries += 1) {
    if (child.exitCode !== null) throw new Error('the service stopped while starting');
    try {
      if ((await fetch(`${base}/api/user/getIosVersion`)).ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error('the service did not start');
}

/**
 * Fields travel in the query string for GET and in the body for POST, because fetch rejects a GET
 * that has a body. The HTTP status is not looked at: callers judge by the `code` in the JSON
 * answer.
 */
async function call(base, method, path, fields, token) {
  const form = new URLSearchParams(fields).toString();
  const headers = token ? { ...FORM, authToken: token } : FORM;
  const url = method === 'GET' ? `${base}/api/${path}?${form}` : `${base}/api/${path}`;
  const answer = await fetch(url, { method, headers, body: method === 'POST' ? form : undefined });
  return answer.json();
}

/**
 * The order matters: getCode must have sent its message before the outbox is read, and
 * registration needs the six digits found in that text.
 */
async function signIn(base) {
  const phone = '13912345678';
  await call(base, 'GET', 'user/getCode', { userTel: phone });
  const outbox = await (await fetch(`${base}/dev/sms?phone=${phone}`)).json();
  const code = outbox.messages[0].text.match(/\d{6}/)[0];
  const answer = await call(base, 'POST', 'user/registeradd', { userTel: phone, code });
  if (answer.code !== 0) throw new Error(`registration refused: ${answer.message}`);
  return { userId: String(answer.data.userId), token: answer.data.tokenId };
}

export async function benchService() {
  const dir = mkdtempSync(join(tmpdir(), 'tavimo-bench-'));
  const port = await freePort();
  const base = `http://127.0.0.1:${port}`;
  // These variables come after the inherited environment and so override it, which keeps the run
  // off the caller's port and database. NODE_ENV must be development because signIn reads the code
  // through `/dev/sms`.
  const child = spawn(process.execPath, ['--import', 'tsx', join('service', 'src', 'main.ts'), 'start'], {
    cwd: root,
    stdio: 'ignore',
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', DATABASE_URL: join(dir, 'bench.sqlite'), LOG_LEVEL: 'warn', NODE_ENV: 'development' },
  });
  try {
    await waitUntilUp(base, child);
    const user = await signIn(base);
    const latencies = [];
    let next = 0;
    let refused = 0;
    // All workers share `next`. No await stands between the test and the increment, so 16 workers
    // together start exactly 4000 requests.
    const worker = async () => {
      while (next < REQUESTS) {
        next += 1;
        const started = performance.now();
        const answer = await call(base, 'GET', 'user/getUserInfo', { userId: user.userId }, user.token);
        latencies.push(performance.now() - started);
        if (answer.code !== 0) refused += 1;
      }
    };
    // Warm-up, then the measured run.
    for (let i = 0; i < 200; i += 1) await call(base, 'GET', 'user/getUserInfo', { userId: user.userId }, user.token);
    // Throughput comes from the wall time of the whole run, not from summed latencies, since
    // requests overlap: 4000 requests in 2 seconds give 2000 per second.
    const started = performance.now();
    await Promise.all(Array.from({ length: CONCURRENCY }, worker));
    const seconds = (performance.now() - started) / 1000;
    latencies.sort((a, b) => a - b);
    // Picks a percentile by index from the sorted latencies: with 4000 samples, p50 is index 2000
    // and p99 index 3960. The cap keeps p = 1 inside the array.
    const at = (p) => latencies[Math.min(latencies.length - 1, Math.floor(p * latencies.length))].toFixed(2);
    console.log(`\nuser/getUserInfo, ${REQUESTS} requests, ${CONCURRENCY} at a time (SQLite):`);
    console.log(`| requests/s | p50 ms | p90 ms | p99 ms | refused |`);
    console.log(`|------------|--------|--------|--------|---------|`);
    console.log(`| ${(REQUESTS / seconds).toFixed(0).padEnd(10)} | ${at(0.5).padEnd(6)} | ${at(0.9).padEnd(6)} | ${at(0.99).padEnd(6)} | ${String(refused).padEnd(7)} |`);
  } finally {
    // Waits for the child to exit before deleting the directory that holds its open database. A
    // child that has already exited emits no further exit event, hence the look at exitCode first.
    child.kill('SIGTERM');
    await new Promise((resolve) => (child.exitCode !== null ? resolve() : child.once('exit', resolve)));
    rmSync(dir, { recursive: true, force: true });
  }
}
