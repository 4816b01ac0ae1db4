/*
 * Mounts the password field inside a small parent and checks typing, revealing and clearing for
 * its login, pay and lighter variants. The parent owns text, seen and touched as refs: the field
 * only emits updates, and the new values come back to it as props on the next render. That is why
 * the tests await each interaction before reading the DOM, and why they compare the refs with the
 * real input element.
 */
import { describe, expect, it } from 'vitest';
import { defineComponent, h, ref } from 'vue';
import { mount } from '@vue/test-utils';
import PasswordField from '../../src/components/PasswordField.vue';
import eyes from '../../src/static/password/eyes.svg';
import closeeyes from '../../src/static/password/closeeyes.svg';

/** A screen holding the first slot's state under its usual names. */
function screen(props: Record<string, unknown> = {}) {
  const logpwd = ref('');
  const seens = ref(false);
  const phonepass = ref(false);
  const edits: string[] = [];
  const Screen = defineComponent({
    setup: () => () =>
      h(PasswordField, {
        ...props,
        placeholder: '请输入密码',
        modelValue: logpwd.value,
        'onUpdate:modelValue': (v: string) => (logpwd.value = v),
        seen: seens.value,
        'onUpdate:seen': (v: boolean) => (seens.value = v),
        touched: phonepass.value,
        'onUpdate:touched': (v: boolean) => (phonepass.value = v),
        // Records edits apart from the model updates, because clearing changes the model without
        // counting as an edit.
        onEdit: (v: string) => edits.push(v),
      }),
  });
  const wrapper = mount(Screen);
  // These are functions rather than stored elements, since the controls come and go and each read
  // has to see the current DOM.
  const input = () => wrapper.find('input').element;
  const eye = () => wrapper.find('.password-field__eye');
  const clear = () => wrapper.find('.password-field__clear');
  const picture = () => wrapper.find('.password-field__eye img').attributes('src') ?? '';
  return { wrapper, logpwd, seens, phonepass, edits, input, eye, clear, picture };
}

describe('password field, login kind', () => {
  it('shows its controls from the first edit on, also once emptied again', async () => {
    const s = screen();
    expect(s.input().type).toBe('password');
    expect(s.input().placeholder).toBe('请输入密码');
    expect(s.eye().exists()).toBe(false);
    await s.wrapper.find('input').setValue('a');
    expect(s.phonepass.value).toBe(true);
    expect(s.eye().exists()).toBe(true);
    // Typing the field empty keeps touched true here, so the eye and the clear button stay.
    await s.wrapper.find('input').setValue('');
    expect(s.phonepass.value).toBe(true);
    expect(s.clear().exists()).toBe(true);
    expect(s.edits).toEqual(['a', '']);
  });

  it('reveal then clear keeps it revealed with its controls, and new text shows in the clear', async () => {
    const s = screen();
    await s.wrapper.find('input').setValue('Secret 1!');
    // The picture follows the state: eyes while the text is masked, closeeyes while it is
    // revealed.
    expect(s.picture()).toBe(eyes);
    await s.eye().trigger('click');
    expect(s.seens.value).toBe(true);
    expect(s.input().type).toBe('text');
    expect(s.input().value).toBe('Secret 1!');
    expect(s.picture()).toBe(closeeyes);

    await s.clear().trigger('click');
    expect(s.logpwd.value).toBe('');
    expect(s.input().value).toBe('');
    expect(s.seens.value).toBe(true);
    expect(s.phonepass.value).toBe(true);
    expect(s.eye().exists()).toBe(true);
    // Still one entry: the click on clear emptied the model but raised no edit.
    expect(s.edits).toEqual(['Secret 1!']);

    await s.wrapper.find('input').setValue('再来一次');
    expect(s.input().type).toBe('text');
    expect(s.logpwd.value).toBe('再来一次');

    await s.eye().trigger('click');
    expect(s.input().type).toBe('password');
    expect(s.picture()).toBe(eyes);
  });

  it('has no maximum and takes any character', async () => {
    const s = screen();
    // Four characters that take five UTF-16 units, repeated twenty times: 100 units have to arrive
    // unshortened.
    const long = 'a b😀'.repeat(20);
    await s.wrapper.find('input').setValue(long);
    expect(s.logpwd.value).toBe(long);
    expect(s.input().hasAttribute('maxlength')).toBe(false);
  });
});

describe('password field, pay kind', () => {
  it('uses the numeric keypad and caps at 6, masked or revealed', async () => {
    const s = screen({ kind: 'pay' });
    expect(s.input().type).toBe('password');
    expect(s.input().getAttribute('inputmode')).toBe('numeric');
    expect(s.input().maxLength).toBe(6);
    // setValue writes the value directly, and maxlength only limits typing by a user, so the cut
    // to '123456' has to come from the component.
    await s.wrapper.find('input').setValue('12345678');
    expect(s.logpwd.value).toBe('123456');
    expect(s.input().value).toBe('123456');
    await s.eye().trigger('click');
    expect(s.input().type).toBe('text');
    expect(s.input().getAttribute('inputmode')).toBe('numeric');
  });

  it('refuses non-digit keys and drops non-digits from pasted or composed text', async () => {
    const s = screen({ kind: 'pay' });
    const key = (k: string) => {
      const event = new KeyboardEvent('keydown', { key: k, cancelable: true });
      s.input().dispatchEvent(event);
      // A prevented keydown means that the key was refused. The event must be cancelable, or
      // defaultPrevented would stay false.
      return event.defaultPrevented;
    };
    expect(key('a')).toBe(true);
    expect(key(' ')).toBe(true);
    // This is a full-width digit, which is refused like a letter; only ASCII digits get through.
    expect(key('７')).toBe(true);
    expect(key('7')).toBe(false);
    expect(key('Backspace')).toBe(false);

    // Nothing is left of 'ab' after filtering, so the value stays empty and neither touched nor
    // edit may fire.
    await s.wrapper.find('input').setValue('ab');
    expect(s.logpwd.value).toBe('');
    expect(s.phonepass.value).toBe(false);
    expect(s.edits).toEqual([]);

    // The letter, blank, hyphen and full-width digit drop out and leave 1, 2, 3, 4, 5. Five digits
    // are below the cap, so this result is due to the filter alone.
    await s.wrapper.find('input').setValue('1a2 3-4５5');
    expect(s.logpwd.value).toBe('12345');
    expect(s.input().value).toBe('12345');
  });

  it('without a maximum keeps the digit filter (a reset confirmation field)', async () => {
    // null removes the limit that the pay kind otherwise sets; eight digits remain and only the x
    // is dropped.
    const s = screen({ kind: 'pay', maxlength: null });
    expect(s.input().hasAttribute('maxlength')).toBe(false);
    await s.wrapper.find('input').setValue('12345678x');
    expect(s.logpwd.value).toBe('12345678');
  });
});

describe('password field, lighter form', () => {
  it('touched follows the content; clearing is no edit', async () => {
    const s = screen({ lighter: true });
    await s.wrapper.find('input').setValue('abc');
    expect(s.phonepass.value).toBe(true);
    // In this form, emptying by typing resets touched and hides the controls, whereas the ordinary
    // form keeps them.
    await s.wrapper.find('input').setValue('');
    expect(s.phonepass.value).toBe(false);
    expect(s.eye().exists()).toBe(false);

    await s.wrapper.find('input').setValue('abcdef');
    await s.clear().trigger('click');
    expect(s.logpwd.value).toBe('');
    // The clear button differs from typing the field empty: touched stays true and the eye stays
    // visible.
    expect(s.phonepass.value).toBe(true);
    expect(s.eye().exists()).toBe(true);
  });
});
