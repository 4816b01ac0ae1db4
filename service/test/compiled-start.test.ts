// The production build: the service bundled as `npm start` builds it (scripts/service-build.mjs) starts with
// plain Node, migrates a new database, answers, finds the files its modules read beside their sources, and
// stops cleanly on SIGTERM.

import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

const repoRoot = resolve(import.meta.dirname, '..', '..');
const serviceRoot = resolve(repoRoot, 'service');
// Inside the service folder (in its .tmp/, which git ignores), so that the bundle finds the service's packages.
mkdirSync(join(serviceRoot, '.tmp'), { recursive: true });
const outdir = mkdtempSync(join(serviceRoot, '.tmp', 'dist-'));
const data = mkdtempSync(join(tmpdir(), 'tavimo-compiled-'));

let child: ChildProcess | undefined;
let output = '';

/** Resolves to the address the service prints once it listens; rejects when it stops first. */
function started(process: ChildProcess): Promise<string> {
  return new Promise((done, fail) => {
    process.stdout?.on('data', (chunk: Buffer) => {
      output += chunk.toString('utf8');
      const address = /Tavimo is running at (http:\/\/\S+\/)/.exec(output)?.[1];
      if (address !== undefined) done(address);
    });
    process.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString('utf8')));
    process.once('exit', (code) => fail(new Error(`the compiled service stopped (${code}):\n${output}`)));
  });
}

beforeAll(() => {
  const built = spawnSync(process.execPath, [join(repoRoot, 'scripts', 'service-build.mjs'), '--outdir', outdir], { encoding: 'utf8' });
  expect(built.status, built.stderr).toBe(0);
});

afterAll(() => {
  child?.kill('SIGKILL');
  rmSync(outdir, { recursive: true, force: true });
  rmSync(data, { recursive: true, force: true });
});

describe('the compiled service', () => {
  let address = '';

  it('starts with plain Node on a new database', async () => {
    child = spawn(process.execPath, ['--enable-source-maps', join(outdir, 'main.js'), 'start'], {
      cwd: repoRoot,
      env: {
        PATH: process.env.PATH,
        PORT: '0',
        HOST: '127.0.0.1',
        NODE_ENV: 'development',
        LOG_LEVEL: 'info',
        DATABASE_URL: join(data, 'compiled.sqlite'),
        TAVIMO_DATA_DIR: join(data, 'data'),
        TAVIMO_APP_DIST: join(serviceRoot, 'test', 'fixtures', 'app-dist'),
        // The start itself holds the event loop up; load shedding would answer the first requests 503.
        TAVIMO_PRESSURE_EVENT_LOOP_DELAY_MS: '0',
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    address = await started(child);
    await new Promise((resolve) => setTimeout(resolve, 200));
    // In development the banner names the API's documentation; the SMS outbox only with the sandbox on.
    expect(output).toContain(`API documentation: ${address}api/docs`);
    expect(output).not.toContain('SMS outbox');
    const answer = await fetch(`${address}api/user/getIosVersion`);
    expect(await answer.json()).toEqual({ code: 0, message: '成功', data: { version: '2.0.1' } });
  }, 60_000);

  it('serves the app and answers unknown API paths with the envelope', async () => {
    const page = await fetch(address);
    expect(page.headers.get('content-type')).toMatch(/^text\/html/);
    const unknown = await fetch(`${address}api/user/nothingHere`);
    expect(unknown.status).toBe(404);
    expect(await unknown.json()).toEqual({ code: 1, message: '接口不存在', data: null });
  });

  it('writes one JSON access line per request and stops on SIGTERM', async () => {
    const stopped = new Promise<number | null>((done) => child?.once('exit', done));
    child?.kill('SIGTERM');
    expect(await stopped).toBe(0);
    const access = output
      .split('\n')
      .filter((line) => line.startsWith('{'))
      .map((line) => JSON.parse(line) as Record<string, unknown>)
      .filter((line) => line.msg === 'request');
    expect(access.map((line) => [line.path, line.status])).toEqual([
      ['/api/user/getIosVersion', 200],
      ['/', 200],
      ['/api/user/nothingHere', 404],
    ]);
  });
});
