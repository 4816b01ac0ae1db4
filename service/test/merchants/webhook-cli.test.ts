// The command line of a merchant's systems (`merchant set --webhook | --rotate-webhook-secret`, `merchant
// api-key`): secrets and keys printed once and kept sealed or hashed; where a webhook may point, in
// production (public addresses only, every address a name resolves to) and in development (loopback http too);
// and the delivery's own check when it connects.

import type { LookupAddress } from 'node:dns';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { hashApiKey } from '../../src/features/merchants/api/keys.ts';
import { runMerchantCommand, type MerchantSystems } from '../../src/features/merchants/cli.ts';
import { checkWebhookUrl } from '../../src/features/merchants/webhooks/endpoint-url.ts';
import { build, testKeys, type TestApp } from '../support/build.ts';
import { Receiver } from './receiver.ts';
import { merchant, type TestMerchant } from './support.ts';
import { clientVisit, events, worker } from './webhook-support.ts';

let t: TestApp;
let shop: TestMerchant;
let out: string[];
let err: string[];

beforeEach(async () => {
  t = await build();
  shop = await merchant(t);
  out = [];
  err = [];
});
afterEach(async () => {
  await t.close();
});

const PUBLIC = [{ address: '93.184.216.34', family: 4 }];
const fixedResolver = (addresses: LookupAddress[]) => async () => addresses;

const run = (systems: Partial<MerchantSystems>, ...args: string[]) =>
  runMerchantCommand(t.db, args, t.clock.now(), { out: (line) => out.push(line), err: (line) => err.push(line) }, {
    keys: () => testKeys,
    development: true,
    ...systems,
  });

const webhookRow = () => t.db.selectFrom('merchant_webhooks').selectAll().where('merchant_id', '=', shop.id).executeTakeFirst();
const printedSecret = () => /(whsec_[A-Za-z0-9_-]+)$/.exec(out.at(-1) ?? '')?.[1];

describe('merchant set --webhook', () => {
  it('registers the URL and prints a new signing secret once, kept only sealed', async () => {
    expect(await run({}, 'set', shop.code, '--webhook', 'https://hooks.example.com/tavimo')).toBe(0);
    expect(out).toEqual([
      'Webhook: https://hooks.example.com/tavimo',
      expect.stringMatching(/^Webhook signing secret \(shown only now\): whsec_[A-Za-z0-9_-]{43}$/),
    ]);
    const secret = printedSecret()!;
    expect(Buffer.from(secret.slice('whsec_'.length), 'base64url')).toHaveLength(32);
    const row = await webhookRow();
    expect(row).toMatchObject({ url: 'https://hooks.example.com/tavimo' });
    expect(JSON.stringify(row)).not.toContain(secret.slice(6));
    expect(testKeys.open('webhook-secret', row!.secret_sealed)).toBe(secret);

    // Shown only when made: listing prints no secret; rotating prints a new one and keeps the URL.
    out = [];
    expect(await run({}, 'list')).toBe(0);
    expect(out.join('\n')).not.toContain('whsec_');
    expect(await run({}, 'set', shop.code, '--rotate-webhook-secret')).toBe(0);
    const rotated = printedSecret()!;
    expect(rotated).not.toBe(secret);
    expect(testKeys.open('webhook-secret', (await webhookRow())!.secret_sealed)).toBe(rotated);
    expect((await webhookRow())!.url).toBe('https://hooks.example.com/tavimo');
  });

  it('removes the webhook with none, after which no secret can be rotated', async () => {
    await run({}, 'set', shop.code, '--webhook', 'https://hooks.example.com/');
    expect(await run({}, 'set', shop.code, '--webhook', 'none')).toBe(0);
    expect(await webhookRow()).toBeUndefined();
    expect(await run({}, 'set', shop.code, '--rotate-webhook-secret')).toBe(2);
    expect(err).toEqual([`merchant ${shop.code} has no webhook to rotate the secret of`]);
  });

  it.each([
    [['--webhook'], '--webhook needs a URL or none'],
    [['--webhook', 'https://a.example/', '--rotate-webhook-secret'], '--rotate-webhook-secret contradicts --webhook (a new webhook always gets a new secret)'],
    [['--webhook', 'hooks.example.com'], '--webhook must be an absolute URL of at most 2048 characters, or none'],
    [['--webhook', 'https://user:pass@hooks.example.com/'], '--webhook must not hold a user name or password'],
    [['--webhook', 'http://hooks.example.com/'], '--webhook must be an https URL'],
    [['--webhook', 'https://a.example/', '--name', ''], '--name must not be empty'],
  ])('%j is refused and changes nothing: %s', async (options, problem) => {
    expect(await run({}, 'set', shop.code, ...options)).toBe(2);
    expect(err).toEqual([problem]);
    expect(await webhookRow()).toBeUndefined();
  });

  it('refuses an unknown merchant', async () => {
    expect(await run({}, 'set', '99999999', '--webhook', 'https://a.example/')).toBe(2);
    expect(err).toEqual(['no merchant has the code 99999999']);
  });
});

