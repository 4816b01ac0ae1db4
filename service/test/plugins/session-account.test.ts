// The session lookup that reads the account along (for endpoints that answer from the account row): it
// opens exactly the sessions the plain lookup opens, for the same reasons, keeps the last-seen time the
// same way, and hands over the account as it stands in the database. Both are one statement run past
// Kysely; neither sees a transaction's unfinished work, on SQLite's single connection either.

import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { inTransaction } from '../../src/db/transaction.ts';
import { revokeSession } from '../../src/features/sessions/sessions.ts';
import { findLiveSession, touchInterval, type SessionLimits, type SessionLoss } from '../../src/plugins/sessions.ts';
import { hashToken, newToken } from '../../src/plugins/tokens.ts';
import { build, type TestApp } from '../support/build.ts';
import { DAY, MINUTE } from '../support/clock.ts';
import { signedIn, type SignedIn } from '../support/factories.ts';

/**
 * The idle and age cases below move the clock or the row by exactly these amounts, so a change
 * here must be made there too.
 */
const limits = { idleMs: 30 * MINUTE, maxMs: 2 * DAY };

let t: TestApp;
let user: SignedIn;

beforeEach(async () => {
  t = await build({ bare: true });
  // The nation set here is the committed value that the rolled-back transaction below must not
  // disturb.
  user = await signedIn(t, { nation: '汉族', residence: '杭州', authentication_status: 1 });
});
afterEach(async () => {
  await t.close();
});

/**
 * The table holds a hash of the token, not the token itself, so the search hashes it first. It
 * throws when no session matches, rather than letting a test go on with an undefined id.
 */
const sessionId = async () =>
  (await t.db.selectFrom('sessions').select('id').where('token_hash', '=', hashToken(user.token)).executeTakeFirstOrThrow()).id;

const lookups = [
  ['plain', false],
  ['with the account', true],
] as const;

// Runs every test of this block once for each lookup, which is how the two are held to the same
// behaviour.
describe.each(lookups)('the %s lookup', (_title, withAccount) => {
  // Reads the clock at the moment of the call, so a test moves the time first and then looks up.
  const find = (token: unknown) => findLiveSession(t.db, token, t.clock.now(), limits, withAccount);

  it('opens a live session', async () => {
    const found = await find(user.token);
    expect(found).toMatchObject({ ok: true, value: { id: await sessionId(), accountId: user.id } });
  });

  // The second column is a function because it has to run inside the test, once the app and the
  // session exist. It brings the session into the state under test and returns the token to look
  // up.
  it.each<[string, () => Promise<unknown>, SessionLoss]>([
    ['no token', async () => undefined, 'no-token'],
    ['an unknown token', async () => newToken(), 'unknown'],
    [
      'a revoked session',
      async () => {
        await revokeSession(t.db, await sessionId(), t.clock.now());
        return user.token;
      },
      'revoked',
    ],
    [
      'an idle session',
      async () => {
        // Exactly the idle limit, which is already too long: a session lives while the idle time
        // is less than 30 minutes.
        t.clock.advance(30 * MINUTE);
        return user.token;
      },
      'idle',
    ],
    [
      'a session past its age',
      async () => {
        // Moves the creation time back instead of the clock forward: two days on the clock would
        // pass the idle limit as well, and the reason could be 'idle'. An age of exactly two days
        // is already too old.
        await t.db.updateTable('sessions').set({ created_at: t.clock.now() - 2 * DAY }).execute();
        return user.token;
      },
      'too-old',
    ],
  ])('refuses %s', async (_case, token, reason) => {
    expect(await find(await token())).toEqual({ ok: false, reason });
  });

  it('sees no unfinished transaction: a revocation rolled back leaves the session open', async () => {
    let during: ReturnType<typeof find> | undefined;
    await expect(
      inTransaction(t.db, async (trx) => {
        await trx.updateTable('sessions').set({ revoked_at: t.clock.now() }).execute();
        await trx.updateTable('accounts').set({ nation: '未提交' }).where('id', '=', user.id).execute();
        // Started here but not awaited: on a single connection the lookup may have to wait for
        // this transaction to end, and awaiting it inside would then block both for good.
        during = find(user.token);
        // Gives the lookup time to reach the database while the uncommitted changes are still in
        // place.
        await new Promise((resolve) => setTimeout(resolve, 20));
        throw new Error('rolled back');
      }),
    ).rejects.toThrow('rolled back');
    const found = await during;
    expect(found).toMatchObject({ ok: true, value: { accountId: user.id } });
    // The account must carry the committed nation, not the one written inside the transaction.
    if (withAccount && found?.ok) expect(found.value.account?.nation).toBe('汉族');
  });

  it('sees a committed revocation at once', async () => {
    await inTransaction(t.db, async (trx) => {
      await trx.updateTable('sessions').set({ revoked_at: t.clock.now() }).execute();
    });
    expect(await find(user.token)).toEqual({ ok: false, reason: 'revoked' });
  });

  it('keeps a session in steady use alive however short the idle time', async () => {
    const short: SessionLimits = { idleMs: 2 * MINUTE, maxMs: 2 * DAY };
    // 12 seconds, a tenth of the two-minute idle time. If the last-seen time were written just
    // once a minute, so short a limit would leave little room.
    expect(touchInterval(short)).toBe(12_000);
    // Each step of 13 seconds is past the 12-second interval, so each lookup renews the session.
    // Ten steps make 130 seconds, more than the 120 allowed, so without renewal the last lookup
    // would be refused.
    for (let used = 0; used < 10; used += 1) {
      t.clock.advance(13_000);
      expect(await findLiveSession(t.db, user.token, t.clock.now(), short, withAccount)).toMatchObject({ ok: true });
    }
    // One millisecond short of the limit still passes, and that lookup renews the session. The
    // full two minutes that follow therefore count from here and end it.
    t.clock.advance(2 * MINUTE - 1);
    expect(await findLiveSession(t.db, user.token, t.clock.now(), short, withAccount)).toMatchObject({ ok: true });
    t.clock.advance(2 * MINUTE);
    expect(await findLiveSession(t.db, user.token, t.clock.now(), short, withAccount)).toEqual({ ok: false, reason: 'idle' });
  });

  it('writes the last-seen time once a minute has passed, not before', async () => {
    const seen = async () => (await t.db.selectFrom('sessions').select('last_seen_at').executeTakeFirstOrThrow()).last_seen_at;
    const first = await seen();
    // 59 seconds leave the stored time alone; two more make 61 since the first value, and the
    // lookup writes the current time. The skipped write spares the database one update per
    // request.
    t.clock.advance(59_000);
    await find(user.token);
    expect(await seen()).toBe(first);
    t.clock.advance(2_000);
    await find(user.token);
    expect(await seen()).toBe(t.clock.now());
  });
});

describe('the account read with the session', () => {
  it('is the row as it stands, and only when asked for', async () => {
    // Changed after the sign-in, so an account remembered from then would show the old nation.
    await t.db.updateTable('accounts').set({ nation: '回族' }).where('id', '=', user.id).execute();
    const row = await t.db.selectFrom('accounts').selectAll().where('id', '=', user.id).executeTakeFirstOrThrow();
    const joined = await findLiveSession(t.db, user.token, t.clock.now(), limits, true);
    // A refused lookup makes this expression false, which fails the comparison here and the
    // undefined check below, so neither can pass by accident.
    expect(joined.ok && joined.value.account).toEqual(row);
    const plain = await findLiveSession(t.db, user.token, t.clock.now(), limits);
    expect(plain.ok && plain.value.account).toBeUndefined();
  });
});
