// Stopping the service as operators and terminals do, on the installed release, with a request in flight
// (its body still arriving): the chain `npm start` runs — npm, then (through `exec`) scripts/run-service.mjs
// as scripts/start.mjs uses it, then the service — in a process group of its own, as a terminal's
// foreground job. One signal, to the group (a Ctrl-C) or to any one of the three, gives one graceful
// shutdown: the request is answered, "shut down" is logged once and every process ends. A second signal
// during the shutdown ends the service at once; the runner's end stops the service too.

import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { logLines, productionEnv, startProcess, startStandIns, type Running, type StandIns } from './host.ts';

const host = inject('releaseHost');
const repoRoot = resolve(import.meta.dirname, '..', '..', '..');
const runner = join(repoRoot, 'scripts', 'run-service.mjs');
const folder = mkdtempSync(join(tmpdir(), 'tavimo-signals-'));
let standIns: StandIns;
const groups: number[] = [];

beforeAll(async () => {
  standIns = await startStandIns();
  // A project whose `npm start` is the repository's, with the release's service behind the runner.
  const repository = JSON.parse(readFileSync(join(repoRoot, 'package.json'), 'utf8')) as { scripts: { start: string } };
  expect(repository.scripts.start).toContain('node scripts/start.mjs');
  const start = repository.scripts.start.replace('scripts/start.mjs', `${JSON.stringify(runner)} ${JSON.stringify(join(host, 'main.js'))} start`);
  writeFileSync(join(folder, 'package.json'), JSON.stringify({ name: 'signals', private: true, scripts: { start } }));
});
afterAll(async () => {
  // A test that failed may have left its chain running: its group goes with it.
  for (const pgid of groups) {
    try {
      process.kill(-pgid, 'SIGKILL');
    } catch {
      // already gone
    }
  }
  await standIns.close();
  rmSync(folder, { recursive: true, force: true });
});

interface Chain extends Running {
  npm: number;
  runner: number;
  service: number;
}

/** The processes of a group: pid → command line. */
function group(pgid: number): Map<number, string> {
  const listing = execFileSync('ps', ['-eo', 'pid=,pgid=,args='], { encoding: 'utf8' });
  const found = new Map<number, string>();
  for (const line of listing.split('\n')) {
    const match = /^\s*(\d+)\s+(\d+)\s+(.*)$/.exec(line);
    if (match !== null && Number(match[2]) === pgid) found.set(Number(match[1]), match[3]!);
  }
  return found;
}

async function startChain(name: string): Promise<Chain> {
  const env = productionEnv(join(folder, `${name}.sqlite`), join(folder, name), standIns);
  const running = await startProcess(folder, { ...env, HOME: process.env.HOME ?? folder }, ['npm', 'start', '--silent'], true);
  const npm = running.child.pid!;
  groups.push(npm);
  const members = [...group(npm)];
  const pid = (part: string) => members.find(([, args]) => /^\S*node /.test(args) && args.includes(part))?.[0];
  return { ...running, npm, runner: pid('run-service.mjs')!, service: pid('main.js start')! };
}

/** A POST whose body is only half sent: `finish` sends the rest and resolves to the answer (or the failure). */
function requestInFlight(address: string): Promise<{ finish: () => Promise<{ status: number; body: string } | Error> }> {
  const body = new URLSearchParams({ userTel: '13900000000', code: '123456' }).toString();
  const url = new URL('api/user/registeradd', address);
  return new Promise((ready, fail) => {
    const sent = request(url, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded', 'content-length': Buffer.byteLength(body) } });
    const answer = new Promise<{ status: number; body: string } | Error>((done) => {
      sent.on('response', (response) => {
        let text = '';
        response.on('data', (chunk: Buffer) => (text += chunk.toString('utf8')));
        response.on('end', () => done({ status: response.statusCode ?? 0, body: text }));
      });
      sent.on('error', done);
    });
    sent.on('error', fail);
    sent.write(body.slice(0, 10), () => {
      // The service has the request once its headers are read; a moment for that.
      setTimeout(() => ready({ finish: () => (sent.end(body.slice(10)), answer) }), 200);
    });
  });
}

const alive = (pid: number) => {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
};
const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

describe('one signal gives one graceful shutdown', () => {
  it.concurrent.each([
    ['Ctrl-C (SIGINT to the group)', (chain: Chain) => process.kill(-chain.npm, 'SIGINT')],
    ['SIGTERM to the group', (chain: Chain) => process.kill(-chain.npm, 'SIGTERM')],
    ['SIGTERM to npm alone', (chain: Chain) => process.kill(chain.npm, 'SIGTERM')],
    ['SIGINT to the runner alone', (chain: Chain) => process.kill(chain.runner, 'SIGINT')],
    ['SIGTERM to the service alone', (chain: Chain) => process.kill(chain.service, 'SIGTERM')],
    ['the runner killed (SIGKILL)', (chain: Chain) => process.kill(chain.runner, 'SIGKILL')],
  ])('%s', async (name, send) => {
    const chain = await startChain(name.replace(/\W+/g, '-'));
    expect([chain.runner, chain.service].every((pid) => pid !== undefined)).toBe(true);
    const inFlight = await requestInFlight(chain.address);
    send(chain);
    await pause(700);
    const answer = await inFlight.finish();
    expect(answer).toMatchObject({ status: 200, body: expect.stringContaining('"code":1') });
    await chain.exited;
    await pause(100);
    expect([chain.npm, chain.runner, chain.service].filter(alive)).toEqual([]);
    const lines = logLines(chain.output());
    expect(lines.filter((line) => line.msg === 'shutting down')).toHaveLength(1);
    expect(lines.filter((line) => line.msg === 'shut down')).toHaveLength(1);
    expect(lines.filter((line) => line.msg?.toString().startsWith('second signal'))).toEqual([]);
  });

  it('a second Ctrl-C during the shutdown ends the service at once', async () => {
    const chain = await startChain('twice');
    const inFlight = await requestInFlight(chain.address);
    process.kill(-chain.npm, 'SIGINT');
    await pause(1000);
    process.kill(-chain.npm, 'SIGINT');
    await chain.exited;
    await pause(100);
    expect([chain.npm, chain.runner, chain.service].filter(alive)).toEqual([]);
    expect(await inFlight.finish()).toBeInstanceOf(Error);
    const lines = logLines(chain.output());
    expect(lines.filter((line) => line.msg === 'shutting down')).toHaveLength(1);
    expect(lines.filter((line) => line.msg === 'second signal during the shutdown: stopping at once')).toHaveLength(1);
    expect(lines.filter((line) => line.msg === 'shut down')).toEqual([]);
  });
});
