// The auth hook: which tokens still open a session, and whose data a session may ask for.

import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  createSession,
  revokeAllSessions,
  revokeOtherSessions,
  revokeSession,
} from '../../src/features/sessions/sessions.ts';
import type { SessionLoss } from '../../src/plugins/sessions.ts';
import { hashToken, newToken } from '../../src/plugins/tokens.ts';
import { build, type TestApp } from '../support/build.ts';
import { DAY, MINUTE } from '../support/clock.ts';
import { createAccount, signedIn, type SignedIn } from '../support/factories.ts';
import { echoEndpoints } from '../support/fixtures.ts';

/**
 * The client gets this same answer whatever ended the session; the reason goes only to the log,
 * which the second group of tests reads.
 */
const SESSION_LOST = { code: 2, message: '登录失效', data: null };
const IDLE_MINUTES = 30;
const MAX_DAYS = 2;

let t: TestApp;
let user: SignedIn;

// Every test starts with its own app and one signed-in account, so clock moves and revocations
// stay within a test. The limits are set here, so the expiry tests don't lean on the service's
// defaults.
beforeEach(async () => {
  t = await build({
    bare: true,
    extend: echoEndpoints,
    config: { sessionIdleMs: IDLE_MINUTES * MINUTE, sessionMaxMs: MAX_DAYS * DAY },
  });
  user = await signedIn(t);
});
afterEach(async () => {
  await t.close();
});

/**
 * An undefined token is left out of the call altogether, while an empty string is passed on as a
 * token, which keeps "no token" and "an empty token" two separate cases.
 */
const catalog = (token?: string) => t.call('pay/payCatalog', {}, token === undefined ? {} : { token });

/**
 * The row is found through the hash, since the plain token is not in the table. It throws when
 * there is no such row, so a test can't go on with a missing session.
 */
async function sessionRow(token: string) {
  return t.db.selectFrom('sessions').selectAll().where('token_hash', '=', hashToken(token)).executeTakeFirstOrThrow();
}

describe('session lost', () => {
  it('a live token opens the session', async () => {
    expect((await catalog(user.token)).body.code).toBe(0);
  });

  it.each([
    ['no token', undefined],
    ['an unknown token', newToken()],
    ['a token of the wrong shape', 'undefined'],
    ['an empty token', ''],
  ])('%s', async (_title, token) => {
    expect((await catalog(token)).body).toEqual(SESSION_LOST);
  });

  it('a revoked token', async () => {
    const { id } = await sessionRow(user.token);
    await revokeSession(t.db, id, t.clock.now());
    expect((await catalog(user.token)).body).toEqual(SESSION_LOST);
  });

  // The first call comes 1 ms before the limit and is itself a use, so it moves the last-seen
  // time. The second advance therefore counts from that call, and a full 30 minutes of silence is
  // already too long.
  it('idle expiry: alive just before the idle time, lost at it', async () => {
    t.clock.advance(IDLE_MINUTES * MINUTE - 1);
    expect((await catalog(user.token)).body.code).toBe(0);
    t.clock.advance(IDLE_MINUTES * MINUTE);
    expect((await catalog(user.token)).body).toEqual(SESSION_LOST);
  });

  // Steps of 20 minutes stay under the idle limit of 30, so only the age can end this session. Two
  // days are 2880 minutes: the loop makes 143 steps to 2860, and the last step lands exactly on
  // the limit, where the session is lost.
  it('absolute expiry: a session in steady use still ends at its age limit', async () => {
    for (let elapsed = 0; elapsed < MAX_DAYS * DAY - 20 * MINUTE; elapsed += 20 * MINUTE) {
      t.clock.advance(20 * MINUTE);
      expect((await catalog(user.token)).body.code).toBe(0);
    }
    t.clock.advance(20 * MINUTE);
    expect((await catalog(user.token)).body).toEqual(SESSION_LOST);
  });

  // At 59 seconds the stored time is unchanged; at 61 it becomes the time of that call, not a
  // rounded minute. The stored time may thus lag behind the real last use by up to a minute.
  it('the last-seen time is written at most once a minute', async () => {
    const created = (await sessionRow(user.token)).last_seen_at;
    t.clock.advance(59_000);
    await catalog(user.token);
    expect((await sessionRow(user.token)).last_seen_at).toBe(created);
    t.clock.advance(2_000);
    await catalog(user.token);
    expect((await sessionRow(user.token)).last_seen_at).toBe(created + 61_000);
  });

  it('the token is stored only as its hash', async () => {
    const rows = await t.db.selectFrom('sessions').select('token_hash').execute();
    expect(rows.map((r) => r.token_hash)).toEqual([hashToken(user.token)]);
    expect(JSON.stringify(rows)).not.toContain(user.token);
  });

  // The call has no token, a malformed userId and no createTime, yet the answer is about the
  // session: a caller who is not signed in hears nothing about the fields.
  it('the session check comes before field checks', async () => {
    const answer = await t.call('pay/conditionRecharge', { userId: 'x' });
    expect(answer.body).toEqual(SESSION_LOST);
  });
});

