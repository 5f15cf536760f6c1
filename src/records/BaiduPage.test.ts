// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { setBaiduMap, type MapController } from '../platform/baiduMap';
import { WaitingIndicator } from '../shell/overlays';
import BaiduPage from './BaiduPage.vue';

function platform(key: string) {
  let loaded: (() => void) | undefined;
  const controller: MapController = {
    addText: vi.fn(),
    addMarker: vi.fn(() => ({ updateTitle: vi.fn() })),
    setMapDidLoadCallback: (cb) => (loaded = cb),
    setMapClickedMarkerCallback: vi.fn(),
  };
  const create = vi.fn(() => controller);
  setBaiduMap({ key: () => key, load: () => Promise.resolve(), create });
  return { create, controller, load: () => loaded?.() };
}

const props = { title: '位置', text: '', lng: '121.5', lat: '31.2' };

afterEach(() => {
  setBaiduMap(undefined);
  WaitingIndicator.hide();
});

describe('BaiduPage', () => {
  it('draws the map into its own area once the API is there; the indicator goes when it has loaded', async () => {
    const p = platform('k'.repeat(32));
    const w = mount(BaiduPage, { props });
    await flushPromises();
    expect(p.create).toHaveBeenCalledTimes(1);
    expect(p.create.mock.calls[0]).toContain(w.find('[data-testid="map-view"]').element);
    expect(p.controller.addText).toHaveBeenCalledWith(
      expect.objectContaining({ text: ' 当前经度：121.5 纬度：31.2 ' }),
    );
    expect(WaitingIndicator.isShown).toBe(true);
    p.load();
    expect(WaitingIndicator.isShown).toBe(false);
    w.unmount();
  });

  it('without a key shows why and the coordinates, and draws no map', async () => {
    const p = platform('');
    const w = mount(BaiduPage, { props });
    await flushPromises();
    expect(w.find('[data-testid="map-fallback"]').text()).toContain('未配置百度地图访问密钥，无法显示地图');
    expect(w.find('[data-testid="map-caption"]').text()).toBe('当前经度：121.5 纬度：31.2');
    expect(w.find('[data-testid="map-view"]').exists()).toBe(false);
    expect(p.create).not.toHaveBeenCalled();
    expect(WaitingIndicator.isShown).toBe(false);
  });
});
