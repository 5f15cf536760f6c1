import { ScaleLink } from '../services/ScaleLink';
import type { SppDevice } from '../platform/sppTypes';
import { ClassicScale } from './ClassicScale';
import { CLASSIC_ADDRESS } from '../services/classicAddress';
import { CusDialog } from '../shell/CusDialog';
import { readInt, readString } from '../state/CacheDate';
import { Preferences } from '../state/Preferences';

/**
 * The scale of a count, as the settings choose it ("称重通讯模式"): the serial scale, the classic
 * Bluetooth scale connected last (or chosen from the bonded ones), or the BLE scale connected last.
 * It is connected at the first "称重", not before, so that a count without weights never asks for
 * Bluetooth.
 */
export class StocktakeScale {
  weight = '';
  live = false;
  started = false;
  private link?: ScaleLink;
  private classic?: ClassicScale;
  private starting = false;

  constructor(
    private readonly mounted: () => boolean,
    private readonly changed: () => void,
    /** Opens the classic scale picker; resolves with the device chosen, if any. */
    private readonly pickClassic: () => Promise<SppDevice | undefined> = async () => undefined,
  ) {}

  get line(): string {
    if (!this.started) return '';
    if (this.live) return '称重（公斤）：' + this.weight;
    return (
      '称重（公斤）：' + (this.link?.waiting || this.classic?.connecting ? '正在连接电子秤…' : '未连接电子秤')
    );
  }

  async start(): Promise<void> {
    if (this.started || this.starting) return;
    const prefs = await Preferences.getInstance();
    const mode = readInt(prefs, 'tongXunType') ?? 2;
    const address = readString(prefs, 'BlueAddress') ?? '';
    const name = readString(prefs, 'BlueName') ?? '';
    if (mode === 1) return this.startClassic(prefs);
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

  private async startClassic(prefs: Preferences) {
    let address = readString(prefs, CLASSIC_ADDRESS) ?? '';
    if (address === '') {
      this.starting = true;
      try {
        address = (await this.pickClassic())?.address ?? '';
      } finally {
        this.starting = false;
      }
      if (address === '' || !this.mounted() || this.started) return;
      await prefs.setString(CLASSIC_ADDRESS, address);
    }
    this.started = true;
    this.classic = new ClassicScale(
      address,
      (text) => {
        if (!this.mounted()) return;
        this.weight = text;
        this.live = true;
        this.changed();
      },
      () => {
        this.live = false;
        this.changed();
      },
      this.changed,
    );
    this.changed();
    await this.classic.open();
  }

  dispose() {
    this.link?.dispose();
    this.classic?.dispose();
  }
}
