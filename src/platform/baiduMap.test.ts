import { afterEach, describe, expect, it, vi } from 'vitest';
import { createBaiduMapGL, loadBaiduMapGL } from './baiduMap';

/** A document whose head only collects the scripts added to it. */
function fakeDocument() {
  const win: Record<string, any> = {};
  const scripts: { src: string; onerror: (() => void) | null; remove: () => void }[] = [];
  const doc = {
    defaultView: win,
    createElement: () => {
      const s = {
        src: '',
        onerror: null as (() => void) | null,
        remove: () => scripts.splice(scripts.indexOf(s), 1),
      };
      return s;
    },
    head: { appendChild: (s: (typeof scripts)[number]) => scripts.push(s) },
  };
  const callback = () => win[new URL(scripts[0].src).searchParams.get('callback')!]();
  return { doc: doc as unknown as Document, win, scripts, callback };
}

afterEach(() => vi.useRealTimers());

describe('loading the map API', () => {
  it('adds one script with the key and the WebGL type, and resolves when the API calls back', async () => {
    const d = fakeDocument();
    const a = loadBaiduMapGL('my key', 1000, d.doc);
    const b = loadBaiduMapGL('my key', 1000, d.doc);
    expect(d.scripts).toHaveLength(1);
    const url = new URL(d.scripts[0].src);
    expect(url.host).toBe('api.map.baidu.com');
    expect(url.searchParams.get('ak')).toBe('my key');
    expect(url.searchParams.get('type')).toBe('webgl');
    const api = { Map: class {} };
    d.win.BMapGL = api;
    d.callback();
    await expect(a).resolves.toBe(api);
    await expect(b).resolves.toBe(api);
    await expect(loadBaiduMapGL('my key', 1000, d.doc)).resolves.toBe(api);
    expect(d.scripts).toHaveLength(1);
  });

  it.each([
    ['a network failure', (d: ReturnType<typeof fakeDocument>) => d.scripts[0].onerror!()],
    ['a time-out', () => vi.advanceTimersByTime(1000)],
    ['a callback without the API (bad key)', (d: ReturnType<typeof fakeDocument>) => d.callback()],
  ])('rejects on %s and can be tried again', async (_name, happen) => {
    vi.useFakeTimers();
    const d = fakeDocument();
    const p = loadBaiduMapGL('k', 1000, d.doc);
    happen(d);
    await expect(p).rejects.toThrow();
    expect(d.scripts).toHaveLength(0);
    void loadBaiduMapGL('k', 1000, d.doc).catch(() => {});
    expect(d.scripts).toHaveLength(1);
  });
});

/** The parts of the GL namespace the adapter uses, recording what is made of them. */
function fakeGL() {
  const made: { kind: string; args: unknown[]; self: Record<string, any> }[] = [];
  const listeners: Record<string, (() => void)[]> = {};
  const cls = (kind: string, extra: (self: Record<string, any>) => void = () => {}) =>
    function (this: Record<string, any>, ...args: unknown[]) {
      made.push({ kind, args, self: this });
      extra(this);
    } as unknown as new (...args: unknown[]) => Record<string, any>;
  const B = {
    Point: cls('Point'),
    Size: cls('Size'),
    Icon: cls('Icon'),
    Label: cls('Label', (l) => (l.setStyle = vi.fn())),
    Marker: cls('Marker', (m) => {
      m.setTitle = vi.fn();
      m.setOpacity = vi.fn();
    }),
    Map: cls('Map', (m) => {
      m.addEventListener = (name: string, fn: () => void) => (listeners[name] ??= []).push(fn);
      m.centerAndZoom = vi.fn();
      m.enableDoubleClickZoom = vi.fn();
      m.enableScrollWheelZoom = vi.fn();
      m.addOverlay = vi.fn();
    }),
  };
  const of = (kind: string) => made.filter((m) => m.kind === kind);
  const fire = (name: string) => listeners[name]?.forEach((fn) => fn());
  return { B, of, fire };
}

const OPTIONS = {
  mapType: 'standard' as const,
  center: { latitude: 31.2, longitude: 121.5 },
  zoomLevel: 12,
  baiduHeatMapEnabled: false,
  forceTouchEnabled: false,
  logoPosition: 'leftBottom' as const,
  mapPadding: { top: 0, left: 30, bottom: 0, right: 30 },
  updateTargetScreenPtWhenMapPaddingChanged: true,
  changeWithTouchPointCenterEnabled: false,
  changeCenterWithDoubleTouchPointEnabled: true,
  showIndoorMapPoi: true,
};

describe('drawing through the GL namespace', () => {
  it('centres at (longitude, latitude) with zoom 12, draws the text and the marker, reports the load once', () => {
    const gl = fakeGL();
    const el = { id: 'map' } as unknown as HTMLElement;
    const map = createBaiduMapGL(el, OPTIONS, gl.B);
    const [m] = gl.of('Map');
    expect(m.args[0]).toBe(el);
    expect(m.args[1]).toMatchObject({ enableDblclickZoom: true, displayOptions: { indoor: true } });
    expect(m.self.centerAndZoom).toHaveBeenCalledWith(gl.of('Point')[0].self, 12);
    expect(gl.of('Point')[0].args).toEqual([121.5, 31.2]);

    map.addText({
      text: ' 当前经度：121.5 纬度：<31.2> ',
      position: OPTIONS.center,
      fontFamily: 'monospace',
      bold: true,
      italic: true,
      fontSize: 30,
      fontColor: 'rgba(0,0,0,0.87)',
      bgColor: 'rgba(255,255,255,0.7)',
      alignX: 4,
      alignY: 8,
      rotate: 0,
    });
    const [label] = gl.of('Label');
    expect(label.args[0]).toContain('当前经度：121.5 纬度：&#60;31.2&#62;');
    expect(label.args[0]).toContain('font-style:italic');

    const marker = map.addMarker({
      position: OPTIONS.center,
      icon: 'images/icon_mark.png',
      identifier: 'm',
      title: '箱体位置',
      subtitle: 'test',
      enabled: true,
      draggable: false,
      screenLocked: false,
      scale: 1,
      alpha: 1,
    });
    expect(gl.of('Icon')[0].args[0]).toBe('images/icon_mark.png');
    expect(gl.of('Marker')[0].args[1]).toMatchObject({ title: '箱体位置', enableDragging: false });
    marker.updateTitle('xxxxxxx');
    expect(gl.of('Marker')[0].self.setTitle).toHaveBeenCalledWith('xxxxxxx');
    expect(m.self.addOverlay).toHaveBeenCalledTimes(2);

    const loaded = vi.fn();
    map.setMapDidLoadCallback(loaded);
    gl.fire('tilesloaded');
    gl.fire('tilesloaded');
    expect(loaded).toHaveBeenCalledTimes(1);
    const late = vi.fn();
    map.setMapDidLoadCallback(late);
    expect(late).toHaveBeenCalledTimes(1);
  });
});
