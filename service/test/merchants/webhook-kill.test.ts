// A service process killed with SIGKILL in the middle of a delivery (the event claimed and sent, the answer
// not yet come) loses nothing: once the lease it held has passed, another instance's worker claims the event
// again and delivers it, under the same id. The service runs as a process of its own on the test's database.

import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { sql } from 'kysely';
import { afterEach, beforeEach, expect, inject, it } from 'vitest';
import { openDatabase } from '../../src/db/database.ts';
import { migrateToLatest } from '../../src/db/migrate.ts';
import { LEASE_MS } from '../../src/features/merchants/webhooks/delivery.ts';
import { build, TEST_DATA_KEY, type TestApp } from '../support/build.ts';
import { usesPostgres } from '../support/database.ts';
import { Receiver } from './receiver.ts';

const repoRoot = fileURLToPath(new URL('../../..', import.meta.url));
import { clientVisit, events, hookedMerchant, worker } from './webhook-support.ts';

let t: TestApp;
let receiver: Receiver;
let folder: string;
let child: ChildProcess | undefined;
let databaseUrl: string;

beforeEach(async () => {
  folder = mkdtempSync(join(tmpdir(), 'tavimo-webhook-kill-'));
  if (usesPostgres) {
    t = await build();
    const { rows } = await sql<{ name: string }>`select current_database() as name`.execute(t.db);
    const url = new URL(inject('pgUrl'));
    url.pathname = `/${rows[0]!.name}`;
    databaseUrl = url.toString();
  } else {
    databaseUrl = join(folder, 'tavimo.sqlite');
    const { db } = openDatabase({ kind: 'sqlite', path: databaseUrl });
    await migrateToLatest(db, 'sqlite');
    t = await build({ database: { db, dialect: 'sqlite', destroy: () => db.destroy() } });
  }
  // The events are written at the real time, which the service process keeps.
  t.clock.advance(Date.now() - t.clock.now());
  receiver = await new Receiver().up();
});
afterEach(async () => {
  child?.kill('SIGKILL');
  await receiver.down();
  await t.close();
  rmSync(folder, { recursive: true, force: true });
});

function startService(): ChildProcess {
  return spawn(process.execPath, ['--import', 'tsx', join(repoRoot, 'service/src/main.ts'), 'start'], {
    cwd: repoRoot,
    env: {
      PATH: process.env.PATH,
      PORT: '0',
      HOST: '127.0.0.1',
      NODE_ENV: 'development',
      LOG_LEVEL: 'warn',
      DATABASE_URL: databaseUrl,
      TAVIMO_DATA_KEY: TEST_DATA_KEY,
      TAVIMO_DATA_DIR: folder,
      TAVIMO_APP_DIST: join(repoRoot, 'service', 'test', 'fixtures', 'app-dist'),
      TAVIMO_PRESSURE_EVENT_LOOP_DELAY_MS: '0',
    },
    stdio: 'ignore',
  });
}

it('an event whose service was killed mid-delivery is delivered by the next worker after the lease', async () => {
  const shop = await hookedMerchant(t, receiver.url);
  await clientVisit(t, shop);
  receiver.mode = 'hang';
  child = startService();
  const killed = new Promise((resolve) => child!.once('exit', resolve));
  for (let i = 0; i < 600 && receiver.received.length === 0; i += 1) await new Promise((resolve) => setTimeout(resolve, 50));
  expect(receiver.received).toHaveLength(1);
  child.kill('SIGKILL');
  await killed;

  const [held] = await events(t);
  expect(held).toMatchObject({ status: 'pending', attempts: 1, last_status: null });
  expect(held!.lease_until).toBeGreaterThan(Date.now());
  receiver.mode = 'ok';
  const next = worker(t, { now: () => Date.now() });
  expect(await next.runOnce()).toBe(0);
  const afterLease = worker(t, { now: () => Date.now() + LEASE_MS });
  expect(await afterLease.runOnce()).toBe(1);
  expect(receiver.ids()).toEqual([held!.public_id, held!.public_id]);
  expect((await events(t))[0]).toMatchObject({ status: 'delivered', attempts: 2, last_status: 200 });
  await Promise.all([next.stop(), afterLease.stop()]);
});
