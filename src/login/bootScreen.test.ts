// @vitest-environment happy-dom
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { CacheDate } from '../state/CacheDate';
import { FIRST_SCREEN_KEY } from '../platform/bootScreen';
import { noteFirstScreen } from '../shell/firstScreenNote';
import { setLargeText } from '../shell/units';
import { renderBootScreen, type BootScreen } from './renderBootScreen';

let boot: BootScreen;
beforeAll(async () => {
  boot = await renderBootScreen();
});

/** Loads the page as index.html has it and runs the inline script from its text, as the browser does. */
function start(stored: string | null, largeText?: boolean) {
  localStorage.clear();
  // As the app stored it in an earlier run.
  if (largeText !== undefined) setLargeText(largeText);
  document.documentElement.removeAttribute('data-large-text');
  if (stored !== null) localStorage.setItem(FIRST_SCREEN_KEY, stored);
  document.documentElement.removeAttribute('data-boot');
  document.body.innerHTML = `<div id="app"></div><div id="boot">${boot.markup}</div>`;
  new Function(boot.script)();
  const copy = document.getElementById('boot')!;
  return {
    hidden: document.documentElement.getAttribute('data-boot') === 'off',
    user: copy.querySelector('input')!.value,
    checked: copy.querySelector('.check')!.getAttribute('aria-checked'),
  };
}

describe('the start-up copy of the login page', () => {
  it('is the app host with the login page, with the fragment markers that hydration needs', () => {
    expect(boot.markup).toContain('登录');
    expect(boot.markup).toContain('记住密码');
    expect(boot.markup).toMatch(/^<!--\[--><!--\[--><div class="route-layer kind-page" data-route="MyApp"/);
  });

  it.each([
    ['no hint (first start)', null, { hidden: false, user: '', checked: 'true' }],
    ['a hint that is not JSON', '{', { hidden: false, user: '', checked: 'true' }],
    ['a hint that is not an object', '42', { hidden: false, user: '', checked: 'true' }],
    ['the main page', '{"page":"main"}', { hidden: true, user: '', checked: 'true' }],
    [
      'a remembered name',
      '{"page":"login","user":"13800000001","remember":true}',
      { hidden: false, user: '13800000001', checked: 'true' },
    ],
    [
      '记住密码 unticked',
      '{"page":"login","user":"","remember":false}',
      { hidden: false, user: '', checked: 'false' },
    ],
    ['a name of the wrong type', '{"page":"login","user":7}', { hidden: false, user: '', checked: 'true' }],
  ])('%s', (_, stored, shown) => {
    expect(start(stored)).toEqual(shown);
  });

  it('flips 记住密码 and the password visibility at a tap, and notes a tap on 登录', () => {
    start(null);
    const copy = document.getElementById('boot')!;
    (copy.querySelector('.check') as HTMLElement).click();
    (copy.querySelector('.toggle') as HTMLElement).click();
    expect(copy.querySelector('.check')!.getAttribute('aria-checked')).toBe('false');
    expect(copy.querySelectorAll('input')[1].type).toBe('text');
    const state = (window as unknown as { __boot: { tapped: boolean } }).__boot;
    expect(state.tapped).toBe(false);
    (copy.querySelector('.login-btn') as HTMLElement).click();
    expect(state.tapped).toBe(true);
  });
});

describe('大字体模式 on the copy', () => {
  it.each([
    ['on', true, true],
    ['off', false, false],
  ])('stored %s: the copy draws with the floor as the live page does', (_, on, large) => {
    start('{"page":"login"}', on);
    expect(document.documentElement.hasAttribute('data-large-text')).toBe(large);
  });
});

describe('noteFirstScreen', () => {
  beforeEach(() => {
    localStorage.clear();
    CacheDate.clear();
    CacheDate.userName = '13800000001';
  });

  it.each([
    ['main', true, { page: 'main' }],
    ['login', true, { page: 'login', user: '13800000001', remember: true }],
    ['login', false, { page: 'login', user: '', remember: false }],
  ] as const)('%s with 记住密码 %s', (page, remember, hint) => {
    CacheDate.isGuide = remember;
    noteFirstScreen(page);
    expect(JSON.parse(localStorage.getItem(FIRST_SCREEN_KEY)!)).toEqual(hint);
  });

  it('never stores the password and survives a storage that refuses writes', () => {
    CacheDate.isGuide = true;
    CacheDate.password = 'demo1234';
    noteFirstScreen('login');
    expect(localStorage.getItem(FIRST_SCREEN_KEY)).not.toContain('demo1234');
    vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new Error('quota');
    });
    expect(() => noteFirstScreen('main')).not.toThrow();
  });
});
