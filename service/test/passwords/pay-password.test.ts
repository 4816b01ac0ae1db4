// The pay password: setting it, the change form, and the one check every paying endpoint shares, with its
// lock after five failures and its block after twenty.

import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { payPasswordWords } from '../../src/features/passwords/messages.ts';
import { verifyPayPassword } from '../../src/features/passwords/pay-password.ts';
import { createSession } from '../../src/features/sessions/sessions.ts';
import { build, type TestApp } from '../support/build.ts';
import { DAY, MINUTE } from '../support/clock.ts';
import { LOGIN_PASSWORD, PAY_PASSWORD, codeFor, storedHashes, withPasswords } from '../support/passwords.ts';
import type { SignedIn } from '../support/factories.ts';

/**
 * The expected texts are written out here rather than taken from payPasswordWords, so a changed
 * wording in the messages table fails these tests.
 */
const LOCKED = '支付密码不正确次数过多，请30分钟后再试';
const BLOCKED = '支付密码不正确次数过多，已锁定，请重置支付密码';
/**
 * The number counts the tries left before the lock at five: the first failure in a row tells 4,
 * the fourth tells 1, and the fifth answers LOCKED instead of 0. The check looks its text up by
 * reason alone, so the reason itself must carry this number.
 */
const wrong = (left: number) => `支付密码不正确，还可尝试${left}次`;
/**
 * Compared with toEqual against the whole body, so a refusal that carried data beside its message
 * would fail.
 */
const refused = (message: string) => ({ code: 1, message, data: null });

let t: TestApp;
let user: SignedIn;

// The tests expect the first failure to answer wrong(4), so each one needs an account with no
// failures behind it.
beforeEach(async () => {
  t = await build();
  user = await withPasswords(t);
});
afterEach(async () => {
  await t.close();
});

/**
 * A function, because user is assigned only in beforeEach; a constant would be read while the file
 * loads, before any account exists.
 */
const userId = () => String(user.id);
/**
 * The id and the token come from the same account, so what is refused below is refused for its
 * passwords and not for a foreign userId. The default is evaluated at call time and so picks up
 * the current test's user.
 */
const change = (payPwd: string, newPayPwd: string, who = user) =>
  t.call('amend/amendPayPwd', { userId: String(who.id), payPwd, newPayPwd }, { token: who.token });

/** The shared check as a paying endpoint calls it: the refusal text, or 'ok'. */
const check = (candidate: string, accountId = user.id) =>
  verifyPayPassword(t.db, accountId, candidate, t.clock.now()).then((checked) =>
    checked.ok ? 'ok' : payPasswordWords[checked.reason],
  );

/**
 * Awaits one attempt before starting the next, so the answers stand in the order of the count. The
 * tests that want attempts at the same time use Promise.all instead.
 */
async function failTimes(times: number) {
  const answers = [];
  for (let i = 0; i < times; i += 1) answers.push(await check('000000'));
  return answers;
}

describe('pay/setPassword', () => {
  // After the refused second call the first password must still check; a refusal that had already
  // overwritten the hash would show there.
  it('sets the first pay password, which then checks; a second one is refused', async () => {
    const fresh = await withPasswords(t, { pay: false });
    const set = (payPwd: string) => t.call('pay/setPassword', { userId: String(fresh.id), payPwd }, { token: fresh.token });
    expect((await set('024680')).body).toEqual({ code: 0, message: '设置成功', data: null });
    expect(await check('024680', fresh.id)).toBe('ok');
    expect((await t.call('user/getUserInfo', { userId: String(fresh.id) }, { token: fresh.token })).body.data).toMatchObject({
      ispayPwd: 1,
    });
    expect((await set('111111')).body).toEqual(refused('支付密码已设置'));
    expect(await check('024680', fresh.id)).toBe('ok');
  });

  // Five of these values are six characters long ('12345a', six blanks, ' 12345', the full-width
  // digits and '12 456'), so a length test alone would let them in. %j prints the value as JSON,
  // which keeps the blanks visible in the test title.
  it.each(['', '12345', '1234567', '12345a', '      ', ' 12345', '１２３４５６', '12 456'])(
    'refuses %j: exactly six ASCII digits',
    async (payPwd) => {
      const fresh = await withPasswords(t, { pay: false });
      const answer = await t.call('pay/setPassword', { userId: String(fresh.id), payPwd }, { token: fresh.token });
      expect(answer.body).toEqual(refused('支付密码必须为6位数字'));
      // The column must still be null, or the account would count as having a pay password and a
      // later first setting would be refused.
      expect((await storedHashes(t, fresh.id)).pay_password_hash).toBeNull();
    },
  );

  it('stores a salted scrypt hash, never the digits', async () => {
    const fresh = await withPasswords(t, { pay: false });
    await t.call('pay/setPassword', { userId: String(fresh.id), payPwd: '975310' }, { token: fresh.token });
    const { pay_password_hash: hash } = await storedHashes(t, fresh.id);
    // The prefix names the algorithm inside the stored value; the dollar sign is escaped because
    // the pattern means the character itself.
    expect(hash).toMatch(/^scrypt\$/);
    expect(hash).not.toContain('975310');
  });
});

