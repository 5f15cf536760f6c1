// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import MyApp from './MyApp.vue';
// The first screens, as the app's entry registers them.
import '../homePages';

const load = vi.hoisted(() => ({ calls: 0 }));
vi.mock('../workbench/MainPages.vue', () => {
  load.calls++;
  throw new TypeError('Failed to fetch dynamically imported module');
});

afterEach(() => vi.useRealTimers());

describe('MyApp with a token', () => {
  it('tries the main page again, then says so and offers a reload instead of a blank screen', async () => {
    vi.useFakeTimers();
    for (const k of ['log', 'warn', 'error'] as const) vi.spyOn(console, k).mockImplementation(() => {});
    const app = mount(MyApp, { props: { token: 'tok' } });
    for (let i = 0; i < 4; i++) {
      await vi.advanceTimersByTimeAsync(1_000);
      await flushPromises();
    }
    expect(app.find('[data-testid="home-not-loaded"]').text()).toContain('请求异常，请稍后尝试');
    expect(app.find('button').text()).toBe('重新加载');
    expect(load.calls).toBe(3);
    app.unmount();
  });
});
