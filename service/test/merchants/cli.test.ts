// The merchant command line (add, list, set and their refusals), the development start's demo merchants and
// merchant key, and the merchant key setting.

import { mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ConfigError, loadConfig } from '../../src/config.ts';
import { runMerchantCommand } from '../../src/features/merchants/cli.ts';
import { hashConsoleSecret } from '../../src/features/merchants/codes.ts';
import { DEMO_FILE, developmentMerchantKey, seedDemoMerchants, type DemoMerchant } from '../../src/features/merchants/demo.ts';
import { findMerchantByCode, listMerchants } from '../../src/features/merchants/merchants.ts';
import { build, type TestApp } from '../support/build.ts';

/**
 * Replaced before each test together with the two line buffers, so neither merchants nor printed
 * lines carry over from one test to the next.
 */
let t: TestApp;
let out: string[];
let err: string[];

beforeEach(async () => {
  t = await build();
  out = [];
  err = [];
});
afterEach(async () => {
  await t.close();
});

/**
 * Gives the command the test's database and clock and two sinks. What it prints lands in out and
 * err, line by line, and the promise resolves to its exit status: 0 for success, 2 for a refusal.
 */
const run = (...args: string[]) =>
  runMerchantCommand(t.db, args, t.clock.now(), { out: (line) => out.push(line), err: (line) => err.push(line) });

/** Adds a merchant and answers its code and the secret printed once. */
async function add(...options: string[]): Promise<{ code: string; secret: string }> {
  expect(await run('add', ...options)).toBe(0);
  // Expects the "Added" line at out[0] and the secret at out[1]. That holds only while out is
  // empty on entry, so a test must call add before any other command that prints, or clear out
  // first.
  const code = /^Added ([0-9]{8}) /.exec(out[0] ?? '')?.[1];
  const secret = /^Console secret \(shown only now\): (.+)$/.exec(out[1] ?? '')?.[1];
  if (code === undefined || secret === undefined) throw new Error(`unexpected output: ${out.join('\n')}`);
  // Cleared so the caller's next command starts again at out[0]. Without this the list test would
  // find the two lines of the add in front of its own.
  out = [];
  return { code, secret };
}

describe('merchant add', () => {
  it('creates a merchant with a fresh number and prints its secret once, keeping only the hash', async () => {
    const { code, secret } = await add('--name', '星光网咖', '--face', '--period-minutes', '720', '--fixed-qr');
    const stored = await t.db.selectFrom('merchants').selectAll().where('code', '=', code).executeTakeFirstOrThrow();
    // Read straight from the table, where the flags are numbers: --face is kept as validation_type
    // 1 and --fixed-qr as fixed_qr_allowed 1. A new merchant is active without asking for it.
    expect(stored).toMatchObject({ name: '星光网咖', validation_type: 1, fee_period_minutes: 720, fixed_qr_allowed: 1, active: 1 });
    expect(stored.secret_hash).toBe(hashConsoleSecret(secret));
    // The whole row is searched as text, so the plain secret turning up in any column would fail
    // the test, not just in secret_hash.
    expect(JSON.stringify(stored)).not.toContain(secret);
  });

  it('defaults to no face check, a 24-hour period and no fixed code', async () => {
    const { code } = await add('--name', '青柠书店');
    // 1440 minutes is 24 × 60. This lookup answers booleans and camel-case names, unlike the raw
    // row read in the test above.
    expect(await findMerchantByCode(t.db, code)).toMatchObject({ faceRequired: false, feePeriodMinutes: 1440, fixedQrAllowed: false });
  });

  // The rows sit at the edges of the rules. 41 characters is one past the limit of 40, two blanks
  // count as an empty name, and 0 is just below the range, whose top of 527040 is 366 × 1440
  // minutes. A repeated --name is refused; the later value does not win.
  it.each([
    [['--face'], '--name is required'],
    [['--name'], '--name needs a value'],
    [['--name', '  '], '--name must not be empty'],
    [['--name', '店'.repeat(41)], '--name must be at most 40 characters'],
    [['--name', 'A', '--period-minutes', '0'], '--period-minutes must be from 1 to 527040 (a year)'],
    [['--name', 'A', '--period-minutes', '1.5'], '--period-minutes must be a whole number of minutes'],
    [['--name', 'A', '--active'], 'unknown option --active'],
    [['--name', 'A', '--name', 'B'], '--name contradicts or repeats an earlier option'],
  ])('%j is refused: %s', async (options, problem) => {
    expect(await run('add', ...options)).toBe(2);
    // Comparing the whole array means one problem is reported and nothing else goes to err. The
    // empty merchant list then shows that a refused add leaves no row behind.
    expect(err).toEqual([problem]);
    expect(await listMerchants(t.db)).toEqual([]);
  });
});