describe('amend/amendPayPwd, change form', () => {
  // The old password then fails as any wrong one does. It answers 4 left, so the change itself put
  // nothing on the count.
  it('the right old pay password replaces it', async () => {
    expect((await change(PAY_PASSWORD, '246802')).body).toEqual({ code: 0, message: '修改成功', data: null });
    expect(await check('246802')).toBe('ok');
    expect(await check(PAY_PASSWORD)).toBe(wrong(4));
  });

  // Alternates the form and the direct check to show one count behind both: the form's failure
  // leaves 4, the check's 3, the new password that was not stored 2, the form again 1. The right
  // password then still passes, since the lock comes only with the fifth failure.
  it('a wrong old one is refused through the shared count, and nothing changes', async () => {
    expect((await change('000000', '246802')).body).toEqual(refused(wrong(4)));
    expect(await check('000000')).toBe(wrong(3));
    expect(await check('246802')).toBe(wrong(2));
    expect((await change('000000', '246802')).body).toEqual(refused(wrong(1)));
    expect(await check(PAY_PASSWORD)).toBe('ok');
  });

  it.each([
    ['a new one that is not six digits', PAY_PASSWORD, '12345'],
    ['an old one that is not six digits', '12345', '246802'],
  ])('refuses %s as bad input, counting nothing', async (_title, old, next) => {
    // The format is tested before the password is compared. Had this refusal counted, the next
    // wrong attempt would answer 3 left and not 4.
    expect((await change(old, next)).body).toEqual(refused('支付密码必须为6位数字'));
    expect(await check('000000')).toBe(wrong(4));
    expect(await check(PAY_PASSWORD)).toBe('ok');
  });

  // The text differs from a plain wrong password: there is nothing to compare with, so no number
  // of tries is told. The column stays null, so the change form cannot serve as a way to set a
  // first password.
  it('an account without a pay password is told to set one', async () => {
    const fresh = await withPasswords(t, { pay: false });
    expect((await change(PAY_PASSWORD, '246802', fresh)).body).toEqual(refused('支付密码不正确，请先设置支付密码'));
    expect((await storedHashes(t, fresh.id)).pay_password_hash).toBeNull();
  });

  // The fields choose the form: payPwd with newPayPwd is a change, password alone a reset. A half
  // form or a mixture is refused and not guessed at, even where it holds a right old password.
  it.each<[string, Record<string, string>]>([
    ['only the old one', { payPwd: PAY_PASSWORD }],
    ['only the new one', { newPayPwd: '246802' }],
    ['both forms at once', { payPwd: PAY_PASSWORD, newPayPwd: '246802', password: '246802' }],
    ['the reset field with the old one', { payPwd: PAY_PASSWORD, password: '246802' }],
    ['neither form', {}],
  ])('refuses %s as bad input', async (_title, fields) => {
    // Taken before the call, so the comparison afterwards covers everything storedHashes returns
    // and not just the pay password.
    const before = await storedHashes(t, user.id);
    const answer = await t.call('amend/amendPayPwd', { userId: userId(), ...fields }, { token: user.token });
    expect(answer.body).toEqual(refused('请求参数错误'));
    expect(await storedHashes(t, user.id)).toEqual(before);
  });
});

