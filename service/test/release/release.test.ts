// The release folder installed on its own (see setup.ts): its install needs no dev dependency and warns of
// nothing; in production, on SQLite and on PostgreSQL, it serves the app, the API, the merchant console and
// the city lookup from its own files, signs a new number up and in, and answers readiness; its operations
// commands work; a production start with settings missing names every one of them in one refusal.

import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { logLines, productionEnv, runCommand, startProcess, startStandIns, type StandIns } from './host.ts';

const host = inject('releaseHost');
const repoRoot = join(import.meta.dirname, '..', '..', '..');
const consoleSources = join(repoRoot, 'service', 'src', 'features', 'merchants', 'console');
let standIns: StandIns;
/**
 * Made while the module loads, because the SQLite entry of `databases` and the later tests build
 * their paths from it.
 */
const data = mkdtempSync(join(tmpdir(), 'tavimo-release-data-'));

beforeAll(async () => {
  standIns = await startStandIns();
});
afterAll(async () => {
  await standIns.close();
  rmSync(data, { recursive: true, force: true });
});

const form = (fields: Record<string, string>) => new URLSearchParams(fields).toString();

/**
 * `address` ends in a slash and `path` starts without one. The HTTP status is not looked at:
 * callers judge by `code` in the JSON body, and an answer that is not JSON rejects.
 */
async function api(address: string, path: string, fields: Record<string, string>, token?: string): Promise<{ code: number; message: string; data: unknown }> {
  const headers: Record<string, string> = { 'content-type': 'application/x-www-form-urlencoded; charset=utf-8' };
  if (token !== undefined) headers.authToken = token;
  // These two paths are called with GET and carry the fields in the query; other paths are posted
  // as a form.
  const get = path === 'user/getCode' || path === 'user/getUserInfo';
  const answer = get
    ? await fetch(`${address}api/${path}?${form(fields)}`, { headers })
    : await fetch(`${address}api/${path}`, { method: 'POST', headers, body: form(fields) });
  return (await answer.json()) as { code: number; message: string; data: unknown };
}

