// Live visits with two service instances on one database: on PostgreSQL a console connected to one
// instance shows, within a second and once, a visit that the other recorded (LISTEN/NOTIFY); a SQLite
// file serves one instance, whose consoles hear only its own visits.

import { sql } from 'kysely';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FORM_TYPE, type TestApp } from '../support/build.ts';
import { buildTwoInstances } from '../support/twin.ts';
import { listen } from './events.ts';
import { readMessage, RELAY_APPLICATION, VISIT_CHANNEL, writeMessage } from '../../src/features/merchants/hub-relay.ts';
import { DataKeys } from '../../src/secrets/data-keys.ts';
import { testKeys } from '../support/build.ts';
import { isTenPay, merchant, payCode, qrCode, scanned, visitor, type TestMerchant } from './support.ts';

const HOST = 'shop.example';

let one: TestApp;
let other: TestApp;
let shop: TestMerchant;

beforeEach(async () => {
  [one, other] = await buildTwoInstances();
  shop = await merchant(one, { name: '星光网咖' });
});
afterEach(async () => {
  await other.close();
  await one.close();
});

async function consoleCookie(on: TestApp): Promise<string> {
  const response = await on.app.inject({
    method: 'POST',
    url: '/merchant/signin',
    headers: { host: HOST, origin: `http://${HOST}`, 'content-type': FORM_TYPE },
    payload: new URLSearchParams({ code: shop.code, secret: shop.secret }).toString(),
  });
  expect(response.statusCode).toBe(303);
  return String(response.headers['set-cookie']).split(';')[0]!;
}

const settle = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

async function listeners(on: TestApp): Promise<number> {
  const { rows } = await sql<{ n: number }>`select count(*)::int as n from pg_stat_activity
    where application_name = ${RELAY_APPLICATION} and datname = current_database() and backend_type = 'client backend'`.execute(on.db);
  return rows[0]?.n ?? 0;
}

async function until(check: () => Promise<boolean>, ms = 10_000): Promise<void> {
  const end = Date.now() + ms;
  while (!(await check())) {
    if (Date.now() > end) throw new Error('the condition did not come true in time');
    await settle(50);
  }
}

describe('live visits across instances', () => {
  it('a visit recorded by one instance reaches the consoles of both (PostgreSQL) or of its own (SQLite)', async () => {
    const [here, there] = await Promise.all([
      listen(await one.app.listen({ host: '127.0.0.1', port: 0 }), await consoleCookie(one), HOST),
      listen(await other.app.listen({ host: '127.0.0.1', port: 0 }), await consoleCookie(other), HOST),
    ]);
    const user = await visitor(other, { coins: 1 });
    const code = qrCode(other, shop);
    expect((await scanned(other, user, code)).body.code).toBe(0);
    const started = Date.now();
    expect((await payCode(other, user, code)).body.code).toBe(0);

    const [visit] = await there.received(1);
    expect(visit).toMatchObject({ kind: 'fee', name: '李四' });
    if (other.dialect === 'postgres') {
      expect(await here.received(1)).toEqual([visit]);
      // Within a second on a quiet machine; the bound leaves room for a loaded one.
      expect(Date.now() - started).toBeLessThan(3000);
    }
    // Nothing arrives twice, and on SQLite nothing crosses to the other instance.
    await settle(300);
    expect(there.visits).toEqual([visit]);
    expect(here.visits).toHaveLength(other.dialect === 'postgres' ? 1 : 0);

    // The listening connections cut by the server are opened again, and the next visit crosses too.
    if (other.dialect === 'postgres') {
      await sql`select pg_terminate_backend(pid) from pg_stat_activity
        where application_name = ${RELAY_APPLICATION} and datname = current_database()`.execute(one.db);
      await until(async () => (await listeners(one)) === 2);
    }
    const next = qrCode(other, shop);
    await scanned(other, user, next);
    expect((await isTenPay(other, user, next)).body.data).toEqual({ isTenPay: true });
    expect((await there.received(2))[1]).toMatchObject({ kind: 'free' });
    if (other.dialect === 'postgres') expect((await here.received(2))[1]).toEqual(there.visits[1]);
  });
});

describe('the live visit channel', () => {
  const visit = { id: 7, time: 1_798_012_800_000, name: '李四', idNumber: '110*********514', kind: 'fee' as const, faceChecked: false };
  const otherKeys = new DataKeys(Buffer.alloc(32, 7));

  it.each([
    ['a message tagged with another data key', writeMessage(otherKeys, { merchantId: 1, visit })],
    ['an untagged message', JSON.stringify({ merchantId: 1, visit })],
    ['a tagged message altered after tagging', writeMessage(testKeys, { merchantId: 1, visit }).replace('"merchantId":1', '"merchantId":2')],
    ['a tagged visit of an unknown kind', writeMessage(testKeys, { merchantId: 1, visit: { ...visit, kind: 'vip' as 'fee' } })],
    ['a tagged visit with an overlong name', writeMessage(testKeys, { merchantId: 1, visit: { ...visit, name: '李'.repeat(65) } })],
    ['a tagged visit without its id', writeMessage(testKeys, { merchantId: 1, visit: { ...visit, id: undefined as unknown as number } })],
    ['a tagged visit whose face check is not a yes or no', writeMessage(testKeys, { merchantId: 1, visit: { ...visit, faceChecked: 'yes' as unknown as boolean } })],
    ['text that is not JSON', `${testKeys.relayTag('{')}.{`],
    ['nothing', undefined],
  ])('drops %s', (_what, payload) => {
    expect(readMessage(testKeys, payload)).toBeUndefined();
  });

  it('reads a tagged message back as the visit, its known fields only', () => {
    const payload = writeMessage(testKeys, { merchantId: 3, visit: { ...visit, extra: '<b>x</b>' } as typeof visit });
    expect(readMessage(testKeys, payload)).toEqual({ merchantId: 3, visit });
  });

  it('a NOTIFY on the channel from outside the service reaches no console', async () => {
    const stream = await listen(await one.app.listen({ host: '127.0.0.1', port: 0 }), await consoleCookie(one), HOST);
    if (one.dialect === 'postgres') {
      await until(async () => (await listeners(one)) === 2);
      const forged = { merchantId: shop.id, visit: { ...visit, name: '假冒' } };
      for (const payload of [JSON.stringify(forged), writeMessage(otherKeys, forged), 'x']) {
        await sql`select pg_notify(${VISIT_CHANNEL}, ${payload})`.execute(other.db);
      }
    }
    const user = await visitor(one, { coins: 1 });
    const code = qrCode(one, shop);
    await scanned(one, user, code);
    expect((await payCode(one, user, code)).body.code).toBe(0);
    await stream.received(1);
    await settle(300);
    expect(stream.visits.map((v) => v.name)).toEqual(['李四']);
  });
});