describe('the shared pay-password check', () => {
  it('five failures lock it for 30 minutes, the right password included', async () => {
    expect(await failTimes(5)).toEqual([wrong(4), wrong(3), wrong(2), wrong(1), LOCKED]);
    expect(await check(PAY_PASSWORD)).toBe(LOCKED);
    expect((await change(PAY_PASSWORD, '246802')).body).toEqual(refused(LOCKED));
    // Walks to the edge of the lock: one millisecond short of 30 minutes it still holds, at
    // exactly 30 minutes it is over. Such an exact edge needs the test clock, which the check
    // receives as its last argument.
    t.clock.advance(30 * MINUTE - 1);
    expect(await check(PAY_PASSWORD)).toBe(LOCKED);
    t.clock.advance(1);
    expect(await check(PAY_PASSWORD)).toBe('ok');
  });

  // The end of a lock does not reset the count. The rounds end at 5, 10 and 15 failures with
  // LOCKED and at 20 with BLOCKED, which makes three LOCKED among the twenty answers. The clock
  // moves on after each round, because attempts made under a lock would not be counted.
  it('after a lock the count goes on: ten and fifteen lock again, twenty until a reset', async () => {
    const answers = [];
    for (let round = 0; round < 4; round += 1) {
      answers.push(...(await failTimes(5)));
      t.clock.advance(30 * MINUTE);
    }
    expect(answers.filter((a) => a === LOCKED)).toHaveLength(3);
    expect(answers.at(-1)).toBe(BLOCKED);
    // The clock has already moved 30 minutes past the block, and a further day does not lift it
    // either: time ends a lock but not the block.
    t.clock.advance(DAY);
    expect(await check(PAY_PASSWORD)).toBe(BLOCKED);
    expect((await change(PAY_PASSWORD, '246802')).body).toEqual(refused(BLOCKED));
  });

  // Without the restart, the first failure of the second four would be the fifth in a row and
  // answer LOCKED.
  it('a success starts the count again', async () => {
    await failTimes(4);
    expect(await check(PAY_PASSWORD)).toBe('ok');
    expect(await failTimes(4)).toEqual([wrong(4), wrong(3), wrong(2), wrong(1)]);
    expect(await check(PAY_PASSWORD)).toBe('ok');
  });

  // Of nine wrong attempts, four are told 4, 3, 2 and 1 in an order nobody can foresee, hence the
  // sorting. The other five answer LOCKED: the one that made the fifth failure and four that met
  // the lock.
  it('parallel wrong attempts are each counted, and none is answered past the lock', async () => {
    const answers = await Promise.all(Array.from({ length: 9 }, () => check('000000')));
    expect(answers.filter((a) => a.startsWith('支付密码不正确，还可尝试')).sort()).toEqual(
      [wrong(1), wrong(2), wrong(3), wrong(4)].sort(),
    );
    expect(answers.filter((a) => a === LOCKED)).toHaveLength(5);
    const row = await t.db.selectFrom('check_tries').select('failures').where('account_id', '=', user.id).where('kind', '=', 'pay').executeTakeFirst();
    // Five and not nine: attempts refused by the lock do not raise the count, so a burst cannot
    // run on toward the block at twenty.
    expect(row?.failures).toBe(5);
    expect(await check(PAY_PASSWORD)).toBe(LOCKED);
  });

  // Twenty is well over the five that lock, so an attempt that left even a passing mark on the
  // count could turn the others away. The wrong one afterwards answers 4 left, which shows the
  // count at zero.
  it('right pay passwords at once are neither counted nor refused: no lock comes of them', async () => {
    const answers = await Promise.all(Array.from({ length: 20 }, () => check(PAY_PASSWORD)));
    expect(answers).toEqual(Array(20).fill('ok'));
    expect(await check('000000')).toBe(wrong(4));
  });

  // The tightest case of the test above: with four failures standing, a single right attempt
  // counted as wrong, even for a moment, would lock out the rest.
  it('with one try left before the lock, right ones at once all pass and start the count again', async () => {
    await failTimes(4);
    const answers = await Promise.all(Array.from({ length: 12 }, () => check(PAY_PASSWORD)));
    expect(answers).toEqual(Array(12).fill('ok'));
    expect(await failTimes(4)).toEqual([wrong(4), wrong(3), wrong(2), wrong(1)]);
  });

  it('right and wrong at once: never more failures told than the lock allows, and nothing passes it', async () => {
    // Two failures stand before the burst, so without a pass only the third and fourth can be told
    // a number; the fifth answers LOCKED.
    await failTimes(2);
    const mixed = [...Array(8).fill('000000'), ...Array(4).fill(PAY_PASSWORD)] as string[];
    const answers = await Promise.all(mixed.map((candidate) => check(candidate)));
    const told = answers.filter((a) => a.startsWith('支付密码不正确，还可尝试'));
    // Two failures are told before the lock; each right one that passed started the count again.
    const passes = answers.filter((a) => a === 'ok').length;
    // A pass resets the count and allows at most four more told failures. No pass gives at most 2,
    // one pass at most 6. The order of the burst is open, so the test sets a bound and not an
    // exact number.
    expect(told.length).toBeLessThanOrEqual(2 + 4 * passes);
    // Whatever came first, the account ends either locked by five failures in a row or not locked.
    const row = await t.db.selectFrom('check_tries').select(['failures', 'locked_until']).where('account_id', '=', user.id).where('kind', '=', 'pay').executeTakeFirstOrThrow();
    // Ties the two columns together: a lock time stands exactly when the count is five. The row
    // must exist whichever attempt came last, or the query above throws.
    expect(row.locked_until !== null).toBe(row.failures === 5);
    expect(await check(PAY_PASSWORD)).toBe(row.locked_until === null ? 'ok' : LOCKED);
  });

  // The count is kept per account and per kind of check. The owner's pay password is locked here,
  // yet another account still pays and the owner's login password is still confirmed.
  it("one account's failures leave another's alone, and the login password's count is its own", async () => {
    const other = await withPasswords(t);
    await failTimes(5);
    expect(await check(PAY_PASSWORD, other.id)).toBe('ok');
    const confirm = await t.call('amend/confirmPassword', { userId: userId(), password: LOGIN_PASSWORD }, { token: user.token });
    expect(confirm.body.code).toBe(0);
  });

  // The failure has to outlive whatever the caller does next, so the check rejects a transaction
  // handle outright. The single failure afterwards answers 4 left: the rejected call counted
  // nothing.
  it('refuses to run inside a transaction, whose rollback would forget the failure', async () => {
    await expect(
      t.db.transaction().execute((trx) => verifyPayPassword(trx, user.id, '000000', t.clock.now())),
    ).rejects.toThrow(/transaction/);
    expect(await failTimes(1)).toEqual([wrong(4)]);
  });
});