describe('where a webhook may point', () => {
  const production = (resolve = fixedResolver(PUBLIC)) => ({ development: false, resolve });

  it.each([
    'https://127.0.0.1/hook',
    'https://10.0.0.8/hook',
    'https://172.16.5.4/hook',
    'https://192.168.1.1/hook',
    'https://169.254.169.254/latest',
    'https://100.64.0.1/hook',
    'https://0.0.0.0/hook',
    'https://[::1]/hook',
    'https://[fd12:3456::1]/hook',
    'https://[fe80::1]/hook',
    'https://[::ffff:10.0.0.1]/hook',
    'https://[::ffff:7f00:1]/hook',
    // IPv4-compatible forms and blocks never assigned for public use
    'https://[::127.0.0.1]/hook',
    'https://[::a00:1]/hook',
    'https://[5f00::1]/hook',
    'https://2130706433/hook',
    'https://0x7f.1/hook',
    'https://0177.0.0.1/hook',
  ])('production refuses the address %s', async (url) => {
    expect(await checkWebhookUrl(url, production())).toEqual({ ok: false, reason: 'private-address' });
  });

  it.each([
    ['only a private address', [{ address: '10.1.2.3', family: 4 }]],
    ['a public and a private one', [...PUBLIC, { address: '192.168.0.10', family: 4 }]],
    ['a public IPv4 and a unique-local IPv6 one', [...PUBLIC, { address: 'fd00::5', family: 6 }]],
    ['a link-local IPv6 one', [{ address: 'fe80::1', family: 6 }]],
    ['an IPv4-compatible IPv6 one', [{ address: '::7f00:1', family: 6 }]],
  ])('production refuses a name resolving to %s', async (_, addresses) => {
    expect(await checkWebhookUrl('https://hooks.example.com/', production(fixedResolver(addresses)))).toEqual({ ok: false, reason: 'private-address' });
  });

  it('production refuses localhost, plain http and names that do not resolve; accepts public ones', async () => {
    expect(await checkWebhookUrl('https://localhost:8443/', { development: false })).toEqual({ ok: false, reason: 'private-address' });
    expect(await checkWebhookUrl('http://127.0.0.1:9000/', production())).toEqual({ ok: false, reason: 'not-https' });
    const unresolvable = async () => Promise.reject(new Error('ENOTFOUND'));
    expect(await checkWebhookUrl('https://nowhere.example/', production(unresolvable))).toEqual({ ok: false, reason: 'unresolvable' });
    expect(await checkWebhookUrl('https://hooks.example.com/t', production())).toEqual({ ok: true, value: 'https://hooks.example.com/t' });
    expect(await checkWebhookUrl('https://[2606:4700::1111]/t', production())).toEqual({ ok: true, value: 'https://[2606:4700::1111]/t' });
  });

  it('the production command prints no secret for a refused address', async () => {
    expect(await run(production(fixedResolver([{ address: '10.0.0.2', family: 4 }])), 'set', shop.code, '--webhook', 'https://intranet.example/')).toBe(2);
    expect(err).toEqual(['--webhook must reach a public address (loopback, private, link-local and unique-local addresses are refused)']);
    expect(out).toEqual([]);
  });

  it('development also allows http to this machine, and nothing else over http', async () => {
    expect(await checkWebhookUrl('http://127.0.0.1:9000/h', { development: true })).toEqual({ ok: true, value: 'http://127.0.0.1:9000/h' });
    expect(await checkWebhookUrl('http://[::1]:9000/h', { development: true })).toEqual({ ok: true, value: 'http://[::1]:9000/h' });
    expect(await checkWebhookUrl('http://10.0.0.1/h', { development: true })).toEqual({ ok: false, reason: 'not-https' });
    expect(await checkWebhookUrl('ftp://127.0.0.1/h', { development: true })).toEqual({ ok: false, reason: 'not-https' });
  });

  it('a production delivery connects to no private address, however the URL got stored', async () => {
    const receiver = await new Receiver().up();
    try {
      const port = new URL(receiver.url).port;
      await t.db.insertInto('merchant_webhooks').values({
        merchant_id: shop.id,
        url: `https://localhost:${port}/`,
        secret_sealed: testKeys.seal('webhook-secret', 'whsec_x'),
        created_at: 0,
        updated_at: 0,
      }).execute();
      await clientVisit(t, shop);
      const w = worker(t, { development: false, timeoutMs: 2_000 });
      expect(await w.runOnce()).toBe(1);
      expect((await events(t))[0]).toMatchObject({ status: 'pending', last_error: 'connection failed: EADDRNOTPUBLIC' });
      await t.db.updateTable('merchant_webhooks').set({ url: `https://127.0.0.1:${port}/` }).execute();
      t.clock.advance(60 * 60_000);
      expect(await w.runOnce()).toBe(1);
      expect((await events(t))[0]).toMatchObject({ status: 'pending', last_error: 'address not allowed' });
      expect(receiver.received).toEqual([]);
      await w.stop();
    } finally {
      await receiver.down();
    }
  });
});

describe('merchant api-key', () => {
  it('prints a new key once, keeps only its hash, and revokes the earlier one', async () => {
    expect(await run({}, 'api-key', shop.code)).toBe(0);
    const first = /(tvk_[A-Za-z0-9_-]{43})$/.exec(out[0] ?? '')?.[1];
    expect(first).toBeDefined();
    const rows = () => t.db.selectFrom('merchant_api_keys').selectAll().orderBy('id').execute();
    expect((await rows()).map((r) => [r.key_hash, r.revoked_at])).toEqual([[hashApiKey(first!), null]]);
    expect(JSON.stringify(await rows())).not.toContain(first!.slice(4));
    expect(await run({}, 'api-key', shop.code)).toBe(0);
    const second = /(tvk_[A-Za-z0-9_-]{43})$/.exec(out[1] ?? '')?.[1];
    expect(second).not.toBe(first);
    expect((await rows()).map((r) => r.revoked_at)).toEqual([t.clock.now(), null]);
  });

  it.each([[[]], [['1234']], [['12345678', 'extra']]])('refuses %j', async (args) => {
    expect(await run({}, 'api-key', ...args)).toBe(2);
    expect(await t.db.selectFrom('merchant_api_keys').selectAll().execute()).toEqual([]);
  });
});
