import { ScaleLink } from '../devices/ScaleLink';
import { CusDialog } from '../shell/CusDialog';
import { readInt, readString } from '../state/CacheDate';
import { Preferences } from '../state/Preferences';

/**
 * The scale of a count, as the settings choose it ("称重通讯模式"): the serial scale, or the BLE
 * scale connected last. It is connected at the first "称重", not before, so that a count without
 * weights never asks for Bluetooth.
 */
export class StocktakeScale {
  weight = '';
  live = false;
  started = false;
  private link?: ScaleLink;

  constructor(
    private readonly mounted: () => boolean,
    private readonly changed: () => void,
  ) {}

  get line(): string {
    if (!this.started) return '';
    if (this.live) return '称重（公斤）：' + this.weight;
    return '称重（公斤）：' + (this.link?.waiting ? '正在连接电子秤…' : '未连接电子秤');
  }

  async start(): Promise<void> {
    if (this.started) return;
    const prefs = await Preferences.getInstance();
    const mode = readInt(prefs, 'tongXunType') ?? 2;
    const address = readString(prefs, 'BlueAddress') ?? '';
    const name = readString(prefs, 'BlueName') ?? '';
    if (mode === 1) {
      CusDialog.showToad('盘点称重请使用串口或蓝牙4.0电子秤');
      return;
    }
    if (mode !== 0 && address === '') {
      CusDialog.showToad('请先在入库称重时连接一次蓝牙电子秤');
      return;
    }
    this.started = true;
    const link = new ScaleLink(mode === 0 ? undefined : { deviceId: address, name }, {
      mounted: this.mounted,
      reading: (text) => {
        this.weight = text;
        this.live = true;
        this.changed();
      },
      lost: () => {
        this.live = false;
        this.changed();
      },
      changed: this.changed,
      settled: () => undefined,
      failed: (text) => CusDialog.showToad(text),
    });
    this.link = link;
    if (mode === 0) {
      link.listenPort();
      await link.openPort();
    } else link.watch();
    this.changed();
  }

  dispose() {
    this.link?.dispose();
  }
}
