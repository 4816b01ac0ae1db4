// A merchant's systems end to end against the running service: a merchant made with the command line gets
// a webhook to a receiver on this machine and an API key; a paid visit reaches the receiver signed (checked
// as the service README shows), with the visitor's pseudonym, and the API answers the same visit; the
// console lists the delivery and sends it again under the same id.
import { execFile } from 'node:child_process';
import { createHmac, timingSafeEqual } from 'node:crypto';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { expect, test } from '@playwright/test';
import { expectAccessible } from '../support/a11y.ts';
import { maskedId, person } from '../support/people.ts';
import { openConsole, payVisitFee, type DemoMerchant } from '../support/merchants.ts';
import { buyCoins } from '../support/wallet.ts';

const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..');

/** `merchant …` on the main service's database and data folder; answers what it printed. */
async function merchantCommand(...args: string[]): Promise<string> {
  const { stdout } = await promisify(execFile)(process.execPath, ['--import', 'tsx', 'service/src/main.ts', 'merchant', ...args], {
    cwd: root,
    env: {
      ...process.env,
      NODE_ENV: 'development',
      DATABASE_URL: join(root, '.tmp', 'e2e', `main-${process.env.TAVIMO_E2E_PORT}.sqlite`),
      TAVIMO_DATA_DIR: process.env.TAVIMO_E2E_DATA_DIR,
    },
  });
  return stdout;
}

function verifyTavimo(rawBody: string, header: string, secret: string): boolean {
  const match = /^t=(\d+),v1=([0-9a-f]{64})$/.exec(header);
  if (!match) return false;
  if (Math.abs(Date.now() / 1000 - Number(match[1])) > 300) return false;
  const expected = createHmac('sha256', secret).update(`${match[1]}.${rawBody}`).digest();
  return timingSafeEqual(expected, Buffer.from(match[2]!, 'hex'));
}

interface Delivered {
  eventId: string;
  signature: string;
  body: string;
}

let receiver: Server;
const delivered: Delivered[] = [];
let hookUrl = '';

test.beforeAll(async () => {
  receiver = createServer((request, response) => {
    let body = '';
    request.on('data', (chunk: Buffer) => (body += chunk.toString('utf8')));
    request.on('end', () => {
      delivered.push({ eventId: String(request.headers['tavimo-event-id']), signature: String(request.headers['tavimo-signature']), body });
      response.writeHead(204).end();
    });
  });
  await new Promise<void>((resolve) => receiver.listen(0, '127.0.0.1', resolve));
  hookUrl = `http://127.0.0.1:${(receiver.address() as AddressInfo).port}/tavimo`;
});
test.afterAll(async () => {
  receiver.closeAllConnections();
  await new Promise((resolve) => receiver.close(resolve));
});

test('a paid visit reaches the webhook signed and the API; the console lists the delivery and sends it again', async ({
  browser,
  baseURL,
  request,
}) => {
  test.setTimeout(90_000);
  const added = await merchantCommand('add', '--name', '推送测试店');
  const code = /^Added ([0-9]{8}) /m.exec(added)![1]!;
  const merchant: DemoMerchant = { code, name: '推送测试店', secret: /Console secret \(shown only now\): (\S+)/.exec(added)![1]!, faceRequired: false };
  const secret = /Webhook signing secret \(shown only now\): (whsec_\S+)/.exec(await merchantCommand('set', code, '--webhook', hookUrl))![1]!;
  const key = /(tvk_\S+)$/m.exec(await merchantCommand('api-key', code))![1]!;

  const who = await person(request);
  await buyCoins(request, who);
  await payVisitFee(request, who, merchant);

  // The service's own worker delivers it.
  await expect.poll(() => delivered.length, { timeout: 15_000 }).toBe(1);
  const [event] = delivered;
  expect(verifyTavimo(event!.body, event!.signature, secret)).toBe(true);
  const body = JSON.parse(event!.body) as { id: string; type: string; data: Record<string, unknown> };
  expect(body).toMatchObject({ id: event!.eventId, type: 'visit.recorded' });
  expect(body.data).toMatchObject({ name: who.name, idNumber: maskedId(who.idCardNumber), kind: 'fee', paidBackAt: null });
  expect(event!.body).not.toContain(who.idCardNumber);

  const listed = await request.get('/merchant/api/visits', { headers: { authorization: `Bearer ${key}` } });
  expect(listed.status()).toBe(200);
  const { data } = (await listed.json()) as { data: { visits: Record<string, unknown>[]; next: number | null } };
  expect(data).toEqual({ visits: [body.data], next: null });
  expect((await request.get('/merchant/api/visits', { headers: { authorization: 'Bearer tvk_wrong' } })).status()).toBe(401);

  const consolePage = await openConsole(browser, merchant, baseURL);
  try {
    const deliveries = consolePage.getByRole('region', { name: '推送记录' });
    await expect(deliveries.getByRole('row').nth(1)).toContainText('已送达');
    await expect(deliveries.getByRole('row').nth(1)).toContainText('HTTP 204');
    await expectAccessible(consolePage);
    await deliveries.getByRole('button', { name: `重新发送 ${event!.eventId}` }).click();
    await expect(consolePage.getByRole('status').filter({ hasText: '已重新加入发送队列' })).toBeVisible();
    await expectAccessible(consolePage);
    await expect.poll(() => delivered.length, { timeout: 15_000 }).toBe(2);
    expect(delivered[1]!.eventId).toBe(event!.eventId);
    expect(verifyTavimo(delivered[1]!.body, delivered[1]!.signature, secret)).toBe(true);
  } finally {
    await consolePage.context().close();
  }
});
