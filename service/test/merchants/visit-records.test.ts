// The user's record of presentations (`user/visits`) and the report of a merchant (`user/reportMerchant`,
// `merchant reports`): only the account's own visits, what each shows (the same masked name and number as
// the merchant's console, the face check, the fee and its pay-back), the keyset pages across visits of one
// same millisecond, the month in the list time zone, and one report per visit.

import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { runMerchantCommand } from '../../src/features/merchants/cli.ts';
import { recordFacePass } from '../../src/features/merchants/face-pass.ts';
import { HOUR, MINUTE } from '../support/clock.ts';
import { build, type TestApp } from '../support/build.ts';
import type { SignedIn } from '../support/factories.ts';
import { isTenPay, merchant, payCode, qrCode, scanned, throughClient, visitor, type TestMerchant, type Visitor } from './support.ts';

let t: TestApp;
let shop: TestMerchant;

beforeEach(async () => {
  t = await build();
  shop = await merchant(t, { name: '星光网咖' });
});
afterEach(async () => {
  await t.close();
});

interface Listed {
  id: number;
  time: number;
  commercialName: string;
  name: string;
  idNumber: string;
  kind: string;
  faceChecked: boolean;
  fee: number;
  feeState: string;
  reported: boolean;
}

const visits = (user: SignedIn, fields: Record<string, string> = {}, asUser = user) =>
  t.call<{ visits: Listed[]; next: string | null }>('user/visits', { userId: String(asUser.id), ...fields }, { token: user.token });

const report = (user: SignedIn, visitId: number, reason: string, asUser = user) =>
  t.call('user/reportMerchant', { userId: String(asUser.id), visitId: String(visitId), reason }, { token: user.token });

/** A visit paid through the client at `m`, recorded now. */
async function clientVisit(user: Visitor, m: TestMerchant = shop): Promise<void> {
  const code = qrCode(t, m);
  expect((await scanned(t, user, code)).body.code).toBe(0);
  expect((await throughClient(t, user, code)).body.code).toBe(0);
}

/** A paid visit at `m` (one coin), recorded now. */
async function paidVisit(user: Visitor, m: TestMerchant = shop): Promise<void> {
  const code = qrCode(t, m);
  expect((await scanned(t, user, code)).body.code).toBe(0);
  expect((await payCode(t, user, code)).body).toMatchObject({ code: 0 });
}

/** Every page from the newest, following `next`. */
async function allPages(user: SignedIn, fields: Record<string, string> = {}): Promise<Listed[][]> {
  const pages: Listed[][] = [];
  let before: string | null = '';
  while (before !== null) {
    const answer = await visits(user, { ...fields, ...(before === '' ? {} : { before }) });
    expect(answer.body.code).toBe(0);
    pages.push(answer.body.data.visits);
    before = answer.body.data.next;
  }
  return pages;
}

