import type { PairedDevice } from '../platform/quellon';
import { bleCentral, type BleCentral, type BleDevice, type Unsubscribe } from '../platform/ble';
import { CusDialog } from '../shell/CusDialog';
import { PageState } from '../shell/PageState';
import { CacheDate, readString } from '../state/CacheDate';
import { Preferences } from '../state/Preferences';
import { ble_data_model } from './BleDataModel';
import { loadPairedList } from '../services/pairedList';
import type { ScalePickerProps } from './OldLanYaPageState';
import { pages } from '../shell/pages';

export const SCAN_TIMEOUT_MS = 4000;

/** One row of the picker. */
interface ScaleRow {
  name: string;
  address: string;
  /** The BLE device ("4.0" rows). */
  device?: BleDevice;
}

/** The BLE scale picker: BLE scan results ("4.0") or the plugin's paired list. */
export class NewLanYaPageState extends PageState {
  list: PairedDevice[] = [];
  blueOn = false;
  central?: BleCentral;
  /** The BLE scale connected last ("BlueAddress"). */
  blueAddress = '';
  private stopAdapter?: Unsubscribe;
  /** The adapter has reported its state; scans under way. */
  private adapterKnown = false;
  private scans = 0;

  constructor(readonly props: ScalePickerProps) {
    super();
  }

  get showHome() {
    return CacheDate.type === '2';
  }

  /** Looking for devices: an empty list then means nothing found yet, not nothing there. */
  get searching() {
    return !this.adapterKnown || this.scans > 0;
  }

  get bleMode() {
    return CacheDate.blueTooth === '4.0';
  }

  override initState() {
    this.initBle();
    if (!this.central) {
      this.setState(() => (this.adapterKnown = true));
      return;
    }
    this.stopAdapter = this.central.adapterState((on) => {
      this.adapterKnown = true;
      if (on) {
        this.blueOn = true;
        void this._conmect();
        void this.startBle();
      } else {
        // What was found before the adapter went off cannot be reached now.
        this.setState(() => {
          this.blueOn = false;
          this.list = [];
          ble_data_model.reset(this.central);
        });
        CusDialog.showToad('设备未开启蓝牙，请开启');
      }
    });
  }

  initBle() {
    try {
      this.central = bleCentral();
    } catch (e) {
      console.log('蓝牙不可用 ' + String(e));
      this.central = undefined;
    }
    ble_data_model.reset(this.central);
  }

  async _conmect() {
    const paired = await loadPairedList();
    if (paired) this.setState(() => (this.list = paired));
  }

  async startBle() {
    const prefs = await Preferences.getInstance();
    this.blueAddress = readString(prefs, 'BlueAddress') ?? '';
    const central = this.central;
    if (!central) return;
    this.setState(() => this.scans++);
    try {
      await central.scan(SCAN_TIMEOUT_MS, (results) => {
        for (const r of results) {
          ble_data_model.add(r);
          if (!r.device.name) continue;
          console.log(r.device.name + ' found! rssi: ' + r.rssi);
        }
        this.setState();
      });
    } catch (e) {
      console.log('蓝牙扫描失败 ' + String(e));
    } finally {
      this.setState(() => this.scans--);
    }
  }

  /** The rows: one per BLE name in "4.0" mode, else one per paired device. */
  rows(): ScaleRow[] {
    if (this.bleMode) {
      return ble_data_model.rowDevices().map((d) => ({ name: d.name, address: d.deviceId, device: d }));
    }
    return this.list.map((d) => ({ name: d.name, address: d.address }));
  }

  /** "获取重量" on a row. */
  choose(row: ScaleRow | undefined) {
    // A row that went away with the adapter before the list was drawn again.
    if (!row) return;
    const { wasteName, wasteCode, chuKuList, repositoryName } = this.props;
    const carried = { wasteName, wasteCode, chuKuList, repositoryName };
    if (this.bleMode && row.device) {
      void this.context.push(pages.NewScanPage, {
        title: '入库重量',
        type: 3,
        device: row.device,
        ...carried,
      });
    } else {
      void this.context.push(pages.ScanPage, {
        type: 3,
        title: '入库重量',
        address: row.address,
        ...carried,
      });
    }
  }

  override dispose() {
    this.stopAdapter?.();
    this.stopAdapter = undefined;
    const device = ble_data_model.device;
    if (device && this.central) {
      this.central.disconnect(device).catch((e) => console.log('蓝牙断开失败 ' + String(e)));
    }
  }
}