describe('the installed release', () => {
  it('installed with npm ci --omit=dev: no engine warning, no dev dependency, no source tree', () => {
    const output = inject('releaseInstallOutput');
    expect(output).not.toMatch(/EBADENGINE|deprecated.*engine/i);
    expect(output).toMatch(/added \d+ packages/);
    for (const devOnly of ['vitest', 'esbuild', 'typescript', 'vite', 'tsx']) expect(existsSync(join(host, 'node_modules', devOnly))).toBe(false);
    // Nothing in the bundle names the repository or the source tree.
    const bundle = readFileSync(join(host, 'main.js'), 'utf8');
    expect(bundle).not.toContain(repoRoot);
    // A URL starting with `../` would resolve from the bundle's place to something outside the
    // release folder.
    expect(bundle).not.toMatch(/new URL\(["'`]\.\.\//);
    // The list is exact, so a file added to or dropped from the release fails here until the list
    // follows. Both sides are sorted to leave directory order out of it.
    expect(readdirSync(host).sort()).toEqual(
      ['app', 'card.js', 'cities.json', 'console.css', 'console.js', 'counter.js', 'main.js', 'main.js.map', 'node_modules', 'package-lock.json', 'package.json', 'tools.js'].sort(),
    );
  });

  it('is what the Dockerfile installs and runs, with the same steps', () => {
    // Joins continued lines first, since the patterns below match one instruction per line.
    const dockerfile = readFileSync(join(repoRoot, 'Dockerfile'), 'utf8').replace(/\\\n/g, ' ');
    const runs = [...dockerfile.matchAll(/^RUN (.*)$/gm)].map((match) => match[1]!);
    expect(runs.some((run) => /\bnpm ci --omit=dev\b/.test(run))).toBe(true);
    // The last stage takes every file of the release (and the installed packages), nothing else.
    const last = dockerfile.slice(dockerfile.lastIndexOf('\nFROM '));
    // The last word of a COPY is its destination and the words before it are sources: `COPY
    // --from=build /srv/tavimo/main.js /srv/tavimo/app ./` gives two paths, compared below as
    // `main.js` and `app`.
    const copied = [...last.matchAll(/^COPY (?:--from=\S+ )?(.*) \S+$/gm)].flatMap((match) => match[1]!.split(/\s+/));
    expect(copied.map((path) => path.replace(/^\/srv\/tavimo\//, '')).sort()).toEqual(readdirSync(host).sort());
    expect(last).toMatch(/^USER node$/m);
    expect(last).toMatch(/^HEALTHCHECK .*\/readyz/m);
    expect(last).toMatch(/^CMD \["node", (?:"--enable-source-maps", )?"main\.js", "start"\]$/m);
  });

  // Functions rather than values, so a PostgreSQL database is created when its test runs, not
  // while tests are collected. Undefined means there is no server, and the test is skipped.
  const databases: [string, () => Promise<string | undefined>][] = [
    ['SQLite', async () => join(data, 'tavimo.sqlite')],
    [
      'PostgreSQL',
      async () => {
        const server = inject('pgUrl');
        if (server === '') return undefined;
        // A database name cannot be a bound parameter, so it goes into the SQL as text; base 36
        // yields just digits and lowercase letters, which need no quoting.
        const name = `release_${Date.now().toString(36)}`;
        const client = new pg.Client({ connectionString: server });
        await client.connect();
        await client.query(`create database ${name}`);
        await client.end();
        // Replaces just the database in the URL; user, host, port and parameters stay as given.
        const url = new URL(server);
        url.pathname = `/${name}`;
        return url.href;
      },
    ],
  ];

  describe.each(databases)('in production on %s', (_name, database) => {
    it('serves the app, the API, the console and the city lookup, signs up and in, and is ready', async (context) => {
      const url = await database();
      if (url === undefined) return context.skip(inject('pgSkipReason'));
      // Started from another folder: the release finds its app and files beside its bundle.
      const elsewhere = mkdtempSync(join(data, 'cwd-'));
      const running = await startProcess(elsewhere, productionEnv(url, join(data, `keys-${_name}`), standIns), [process.execPath, join(host, 'main.js'), 'start']);
      try {
        const { address } = running;
        const page = await fetch(address);
        expect(page.status).toBe(200);
        expect(await page.text()).toContain('<div id="app"');
        const console = await fetch(`${address}merchant/`);
        expect(console.status).toBe(200);
        for (const file of ['console.js', 'console.css', 'tools.js', 'counter.js', 'card.js']) {
          const served = await fetch(`${address}merchant/${file}`);
          expect(await served.text()).toBe(readFileSync(join(consoleSources, file), 'utf8'));
        }
        expect((await fetch(`${address}healthz`)).status).toBe(200);
        expect(await (await fetch(`${address}readyz`)).json()).toEqual({ code: 0, message: '服务可用', data: null });

        const phone = `139${String(Date.now()).slice(-8)}`;
        expect(await api(address, 'user/getCode', { userTel: phone })).toMatchObject({ code: 0 });
        const signedUp = await api(address, 'user/registeradd', { userTel: phone, code: standIns.lastCode(phone) });
        expect(signedUp).toMatchObject({ code: 0 });

        await new Promise((resolve) => setTimeout(resolve, 1100)); // the resend interval, 1 s here
        expect(await api(address, 'user/getCode', { userTel: phone })).toMatchObject({ code: 0 });
        // `lastCode` takes the latest message, here the code from the second request.
        const signedIn = await api(address, 'user/registerLogin', {
          userTel: phone,
          code: standIns.lastCode(phone),
          city: '杭州市',
          loginType: '验证码登录',
          os: 'android',
          mac: 'release-test',
        });
        expect(signedIn).toMatchObject({ code: 0, data: { userOrder: { loginName: phone } } });
        const { userOrder } = signedIn.data as { userOrder: { tokenId: string; userId: number } };
        const info = await api(address, 'user/getUserInfo', { userId: String(userOrder.userId) }, userOrder.tokenId);
        expect(info).toMatchObject({ code: 0 });

        const city = await fetch(`${address}api/geo/city?lat=30.2741&lng=120.1551`);
        expect(await city.json()).toEqual({ code: 0, message: '成功', data: { city: '杭州市' } });
      } finally {
        // In `finally`, so a failed expectation leaves no service running. An exit of 0 shows the
        // signal was handled: a process killed by it would resolve to 'SIGTERM' instead.
        running.child.kill('SIGTERM');
        expect(await running.exited).toBe(0);
      }
      expect(running.output()).not.toMatch(/API documentation|SMS outbox|Merchant console/);
      const lines = logLines(running.output());
      expect(lines.filter((line) => line.msg === 'shut down')).toHaveLength(1);
      // A line without a level becomes NaN, which is not >= 50, and passes.
      expect(lines.filter((line) => Number(line.level) >= 50)).toEqual([]);
    });
  });

  it('runs the operations commands: migrate, merchant, catalogue, order verify, ledger verify', async () => {
    // Built once for all the commands: `productionEnv` draws new random keys on each call, and the
    // steps below share one database. `migrate` has to come first, and its second run must find
    // nothing to apply.
    const env = productionEnv(join(data, 'operations.sqlite'), join(data, 'operations'), standIns);
    const run = (...args: string[]) => runCommand(host, env, args);
    expect(await run('migrate')).toMatchObject({ code: 0, output: expect.stringMatching(/^Applied: /) });
    expect(await run('migrate')).toMatchObject({ code: 0, output: 'Database is up to date.\n' });
    const added = await run('merchant', 'add', '--name', '西湖书店');
    expect(added, added.output).toMatchObject({ code: 0 });
    expect((await run('merchant', 'list')).output).toContain('西湖书店');
    expect(await run('catalogue', 'list')).toMatchObject({ code: 0 });
    expect(await run('order', 'verify')).toMatchObject({ code: 0 });
    expect(await run('ledger', 'verify')).toMatchObject({ code: 0 });
  });

  it('refuses a production start with settings missing, naming every one at once', async () => {
    // A bare environment instead of `productionEnv`, so nothing set on the test machine can fill
    // in a missing setting.
    const refused = await runCommand(host, { PATH: process.env.PATH ?? '', NODE_ENV: 'production', DATABASE_URL: join(data, 'refused.sqlite') }, ['start']);
    expect(refused.code).toBe(1);
    const named = [...refused.output.matchAll(/^ {2}- (TAVIMO_[A-Z_]+)/gm)].map((match) => match[1]);
    // Order counts too: `toEqual` compares the names in the sequence they were printed.
    expect(named).toEqual([
      'TAVIMO_MERCHANT_KEY',
      'TAVIMO_DATA_KEY',
      'TAVIMO_SMS_GATEWAY',
      'TAVIMO_FACE_VENDOR',
      'TAVIMO_WXPAY',
      'TAVIMO_ALIPAY',
      'TAVIMO_SESSION_ID',
    ]);
    expect(refused.output.match(/Invalid configuration/g)).toHaveLength(1);
    // SQLite creates its file on opening, so its absence shows the refusal came before the
    // database was touched.
    expect(existsSync(join(data, 'refused.sqlite'))).toBe(false);
  });
});
