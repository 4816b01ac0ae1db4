// Webhook events and their delivery to a receiver on 127.0.0.1: what the outbox holds (only for a merchant
// with a webhook, one event per visit and per pay-back), the signed body, and the worker's handling of a
// receiver that answers 200, 500, a redirect, hangs, or is down: each event arrives with one id and is
// delivered once, failures are retried on the backoff schedule until the deadline, and a worker that
// stops or dies between claim and completion loses nothing.

import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { claimDue, finishAttempt, retryDelayMs, MAX_RETRY_MS } from '../../src/features/merchants/webhooks/delivery.ts';
import { DELIVERY_WINDOW_MS, type EventBody } from '../../src/features/merchants/webhooks/outbox.ts';
import { registerWebhook, removeWebhook } from '../../src/features/merchants/webhooks/registration.ts';
import { build, testKeys, type TestApp } from '../support/build.ts';
import { MINUTE } from '../support/clock.ts';
import { Receiver } from './receiver.ts';
import { merchant, visitor } from './support.ts';
import { clientVisit, events, hookedMerchant, paidVisit, payBackLatest, verifies, worker } from './webhook-support.ts';

let t: TestApp;
let receiver: Receiver;

beforeEach(async () => {
  t = await build();
  receiver = await new Receiver().up();
});
afterEach(async () => {
  await receiver.down();
  await t.close();
});

const bodies = () => receiver.received.map((r) => JSON.parse(r.body) as EventBody);

describe('the outbox', () => {
  it('holds nothing for a merchant without a webhook', async () => {
    await paidVisit(t, await merchant(t));
    expect(await events(t)).toEqual([]);
  });

  it('holds one event per visit and one per pay-back of a fee, fixed when written', async () => {
    const shop = await hookedMerchant(t, receiver.url);
    const payer = await paidVisit(t, shop);
    await clientVisit(t, shop);
    t.clock.advance(MINUTE);
    await payBackLatest(t, payer);
    const rows = await events(t);
    expect(rows.map((e) => [e.type, e.status, e.attempts])).toEqual([
      ['visit.recorded', 'pending', 0],
      ['visit.recorded', 'pending', 0],
      ['visit.fee_paid_back', 'pending', 0],
    ]);
    const [paid, client, paidBack] = rows.map((e) => JSON.parse(testKeys.open('webhook-event', e.body_sealed)) as EventBody);
    expect(paid!.data).toMatchObject({ kind: 'fee', name: '李四', paidBackAt: null });
    expect(client!.data).toMatchObject({ kind: 'client', paidBackAt: null });
    expect(paidBack!.data).toMatchObject({ id: paid!.data.id, kind: 'fee', paidBackAt: t.clock.now() });
    // Stored sealed: the name is not in the row.
    expect(JSON.stringify(rows)).not.toContain('李四');
  });

  it('starts with the visits after the webhook is registered, and stops when it is removed', async () => {
    const shop = await merchant(t);
    await paidVisit(t, shop);
    expect(await events(t)).toEqual([]);
    await registerWebhook(t.db, testKeys, shop.id, receiver.url, t.clock.now());
    await clientVisit(t, shop);
    expect(await events(t)).toHaveLength(1);
    await removeWebhook(t.db, shop.id, t.clock.now());
    await clientVisit(t, shop);
    const rows = await events(t);
    expect(rows.map((e) => [e.status, e.last_error])).toEqual([['failed', 'webhook removed']]);
    expect(await worker(t).runOnce()).toBe(0);
    expect(receiver.received).toEqual([]);
  });
});

