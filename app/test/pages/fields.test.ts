// The input fields of the form screens as a phone and a screen reader meet them: the keyboard they ask
// for, what the phone may fill in (the SMS code), and a name for every field.
import { describe, expect, it, vi } from 'vitest';
import { screenTest } from '../support/screenTest.ts';
import { PATH } from '../../src/screens.ts';

// A fixed city is returned at once, so the screens opened here do not depend on a real position.
vi.mock('../../src/platform/location.ts', () => ({ getCity: vi.fn(() => Promise.resolve('杭州市')) }));

/**
 * One signed-in record serves all the screens below, including those that could be opened without
 * a session.
 */
const { app } = screenTest({
  store: { longinuser: { userId: 7, authToken: 'tok-7', identityCard: '110101199003074477' } },
});

/**
 * One input reduced to what the table compares. An optional key is left out when its attribute is
 * missing or empty, so an unexpected attribute fails a row just as a missing one does.
 */
interface Field {
  type: string;
  inputmode?: string;
  autocomplete?: string;
  /** The most characters the field takes, when it has a limit. */
  maxlength?: string;
  /** The accessible name: aria-label, aria-labelledby or the label around the input. */
  name: string;
  /** What aria-describedby adds, if anything. */
  description?: string;
}

const PHONE: Field = { type: 'tel', inputmode: 'tel', autocomplete: 'tel-national', maxlength: '11', name: '手机号' };
const SMS_CODE: Field = { type: 'text', inputmode: 'numeric', autocomplete: 'one-time-code', name: '验证码' };
// The ID-number keypad types it: the phone's own keyboard stays away.
const ID_NUMBER: Field = { type: 'text', inputmode: 'none', autocomplete: 'off', name: '身份证号' };
/**
 * Null means that no maximum is expected and drops the key. Undefined would not do, because the
 * default parameter would turn it into '6'.
 */
const pay = (name: string, maxlength: string | null = '6'): Field => ({
  type: 'password',
  inputmode: 'numeric',
  autocomplete: 'off',
  ...(maxlength === null ? {} : { maxlength }),
  name,
  description: '6位数字支付密码',
});
/**
 * Neither an input mode nor a maximum is listed, so a login password field that has one of them
 * fails its row.
 */
const login = (name: string, autocomplete: string): Field => ({ type: 'password', autocomplete, name });

/**
 * Resolves a list of ids to their texts, joined by spaces; an id without an element adds an empty
 * text. No ids give undefined, not '', so that the ?? chain in describeField moves on to the next
 * source.
 */
function text(ids: string | null): string | undefined {
  if (!ids) return undefined;
  return ids
    .split(/\s+/)
    .map((id) => document.getElementById(id)?.textContent?.trim() ?? '')
    .join(' ');
}

/**
 * The type is read as a property, so an input without the attribute counts as 'text'. The name
 * comes from the first source that is not null or undefined: aria-label, then aria-labelledby,
 * then a linked or enclosing label.
 */
function describeField(input: HTMLInputElement): Field {
  const field: Field = {
    type: input.type,
    name:
      input.getAttribute('aria-label') ??
      text(input.getAttribute('aria-labelledby')) ??
      (input.labels?.[0] ?? input.closest('label'))?.textContent?.trim() ??
      '',
  };
  const inputmode = input.getAttribute('inputmode');
  if (inputmode) field.inputmode = inputmode;
  const autocomplete = input.getAttribute('autocomplete');
  if (autocomplete) field.autocomplete = autocomplete;
  const maxlength = input.getAttribute('maxlength');
  if (maxlength) field.maxlength = maxlength;
  const description = text(input.getAttribute('aria-describedby'));
  if (description) field.description = description;
  return field;
}