describe('merchant list and set', () => {
  it('lists every merchant with its settings', async () => {
    const { code } = await add('--name', '星光网咖', '--face');
    expect(await run('list')).toBe(0);
    // The array has one entry for one merchant, so there is no heading line. The period and the
    // fixed code were not given to add and show their defaults.
    expect(out).toEqual([`${code}  星光网咖  face check: yes  fee period: 1440 min  fixed code: no  active: yes`]);
  });

  it('changes the settings it is given and leaves the others', async () => {
    const { code } = await add('--name', '星光网咖', '--face');
    // Of the settings compared below, active is the one not mentioned here, so it is the one that
    // proves untouched settings survive.
    expect(await run('set', code, '--no-face', '--period-minutes', '60', '--fixed-qr', '--name', '星光网咖二店')).toBe(0);
    expect(await findMerchantByCode(t.db, code)).toMatchObject({
      name: '星光网咖二店',
      faceRequired: false,
      feePeriodMinutes: 60,
      fixedQrAllowed: true,
      active: true,
    });
  });

  it('a new secret replaces the old one and ends the console sessions; so does deactivating', async () => {
    const { code, secret } = await add('--name', '星光网咖');
    // The Origin header names the same host as Host, as it does when a browser posts the console's
    // own form.
    const signIn = (s: string) =>
      t.app.inject({
        method: 'POST',
        url: '/merchant/signin',
        headers: { host: 'shop.example', origin: 'http://shop.example', 'content-type': 'application/x-www-form-urlencoded' },
        payload: new URLSearchParams({ code, secret: s }).toString(),
      });
    // Keeps the name=value pair and drops the attributes after the first semicolon, because a
    // Cookie header carries just the pair.
    const cookie = String((await signIn(secret)).headers['set-cookie']).split(';')[0]!;
    const stateWith = async (c: string) => (await t.app.inject({ method: 'GET', url: '/merchant/api/state', headers: { cookie: c } })).statusCode;
    // Establishes that the session works first; otherwise the 401 after the change would prove
    // nothing.
    expect(await stateWith(cookie)).toBe(200);

    expect(await run('set', code, '--new-secret')).toBe(0);
    // The secret is the second line that set prints. Index 1 is right because add emptied out.
    const fresh = /^New console secret \(shown only now; signed-in consoles are signed out\): (.+)$/.exec(out[1] ?? '')?.[1];
    expect(fresh).toBeDefined();
    expect(await stateWith(cookie)).toBe(401);
    // A separate effect from the lost session above: the old secret can no longer open a new one
    // either.
    expect((await signIn(secret)).statusCode).toBe(401);
    // A second live session is needed here, since the first has already ended and could not show
    // what deactivating does.
    const next = String((await signIn(fresh!)).headers['set-cookie']).split(';')[0]!;
    expect(await stateWith(next)).toBe(200);

    expect(await run('set', code, '--inactive')).toBe(0);
    expect(await stateWith(next)).toBe(401);
    expect(await findMerchantByCode(t.db, code)).toMatchObject({ active: false });
  });

  // No merchant exists in these tests, so the messages also fix the order of the checks. With the
  // code 12345678, a missing option and contradicting options are reported before the merchant is
  // looked up; only the row with a valid option gets as far as "no merchant has the code".
  it.each([
    [['set'], 'merchant set needs the 8-digit merchant code first'],
    [['set', '1234'], 'merchant set needs the 8-digit merchant code first'],
    [['set', '12345678', '--face'], 'no merchant has the code 12345678'],
    [['set', '12345678'], 'merchant set needs at least one option'],
    [['set', '12345678', '--face', '--no-face'], '--no-face contradicts or repeats an earlier option'],
    [['remove', '12345678'], 'Usage:'],
    [['list', 'extra'], 'Usage:'],
  ])('%j is refused', async (args, problem) => {
    expect(await run(...args)).toBe(2);
    // Looks for a part of the first line, since the usage text goes on after "Usage:".
    expect(err[0]).toContain(problem);
  });
});

