// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { MemoryPreferencesBackend, setPreferencesBackend } from '../platform/preferences';
import { encodePref } from '../platform/storedPrefs';
import { CacheDate } from '../state/CacheDate';
import { Preferences } from '../state/Preferences';
import { loginGate } from '../state/sessionLoad';
import { UserInfo } from '../state/UserInfo';
import { FIRST_SCREEN_KEY } from '../platform/bootScreen';
import { openFirstRoot } from './firstRoot';
import { rootNavigator } from './Navigator';

/** A store whose first read waits until `open` is called; `fail` makes that read fail. */
function slowStore(stored: Record<string, string>) {
  const backend = new MemoryPreferencesBackend(stored);
  const load = backend.loadAll.bind(backend);
  let open!: () => void;
  let failed = false;
  const opened = new Promise<void>((resolve) => (open = resolve));
  backend.loadAll = async (skip) => {
    await opened;
    if (failed) throw new Error('storage busy');
    return load(skip);
  };
  setPreferencesBackend(backend);
  return {
    open,
    fail: () => {
      failed = true;
      open();
    },
  };
}

function fresh(hint: string | null) {
  localStorage.clear();
  if (hint !== null) localStorage.setItem(FIRST_SCREEN_KEY, hint);
  Preferences.reset();
  UserInfo.reset();
  CacheDate.clear();
  rootNavigator.routes.splice(0);
}

const shown = () => rootNavigator.routes.map((r) => [r.name, r.props.token]);

afterEach(() => setPreferencesBackend(undefined));

describe('the first page', () => {
  it.each([
    ['a first start (no hint)', null],
    ['a start after the login page', '{"page":"login","user":"13800000001","remember":true}'],
  ])(
    '%s: the login page opens before the store is read, and stays when it holds no token',
    async (_, hint) => {
      fresh(hint);
      const store = slowStore({ UserName: encodePref('13800000001') });
      openFirstRoot(rootNavigator);
      expect(shown()).toEqual([['MyApp', undefined]]);
      const gate = loginGate();
      store.open();
      await expect(gate).resolves.toBe(true);
      expect(shown()).toEqual([['MyApp', undefined]]);
      // The login page takes the session it was drawn beside.
      expect([CacheDate.userName, CacheDate.isGuide]).toEqual(['13800000001', true]);
      // Later login pages (after a logout) pass at once.
      await expect(loginGate()).resolves.toBe(true);
    },
  );

  it('a token found beside it opens the main page in the login page’s place', async () => {
    fresh('{"page":"login"}');
    const store = slowStore({ token: encodePref('tok') });
    openFirstRoot(rootNavigator);
    const gate = loginGate();
    store.open();
    await expect(gate).resolves.toBe(false);
    expect(shown()).toEqual([['MyApp', 'tok']]);
    expect(JSON.parse(localStorage.getItem(FIRST_SCREEN_KEY)!)).toEqual({ page: 'main' });
  });

  it('a store that cannot be read leaves the login page up', async () => {
    fresh(null);
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const store = slowStore({ token: encodePref('tok') });
    openFirstRoot(rootNavigator);
    const gate = loginGate();
    store.fail();
    await expect(gate).resolves.toBe(true);
    await flushPromises();
    expect(shown()).toEqual([['MyApp', undefined]]);
    expect(log).toHaveBeenCalledWith('会话读取失败');
  });

  it('a start after the main page reads the session first, on the blank page', () => {
    fresh('{"page":"main"}');
    slowStore({});
    openFirstRoot(rootNavigator);
    expect(shown()).toEqual([['BlankPage', undefined]]);
  });
});