describe('amend/amendPayPwd, reset form', () => {
  const reset = (password: string, who = user) =>
    t.call('amend/amendPayPwd', { userId: String(who.id), password }, { token: who.token });

  // Opens the ticket that the reset form spends. It belongs to the account and the session in who,
  // so the reset must be sent with the same token.
  async function proveBoundPhone(who: SignedIn) {
    const code = await codeFor(t, who.phone);
    const answer = await t.call('amend/verificationCode', { userId: String(who.id), userTel: who.phone, code }, { token: who.token });
    expect(answer.body).toEqual({ code: 0, message: '验证成功', data: null });
  }

  it('is refused without a proof of the bound phone', async () => {
    expect((await reset('246802')).body).toEqual(refused('请先完成手机验证'));
    expect(await check(PAY_PASSWORD)).toBe('ok');
  });

  // The second reset is well formed and comes from the same session, so only the spent ticket can
  // refuse it; the password of the first reset stays in force.
  it('after the proof, sets the new pay password once: the ticket is spent', async () => {
    await proveBoundPhone(user);
    expect((await reset('246802')).body).toEqual({ code: 0, message: '设置成功', data: null });
    expect(await check('246802')).toBe('ok');
    expect((await reset('864200')).body).toEqual(refused('请先完成手机验证'));
    expect(await check('246802')).toBe('ok');
  });

  // The second number is the code expected in the answer: one millisecond before ten minutes the
  // reset succeeds with 0, at exactly ten minutes it is refused with 1.
  it.each([
    [10 * MINUTE - 1, 0],
    [10 * MINUTE, 1],
  ])('a ticket %i ms old answers code %i', async (age, code) => {
    await proveBoundPhone(user);
    t.clock.advance(age);
    expect((await reset('246802')).body.code).toBe(code);
  });

  it("is not opened by another account's proof, nor by a proof in another session of the account", async () => {
    const other = await withPasswords(t);
    await proveBoundPhone(other);
    expect((await reset('246802')).body).toEqual(refused('请先完成手机验证'));

    // The same account and phone with a second session token, so that only the session differs
    // from user.
    const elsewhere = { ...user, token: await createSession(t.db, user.id, t.clock.now()) };
    await proveBoundPhone(elsewhere);
    expect((await reset('246802')).body).toEqual(refused('请先完成手机验证'));
    // Both tickets still work for their own sessions, so the refused attempts above spent neither
    // of them.
    expect((await reset('246802', elsewhere)).body.code).toBe(0);
    expect((await reset('864200', other)).body.code).toBe(0);
  });

  // Both requests can find the ticket open before either has spent it, so the spending itself must
  // decide the winner. Which one wins is left open; the codes are sorted for that reason.
  it('two parallel resets spend one ticket: exactly one succeeds', async () => {
    await proveBoundPhone(user);
    const answers = await Promise.all([reset('246802'), reset('864200')]);
    expect(answers.map((a) => a.body.code).sort()).toEqual([0, 1]);
  });

  // The reset must clear the count along with the block. A wrong attempt afterwards answers 4
  // left, as on a new account, and not BLOCKED.
  it('clears the block after twenty failures', async () => {
    for (let round = 0; round < 4; round += 1) {
      await failTimes(5);
      t.clock.advance(30 * MINUTE);
    }
    expect(await check(PAY_PASSWORD)).toBe(BLOCKED);
    await proveBoundPhone(user);
    expect((await reset('246802')).body.code).toBe(0);
    expect(await check('000000')).toBe(wrong(4));
    expect(await check('246802')).toBe('ok');
  });

  // The format is tested before the ticket is spent, so a mistyped password does not cost the user
  // another SMS code.
  it.each(['12345', '1234567', 'abcdef', ''])('refuses the new pay password %j and keeps the ticket', async (password) => {
    await proveBoundPhone(user);
    expect((await reset(password)).body).toEqual(refused('支付密码必须为6位数字'));
    expect((await reset('246802')).body.code).toBe(0);
  });
});

