// Limits per client address: codes asked for, failed sign-ins and failed checks, each counted per address
// for an hour and shared through the database; the address from the socket, or from X-Forwarded-For only
// for trusted proxies; an IPv6 address by its /64 network. A number's password lock stays a lock of the
// password only: its owner still signs in by code.

import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Config } from '../../src/config.ts';
import { countedAddress } from '../../src/plugins/client-limits.ts';
import { build, type CallOptions, type TestApp } from '../support/build.ts';
import { HOUR } from '../support/clock.ts';
import { idNumber } from '../support/face.ts';
import { identityColumns, newPhone, signedIn, type SignedIn } from '../support/factories.ts';
import { LOGIN_PASSWORD, withPasswords } from '../support/passwords.ts';

const CODES = '当前网络获取验证码过于频繁，请1小时后再试';
const SIGN_INS = '当前网络登录失败次数过多，请1小时后再试';
const CHECKS = '当前网络验证失败次数过多，请1小时后再试';

let t: TestApp;

async function start(config: Partial<Config> = {}) {
  t = await build({ config });
}
beforeEach(() => start());
afterEach(async () => {
  await t.close();
});

const A = '198.51.100.7';
const B = '203.0.113.9';

const getCode = (phone: string, options: CallOptions = {}) => t.call('user/getCode', { userTel: phone }, options);
const passwordSignIn = (phone: string, password: string, options: CallOptions = {}) =>
  t.call(
    'user/login',
    { loginName: phone, password, city: '', loginType: '手机密码登录', os: 'ios', mac: 'device-1' },
    { ...options, headers: { sessionId: t.config.sessionIdKey, ...options.headers } },
  );
const codeSignIn = (phone: string, code: string, options: CallOptions = {}) =>
  t.call('user/registerLogin', { userTel: phone, code, city: '', loginType: '验证码登录', os: 'ios', mac: 'device-1' }, options);
const confirm = (who: SignedIn, password: string, address: string) =>
  t.call('amend/confirmPassword', { userId: String(who.id), password }, { token: who.token, address });

interface Bucket {
  name: string;
  allowance: number;
  message: string;
  /** The n-th request that counts, from `address`. */
  counted: (n: number, address: string) => Promise<{ status: number; body: { code: number; message: string } }>;
  /** A request that would succeed, from `address`. */
  succeeding: (address: string) => Promise<{ status: number; body: { code: number; message: string } }>;
}

const buckets: Bucket[] = [
  {
    name: 'codes asked for, to any numbers',
    allowance: 20,
    message: CODES,
    counted: (_n, address) => getCode(newPhone(), { address }),
    succeeding: (address) => getCode(newPhone(), { address }),
  },
  {
    // Sign-ins by code and by password share the count (the password's is shown below, with its lock).
    name: 'failed sign-ins, sprayed over many numbers',
    allowance: 30,
    message: SIGN_INS,
    counted: (_n, address) => codeSignIn(newPhone(), '000000', { address }),
    succeeding: async (address) => {
      const phone = newPhone();
      await getCode(phone, { address: nextAddress() });
      return codeSignIn(phone, t.lastCode(phone), { address });
    },
  },
  {
    // The identity check is the cheapest counted check; the password checks share the count.
    name: 'failed checks of signed-in accounts',
    allowance: 30,
    message: CHECKS,
    counted: async (_n, address) => identityCheck(await verified(), idNumber('999'), address),
    succeeding: async (address) => {
      const who = await verified();
      return identityCheck(who, who.idNumber, address);
    },
  },
];

let addresses = 0;
let people = 0;
/** A new address for a request that must not count where the test counts. */
const nextAddress = () => `10.1.${Math.floor(addresses / 250)}.${(addresses++ % 250) + 1}`;
/** A signed-in account verified with an ID number of its own. */
const verified = async (): Promise<SignedIn & { idNumber: string }> => {
  people += 1;
  const own = idNumber(String(100 + people));
  const who = await signedIn(t, { authentication_status: 1, ...identityColumns('孙九', own) });
  return { ...who, idNumber: own };
};
const identityCheck = (who: SignedIn, idCardNumber: string, address: string) =>
  t.call('amend/identityCheck', { userId: String(who.id), idCardNumber }, { token: who.token, address });

describe.each(buckets)('$name', ({ allowance, message, counted, succeeding }) => {
  it('are limited per address for an hour, with a clear message and 429; other addresses go on', async () => {
    for (let n = 0; n < allowance; n += 1) expect((await counted(n, A)).status).not.toBe(429);
    const spent = await succeeding(A);
    expect(spent).toEqual({ status: 429, body: { code: 1, message, data: null } });
    expect((await succeeding(B)).body.code).toBe(0);
    t.clock.advance(HOUR);
    expect((await succeeding(A)).body.code).toBe(0);
    expect(t.logs.join('\n')).toContain('client address limit reached');
  });

  it('sent in parallel, no more pass than the allowance', async () => {
    const answers = await Promise.all(Array.from({ length: allowance + 6 }, (_, n) => counted(n, A)));
    expect(answers.filter((a) => a.status === 429)).toHaveLength(6);
  });

});

describe('TAVIMO_CLIENT_LIMIT_FACTOR', () => {
  // One factor for every bucket, applied where each allowance is taken: the cheapest bucket shows it.
  it('multiplies the allowance', async () => {
    await t.close();
    await start({ clientLimitFactor: 3 });
    for (let n = 0; n < 60; n += 1) expect((await getCode(newPhone(), { address: A })).status).not.toBe(429);
    expect((await getCode(newPhone(), { address: A })).status).toBe(429);
  });
});

