// Global setup of the `service-pg` test project: a throw-away PostgreSQL server for the run. It uses
// TAVIMO_TEST_PG_URL when set; otherwise it finds initdb/pg_ctl, creates a cluster in a temporary folder
// (as the `postgres` user when running as root), listens on 127.0.0.1 on a free port, and removes it all
// afterwards. When no server can be had, the tests are skipped with one line saying why.

import { execFileSync } from 'node:child_process';
import { chownSync, existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';
import type { TestProject } from 'vitest/node';

/**
 * Types the two values that pass from global setup to the tests through `provide` and `inject`.
 * Exactly one is non-empty: a URL comes with an empty reason, and a reason with an empty URL, so a
 * reader can test either one.
 */
declare module 'vitest' {
  export interface ProvidedContext {
    pgUrl: string;
    pgSkipReason: string;
  }
}

export default async function setup(project: TestProject): Promise<(() => void) | undefined> {
  const given = process.env.TAVIMO_TEST_PG_URL;
  if (given !== undefined && given !== '') {
    project.provide('pgUrl', given);
    project.provide('pgSkipReason', '');
    // Without a teardown function, a server supplied from outside keeps running after the tests.
    return undefined;
  }
  try {
    const server = await startThrowAwayServer();
    project.provide('pgUrl', server.url);
    project.provide('pgSkipReason', '');
    // Vitest calls the returned function once the run is over, which stops the server and deletes
    // its folder.
    return server.stop;
  } catch (error) {
    const reason = `PostgreSQL tests skipped: ${error instanceof Error ? error.message : String(error)}`;
    console.warn(reason);
    project.provide('pgUrl', '');
    project.provide('pgSkipReason', reason);
    return undefined;
  }
}

interface Server {
  url: string;
  stop: () => void;
}

async function startThrowAwayServer(): Promise<Server> {
  const bin = findBinaries();
  const asRoot = process.getuid?.() === 0;
  const owner = asRoot ? postgresUser() : undefined;
  // `folder` is declared below, which works because the closure is first called after that
  // assignment. PostgreSQL's tools refuse to run as root, hence `runuser`. Piped output leaves
  // stderr on a thrown error, where `firstLine` picks it up.
  const run = (command: string, args: string[]) => {
    const [file, argv] = owner === undefined ? [command, args] : ['runuser', ['-u', 'postgres', '--', command, ...args]];
    execFileSync(file, argv, { stdio: 'pipe', timeout: 60_000, cwd: folder });
  };

  const folder = mkdtempSync(join(tmpdir(), 'tavimo-pg-'));
  // `mkdtempSync` makes a folder only its creator can enter, so under root it must change hands
  // before `initdb` can create `data` inside it.
  if (owner !== undefined) chownSync(folder, owner.uid, owner.gid);
  const data = join(folder, 'data');
  const port = await freePort();
  try {
    run(join(bin, 'initdb'), ['-D', data, '-A', 'trust', '-U', 'postgres', '-E', 'UTF8', '--locale=C', '--no-sync']);
    // Durability is switched off for speed, since the cluster never outlives the run. `-k` puts
    // the Unix socket in the temporary folder, so no system socket directory has to be writable.
    const options = [
      `-c listen_addresses=127.0.0.1`,
      `-p ${port}`,
      `-k ${folder}`,
      '-c fsync=off',
      '-c synchronous_commit=off',
      '-c full_page_writes=off',
      '-c max_connections=200',
    ].join(' ');
    // `-w` returns only once the server accepts connections, so the URL is usable straight away.
    // Its 30-second limit ends before the 60-second one in `run`.
    run(join(bin, 'pg_ctl'), ['-D', data, '-o', options, '-l', join(folder, 'server.log'), '-w', '-t', '30', 'start']);
  } catch (error) {
    // The caller gets no `stop` on this path, so the folder has to be removed here.
    rmSync(folder, { recursive: true, force: true });
    throw new Error(`could not start a server (${firstLine(error)})`, { cause: error });
  }
  return {
    url: `postgres://postgres@127.0.0.1:${port}/postgres`,
    stop: () => {
      try {
        // Immediate mode skips the shutdown checkpoint, as the data is deleted next, even when
        // stopping throws.
        run(join(bin, 'pg_ctl'), ['-D', data, '-m', 'immediate', '-w', 'stop']);
      } finally {
        rmSync(folder, { recursive: true, force: true });
      }
    },
  };
}

function findBinaries(): string {
  const onPath = (process.env.PATH ?? '').split(delimiter).filter((dir) => dir !== '');
  // Versions are compared as numbers, newest first: 9, 16 and 10 become 16, 10, 9, whereas a text
  // sort would put 9 on top.
  const versioned = existsSync('/usr/lib/postgresql')
    ? readdirSync('/usr/lib/postgresql')
        .filter((v) => /^[0-9]+$/.test(v))
        .sort((a, b) => Number(b) - Number(a))
        .map((v) => `/usr/lib/postgresql/${v}/bin`)
    : [];
  // Both tools must sit in the same directory so that their versions match; PATH wins over the
  // versioned folders.
  const found = [...onPath, ...versioned].find(
    (dir) => existsSync(join(dir, 'initdb')) && existsSync(join(dir, 'pg_ctl')),
  );
  if (found === undefined) throw new Error('initdb and pg_ctl not found on PATH or under /usr/lib/postgresql/*/bin');
  return found;
}

function postgresUser(): { uid: number; gid: number } {
  try {
    const uid = Number(execFileSync('id', ['-u', 'postgres'], { encoding: 'utf8' }).trim());
    const gid = Number(execFileSync('id', ['-g', 'postgres'], { encoding: 'utf8' }).trim());
    return { uid, gid };
  } catch {
    throw new Error('running as root, but there is no "postgres" user to run the server as');
  }
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      const port = typeof address === 'object' && address !== null ? address.port : 0;
      // Port 0 let the system choose; resolving only after the close leaves the number free for
      // PostgreSQL to bind.
      probe.close(() => resolve(port));
    });
  });
}

function firstLine(error: unknown): string {
  const stderr = (error as { stderr?: Buffer }).stderr?.toString().trim();
  // A failed command's own stderr says more than Node's generic message, so it is preferred when
  // not blank.
  const text = stderr !== undefined && stderr !== '' ? stderr : error instanceof Error ? error.message : String(error);
  return text.split('\n', 1)[0] ?? text;
}
