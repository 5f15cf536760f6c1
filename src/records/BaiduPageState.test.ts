import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  setBaiduMap,
  type MapController,
  type MapMarkerOptions,
  type MapText,
  type MapOptions,
} from '../platform/baiduMap';
import { WaitingIndicator } from '../shell/overlays';
import { BaiduPageState, resolvePosition } from './BaiduPageState';

/** A map platform that records what the page draws. */
function fakeMap(opts: { key?: string; load?: 'ok' | 'fail' | 'never' } = {}) {
  const drawn = {
    texts: [] as MapText[],
    markers: [] as (MapMarkerOptions & { titles: string[] })[],
    options: undefined as MapOptions | undefined,
    loaded: undefined as (() => void) | undefined,
    clickHandler: 'unset' as unknown,
  };
  const controller: MapController = {
    addText: (t) => void drawn.texts.push(t),
    addMarker: (m) => {
      const rec = { ...m, titles: [m.title] };
      drawn.markers.push(rec);
      return { updateTitle: (t) => void rec.titles.push(t) };
    },
    setMapDidLoadCallback: (cb) => (drawn.loaded = cb),
    setMapClickedMarkerCallback: (cb) => (drawn.clickHandler = cb),
  };
  setBaiduMap({
    key: () => opts.key ?? 'k'.repeat(32),
    load: () =>
      opts.load === 'fail'
        ? Promise.reject(new Error('offline'))
        : opts.load === 'never'
          ? new Promise(() => {})
          : Promise.resolve(),
    create: (_el, o) => {
      drawn.options = o;
      return controller;
    },
  });
  return drawn;
}

const open = (lng = '121.5', lat = '31.2') => new BaiduPageState({ title: '位置', text: '', lng, lat });
const el = {} as HTMLElement;

beforeEach(() => WaitingIndicator.hide());
afterEach(() => {
  setBaiduMap(undefined);
  vi.useRealTimers();
});

describe('which member is the latitude', () => {
  it.each([
    { lng: '121.5', lat: '31.2', latitude: 31.2, longitude: 121.5 },
    { lng: '31.2', lat: '121.5', latitude: 31.2, longitude: 121.5 },
    { lng: '-75.1', lat: '-40', latitude: -40, longitude: -75.1 },
    { lng: ' 121.48 ', lat: '31.23', latitude: 31.23, longitude: 121.48 },
  ])('lng $lng, lat $lat → latitude $latitude', ({ lng, lat, latitude, longitude }) => {
    expect(resolvePosition(lng, lat)).toMatchObject({ latitude, longitude });
  });

  it.each([
    ['', '31.2'],
    ['121.5', ''],
    ['abc', '31.2'],
    ['121.5e0', '31.2'],
    ['200', '100'],
    ['121.5', '95'],
  ])('no coordinate for lng %j, lat %j', (lng, lat) => {
    expect(resolvePosition(lng, lat)).toBeUndefined();
  });
});

describe('map page', () => {
  it('draws the text, the marker and its new title at the box, then hides the indicator on load', async () => {
    const drawn = fakeMap();
    const s = open();
    await s.initState();
    expect(s.status).toBe('ready');
    expect(WaitingIndicator.isShown).toBe(true);
    s.mountMap(el);

    expect(drawn.options).toMatchObject({
      mapType: 'standard',
      center: { latitude: 31.2, longitude: 121.5 },
      zoomLevel: 12,
      mapPadding: { top: 0, left: 30, bottom: 0, right: 30 },
      changeCenterWithDoubleTouchPointEnabled: true,
      showIndoorMapPoi: true,
    });
    expect(drawn.texts).toHaveLength(1);
    expect(drawn.texts[0]).toMatchObject({
      text: ' 当前经度：121.5 纬度：31.2 ',
      position: { latitude: 31.2, longitude: 121.5 },
      fontFamily: 'monospace',
      bold: true,
      italic: true,
      fontSize: 30,
      alignX: 4,
      alignY: 8,
    });
    expect(drawn.markers).toHaveLength(1);
    expect(drawn.markers[0]).toMatchObject({
      icon: 'images/icon_mark.png',
      subtitle: 'test',
      draggable: false,
      position: { latitude: 31.2, longitude: 121.5 },
    });
    expect(drawn.markers[0].titles.at(-1)).toBe('xxxxxxx');
    expect(drawn.clickHandler).toBeUndefined();

    expect(WaitingIndicator.isShown).toBe(true);
    drawn.loaded!();
    expect(WaitingIndicator.isShown).toBe(false);
  });

  it.each([
    {
      name: 'no key',
      map: { key: '' },
      lng: '121.5',
      status: 'noKey',
      message: '未配置百度地图访问密钥，无法显示地图',
    },
    {
      name: 'no network',
      map: { load: 'fail' as const },
      lng: '121.5',
      status: 'failed',
      message: '地图加载失败，请检查网络连接',
    },
    {
      name: 'empty position',
      map: {},
      lng: '',
      status: 'badPosition',
      message: '位置信息无效，无法显示地图',
    },
  ])(
    '$name: says so, keeps the coordinates on screen, leaves no indicator',
    async ({ map, lng, status, message }) => {
      fakeMap(map);
      const s = open(lng);
      await s.initState();
      expect(s.status).toBe(status);
      expect(s.message).toBe(message);
      expect(s.caption).toBe(` 当前经度：${lng} 纬度：31.2 `);
      expect(WaitingIndicator.isShown).toBe(false);
    },
  );

  it('the indicator comes down by itself when the map never reports loaded, or the script never answers', async () => {
    vi.useFakeTimers();
    fakeMap();
    const s = open();
    await s.initState();
    s.mountMap(el);
    vi.advanceTimersByTime(BaiduPageState.loadTimeoutMs);
    expect(WaitingIndicator.isShown).toBe(false);

    fakeMap({ load: 'never' });
    const t = open();
    void t.initState();
    expect(WaitingIndicator.isShown).toBe(true);
    vi.advanceTimersByTime(BaiduPageState.scriptTimeoutMs + 1000);
    expect(WaitingIndicator.isShown).toBe(false);
  });

  it('leaving the page while it loads takes its indicator down, and only its own', async () => {
    fakeMap({ load: 'never' });
    const s = open();
    void s.initState();
    s.mounted = false;
    s.dispose();
    expect(WaitingIndicator.isShown).toBe(false);
    WaitingIndicator.show('加载中...');
    s.dispose();
    expect(WaitingIndicator.isShown).toBe(true);
  });
});