describe('what leaves the service', () => {
  it('no answer holds a hash, and no log line a pay password or a code', async () => {
    const fresh = await withPasswords(t, { pay: false });
    const code = await codeFor(t, user.phone);
    // The calls run in the order written, as each is awaited inside the array: the phone proof has
    // to come before the reset that spends its ticket. Every password typed is a different number,
    // so a leak can be traced to its call.
    const answers = [
      await t.call('pay/setPassword', { userId: String(fresh.id), payPwd: '314159' }, { token: fresh.token }),
      await change('271828', '161803'),
      await change(PAY_PASSWORD, '141421'),
      await t.call('amend/verificationCode', { userId: userId(), userTel: user.phone, code }, { token: user.token }),
      await t.call('amend/amendPayPwd', { userId: userId(), password: '173205' }, { token: user.token }),
    ];
    expect(answers.map((a) => a.body.code)).toEqual([0, 1, 0, 0, 0]);
    for (const answer of answers) expect(JSON.stringify(answer.body)).not.toContain('scrypt');
    const logs = t.logs.join('\n');
    // Proves that the failed change did write a log line; with empty logs the search for secrets
    // below would pass without showing anything.
    expect(logs).toContain('pay password check failed');
    for (const secret of ['314159', '271828', '161803', '141421', '173205', PAY_PASSWORD, code]) expect(logs).not.toContain(secret);
  });
});