describe('user/visits', () => {
  it('lists the account own visits, newest first, as the console showed them', async () => {
    const user = await visitor(t, { coins: 3 });
    const other = await visitor(t, { coins: 3 });
    const faceShop = await merchant(t, { name: '人脸书店', faceRequired: true });
    await paidVisit(user);
    t.clock.advance(MINUTE);
    await clientVisit(other);
    t.clock.advance(MINUTE);
    const code = qrCode(t, faceShop);
    await scanned(t, user, code);
    expect((await recordFacePass(t.db, t.app.merchants, { accountId: user.id, code, now: t.clock.now() })).ok).toBe(true);
    expect((await throughClient(t, user, code)).body.code).toBe(0);
    t.clock.advance(MINUTE);
    // Inside the paid period at the first shop: a free visit.
    const again = qrCode(t, shop);
    await scanned(t, user, again);
    expect((await isTenPay(t, user, again)).body.data).toEqual({ isTenPay: true });

    const answer = await visits(user);
    expect(answer.body).toMatchObject({ code: 0, data: { next: null } });
    const shown = `${user.idNumber.slice(0, 3)}*********${user.idNumber.slice(15)}`;
    expect(answer.body.data.visits.map(({ id: _id, time: _time, ...v }) => v)).toEqual([
      { commercialName: '星光网咖', name: '李四', idNumber: shown, kind: 'free', faceChecked: false, fee: 0, feeState: 'none', reported: false },
      { commercialName: '人脸书店', name: '李四', idNumber: shown, kind: 'client', faceChecked: true, fee: 0, feeState: 'none', reported: false },
      { commercialName: '星光网咖', name: '李四', idNumber: shown, kind: 'fee', faceChecked: false, fee: 1, feeState: 'charged', reported: false },
    ]);

    // The same rows the merchant's console lists.
    const console = await t.db.selectFrom('visits').select(['id', 'visitor_id_number']).where('account_id', '=', user.id).orderBy('id', 'desc').execute();
    expect(answer.body.data.visits.map((v) => v.id)).toEqual(console.map((v) => v.id));
  });

  it('shows a paid-back fee as paid back', async () => {
    const user = await visitor(t, { coins: 1 });
    await paidVisit(user);
    const consumption = await t.db.selectFrom('consumptions').select('consume_order').where('account_id', '=', user.id).executeTakeFirstOrThrow();
    const back = await t.call('pay/payBack', { userId: String(user.id), consumeOrder: consumption.consume_order }, { token: user.token });
    expect(back.body.code).toBe(0);
    expect((await visits(user)).body.data.visits[0]).toMatchObject({ kind: 'fee', fee: 1, feeState: 'paid-back' });
  });

  it("refuses another account's userId and shows nothing of it", async () => {
    const user = await visitor(t);
    const other = await visitor(t);
    await clientVisit(other);
    const answer = await visits(user, {}, other);
    expect(answer.body).toEqual({ code: 1, message: '无权访问', data: null });
    expect((await visits(user)).body.data.visits).toEqual([]);
  });

  it('without a session answers the session-lost envelope', async () => {
    const answer = await t.call('user/visits', { userId: '1' });
    expect(answer.body).toMatchObject({ code: 2, message: '登录失效' });
  });

  it('pages by the cursor without gaps or repeats, also across visits of one millisecond', async () => {
    const user = await visitor(t);
    // 23 visits at one instant, then 20 more a minute apart: three pages of 20.
    for (let i = 0; i < 23; i += 1) await clientVisit(user);
    for (let i = 0; i < 20; i += 1) {
      t.clock.advance(MINUTE);
      await clientVisit(user);
    }
    const pages = await allPages(user);
    expect(pages.map((p) => p.length)).toEqual([20, 20, 3]);
    const ids = pages.flat().map((v) => v.id);
    expect(new Set(ids).size).toBe(43);
    const rows = await t.db.selectFrom('visits').select('id').where('account_id', '=', user.id).orderBy('created_at', 'desc').orderBy('id', 'desc').execute();
    expect(ids).toEqual(rows.map((r) => r.id));
  });

  it('filters a month on the wall clock of the list time zone', async () => {
    const user = await visitor(t);
    // 2026-12-31 15:59:59 UTC is still December in Shanghai; one second later it is January.
    const clock = t.clock;
    clock.advance(Date.UTC(2026, 11, 31, 15, 59, 59) - clock.now());
    await clientVisit(user);
    clock.advance(1000);
    await clientVisit(user);
    const [december, january] = await Promise.all([visits(user, { month: '202612' }), visits(user, { month: '202701' })]);
    expect(december.body.data.visits.map((v) => v.time)).toEqual([Date.UTC(2026, 11, 31, 15, 59, 59)]);
    expect(january.body.data.visits.map((v) => v.time)).toEqual([Date.UTC(2026, 11, 31, 16, 0, 0)]);
    // A month pages too: the cursor holds within it.
    for (let i = 0; i < 21; i += 1) await clientVisit(user);
    const pages = await allPages(user, { month: '202701' });
    expect(pages.flat()).toHaveLength(22);
  });

  it.each([
    ['a month that is not YYYYMM', { month: '2026-12' }, '月份格式不正确，应为年月，如202601'],
    ['month 13', { month: '202613' }, '月份格式不正确，应为年月，如202601'],
    ['a cursor of another form', { before: 'abc' }, '分页参数不正确'],
    ['a cursor with a sign', { before: '-1.2' }, '分页参数不正确'],
  ])('refuses %s', async (_what, fields, message) => {
    const user = await visitor(t);
    expect((await visits(user, fields)).body).toEqual({ code: 1, message, data: null });
  });
});