describe('the refusal metrics', () => {
  it('count the refusals by address under "client address" and the bucket', async () => {
    await t.close();
    await start({ metrics: { kind: 'public' } });
    for (let n = 0; n < 22; n += 1) await getCode(newPhone(), { address: A });
    const scraped = await t.app.inject({ method: 'GET', url: '/metrics' });
    expect(scraped.body).toMatch(/^tavimo_refusals_total\{what="client address",reason="code"\} 2$/m);
  });
});

describe('what does not count', () => {
  it('successful sign-ins and checks are given back', async () => {
    const owner = await verified();
    for (let n = 0; n < 31; n += 1) {
      const phone = newPhone();
      await getCode(phone, { address: nextAddress() });
      expect((await codeSignIn(phone, t.lastCode(phone), { address: A })).body.code).toBe(0);
      expect((await identityCheck(owner, owner.idNumber, A)).body.code).toBe(0);
    }
    // A right password too.
    const passwords = await withPasswords(t);
    expect((await passwordSignIn(passwords.phone, LOGIN_PASSWORD, { address: A })).body.code).toBe(0);
    expect((await confirm(passwords, LOGIN_PASSWORD, A)).body.code).toBe(0);
  });

  it('a malformed number asks for no code', async () => {
    for (let n = 0; n < 25; n += 1) expect((await getCode('12345', { address: A })).status).not.toBe(429);
    expect((await getCode(newPhone(), { address: A })).body.code).toBe(0);
  });
});

describe('the client address', () => {
  const spend = async (headers: Record<string, string>, address = A) => {
    for (let n = 0; n < 20; n += 1) await getCode(newPhone(), { address, headers });
  };

  it('without a trusted proxy, X-Forwarded-For is not believed', async () => {
    for (let n = 0; n < 20; n += 1) await getCode(newPhone(), { address: A, headers: { 'x-forwarded-for': `192.0.2.${n}` } });
    expect((await getCode(newPhone(), { address: A, headers: { 'x-forwarded-for': '192.0.2.200' } })).status).toBe(429);
  });

  it.each<[string, Config['trustedProxy']]>([
    ['a trusted address', [A]],
    ['a trusted range', ['198.51.100.0/24']],
    ['one trusted hop', 1],
  ])('behind %s, the client X-Forwarded-For names is counted', async (_title, trustedProxy) => {
    await t.close();
    await start({ trustedProxy });
    await spend({ 'x-forwarded-for': '192.0.2.1' });
    expect((await getCode(newPhone(), { address: A, headers: { 'x-forwarded-for': '192.0.2.1' } })).status).toBe(429);
    expect((await getCode(newPhone(), { address: A, headers: { 'x-forwarded-for': '192.0.2.2' } })).body.code).toBe(0);
  });

  it('an untrusted proxy cannot speak for its clients', async () => {
    await t.close();
    await start({ trustedProxy: ['10.0.0.1'] });
    await spend({ 'x-forwarded-for': '192.0.2.1' });
    expect((await getCode(newPhone(), { address: A, headers: { 'x-forwarded-for': '192.0.2.99' } })).status).toBe(429);
  });

  it.each([
    ['203.0.113.9', '203.0.113.9'],
    ['::ffff:203.0.113.9', '203.0.113.9'],
    ['2001:db8:1:2:3:4:5:6', '2001:db8:1:2::/64'],
    ['2001:0db8:0001:0002:ffff::1', '2001:db8:1:2::/64'],
    ['2001:db8::1', '2001:db8:0:0::/64'],
    ['::1', '0:0:0:0::/64'],
    ['fe80::1%eth0', 'fe80:0:0:0::/64'],
    ['::ffff:1.2.3.4', '1.2.3.4'],
    ['64:ff9b::192.0.2.33', '64:ff9b:0:0::/64'],
  ])('%s is counted as %s', (ip, counted) => {
    expect(countedAddress(ip)).toBe(counted);
  });
});

describe("a number's password lock", () => {
  it("locks the number's password sign-in only: its owner signs in by code from elsewhere", async () => {
    const owner = await withPasswords(t);
    for (let n = 0; n < 10; n += 1) await passwordSignIn(owner.phone, `guess ${n}`, { address: A });
    expect((await passwordSignIn(owner.phone, LOGIN_PASSWORD, { address: B })).body.message).toBe('登录失败次数过多，请30分钟后再试');
    expect((await getCode(owner.phone, { address: B })).body.code).toBe(0);
    const signedIn = await codeSignIn(owner.phone, t.lastCode(owner.phone), { address: B });
    expect(signedIn.body).toMatchObject({ code: 0, message: '登录成功' });
  });

  it('one address locks a few numbers at most: its failed sign-ins run out first', async () => {
    const numbers = Array.from({ length: 5 }, () => newPhone());
    for (const phone of numbers) for (let n = 0; n < 10; n += 1) await passwordSignIn(phone, `guess ${n}`, { address: A });
    const locked = [];
    for (const phone of numbers) {
      const answer = await passwordSignIn(phone, 'guess x', { address: B });
      locked.push(answer.body.message === '登录失败次数过多，请30分钟后再试');
    }
    expect(locked).toEqual([true, true, true, false, false]);
  });
});
