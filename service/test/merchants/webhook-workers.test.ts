// Two service instances on one database, each with its delivery worker, working the same outbox at the same
// time (on PostgreSQL the claims pick rows with FOR UPDATE SKIP LOCKED): no event is ever sent by both at
// once, and every event arrives exactly once.

import { afterEach, beforeEach, expect, it } from 'vitest';
import { testKeys, type TestApp } from '../support/build.ts';
import { buildTwoInstances } from '../support/twin.ts';
import { Receiver } from './receiver.ts';
import { clientVisit, events, hookedMerchant, worker } from './webhook-support.ts';
import { WebhookWorker } from '../../src/features/merchants/webhooks/delivery.ts';

let first: TestApp;
let second: TestApp;
let receiver: Receiver;

beforeEach(async () => {
  [first, second] = await buildTwoInstances();
  receiver = await new Receiver().up();
});
afterEach(async () => {
  await receiver.down();
  await second.close();
  await first.close();
});

it('two workers on one database never deliver one event at the same time, and deliver each once', async () => {
  const shop = await hookedMerchant(first, receiver.url);
  for (let i = 0; i < 24; i += 1) await clientVisit(i % 2 === 0 ? first : second, shop);
  const ids = (await events(first)).map((e) => e.public_id);
  expect(ids).toHaveLength(24);
  receiver.delayMs = 30;
  const quiet = { info: () => undefined, warn: () => undefined };
  const workers = [
    worker(first, { batch: 3, timeoutMs: 2_000, leaseMs: 30_000 }),
    new WebhookWorker({ db: second.db, keys: testKeys, now: second.clock.now, log: quiet, development: true, batch: 3, timeoutMs: 2_000, leaseMs: 30_000 }),
  ];
  // Both work the outbox in rounds at once until it is empty.
  await Promise.all(workers.map(async (w) => {
    while ((await w.runOnce()) > 0);
  }));
  expect(receiver.maxOpenPerEvent).toBe(1);
  expect([...receiver.ids()].sort()).toEqual([...ids].sort());
  expect((await events(second)).every((e) => e.status === 'delivered' && e.attempts === 1)).toBe(true);
  await Promise.all(workers.map((w) => w.stop()));
});
