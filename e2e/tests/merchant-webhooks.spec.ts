// A merchant's systems end to end against a service process of their own (its database shared with the
// command line): a merchant made with the command line gets a webhook to a receiver on this machine and an
// API key; a paid visit reaches the receiver signed (checked as the service README shows), with the
// visitor's pseudonym, and the API answers the same visit; the console lists the delivery and sends it
// again under the same id.
import { execFile, spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { createHmac, timingSafeEqual } from 'node:crypto';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { expect, test, type APIRequestContext } from '@playwright/test';
import { expectAccessible } from '../support/a11y.ts';
import { maskedId, person } from '../support/people.ts';
import { openConsole, payVisitFee, type DemoMerchant } from '../support/merchants.ts';
import { buyCoins } from '../support/wallet.ts';

/**
 * Two levels up from this file's folder. The relative path service/src/main.ts in both process
 * calls resolves against it, so moving this file to another depth breaks them.
 */
const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..');

/**
 * Empty until beforeAll makes the temporary folder. shared() reads it at call time, so no process
 * may be started before then.
 */
let folder = '';
let service: ChildProcess | undefined;
let serviceUrl = '';

/** The settings the service and the command line share: one database, one data folder (the data key). */
const shared = () => ({
  ...process.env,
  NODE_ENV: 'development',
  DATABASE_URL: join(folder, 'tavimo.sqlite'),
  TAVIMO_DATA_DIR: folder,
  LOG_LEVEL: 'warn',
});

/** `merchant …` on the service's database; answers what it printed. */
async function merchantCommand(...args: string[]): Promise<string> {
  // The promise rejects when the command exits with a code other than zero, so a failed command
  // fails the test here and not at a later pattern match. No shell is involved: a name or URL
  // reaches the command as one argument.
  const { stdout } = await promisify(execFile)(process.execPath, ['--import', 'tsx', 'service/src/main.ts', 'merchant', ...args], {
    cwd: root,
    env: shared(),
  });
  return stdout;
}

/** Starts the service on a free port and answers its address once it says it is running. */
function startService(): Promise<string> {
  // Port 0 lets the system pick a free port, so the real one is known only from what the service
  // prints.
  const env = { ...shared(), PORT: '0', HOST: '127.0.0.1', TAVIMO_SANDBOX: '1', TAVIMO_CLIENT_LIMIT_FACTOR: '100' };
  service = spawn(process.execPath, ['--import', 'tsx', 'service/src/main.ts', 'start'], { cwd: root, env, stdio: ['ignore', 'pipe', 'inherit'] });
  return new Promise((resolve, reject) => {
    // Output may arrive cut at any point, so the address is searched for in everything printed so
    // far, not in the latest chunk.
    let printed = '';
    service!.stdout!.on('data', (chunk: Buffer) => {
      printed += chunk.toString('utf8');
      const address = /Tavimo is running at (http:\/\/127\.0\.0\.1:[0-9]+)\//.exec(printed)?.[1];
      if (address !== undefined) resolve(address);
    });
    // Ends the wait at once if the process stops early. After the address has resolved the
    // promise, this rejection has no effect, so the exit in afterAll does no harm.
    service!.once('exit', (code) => reject(new Error(`the service ended (${code}) before it was running`)));
  });
}

/**
 * The signed text is the timestamp, a dot and the body exactly as received: for the header
 * t=1700000000,v1=… and the body {"a":1} it is 1700000000.{"a":1}. Parsing and serialising the
 * body again before this check could change its bytes and fail it.
 */
function verifyTavimo(rawBody: string, header: string, secret: string): boolean {
  const match = /^t=(\d+),v1=([0-9a-f]{64})$/.exec(header);
  if (!match) return false;
  // The timestamp is in seconds and may be up to 300 off in either direction.
  if (Math.abs(Date.now() / 1000 - Number(match[1])) > 300) return false;
  const expected = createHmac('sha256', secret).update(`${match[1]}.${rawBody}`).digest();
  // timingSafeEqual throws on unequal lengths. The pattern's 64 hex digits give 32 bytes, the
  // length of a SHA-256 digest, so that cannot happen here.
  return timingSafeEqual(expected, Buffer.from(match[2]!, 'hex'));
}

interface Delivered {
  eventId: string;
  signature: string;
  body: string;
}

let receiver: Server;
/**
 * In order of arrival: the test reads the first delivery at index 0 and the resent one at index 1.
 */
const delivered: Delivered[] = [];
let hookUrl = '';

test.beforeAll(async () => {
  test.setTimeout(90_000);
  folder = mkdtempSync(join(tmpdir(), 'tavimo-webhooks-e2e-'));
  serviceUrl = await startService();
  receiver = createServer((request, response) => {
    let body = '';
    request.on('data', (chunk: Buffer) => (body += chunk.toString('utf8')));
    request.on('end', () => {
      // A missing header becomes the text "undefined", which verifyTavimo refuses.
      delivered.push({ eventId: String(request.headers['tavimo-event-id']), signature: String(request.headers['tavimo-signature']), body });
      response.writeHead(204).end();
    });
  });
  // The port exists only once the server listens, so hookUrl is built after this wait.
  await new Promise<void>((resolve) => receiver.listen(0, '127.0.0.1', resolve));
  hookUrl = `http://127.0.0.1:${(receiver.address() as AddressInfo).port}/tavimo`;
});
test.afterAll(async () => {
  // close() calls back only when no connection is left, so one kept alive could hold up the
  // teardown.
  receiver.closeAllConnections();
  await new Promise((resolve) => receiver.close(resolve));
  if (service?.exitCode === null) {
    // Listens before the signal is sent, so the exit cannot be missed. The folder with the
    // database is removed only after it.
    const ended = new Promise((resolve) => service!.once('exit', resolve));
    service.kill('SIGTERM');
    await ended;
  }
  rmSync(folder, { recursive: true, force: true });
});

test('a paid visit reaches the webhook signed and the API; the console lists the delivery and sends it again', async ({
  browser,
  playwright,
}) => {
  test.setTimeout(90_000);
  const request: APIRequestContext = await playwright.request.newContext({ baseURL: serviceUrl });
  const added = await merchantCommand('add', '--name', '推送测试店');
  const code = /^Added ([0-9]{8}) /m.exec(added)![1]!;
  const merchant: DemoMerchant = { code, name: '推送测试店', secret: /Console secret \(shown only now\): (\S+)/.exec(added)![1]!, faceRequired: false };
  // Printed only by this command, so the secret is taken from its output, as the console secret
  // was above.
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
  // Looks through the raw text, so the full number may not appear in any field, not just in
  // idNumber.
  expect(event!.body).not.toContain(who.idCardNumber);

  const listed = await request.get('/merchant/api/visits', { headers: { authorization: `Bearer ${key}` } });
  expect(listed.status()).toBe(200);
  const { data } = (await listed.json()) as { data: { visits: Record<string, unknown>[]; next: number | null } };
  // The API must give exactly the fields the webhook carried; a null next means no further page.
  expect(data).toEqual({ visits: [body.data], next: null });
  expect((await request.get('/merchant/api/visits', { headers: { authorization: 'Bearer tvk_wrong' } })).status()).toBe(401);

  const consolePage = await openConsole(browser, merchant, serviceUrl);
  try {
    const deliveries = consolePage.getByRole('region', { name: '推送记录' });
    // nth counts from zero, so this is the table's second row.
    await expect(deliveries.getByRole('row').nth(1)).toContainText('已送达');
    await expect(deliveries.getByRole('row').nth(1)).toContainText('HTTP 204');
    await expectAccessible(consolePage);
    await deliveries.getByRole('button', { name: `重新发送 ${event!.eventId}` }).click();
    await expect(consolePage.getByRole('status').filter({ hasText: '已重新加入发送队列' })).toBeVisible();
    await expectAccessible(consolePage);
    await expect.poll(() => delivered.length, { timeout: 15_000 }).toBe(2);
    // The unchanged id is what lets a receiver recognise a repeat.
    expect(delivered[1]!.eventId).toBe(event!.eventId);
    expect(verifyTavimo(delivered[1]!.body, delivered[1]!.signature, secret)).toBe(true);
  } finally {
    await consolePage.context().close();
    await request.dispose();
  }
});
