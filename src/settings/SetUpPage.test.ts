// @vitest-environment happy-dom
import { beforeEach, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { MemoryPreferencesBackend, setPreferencesBackend } from '../platform/preferences';
import { Preferences } from '../state/Preferences';
import { CacheDate } from '../state/CacheDate';
import { rootNavigator } from '../shell/Navigator';
import SetUpPage from './SetUpPage.vue';

beforeEach(async () => {
  setPreferencesBackend(new MemoryPreferencesBackend());
  Preferences.reset();
  CacheDate.clear();
  rootNavigator.routes.splice(0);
  await CacheDate.isFirstOpen();
});

it('draws the rows, ticks a tapped choice, flips a tapped switch and goes back', async () => {
  const w = mount(SetUpPage, { props: { title: '设置' } });
  await flushPromises();
  expect(w.get('.app-bar').text()).toBe('设置');

  const choice = (label: string) => w.findAll('[role="checkbox"]').find((c) => c.text() === label)!;
  expect(choice('蓝牙').attributes('aria-checked')).toBe('true');
  await choice('WiFi').trigger('click');
  expect(choice('WiFi').attributes('aria-checked')).toBe('true');
  expect(choice('蓝牙').attributes('aria-checked')).toBe('false');
  expect((await Preferences.getInstance()).getInt('daYinType')).toBe(1);

  const sw = w.get('[role="switch"][aria-label="选仓库是否跳过"]');
  expect(sw.attributes('src')).toBe('images/huadonganniuno.png');
  await sw.trigger('click');
  expect(w.get('[role="switch"][aria-label="选仓库是否跳过"]').attributes('src')).toBe(
    'images/huadonganniuyes.png',
  );

  const pop = vi.spyOn(rootNavigator, 'pop');
  await w.get('button[aria-label="返回"]').trigger('click');
  expect(pop).toHaveBeenCalled();
  w.unmount();
});

it('大字体模式 puts the size floor on at once and off again', async () => {
  const w = mount(SetUpPage, { props: { title: '设置' } });
  await flushPromises();
  const sw = () => w.get('[role="switch"][aria-label="大字体模式"]');
  expect(sw().attributes('aria-checked')).toBe('false');
  await sw().trigger('click');
  expect(document.documentElement.hasAttribute('data-large-text')).toBe(true);
  expect((await Preferences.getInstance()).getBool('largeTextType')).toBe(true);
  await sw().trigger('keydown', { key: 'Enter' });
  expect(document.documentElement.hasAttribute('data-large-text')).toBe(false);
  expect((await Preferences.getInstance()).getBool('largeTextType')).toBe(false);
  w.unmount();
});

it('says that the browser may clear the data when it refused persistent storage, and nothing when it keeps it', async () => {
  for (const persisted of [false, true]) {
    const storage = { persisted: vi.fn(async () => persisted), persist: vi.fn(async () => false) };
    vi.stubGlobal('navigator', { ...navigator, storage });
    const w = mount(SetUpPage, { props: { title: '设置' } });
    await flushPromises();
    expect(w.find('[data-testid="storage-note"]').exists()).toBe(!persisted);
    if (!persisted) expect(w.get('[data-testid="storage-note"]').text()).toContain('可能被浏览器清除');
    w.unmount();
    vi.unstubAllGlobals();
  }
});
