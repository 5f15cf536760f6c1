import {
  baiduMap,
  type LatLng,
  type MapController,
  type MapMarker,
  type MapMarkerOptions,
  type MapOptions,
  type MapText,
} from '../platform/baiduMap';
import { PageState } from '../shell/PageState';
import { WaitingIndicator } from '../shell/overlays';

interface Position extends LatLng {
  /** The texts as received, for the caption. */
  longitudeText: string;
  latitudeText: string;
}

const DECIMAL = /^\s*[-+]?(\d+(\.\d*)?|\.\d+)\s*$/;

function decimal(text: string): number | undefined {
  return DECIMAL.test(text) ? Number(text) : undefined;
}

/**
 * The coordinate of a location answer. A latitude lies within ±90 and a longitude within ±180, so
 * the values tell which is which: `lat` is the latitude and `lng` the longitude when they fit so
 * (121.5 and 31.2 do); when only the other way round fits, the server has sent them swapped. No
 * coordinate when either text is not a decimal number or neither reading fits.
 */
export function resolvePosition(lng: string, lat: string): Position | undefined {
  const a = decimal(lng);
  const b = decimal(lat);
  if (a === undefined || b === undefined) return undefined;
  const isLat = (v: number) => Math.abs(v) <= 90;
  const isLng = (v: number) => Math.abs(v) <= 180;
  if (isLat(b) && isLng(a)) return { latitude: b, longitude: a, latitudeText: lat, longitudeText: lng };
  if (isLat(a) && isLng(b)) return { latitude: a, longitude: b, latitudeText: lng, longitudeText: lat };
  return undefined;
}

type MapStatus = 'loading' | 'ready' | 'noKey' | 'failed' | 'badPosition';

const MAP_MESSAGES: Record<Exclude<MapStatus, 'loading' | 'ready'>, string> = {
  noKey: '未配置百度地图访问密钥，无法显示地图',
  failed: '地图加载失败，请检查网络连接',
  badPosition: '位置信息无效，无法显示地图',
};

export interface BaiduPageProps {
  title: string;
  text: string;
  lng: string;
  lat: string;
}

/** A Baidu map centred on a box, with a marker and a text label of the coordinates. */
export class BaiduPageState extends PageState {
  /** Longest wait for the API script, then for the map to finish loading. */
  static scriptTimeoutMs = 10_000;
  static loadTimeoutMs = 15_000;

  readonly lng: string;
  readonly lat: string;
  position: Position | undefined;
  options: MapOptions | undefined;
  controller: MapController | undefined;
  marker: MapMarker | undefined;
  status: MapStatus = 'loading';
  private indicator = false;
  private guard: ReturnType<typeof setTimeout> | undefined;

  constructor(props: BaiduPageProps) {
    super();
    this.lng = props.lng;
    this.lat = props.lat;
    this.position = resolvePosition(props.lng, props.lat);
    if (this.position) this.options = BaiduPageState.mapOptions(this.position);
  }

  static mapOptions(center: LatLng): MapOptions {
    return {
      mapType: 'standard',
      center,
      zoomLevel: 12,
      baiduHeatMapEnabled: false,
      forceTouchEnabled: false,
      logoPosition: 'leftBottom',
      mapPadding: { top: 0, left: 30, bottom: 0, right: 30 },
      updateTargetScreenPtWhenMapPaddingChanged: true,
      changeWithTouchPointCenterEnabled: false,
      changeCenterWithDoubleTouchPointEnabled: true,
      showIndoorMapPoi: true,
    };
  }

  /** " 当前经度：121.5 纬度：31.2 " */
  get caption(): string {
    const lngText = this.position?.longitudeText ?? this.lng;
    const latText = this.position?.latitudeText ?? this.lat;
    return [' 当前经度：', lngText, ' 纬度：', latText, ' '].join('');
  }

  get message(): string {
    return this.status === 'loading' || this.status === 'ready' ? '' : MAP_MESSAGES[this.status];
  }

  override async initState(): Promise<void> {
    if (!this.position) return this.setState(() => (this.status = 'badPosition'));
    const key = baiduMap().key();
    if (key === '') return this.setState(() => (this.status = 'noKey'));
    this.showIndicator();
    try {
      await baiduMap().load(key, BaiduPageState.scriptTimeoutMs);
    } catch (e) {
      console.log('百度地图不可用：' + (e instanceof Error ? e.message : String(e)));
      this.hideIndicator();
      this.setState(() => (this.status = 'failed'));
      return;
    }
    if (!this.mounted) return this.hideIndicator();
    this.setState(() => (this.status = 'ready'));
  }

  /** The view's map container is there: draw the map into it. */
  mountMap(el: HTMLElement): void {
    if (this.controller || !this.options) return;
    let controller: MapController;
    try {
      controller = baiduMap().create(el, this.options);
    } catch (e) {
      console.log('百度地图创建失败：' + (e instanceof Error ? e.message : String(e)));
      this.hideIndicator();
      this.setState(() => (this.status = 'failed'));
      return;
    }
    this.onBMFMapCreated(controller);
  }

  onBMFMapCreated(controller: MapController): void {
    this.controller = controller;
    this.showIndicator();
    this.addMarker();
    controller.setMapDidLoadCallback(() => this.hideIndicator());
    this._adds();
    controller.setMapClickedMarkerCallback(undefined);
  }

  addMarker(): void {
    if (!this.controller || !this.position) return;
    const at: LatLng = { latitude: this.position.latitude, longitude: this.position.longitude };
    const text: MapText = {
      text: this.caption,
      position: at,
      fontFamily: 'monospace',
      bold: true,
      italic: true,
      fontSize: 30,
      fontColor: 'rgba(0,0,0,0.87)',
      bgColor: 'rgba(255,255,255,0.7)',
      alignX: 4,
      alignY: 8,
      rotate: 0,
    };
    this.controller.addText(text);
    const marker: MapMarkerOptions = {
      position: at,
      icon: 'images/icon_mark.png',
      identifier: 'boxMarker',
      title: '箱体位置',
      subtitle: 'test',
      enabled: true,
      draggable: false,
      screenLocked: false,
      scale: 1,
      alpha: 1,
    };
    this.marker = this.controller.addMarker(marker);
  }

  _adds(): void {
    this.marker?.updateTitle('xxxxxxx');
  }

  /** The indicator is up from the start of loading until the map has loaded, never longer than the guard. */
  private showIndicator() {
    if (!this.indicator) WaitingIndicator.show('加载中...', '#000000', '#FFFFFF');
    this.indicator = true;
    if (this.guard) clearTimeout(this.guard);
    const ms = this.controller ? BaiduPageState.loadTimeoutMs : BaiduPageState.scriptTimeoutMs + 1000;
    this.guard = setTimeout(() => this.hideIndicator(), ms);
  }

  private hideIndicator() {
    if (this.guard) clearTimeout(this.guard);
    this.guard = undefined;
    if (!this.indicator) return;
    this.indicator = false;
    WaitingIndicator.hide();
  }

  override dispose(): void {
    this.hideIndicator();
  }
}