describe('why a session is lost, as the log tells it', () => {
  // Each case holds a function, not a token, because the table is built before beforeEach has set
  // the app and the user. The function brings about the loss inside the test and returns the token
  // to send.
  const cases: [string, SessionLoss, () => Promise<string | undefined>][] = [
    ['no token', 'no-token', async () => undefined],
    ['a token of the wrong shape', 'unknown', async () => 'undefined'],
    ['an unknown token', 'unknown', async () => newToken()],
    [
      'a revoked token',
      'revoked',
      async () => {
        await revokeSession(t.db, (await sessionRow(user.token)).id, t.clock.now());
        return user.token;
      },
    ],
    [
      'an idle session',
      'idle',
      async () => {
        t.clock.advance(IDLE_MINUTES * MINUTE);
        return user.token;
      },
    ],
    [
      'a session past its age limit, though in use',
      'too-old',
      async () => {
        // The creation time is moved back instead of the clock forward. The last-seen time stays
        // recent, so the idle limit can't be the reason logged.
        await t.db.updateTable('sessions').set({ created_at: t.clock.now() - MAX_DAYS * DAY }).execute();
        return user.token;
      },
    ],
  ];

  it.each(cases)('%s: %s', async (_title, reason, token) => {
    expect((await catalog(await token())).body).toEqual(SESSION_LOST);
    const lost = t.logs.map((line) => JSON.parse(line) as Record<string, unknown>).filter((l) => l.msg === 'session lost');
    // Comparing the whole list also proves that one lost session writes one log line, not several.
    expect(lost.map((l) => l.reason)).toEqual([reason]);
  });
});

describe('revoking', () => {
  it('all of an account, or all but one, leaving other accounts alone', async () => {
    const second = await signedIn(t);
    // With the session from beforeEach the account now has four. Only the second of these three is
    // kept, so the sign-in's own token must fail as well.
    const [a, b, c] = await Promise.all([1, 2, 3].map(() => createSession(t.db, user.id, t.clock.now())));
    const keep = await sessionRow(b!);
    await revokeOtherSessions(t.db, user.id, keep.id, t.clock.now());
    expect((await catalog(a)).body.code).toBe(2);
    expect((await catalog(b)).body.code).toBe(0);
    expect((await catalog(c)).body.code).toBe(2);
    expect((await catalog(user.token)).body.code).toBe(2);
    await revokeAllSessions(t.db, user.id, t.clock.now());
    expect((await catalog(b)).body.code).toBe(2);
    // The other account's session has to outlive both revocations.
    expect((await catalog(second.token)).body.code).toBe(0);
  });
});

describe('the userId claim', () => {
  const recharge = (userId: string, token: string) => t.call('pay/conditionRecharge', { userId, createTime: '202612' }, { token });

  // The claim is compared by value, not as text: for account 7, both "7" and "007" pass.
  it('its own id passes, also with leading zeros', async () => {
    expect((await recharge(String(user.id), user.token)).body.code).toBe(0);
    expect((await recharge(`00${user.id}`, user.token)).body.code).toBe(0);
  });

  it("another account's id is refused and logged", async () => {
    const other = await createAccount(t);
    const answer = await recharge(String(other.id), user.token);
    expect(answer.body).toEqual({ code: 1, message: '无权访问', data: null });
    // The log entry pairs the session's account with the id that was asked for, kept as the text
    // sent. The client learns neither.
    const warning = t.logs.map((line) => JSON.parse(line) as Record<string, unknown>).find((l) => l.level === 40);
    expect(warning).toMatchObject({ accountId: user.id, claimedUserId: String(other.id) });
  });

  it('a missing userId is bad input', async () => {
    // The session is live here, so the answer carries code 1 for bad input and not code 2, which
    // stands for a lost session.
    const answer = await t.call('pay/conditionRecharge', { createTime: '202612' }, { token: user.token });
    expect(answer.body).toEqual({ code: 1, message: '请求参数错误：缺少userId', data: null });
  });

  it('POST bodies are checked the same way', async () => {
    const other = await createAccount(t);
    const answer = await t.call('amend/amendNationInfo', { userId: String(other.id), nation: '汉', residence: '杭州' }, { token: user.token });
    expect(answer.body.message).toBe('无权访问');
  });
});

describe('logs', () => {
  // The raw lines are searched, so a token or code would be found under any field name. The last
  // check makes sure that the log was captured at all; with an empty log the first two would pass
  // for nothing.
  it('hold neither the token nor secret fields', async () => {
    await t.call('user/registeradd', { userTel: '13900000000', code: '654321' });
    await catalog(user.token);
    await catalog(newToken());
    const all = t.logs.join('\n');
    expect(all).not.toContain(user.token);
    expect(all).not.toContain('654321');
    expect(all).toContain('session lost');
  });
});
