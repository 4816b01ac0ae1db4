// The service's own log destination, in a real process: while nobody reads its stdout the service goes on
// answering (the lines wait for the writer thread, the event loop does not), and a graceful shutdown
// right after a burst of requests leaves every access line written, none lost or cut, the last one
// saying it shut down.

import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, expect, it } from 'vitest';

const repoRoot = fileURLToPath(new URL('../../..', import.meta.url));
const BURST = 3000;
const PARALLEL = 50;
const data = mkdtempSync(join(tmpdir(), 'tavimo-log-flush-'));
let child: ChildProcess | undefined;

afterAll(() => {
  child?.kill('SIGKILL');
  rmSync(data, { recursive: true, force: true });
});

it('answers a burst while stdout is not read, and writes every line of it out at shutdown', async () => {
  child = spawn(process.execPath, ['--import', 'tsx', join('service', 'src', 'main.ts'), 'start'], {
    cwd: repoRoot,
    env: {
      PATH: process.env.PATH,
      PORT: '0',
      HOST: '127.0.0.1',
      NODE_ENV: 'development',
      LOG_LEVEL: 'info',
      DATABASE_URL: join(data, 'log.sqlite'),
      TAVIMO_DATA_DIR: join(data, 'data'),
      TAVIMO_APP_DIST: resolve(repoRoot, 'service', 'test', 'fixtures', 'app-dist'),
      TAVIMO_PRESSURE_EVENT_LOOP_DELAY_MS: '0',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const running = child;
  const chunks: Buffer[] = [];
  let errors = '';
  running.stderr?.on('data', (chunk: Buffer) => (errors += chunk.toString('utf8')));
  const address = await new Promise<string>((done, fail) => {
    const onData = (chunk: Buffer) => {
      chunks.push(chunk);
      const found = /Tavimo is running at (http:\/\/\S+\/)/.exec(Buffer.concat(chunks).toString('utf8'))?.[1];
      if (found === undefined) return;
      // From here on nobody reads the service's stdout until it has been told to stop.
      running.stdout?.off('data', onData);
      running.stdout?.pause();
      done(found);
    };
    running.stdout?.on('data', onData);
    running.once('exit', (code) => fail(new Error(`the service stopped (${code}):\n${errors}`)));
  });

  let sent = 0;
  const client = async () => {
    while (sent < BURST) {
      sent += 1;
      const answer = await fetch(`${address}api/user/getIosVersion`);
      expect((await answer.json()) as unknown).toMatchObject({ code: 0 });
    }
  };
  await Promise.all(Array.from({ length: PARALLEL }, client));

  const exited = new Promise<number | null>((done) => running.once('exit', done));
  running.kill('SIGTERM');
  running.stdout?.on('data', (chunk: Buffer) => chunks.push(chunk));
  running.stdout?.resume();
  expect(await exited, errors).toBe(0);
  await new Promise((done) => (running.stdout?.readableEnded ? done(undefined) : running.stdout?.once('end', done)));

  const lines = Buffer.concat(chunks)
    .toString('utf8')
    .split('\n')
    .filter((line) => line.startsWith('{'))
    .map((line) => JSON.parse(line) as Record<string, unknown>);
  const burst = lines.filter((line) => line.msg === 'request' && line.path === '/api/user/getIosVersion');
  expect(burst).toHaveLength(BURST);
  expect(new Set(burst.map((line) => line.reqId)).size).toBe(BURST);
  expect(lines.at(-1)?.msg).toBe('shut down');
}, 90_000);
