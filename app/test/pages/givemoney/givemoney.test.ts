/*
 * Tests the form that takes a receiver's ID number and a count of coins and hands both to the
 * payment screen. `openGive` puts the form over the My tab, `give` fills both fields and submits,
 * and the result is read from the toast, the screen stack and the query that reached the payment
 * probe. The form sends nothing to the service itself, so passing its checks means moving on to
 * the next screen. The stored user record matters twice: its ID number feeds the self-gift check,
 * and its absence triggers the guard on load.
 */
import { describe, expect, it, vi } from 'vitest';
import { screenTest } from '../../support/screenTest.ts';
import { navs, queries } from '../../support/probe.ts';
import { removeStorage, setStorage } from '../../../src/platform/store.ts';
import { PATH } from '../../../src/screens.ts';
import { LOGIN, MY } from '../../../src/frame/screens/registry.ts';

vi.mock('../../../src/pages/my/my.vue', async () => (await import('../../support/probe.ts')).probeModule('my'));
vi.mock('../../../src/pages/logoin/login.vue', async () => (await import('../../support/probe.ts')).probeModule('login'));
// The payment screen is a probe as well: it stands in for the real one and keeps the query it was
// opened with, which the tests read through `queries`.
vi.mock('../../../src/pages/password/paypaword.vue', async () => (await import('../../support/probe.ts')).probeModule('paypaword'));

const GIVE = PATH.givemoney;
/**
 * Ends in a capital X so that a lower-case copy can show that the self-gift comparison minds the
 * case.
 */
const OWN_ID = '11010119900307451X';
const OTHER_ID = '110101199003070003';

/**
 * `identityCard` is the value the typed number is compared with. No handlers are given because
 * these tests expect no request.
 */
const { app, service } = screenTest({ store: { longinuser: { userId: 7, authToken: 'tok-7', identityCard: OWN_ID } } });

async function openGive(): Promise<void> {
  await app.open(MY);
  await app.open(GIVE);
}

/**
 * Sets both fields even when a value is empty, then submits, so each row of the tables goes
 * through the same steps.
 */
async function give(idnumber: string, number: string): Promise<void> {
  await app.screen().find('.give-idnumber').setValue(idnumber);
  await app.screen().find('.give-number').setValue(number);
  await app.click('.give-submit');
}

describe('the checks, in order', () => {
  // Rows that break two rules fix the order of the checks: with both fields empty the ID number is
  // named, and 14 characters without coins are told about the length, not the coins. 14, 16, 17
  // and 19 lie right beside the two accepted lengths.
  it.each<[string, string, string, string]>([
    ['both empty', '', '', '身份证号不能为空'],
    ['no ID number', '', '5', '身份证号不能为空'],
    ['14 characters', '11010119900307', '', '身份证号码为15位或18位'],
    ['16 characters', '1101011990030745', '5', '身份证号码为15位或18位'],
    ['17 characters', '11010119900307451', '5', '身份证号码为15位或18位'],
    ['19 characters', '11010119900307451XX', '5', '身份证号码为15位或18位'],
    ['no coins', OTHER_ID, '', 'Tavimo币不能为空'],
    ['one\'s own number', OWN_ID, '5', '不能赠送给自己'],
  ])('%s', async (_, idnumber, number, toast) => {
    await openGive();
    await give(idnumber, number);
    expect(app.toast()).toEqual({ text: toast, position: 'top', success: false });
    expect(app.paths()).toEqual([MY, GIVE]);
  });

  // These rows mark how far the checks reach: an ID number is judged by its length, the self-gift
  // check needs an exact match, and the coins need only be non-empty. A stricter rule on this form
  // would turn some of these rows into failures.
  it.each<[string, string, string]>([
    ['18 characters of any kind', 'abcdefghijklmnopqr', '10'],
    ['15 characters', '110101900307451', '10'],
    ['one\'s own number with a lower-case x', OWN_ID.toLowerCase(), '10'],
    ['0 coins', OTHER_ID, '0'],
    ['1.5 coins', OTHER_ID, '1.5'],
    ['coins with letters', OTHER_ID, '十个'],
  ])('%s passes and goes on to the Gift payment screen as typed', async (_, idnumber, number) => {
    await openGive();
    await give(idnumber, number);
    expect(app.toastText()).toBeUndefined();
    expect(app.paths()).toEqual([MY, GIVE, PATH.paypaword]);
    // Both values arrive as the typed strings, "1.5" and "十个" included, with no conversion to a
    // number on the way.
    expect(queries.get('paypaword')).toEqual({ usefei: idnumber, money: number });
    expect(service.requests).toEqual([]);
  });

  it('a record without an ID number never meets the self-gift check', async () => {
    // Overwrites the default record before opening. With no stored ID number there is nothing for
    // the typed one to equal, so even `OWN_ID` goes through.
    setStorage('longinuser', { userId: 7, authToken: 'tok-7' });
    await openGive();
    await give(OWN_ID, '3');
    expect(app.topPath()).toBe(PATH.paypaword);
  });
});

describe('the screen', () => {
  it('has labelled inputs, the coins with a numeric keyboard', async () => {
    await openGive();
    // `as const` keeps each row a fixed triple of strings, so the destructured names are typed as
    // strings and not as possibly undefined.
    for (const [selector, label, placeholder] of [
      ['.give-idnumber', '身份证号', '请输入对方身份证号码'],
      ['.give-number', '赠币个数', '请输入赠送Tavimo币个数'],
    ] as const) {
      const input = app.screen().find(selector);
      // Finds the label through the input's own id, so the test fails if the two are no longer
      // tied together, even when the label text is still on screen.
      expect(app.screen().find(`label[for="${input.attributes('id')}"]`).text()).toBe(label);
      expect(input.attributes('placeholder')).toBe(placeholder);
    }
    expect(app.screen().find('.give-number').attributes('inputmode')).toBe('numeric');
  });

  it('keeps what was typed when the user comes back from the Gift payment screen, and runs no guard then', async () => {
    await openGive();
    await give(OTHER_ID, '8');
    // Signing out while the payment screen is on top makes the return a test of the guard: run on
    // showing, it would raise its modal.
    removeStorage('longinuser');
    navs.get('paypaword')!.back();
    await app.settle();
    expect(app.modal()).toBeUndefined();
    // Reads the live `value` of the element, because the attribute would not follow what was
    // typed. The cast is needed since `element` has a more general type.
    expect((app.screen().find('.give-idnumber').element as HTMLInputElement).value).toBe(OTHER_ID);
    expect((app.screen().find('.give-number').element as HTMLInputElement).value).toBe('8');
  });

  it('a signed-out user meets the guard when it loads', async () => {
    // Removed before opening, unlike in the test above, so the guard meets a missing record at
    // load.
    removeStorage('longinuser');
    await openGive();
    expect(app.modal()).toMatchObject({ kind: 'system', content: '用户信息不存在token不存在' });
    await app.press('确定');
    expect(app.paths()).toEqual([MY, GIVE, LOGIN]);
  });
});
