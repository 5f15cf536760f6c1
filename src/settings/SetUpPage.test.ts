// @vitest-environment happy-dom
import { beforeEach, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { MemoryPreferencesBackend, setPreferencesBackend } from '../platform/preferences';
import { Preferences } from '../state/Preferences';
import { CacheDate } from '../state/CacheDate';
import { rootNavigator } from '../shell/Navigator';
import SetUpPage from './SetUpPage.vue';

vi.mock('vant/es/checkbox/style', () => ({}));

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