describe('a delivery', () => {
  it('POSTs the signed JSON body with the event id once, and is delivered on a 2xx', async () => {
    const shop = await hookedMerchant(t, receiver.url);
    const user = await paidVisit(t, shop);
    const w = worker(t);
    expect(await w.runOnce()).toBe(1);
    expect(await w.runOnce()).toBe(0);
    const [got] = receiver.received;
    expect(receiver.received).toHaveLength(1);
    const body = JSON.parse(got!.body) as EventBody;
    expect(got!.eventId).toBe(body.id);
    expect(body).toMatchObject({ type: 'visit.recorded', created: Math.floor(t.clock.now() / 1000) });
    expect(Object.keys(body.data).sort()).toEqual(['faceChecked', 'fee', 'feeState', 'id', 'idNumber', 'kind', 'name', 'paidBackAt', 'time', 'visitor']);
    expect(body.data.idNumber).toBe(`${user.idNumber.slice(0, 3)}*********${user.idNumber.slice(15)}`);
    expect(body.data.visitor).toMatch(/^vis_[A-Za-z0-9_-]{22}$/);
    expect(got!.body).not.toContain(user.idNumber);
    expect(got!.signature).toMatch(new RegExp(`^t=${Math.floor(t.clock.now() / 1000)},v1=[0-9a-f]{64}$`));
    expect((await events(t))[0]).toMatchObject({ status: 'delivered', attempts: 1, last_status: 200, lease_token: null });

    // The signature holds with the secret as printed, and with nothing else.
    expect(verifies(shop.webhookSecret, got!.signature, got!.body)).toBe(true);
    expect(verifies(shop.webhookSecret.replace(/.$/, (c) => (c === 'A' ? 'B' : 'A')), got!.signature, got!.body)).toBe(false);
    expect(verifies(shop.webhookSecret, got!.signature, got!.body.replace('visit.recorded', 'visit.fee_paid_back'))).toBe(false);
  });

  it('is delivered on a 2xx whose body never ends, reading only the start of it', async () => {
    receiver.mode = 'endless';
    const shop = await hookedMerchant(t, receiver.url);
    await paidVisit(t, shop);
    const w = worker(t, { timeoutMs: 5_000, leaseMs: 30_000 });
    const started = Date.now();
    expect(await w.runOnce()).toBe(1);
    expect(Date.now() - started).toBeLessThan(4_000);
    expect((await events(t))[0]).toMatchObject({ status: 'delivered', last_status: 200 });
    await w.stop();
  });

  it.each([
    ['answers 500', 'error', 'HTTP 500', 500],
    ['redirects (never followed)', 'redirect', 'redirect 302 (not followed)', 302],
    ['hangs past the time-out', 'hang', 'timeout', null],
    ['is down', 'down', 'connection failed: ECONNREFUSED', null],
  ] as const)('is tried again later when the receiver %s, then arrives once with the same id', async (_, mode, error, status) => {
    const shop = await hookedMerchant(t, receiver.url);
    await paidVisit(t, shop);
    if (mode === 'down') await receiver.down();
    else receiver.mode = mode;
    // The receiver that hangs is given up on quickly; the others answer at once.
    const w = worker(t, { random: () => 0.5, timeoutMs: mode === 'hang' ? 300 : 3_000 });
    expect(await w.runOnce()).toBe(1);
    const [failed] = await events(t);
    expect(failed).toMatchObject({ status: 'pending', attempts: 1, last_status: status, last_error: error, lease_token: null });
    expect(failed!.next_attempt_at).toBe(t.clock.now() + retryDelayMs(1, () => 0.5));

    if (mode === 'down') await receiver.up().then(() => t.db.updateTable('merchant_webhooks').set({ url: receiver.url }).execute());
    else await receiver.down().then(() => receiver.up()).then(() => t.db.updateTable('merchant_webhooks').set({ url: receiver.url }).execute());
    const firstTries = receiver.received.length;
    receiver.mode = 'ok';
    t.clock.advance(retryDelayMs(1, () => 0.5) - 1);
    expect(await w.runOnce()).toBe(0);
    t.clock.advance(1);
    expect(await w.runOnce()).toBe(1);
    expect(await w.runOnce()).toBe(0);
    expect(receiver.received.slice(firstTries).map((r) => r.eventId)).toEqual([failed!.public_id]);
    expect((await events(t))[0]).toMatchObject({ status: 'delivered', attempts: 2, last_status: 200, last_error: null });
    await w.stop();
  });

  it('follows the backoff schedule with jitter for 24 hours, then is marked failed', async () => {
    receiver.mode = 'error';
    const shop = await hookedMerchant(t, receiver.url);
    await paidVisit(t, shop);
    const created = t.clock.now();
    const draws = [0.1, 0.9, 0.4, 0.7];
    let draw = 0;
    const random = () => draws[draw++ % draws.length]!;
    const w = worker(t, { random });
    const delays: number[] = [];
    for (;;) {
      expect(await w.runOnce()).toBe(1);
      const [row] = await events(t);
      if (row!.status === 'failed') break;
      delays.push(row!.next_attempt_at - t.clock.now());
      t.clock.advance(row!.next_attempt_at - t.clock.now());
    }
    // Each delay lies in the upper half of its ceiling: 10 s doubling, at most an hour.
    delays.forEach((delay, i) => {
      const ceiling = Math.min(MAX_RETRY_MS, 10_000 * 2 ** i);
      expect(delay).toBe(Math.round(ceiling * (0.5 + draws[i % draws.length]! / 2)));
    });
    expect(delays.slice(0, 4)).toEqual([5_500, 19_000, 28_000, 68_000]);
    const [row] = await events(t);
    expect(row).toMatchObject({ status: 'failed', attempts: delays.length + 1, last_status: 500 });
    expect(receiver.received).toHaveLength(delays.length + 1);
    expect(new Set(receiver.ids()).size).toBe(1);
    // The last try came inside the window, and the next one would have fallen outside it.
    expect(t.clock.now()).toBeLessThanOrEqual(created + DELIVERY_WINDOW_MS);
    expect(t.clock.now() + MAX_RETRY_MS).toBeGreaterThan(created + DELIVERY_WINDOW_MS);
    t.clock.advance(DELIVERY_WINDOW_MS);
    expect(await w.runOnce()).toBe(0);
  });
});

