// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import LoginInput from './LoginInput.vue';
import { PASSWORD_LENGTH, USERNAME_LENGTH } from './LoginPageState';

describe('LoginInput', () => {
  it.each([
    ['username', USERNAME_LENGTH, 18],
    ['password', PASSWORD_LENGTH, 22],
  ])('%s stops at %i characters and writes every change into the form', async (key, length, expected) => {
    const form: Record<string, unknown> = { username: '', password: '' };
    const backCall = vi.fn();
    const w = mount(LoginInput, { props: { backCall, form, dataKey: key, textLength: length, type: 2 } });
    const input = w.get('input');
    expect(input.attributes('maxlength')).toBe(String(expected));
    await input.setValue('1'.repeat(expected + 1));
    expect(form[key]).toBe('1'.repeat(expected));
    expect(backCall).toHaveBeenCalledOnce();
  });

  it('the toggle at the right end switches hidden and shown text', async () => {
    const props = { backCall: () => {}, form: { password: 'x' }, dataKey: 'password', textLength: 22 };
    const w = mount(LoginInput, { props: { ...props, type: 1, obscureType: true } });
    expect(w.get('input').attributes('type')).toBe('password');
    await w.get('button.toggle').trigger('click');
    expect(w.get('input').attributes('type')).toBe('text');
    expect(
      mount(LoginInput, { props: { ...props, type: 2 } })
        .find('button.toggle')
        .exists(),
    ).toBe(false);
  });
});
