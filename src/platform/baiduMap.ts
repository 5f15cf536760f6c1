/**
 * The Baidu Map JavaScript API GL, loaded at run time with the access key of the build
 * (`VITE_BAIDU_MAP_AK`). Coordinates are BD09LL.
 */

export interface LatLng {
  latitude: number;
  longitude: number;
}

export interface MapOptions {
  mapType: 'standard';
  center: LatLng;
  zoomLevel: number;
  baiduHeatMapEnabled: boolean;
  forceTouchEnabled: boolean;
  logoPosition: 'leftBottom';
  mapPadding: { top: number; left: number; bottom: number; right: number };
  updateTargetScreenPtWhenMapPaddingChanged: boolean;
  changeWithTouchPointCenterEnabled: boolean;
  changeCenterWithDoubleTouchPointEnabled: boolean;
  showIndoorMapPoi: boolean;
}

export interface MapText {
  text: string;
  position: LatLng;
  fontFamily: string;
  bold: boolean;
  italic: boolean;
  fontSize: number;
  fontColor: string;
  bgColor: string;
  /** 4: centred on the position. */
  alignX: number;
  /** 8: top edge at the position. */
  alignY: number;
  rotate: number;
}

export interface MapMarkerOptions {
  position: LatLng;
  icon: string;
  identifier: string;
  title: string;
  subtitle: string;
  enabled: boolean;
  draggable: boolean;
  screenLocked: boolean;
  scale: number;
  alpha: number;
}

export interface MapMarker {
  updateTitle(title: string): void;
}

/** What a page does with a created map. */
export interface MapController {
  addText(text: MapText): void;
  addMarker(marker: MapMarkerOptions): MapMarker;
  /** Called once the map has loaded (at once when it already has). */
  setMapDidLoadCallback(callback: () => void): void;
  setMapClickedMarkerCallback(callback?: (marker: MapMarker) => void): void;
}

interface BaiduMapPlatform {
  /** The access key of the build; empty when there is none. */
  key(): string;
  /** Loads the API; rejects when it cannot be had within `timeoutMs`. */
  load(key: string, timeoutMs: number): Promise<void>;
  /** Draws a map into `el`. */
  create(el: HTMLElement, options: MapOptions): MapController;
}

const CALLBACK = '__bmapglReady';
const pending = new WeakMap<object, Promise<unknown>>();

type Win = Window & Record<string, any>;

/** Adds the API's script once; later calls share it. A failed load may be tried again. */
export function loadBaiduMapGL(key: string, timeoutMs: number, doc: Document = document): Promise<unknown> {
  const w = doc.defaultView as Win;
  if (w.BMapGL?.Map) return Promise.resolve(w.BMapGL);
  const under = pending.get(w);
  if (under) return under;
  const p = new Promise<unknown>((resolve, reject) => {
    const script = doc.createElement('script');
    const done = (error?: Error) => {
      clearTimeout(timer);
      script.onerror = null;
      w[CALLBACK] = () => {};
      if (error) {
        script.remove();
        if (pending.get(w) === p) pending.delete(w);
        reject(error);
      } else resolve(w.BMapGL);
    };
    const timer = setTimeout(() => done(new Error('百度地图加载超时')), timeoutMs);
    w[CALLBACK] = () => done(w.BMapGL?.Map ? undefined : new Error('百度地图接口不可用'));
    script.onerror = () => done(new Error('百度地图加载失败'));
    script.src =
      'https://api.map.baidu.com/api?type=webgl&v=1.0&ak=' +
      encodeURIComponent(key) +
      '&callback=' +
      CALLBACK;
    doc.head.appendChild(script);
  });
  pending.set(w, p);
  return p;
}

function escapeHtml(s: string): string {
  return s.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/**
 * A map in `el` through the JavaScript API. Options that only the native SDK has (map padding and
 * its screen point, force touch, touch-point centring, the heat map and the logo position, which
 * stays at the left bottom) have no counterpart here and keep the API's behaviour.
 */
export function createBaiduMapGL(
  el: HTMLElement,
  options: MapOptions,
  B: any = (globalThis as unknown as Win).BMapGL,
): MapController {
  const point = (p: LatLng) => new B.Point(p.longitude, p.latitude);
  const mapOpts: Record<string, unknown> = {
    enableDblclickZoom: options.changeCenterWithDoubleTouchPointEnabled,
    displayOptions: { indoor: options.showIndoorMapPoi },
  };
  const normal = (globalThis as unknown as Win).BMAP_NORMAL_MAP;
  if (normal !== undefined) mapOpts.mapType = normal;
  const map = new B.Map(el, mapOpts);
  let loaded = false;
  let onLoad: (() => void) | undefined;
  map.addEventListener('tilesloaded', () => {
    if (loaded) return;
    loaded = true;
    onLoad?.();
  });
  map.centerAndZoom(point(options.center), options.zoomLevel);
  if (options.changeCenterWithDoubleTouchPointEnabled) map.enableDoubleClickZoom?.();
  map.enableScrollWheelZoom?.(true);

  return {
    addText(t) {
      const css = [
        `font-family:${t.fontFamily}`,
        `font-size:${t.fontSize}px`,
        t.bold ? 'font-weight:bold' : '',
        t.italic ? 'font-style:italic' : '',
        `color:${t.fontColor}`,
        `background:${t.bgColor}`,
        'white-space:pre',
        'padding:2px 4px',
        // centred horizontally, top edge at the position
        t.alignX === 4 ? 'transform:translateX(-50%)' : '',
        t.rotate ? `rotate:${t.rotate}deg` : '',
      ]
        .filter(Boolean)
        .join(';');
      const label = new B.Label(`<div style="${css}">${escapeHtml(t.text)}</div>`, {
        position: point(t.position),
        offset: new B.Size(0, 0),
      });
      label.setStyle?.({ border: 'none', background: 'transparent', padding: '0' });
      map.addOverlay(label);
    },
    addMarker(m) {
      const icon = new B.Icon(m.icon, new B.Size(40 * m.scale, 40 * m.scale), {
        anchor: new B.Size(20 * m.scale, 40 * m.scale),
      });
      const marker = new B.Marker(point(m.position), {
        icon,
        title: m.title,
        enableDragging: m.draggable,
        enableClicking: m.enabled,
      });
      marker.setOpacity?.(m.alpha);
      map.addOverlay(marker);
      return {
        updateTitle(title: string) {
          marker.setTitle?.(title);
        },
      };
    },
    setMapDidLoadCallback(callback) {
      onLoad = callback;
      if (loaded) callback();
    },
    setMapClickedMarkerCallback() {
      // taps on the marker do nothing
    },
  };
}

const browserPlatform: BaiduMapPlatform = {
  key: () => (import.meta.env.VITE_BAIDU_MAP_AK ?? '').trim(),
  load: async (key, timeoutMs) => {
    await loadBaiduMapGL(key, timeoutMs);
  },
  create: (el, options) => createBaiduMapGL(el, options),
};

let platform: BaiduMapPlatform = browserPlatform;

export function baiduMap(): BaiduMapPlatform {
  return platform;
}

/** Installs a fake (tests); `undefined` restores the real one. */
export function setBaiduMap(p: BaiduMapPlatform | undefined) {
  platform = p ?? browserPlatform;
}
