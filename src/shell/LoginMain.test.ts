// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { mount, type VueWrapper } from '@vue/test-utils';
import { h } from 'vue';
import LoginMain from './LoginMain.vue';

let page: VueWrapper;
afterEach(() => page.unmount());

describe('LoginMain', () => {
  // The login page's column covers the whole background, so a tap lands on it or on its texts.
  it.each([
    ['the column over the background', '.column', false],
    ['a text of the page', '.title', false],
    ['the page itself', '.login-main', false],
    ['the other field', '.other', true],
    ['a button', 'button', true],
  ])('a tap on %s: the field keeps the focus = %s', async (_name, target, kept) => {
    page = mount(LoginMain, {
      attachTo: document.body,
      slots: {
        default: () =>
          h('div', { class: 'column' }, [
            h('span', { class: 'title' }, '危废仓储'),
            h('input', { class: 'field' }),
            h('input', { class: 'other' }),
            h('button', '登录'),
          ]),
      },
    });
    const field = page.find('.field').element as HTMLInputElement;
    field.focus();
    await page.find(target).trigger('click');
    expect(document.activeElement === field).toBe(kept);
  });
});
