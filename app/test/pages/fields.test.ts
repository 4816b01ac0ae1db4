// The input fields of the form screens as a phone and a screen reader meet them: the keyboard they ask
// for, what the phone may fill in (the SMS code), and a name for every field.
import { describe, expect, it, vi } from 'vitest';
import { screenTest } from '../support/screenTest.ts';
import { PATH } from '../../src/screens.ts';

vi.mock('../../src/platform/location.ts', () => ({ getCity: vi.fn(() => Promise.resolve('杭州市')) }));

const { app } = screenTest({
  store: { longinuser: { userId: 7, authToken: 'tok-7', identityCard: '110101199003074477' } },
});

interface Field {
  type: string;
  inputmode?: string;
  autocomplete?: string;
  /** The accessible name: aria-label, aria-labelledby or the label around the input. */
  name: string;
  /** What aria-describedby adds, if anything. */
  description?: string;
}

const PHONE: Field = { type: 'tel', inputmode: 'tel', autocomplete: 'tel-national', name: '手机号' };
const SMS_CODE: Field = { type: 'text', inputmode: 'numeric', autocomplete: 'one-time-code', name: '验证码' };
const ID_NUMBER: Field = { type: 'text', autocomplete: 'off', name: '身份证号' };
const pay = (name: string): Field => ({ type: 'password', inputmode: 'numeric', autocomplete: 'off', name, description: '6位数字支付密码' });
const login = (name: string, autocomplete: string): Field => ({ type: 'password', autocomplete, name });

function text(ids: string | null): string | undefined {
  if (!ids) return undefined;
  return ids
    .split(/\s+/)
    .map((id) => document.getElementById(id)?.textContent?.trim() ?? '')
    .join(' ');
}

function describeField(input: HTMLInputElement): Field {
  const field: Field = {
    type: input.type,
    name: input.getAttribute('aria-label') ?? text(input.getAttribute('aria-labelledby')) ?? input.closest('label')?.textContent?.trim() ?? '',
  };
  const inputmode = input.getAttribute('inputmode');
  if (inputmode) field.inputmode = inputmode;
  const autocomplete = input.getAttribute('autocomplete');
  if (autocomplete) field.autocomplete = autocomplete;
  const description = text(input.getAttribute('aria-describedby'));
  if (description) field.description = description;
  return field;
}

describe('the fields of the form screens', () => {
  it.each<[string, string, string | undefined, Field[]]>([
    ['Login, password', PATH.login, undefined, [PHONE, login('密码', 'current-password')]],
    ['Login, SMS code', PATH.login, '.tab-code', [PHONE, SMS_CODE]],
    ['Registration', PATH.register, undefined, [PHONE, SMS_CODE]],
    ['Phone verification', PATH.mobilephone, undefined, [PHONE, SMS_CODE]],
    ['Second phone verification', PATH.mobilephonetwo, undefined, [PHONE, SMS_CODE]],
    ['Phone change', `${PATH.phonechange}?pass=secret1`, undefined, [PHONE, SMS_CODE]],
    ['Pay password identity check', PATH.Authentication, undefined, [ID_NUMBER]],
    ['Login password identity check', PATH.Authenticationtwo, undefined, [ID_NUMBER]],
    ['Login password confirmation', PATH.mphone, undefined, [login('登录密码', 'current-password')]],
    ['Login password reset', PATH.setpassword, undefined, [login('新密码', 'new-password'), login('确认新密码', 'new-password')]],
    ['Pay password setup', PATH.paypass, undefined, [pay('支付密码'), pay('确认支付密码')]],
    ['Pay password reset', PATH.setpaypass, undefined, [pay('新支付密码'), pay('确认新支付密码')]],
    ['Pay password change', PATH.Changepaypass, undefined, [pay('旧支付密码'), pay('新支付密码'), pay('确认新支付密码')]],
    ['Face verification', PATH.face, undefined, [
      { type: 'text', autocomplete: 'name', name: '姓名:' },
      { type: 'text', inputmode: 'none', autocomplete: 'off', name: '身份证号:' },
    ]],
  ])('%s', async (_case, target, tab, fields) => {
    await app.open(target);
    if (tab) await app.click(tab);
    const inputs = app.screen().findAll<HTMLInputElement>('input').map((input) => input.element);
    expect(inputs.map(describeField)).toEqual(fields);
  });
});
