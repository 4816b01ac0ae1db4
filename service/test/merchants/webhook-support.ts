// Webhook test helpers: a merchant with a webhook to a receiver, visits recorded the app's way (a paid one, a
// client-pay one), the pay-back of a fee, and a delivery worker on the test's database and clock.

import { createHmac, timingSafeEqual } from 'node:crypto';
import { WebhookWorker, type WorkerOptions } from '../../src/features/merchants/webhooks/delivery.ts';
import { registerWebhook } from '../../src/features/merchants/webhooks/registration.ts';
import { testKeys, type TestApp } from '../support/build.ts';
import { merchant, payCode, qrCode, scanned, throughClient, visitor, type TestMerchant, type Visitor } from './support.ts';

/** A merchant whose webhook points at `url`, with its signing secret. */
export async function hookedMerchant(t: TestApp, url: string, name = '星光网咖'): Promise<TestMerchant & { webhookSecret: string }> {
  const m = await merchant(t, { name });
  const webhookSecret = await registerWebhook(t.db, testKeys, m.id, url, t.clock.now());
  return { ...m, webhookSecret };
}

/** A paid visit: the visitor scans the merchant's code and pays the fee. */
export async function paidVisit(t: TestApp, m: TestMerchant, who?: Visitor): Promise<Visitor> {
  const user = who ?? (await visitor(t, { coins: 5 }));
  const code = qrCode(t, m);
  await scanned(t, user, code);
  const paid = await payCode(t, user, code);
  if (paid.body.code !== 0) throw new Error(`the fee was refused: ${paid.body.message}`);
  return user;
}

/** A visit paid through the merchant's client. */
export async function clientVisit(t: TestApp, m: TestMerchant, who?: Visitor): Promise<Visitor> {
  const user = who ?? (await visitor(t, { coins: 0 }));
  const code = qrCode(t, m);
  await scanned(t, user, code);
  const recorded = await throughClient(t, user, code);
  if (recorded.body.code !== 0) throw new Error(`the visit was refused: ${recorded.body.message}`);
  return user;
}

/** Pays back the visitor's latest fee through `pay/payBack`. */
export async function payBackLatest(t: TestApp, user: Visitor): Promise<void> {
  const { consume_order } = await t.db
    .selectFrom('consumptions')
    .select('consume_order')
    .where('account_id', '=', user.id)
    .orderBy('id', 'desc')
    .executeTakeFirstOrThrow();
  const answer = await t.call('pay/payBack', { userId: String(user.id), consumeOrder: consume_order }, { token: user.token });
  if (answer.body.code !== 0) throw new Error(`the pay-back was refused: ${answer.body.message}`);
}

/** A worker on the test's database and clock; its time-out is generous, for a loaded machine. */
export function worker(t: TestApp, options: Partial<WorkerOptions> = {}): WebhookWorker {
  const quiet = { info: () => undefined, warn: () => undefined };
  return new WebhookWorker({ db: t.db, keys: testKeys, now: t.clock.now, log: quiet, development: true, timeoutMs: 3_000, leaseMs: 10_000, ...options });
}

export const events = (t: TestApp) =>
  t.db.selectFrom('webhook_events').selectAll().orderBy('id').execute();

/** The receiver's side of the signature check, as the README shows it. */
export function verifies(secret: string, header: string, body: string): boolean {
  const match = /^t=([0-9]+),v1=([0-9a-f]{64})$/.exec(header);
  if (match === null) return false;
  const expected = createHmac('sha256', secret).update(`${match[1]}.${body}`).digest();
  return timingSafeEqual(expected, Buffer.from(match[2]!, 'hex'));
}