describe('user/reportMerchant', () => {
  it('stores one report per visit, marks the visit reported and counts it per merchant', async () => {
    const user = await visitor(t);
    await clientVisit(user);
    t.clock.advance(HOUR);
    await clientVisit(user);
    const [newer, older] = (await visits(user)).body.data.visits;
    expect((await report(user, older!.id, '  未经同意拍摄证件  ')).body).toEqual({ code: 0, message: '举报已提交，我们会尽快核实', data: null });
    expect((await report(user, older!.id, '再次举报')).body).toEqual({ code: 1, message: '您已举报过本次到访，请勿重复举报', data: null });
    expect((await report(user, newer!.id, '态度恶劣')).body.code).toBe(0);
    expect((await visits(user)).body.data.visits.map((v) => v.reported)).toEqual([true, true]);

    const rows = await t.db.selectFrom('merchant_reports').select(['visit_id', 'merchant_id', 'account_id', 'reason']).orderBy('id').execute();
    expect(rows).toEqual([
      { visit_id: older!.id, merchant_id: shop.id, account_id: user.id, reason: '未经同意拍摄证件' },
      { visit_id: newer!.id, merchant_id: shop.id, account_id: user.id, reason: '态度恶劣' },
    ]);

    const out: string[] = [];
    const err: string[] = [];
    const io = { out: (line: string) => out.push(line), err: (line: string) => err.push(line) };
    expect(await runMerchantCommand(t.db, ['reports', shop.code], t.clock.now(), io)).toBe(0);
    expect(out[1]).toBe(`  ${shop.code}  星光网咖  2`);
    expect(out.filter((line) => line.includes('"态度恶劣"') || line.includes('"未经同意拍摄证件"'))).toHaveLength(2);
    expect(await runMerchantCommand(t.db, ['reports', '99999999'], t.clock.now(), io)).toBe(2);
    expect(err).toEqual(['no merchant has the code 99999999']);
  });

  it('parallel reports of one visit store one', async () => {
    const user = await visitor(t);
    await clientVisit(user);
    const [visit] = (await visits(user)).body.data.visits;
    const answers = await Promise.all(Array.from({ length: 5 }, () => report(user, visit!.id, '重复')));
    expect(answers.filter((a) => a.body.code === 0)).toHaveLength(1);
    expect(await t.db.selectFrom('merchant_reports').select('id').execute()).toHaveLength(1);
  });

  it("answers another account's visit like a missing one, and changes nothing", async () => {
    const user = await visitor(t);
    const other = await visitor(t);
    await clientVisit(other);
    const [visit] = (await visits(other)).body.data.visits;
    expect((await report(user, visit!.id, '冒名举报')).body).toEqual({ code: 1, message: '到访记录不存在', data: null });
    expect((await report(user, visit!.id, '冒名举报', other)).body).toEqual({ code: 1, message: '无权访问', data: null });
    expect((await report(user, 999999, '不存在')).body.message).toBe('到访记录不存在');
    expect(await t.db.selectFrom('merchant_reports').select('id').execute()).toEqual([]);
  });

  it.each([
    ['an empty reason', '   ', '请填写举报理由，不超过100个字'],
    ['a reason over 100 characters', '很'.repeat(101), '请填写举报理由，不超过100个字'],
    ['a line break', '第一行\n第二行', '请求参数错误：reason含有非法字符'],
  ])('refuses %s', async (_what, reason, message) => {
    const user = await visitor(t);
    await clientVisit(user);
    const [visit] = (await visits(user)).body.data.visits;
    expect((await report(user, visit!.id, reason)).body.message).toBe(message);
    expect(await t.db.selectFrom('merchant_reports').select('id').execute()).toEqual([]);
  });

  it('a reason of exactly 100 characters is taken', async () => {
    const user = await visitor(t);
    await clientVisit(user);
    const [visit] = (await visits(user)).body.data.visits;
    expect((await report(user, visit!.id, '很'.repeat(100))).body.code).toBe(0);
  });
});

describe('the API document', () => {
  it('describes user/visits with its optional month and cursor, and user/reportMerchant', async () => {
    const response = await t.app.inject({ method: 'GET', url: '/api/openapi.json' });
    const doc = response.json<{ paths: Record<string, Record<string, { parameters?: { name: string; required?: boolean }[]; requestBody?: unknown }>> }>();
    const list = doc.paths['/api/user/visits']?.get;
    expect(list?.parameters?.map((p) => [p.name, p.required === true])).toEqual([
      ['userId', true],
      ['month', false],
      ['before', false],
    ]);
    expect(JSON.stringify(doc.paths['/api/user/reportMerchant']?.post?.requestBody)).toContain('"visitId"');
  });
});