describe('a worker that stops or dies between claim and completion', () => {
  it('leaves a killed worker\'s event to the next worker once the lease has passed, and ignores its late outcome', async () => {
    const shop = await hookedMerchant(t, receiver.url);
    await paidVisit(t, shop);
    // The first worker claims and then dies (kill -9): no outcome, no release.
    const [claimed] = await claimDue(t.db, { now: t.clock.now(), leaseMs: 5_000, batch: 10 });
    expect(claimed).toBeDefined();
    const next = worker(t);
    expect(await next.runOnce()).toBe(0);
    t.clock.advance(4_999);
    expect(await next.runOnce()).toBe(0);
    t.clock.advance(1);
    expect(await next.runOnce()).toBe(1);
    expect(receiver.ids()).toEqual([claimed!.publicId]);
    // Had the first one come back late, its outcome would change nothing.
    expect(await finishAttempt(t.db, claimed!, { delivered: false, status: 500, error: 'HTTP 500' }, t.clock.now())).toBe(false);
    expect((await events(t))[0]).toMatchObject({ status: 'delivered', attempts: 2 });
  });

  it('lets a stopped worker\'s delivery in flight go, so that a new worker sends it at once', async () => {
    receiver.mode = 'hang';
    const shop = await hookedMerchant(t, receiver.url);
    await paidVisit(t, shop);
    const first = worker(t, { timeoutMs: 20_000, leaseMs: 60_000 });
    const round = first.runOnce();
    while (receiver.received.length === 0) await new Promise((resolve) => setTimeout(resolve, 5));
    await first.stop();
    await round;
    expect((await events(t))[0]).toMatchObject({ status: 'pending', lease_token: null, lease_until: null });
    receiver.mode = 'ok';
    const second = worker(t);
    expect(await second.runOnce()).toBe(1);
    expect(new Set(receiver.ids()).size).toBe(1);
    expect((await events(t))[0]).toMatchObject({ status: 'delivered' });
  });

  it('started with the service, delivers on its own and stops with it', async () => {
    const shop = await hookedMerchant(t, receiver.url);
    await paidVisit(t, shop);
    t.app.webhooks.start();
    for (let i = 0; i < 200 && receiver.received.length === 0; i += 1) await new Promise((resolve) => setTimeout(resolve, 10));
    expect(receiver.received).toHaveLength(1);
  });
});

describe('the visitor in an event', () => {
  it('is the same pseudonym at one merchant, another at the next, and never the account id', async () => {
    const [a, b] = [await hookedMerchant(t, receiver.url, '甲店'), await hookedMerchant(t, receiver.url, '乙店')];
    const person = await visitor(t, { coins: 5 });
    const other = await visitor(t, { coins: 5 });
    await paidVisit(t, a, person);
    await paidVisit(t, b, person);
    await paidVisit(t, a, other);
    t.clock.advance(2 * 24 * 60 * MINUTE);
    await paidVisit(t, a, person);
    await worker(t).runOnce();
    // One batch is sent at once, so arrivals come in any order: in the order of the visits.
    const ids = bodies().sort((a, b) => a.data.id - b.data.id).map((body) => body.data.visitor);
    expect(ids).toHaveLength(4);
    const [atA, atB, otherAtA, againAtA] = ids;
    expect(againAtA).toBe(atA);
    expect(atB).not.toBe(atA);
    expect(otherAtA).not.toBe(atA);
    expect(atA).toBe(testKeys.visitorPseudonym(person.id, a.id));
  });
});