describe('the development start', () => {
  let dir: string;
  beforeEach(() => {
    // A new folder for each test, so neither the demo file nor the merchant key of one test can be
    // found by the next.
    dir = mkdtempSync(join(tmpdir(), 'tavimo-merchants-'));
  });
  afterEach(() => {
    rmSync(dir, { recursive: true, force: true });
  });

  it('seeds two demo merchants, one with a face check, whose secrets sign in; a second start adds nothing', async () => {
    const seeded = await seedDemoMerchants(t.db, dir, t.clock.now());
    // Sorted because the order of the two merchants is not part of the rule; false sorts before
    // true.
    expect(seeded.map((m) => m.faceRequired).sort()).toEqual([false, true]);
    const kept = JSON.parse(readFileSync(join(dir, DEMO_FILE), 'utf8')) as DemoMerchant[];
    expect(kept).toEqual(seeded);
    // 0o077 selects the permission bits of the group and of others. A mode of 0o600 gives 0 and
    // passes, while 0o644 would give 0o044 and fail: the file holds plain secrets.
    expect(statSync(join(dir, DEMO_FILE)).mode & 0o077).toBe(0);
    for (const demo of seeded) {
      const stored = await t.db.selectFrom('merchants').select('secret_hash').where('code', '=', demo.code).executeTakeFirstOrThrow();
      expect(stored.secret_hash).toBe(hashConsoleSecret(demo.secret));
    }
    // The second call answers the same plain secrets although the merchants table holds just their
    // hashes, so the demo file must stay in step with the database.
    expect(await seedDemoMerchants(t.db, dir, t.clock.now())).toEqual(seeded);
    expect(await listMerchants(t.db)).toHaveLength(2);
  });

  it('keeps the merchant key it made in the data folder', () => {
    const key = developmentMerchantKey(dir);
    expect(key.length).toBeGreaterThanOrEqual(32);
    // The same folder gives the same key again, as a restart of the development service would
    // need.
    expect(developmentMerchantKey(dir)).toBe(key);
  });
});

describe('the merchant key setting', () => {
  it.each([
    [{ NODE_ENV: 'production' }, 'TAVIMO_MERCHANT_KEY must be set in production'],
    [{ TAVIMO_MERCHANT_KEY: 'short' }, 'TAVIMO_MERCHANT_KEY must be at least 32 characters'],
  ])('%j is refused', (env, problem) => {
    // Loaded twice because one toThrow checks either the error's class or a part of its message,
    // not both.
    expect(() => loadConfig(env)).toThrow(ConfigError);
    expect(() => loadConfig(env)).toThrow(problem);
  });

  it('is optional in development and read when given', () => {
    // Loading the settings does not make up a key: an absent one stays undefined, and that is an
    // error only in production.
    expect(loadConfig({}).merchantKey).toBeUndefined();
    // 32 characters is exactly the minimum, so this is also the shortest key that passes.
    expect(loadConfig({ NODE_ENV: 'production', TAVIMO_MERCHANT_KEY: 'm'.repeat(32), TAVIMO_DATA_KEY: 'd'.repeat(64) }).merchantKey).toBe('m'.repeat(32));
  });
});
