// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { MemoryPreferencesBackend, setPreferencesBackend } from '../platform/preferences';
import { CacheDate } from '../state/CacheDate';
import { Preferences } from '../state/Preferences';
import { UserInfo } from '../state/UserInfo';
import BlankPage from './BlankPage.vue';
import { rootNavigator } from './Navigator';

afterEach(() => {
  vi.useRealTimers();
  setPreferencesBackend(undefined);
});

describe('BlankPage', () => {
  it('writes the first-start defaults once a store that failed its first read can be read', async () => {
    vi.useFakeTimers();
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const backend = new MemoryPreferencesBackend();
    const load = backend.loadAll.bind(backend);
    let failures = 2;
    backend.loadAll = (skip) => (failures-- > 0 ? Promise.reject(new Error('storage busy')) : load(skip));
    setPreferencesBackend(backend);
    Preferences.reset();
    UserInfo.reset();
    CacheDate.clear();
    rootNavigator.routes.splice(0);
    const page = mount(BlankPage);
    await vi.advanceTimersByTimeAsync(3_000);
    const prefs = await Preferences.getInstance();
    expect([prefs.getBool('ruPrintType'), prefs.getInt('printNumber'), prefs.getBool('isFirstOpen')]).toEqual(
      [true, 100, true],
    );
    page.unmount();
  });
});
