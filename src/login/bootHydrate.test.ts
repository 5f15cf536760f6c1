// @vitest-environment happy-dom
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';
import AppHost from '../shell/AppHost.vue';
import { FIRST_SCREEN_KEY } from '../platform/bootScreen';
import { rootNavigator } from '../shell/Navigator';
import { openRoot } from '../shell/rootReset';
import { CacheDate } from '../state/CacheDate';
import { setLoginGate } from '../state/sessionLoad';
import { mountApp } from './bootHydrate';
import { renderBootScreen, type BootScreen } from './renderBootScreen';

/**
 * Rendered once and shared: tests read its markup and script, and `replace` returns a new string
 * instead of changing it.
 */
let boot: BootScreen;
beforeAll(async () => {
  boot = await renderBootScreen();
});

let errors: ReturnType<typeof vi.spyOn>;
let session: (stays: boolean) => void;
beforeEach(() => {
  localStorage.clear();
  CacheDate.clear();
  errors = vi.spyOn(console, 'error');
  // A fresh gate stays pending until the test calls `session(...)`, which lets the page mount
  // first and receive its session later.
  setLoginGate(new Promise((resolve) => (session = resolve)));
});
afterEach(() => {
  rootNavigator.routes.splice(0);
  document.body.innerHTML = '';
  vi.restoreAllMocks();
});

/** index.html as the build writes it, its inline script run; `markup` in place of the copy's. */
function page(hint: object | null, markup = boot.markup) {
  // Stored before the script runs below, because that is when the copy gets its name and flag.
  if (hint) localStorage.setItem(FIRST_SCREEN_KEY, JSON.stringify(hint));
  // This attribute sits on the html element, so resetting the body would leave it over from the
  // previous test.
  document.documentElement.removeAttribute('data-boot');
  document.body.innerHTML = `<div id="app"></div><div id="boot">${markup}</div>`;
  // Scripts inserted through `innerHTML` do not run, so the inline script is executed by hand.
  new Function(boot.script)();
  const root = document.getElementById('boot')!;
  const [user, password] = [...root.querySelectorAll('input')];
  return { root, user, password, check: root.querySelector<HTMLElement>('.check')! };
}

/**
 * Assigning `value` fires no event; the bubbling `input` event is what tells the copy's script or
 * the live page about the text.
 */
function type(field: HTMLInputElement, text: string) {
  field.value = text;
  field.dispatchEvent(new Event('input', { bubbles: true }));
}

/** The app's start: the login page opened, then mounted. */
async function start() {
  // The route has to be open before mounting, since the first render must produce the login page
  // for the copy's nodes to be reused.
  void openRoot(rootNavigator, undefined);
  mountApp(AppHost);
  await nextTick();
}

describe('the app hydrates the start-up copy', () => {
  it('in place: the same nodes, what was typed, ticked and shown on the copy, no mismatch', async () => {
    const copy = page({ page: 'login', user: '13800000001', remember: true });
    type(copy.password, 'typed');
    copy.password.focus();
    copy.check.click();
    copy.root.querySelector<HTMLElement>('.toggle')!.click();
    await start();
    expect(document.getElementById('boot')).toBeNull();
    // The copy's root itself becomes the app's root under the id 'app'. Building new nodes would
    // lose the caret and the typed text.
    expect(document.getElementById('app')).toBe(copy.root);
    expect(document.querySelectorAll('#app input')).toHaveLength(2);
    expect([copy.user.value, copy.password.value, copy.password.type]).toEqual([
      '13800000001',
      'typed',
      'text',
    ]);
    expect(copy.check.getAttribute('aria-checked')).toBe('false');
    expect(document.activeElement).toBe(copy.password);
    // Vue reports a hydration mismatch through `console.error`, so silence here means the copy and
    // the page agreed.
    expect(errors).not.toHaveBeenCalled();

    // The live page's own handlers: a tap now flips the box through the page's state.
    copy.check.click();
    await nextTick();
    expect(copy.check.getAttribute('aria-checked')).toBe('true');
  });

  it('takes the session in without overwriting a field typed meanwhile', async () => {
    const copy = page({ page: 'login', user: '13800000001', remember: true });
    await start();
    type(copy.user, '13800000003');
    // Stands for the session load. The name now differs from what the page had filled in and
    // stays; the password is still the empty text it was filled with, so it becomes 'demo1234'.
    Object.assign(CacheDate, { isGuide: true, userName: '13800000001', password: 'demo1234' });
    session(true);
    await vi.waitFor(() => expect(copy.password.value).toBe('demo1234'));
    expect(copy.user.value).toBe('13800000003');
  });

  it('keeps 记住密码 as unticked on the copy once the session is in, and stores it', async () => {
    const copy = page({ page: 'login', user: '', remember: true });
    // Tapped before the app exists, so the copy has to hand the tap over to the page.
    copy.check.click();
    await start();
    CacheDate.isGuide = true;
    session(true);
    // The stored flag says true and the tap says false; the tap wins and is written back, which
    // turns `isGuide` to false.
    await vi.waitFor(() => expect(CacheDate.isGuide).toBe(false));
    await nextTick();
    expect(copy.check.getAttribute('aria-checked')).toBe('false');
  });

  it('a copy that differs from the page (another build) is mended, and the page works', async () => {
    // Breaks the copy twice, with a different text and with a missing placeholder comment that Vue
    // expects for an unrendered `v-if`.
    page(null, boot.markup.replace('记住密码', '旧文字').replace('<!--v-if-->', ''));
    await start();
    expect(document.getElementById('app')!.textContent).toContain('记住密码');
    document.querySelector<HTMLElement>('#app .check')!.click();
    type(document.querySelector<HTMLInputElement>('#app input')!, '1380');
    await nextTick();
    expect(document.querySelector('#app .check')!.getAttribute('aria-checked')).toBe('false');
    expect(document.querySelector<HTMLInputElement>('#app input')!.value).toBe('1380');
  });

  it('a start that opens the main page drops the copy and mounts afresh', async () => {
    page({ page: 'main' });
    rootNavigator.routes.splice(0);
    // Any route other than the login page will do: the copy cannot be hydrated into it, so it must
    // be removed.
    void rootNavigator.push({ render: () => null }, {}, { name: 'BlankPage' });
    mountApp(AppHost);
    await nextTick();
    expect(document.getElementById('boot')).toBeNull();
    expect(document.querySelector('#app [data-route="BlankPage"]')).not.toBeNull();
    expect(errors).not.toHaveBeenCalled();
  });
});