describe('the fields of the form screens', () => {
  // The third column is a tab to click before the fields are read. The lists follow document
  // order.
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
    // The reset's confirmation field alone has no maximum: a seventh digit gets its own message there.
    ['Pay password reset', PATH.setpaypass, undefined, [pay('新支付密码'), pay('确认新支付密码', null)]],
    ['Fee payment', `${PATH.enterpass}?commercialCode=M1&commercialName=店`, undefined, [pay('6位支付密码')]],
    ['Gift payment', `${PATH.paypaword}?usefei=110101199003074477&money=2`, undefined, [pay('支付密码')]],
    ['Give coins', PATH.givemoney, undefined, [
      { ...ID_NUMBER, name: '身份证号' },
      { type: 'text', inputmode: 'numeric', autocomplete: 'off', name: '赠币个数' },
    ]],
    ['Pay password change', PATH.Changepaypass, undefined, [pay('旧支付密码'), pay('新支付密码'), pay('确认新支付密码')]],
    ['Face verification', PATH.face, undefined, [
      { type: 'text', autocomplete: 'name', name: '姓名:' },
      { type: 'text', inputmode: 'none', autocomplete: 'off', name: '身份证号:' },
    ]],
  ])('%s', async (_case, target, tab, fields) => {
    await app.open(target);
    if (tab) await app.click(tab);
    const inputs = app.screen().findAll<HTMLInputElement>('input').map((input) => input.element);
    // The whole list is compared, so an extra, missing or reordered input fails the row too.
    expect(inputs.map(describeField)).toEqual(fields);
  });
});

describe('the ID-number keypad', () => {
  // Finds the key anew for each press and plays a touch that starts and ends at one point, which
  // makes it a tap.
  async function press(label: string): Promise<void> {
    const key = app.screen().findAll('.van-key').find((k) => k.text() === label);
    if (!key) throw new Error(`no key ${label}`);
    await key.trigger('touchstart', { touches: [{ clientX: 0, clientY: 0 }] });
    await key.trigger('touchend', { changedTouches: [{ clientX: 0, clientY: 0 }] });
  }

  it.each<[string, string, string]>([
    ['Face verification', PATH.face, '.face-idnumber'],
    ['Give coins', PATH.givemoney, '.give-idnumber'],
    ['Pay password identity check', PATH.Authentication, '.input-idnumber'],
    ['Login password identity check', PATH.Authenticationtwo, '.input-idnumber'],
  ])('%s: a tap on the ID number brings it up, it types digits and X, deletes, and "完成" puts it away', async (_case, target, input) => {
    await app.open(target);
    const keyboard = () => app.screen().find('.van-number-keyboard');
    // Before the first tap the keypad may be missing from the page or present but hidden; both
    // count as 'none'.
    expect(keyboard().exists() ? (keyboard().element as HTMLElement).style.display : 'none').toBe('none');
    await app.screen().find(input).trigger('click');
    expect((keyboard().element as HTMLElement).style.display).not.toBe('none');
    // The fourth digit is typed only to be deleted: 10X7 becomes 10X, which checks the delete key
    // as well.
    for (const label of ['1', '0', 'X', '7', '删除']) await press(label);
    expect(app.screen().find<HTMLInputElement>(input).element.value).toBe('10X');
    // The delete key is named by its word; "完成" is a named button.
    expect(app.screen().find('.van-key--delete').text()).toBe('删除');
    await app.screen().find('.van-number-keyboard__close').trigger('click');
    // The longer wait gives a closing transition time to end before the display style is read.
    await app.settle(400);
    expect((keyboard().element as HTMLElement).style.display).toBe('none');
  });

  it('its keys take a click (a mouse) and Enter or Space (a keyboard) too', async () => {
    await app.open(PATH.givemoney);
    await app.screen().find('.give-idnumber').trigger('click');
    // A missing key is undefined behind the assertion, so the trigger call on it throws and fails
    // the test.
    const key = (label: string) => app.screen().findAll('.van-key').find((k) => k.text() === label)!;
    await key('4').trigger('click');
    await key('2').trigger('keydown', { key: 'Enter' });
    await key('X').trigger('keydown', { key: ' ' });
    // A letter pressed on a focused key must do nothing. The click, Enter and Space before it give
    // 4, 2 and X, so the field holds 42X without a further 1.
    await key('1').trigger('keydown', { key: 'a' });
    expect(app.screen().find<HTMLInputElement>('.give-idnumber').element.value).toBe('42X');
    await key('删除').trigger('click');
    expect(app.screen().find<HTMLInputElement>('.give-idnumber').element.value).toBe('42');
  });
});
