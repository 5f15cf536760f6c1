// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { h } from 'vue';
import { setChunkEnv } from '../platform/chunkLoad';
import AppHost from './AppHost.vue';
import { loadedCode } from './loadedCode';
import { rootNavigator } from './Navigator';
import { overlayState } from './overlays';

const Page = { render: () => h('div', 'main page') };
const WithImage = { render: () => h('div', [h('img', { src: 'images/gone.png' }), '提示']) };

let host: VueWrapper;

beforeEach(() => {
  // Offline: no file of the build can be fetched.
  setChunkEnv({ reachable: async () => false, mayReload: () => false, reload: () => {} });
  rootNavigator.routes.splice(0);
  // A failure toast replaces the one on screen: each test sees only its own.
  overlayState.shownToast = '';
  void rootNavigator.push(Page, {}, { name: 'Main' });
  host = mount(AppHost, { attachTo: document.body });
});

afterEach(() => {
  host.unmount();
  setChunkEnv(undefined);
});

describe('a route that cannot be drawn', () => {
  it.each([
    ['dialog', 'dialog'],
    ['page', 'page'],
  ] as const)('closes itself when its code cannot be loaded (%s)', async (_name, kind) => {
    const closed = rootNavigator.push(
      () => Promise.reject(new TypeError('Failed to fetch')),
      {},
      {
        name: 'Broken',
        kind,
        barrierColor: 'rgba(0,0,0,0.54)',
      },
    );
    await flushPromises();
    await flushPromises();
    expect(rootNavigator.names()).toEqual(['Main']);
    expect(await closed).toBeUndefined();
    expect(overlayState.shownToast).toBe('请求异常，请稍后尝试');
    expect(host.find('[data-route="Broken"]').exists()).toBe(false);
  });

  it('loads again at the next push once the code can be had', async () => {
    let fail = true;
    const loader = () => (fail ? Promise.reject(new Error('offline')) : Promise.resolve({ default: Page }));
    void rootNavigator.push(loader, {}, { name: 'Later', kind: 'dialog' });
    await flushPromises();
    await flushPromises();
    fail = false;
    void rootNavigator.push(loader, {}, { name: 'Later', kind: 'dialog' });
    await flushPromises();
    await flushPromises();
    expect(rootNavigator.names()).toEqual(['Main', 'Later']);
    expect(host.find('[data-route="Later"]').text()).toBe('main page');
  });

  it('closes a popup whose image cannot be loaded, but not a page', async () => {
    void rootNavigator.push(WithImage, {}, { name: 'Pop', kind: 'dialog' });
    await flushPromises();
    host.find('[data-route="Pop"] img').element.dispatchEvent(new Event('error'));
    expect(rootNavigator.names()).toEqual(['Main']);
    void rootNavigator.push(WithImage, {}, { name: 'Page' });
    await flushPromises();
    host.find('[data-route="Page"] img').element.dispatchEvent(new Event('error'));
    expect(rootNavigator.names()).toEqual(['Main', 'Page']);
  });
});

describe('code loaded outside a route', () => {
  it('says so when it cannot be loaded, and is loaded at the next use', async () => {
    let fail = true;
    const load = () => (fail ? Promise.reject(new TypeError('Failed to fetch')) : Promise.resolve('module'));
    expect(await loadedCode(load)).toBeUndefined();
    expect(overlayState.shownToast).toBe('请求异常，请稍后尝试');
    fail = false;
    expect(await loadedCode(load)).toBe('module');
  });
});
