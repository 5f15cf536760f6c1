import type { ContainerChoice } from '../model/records';
import { Quellon, quellonSerialUtil } from '../../plugins/quellon';
import type { StreamSubscription } from '../../plugins/common/PluginStream';
import {
  CONNECT_TIMEOUT_MS,
  hasCommands,
  isWeightCharacteristic,
  LOGGED_CHARACTERISTIC,
  READ_WEIGHT_COMMAND,
  SUBSCRIBE_DELAY_MS,
  TARE_COMMAND,
  ZERO_COMMAND,
} from '../devices/BleCommands';
import { cleanWeight, decodeBleFrame, decodeSerialFrame } from '../devices/ScaleDecoders';
import {
  bleCentral,
  BleOperationError,
  type BleCentral,
  type BleCharacteristicRef,
  type BleConnectionState,
  type BleDevice,
  type Unsubscribe,
} from '../platform/ble';
import { CusDialog } from '../shell/CusDialog';
import { MSProgressHUD } from '../shell/MSProgressHUD';
import type { Route } from '../shell/Navigator';
import { BusyGuard } from '../shell/BusyGuard';
import { PageState } from '../shell/PageState';
import { CacheDate } from '../state/CacheDate';
import { Preferences } from '../state/Preferences';
import { inboundRefusal, submitInbound } from './InboundBooking';
import { BookedReading, bookingLine, readingToBook } from './weighing';

/** A scale that does not answer is tried again after this long. */
export const RECONNECT_MS = 3000;

export interface NewScanPageProps {
  title: string;
  type: number;
  device?: BleDevice;
  wasteName: string;
  wasteCode: string;
  chuKuList: ContainerChoice[];
  repositoryName: string;
}

export const SERIAL_PORT = '/dev/ttyS1';
export const SERIAL_BAUD = 9600;

const same = (a: BleCharacteristicRef, b: BleCharacteristicRef) =>
  a.service === b.service && a.characteristic === b.characteristic;

/** The BLE weigh page: a BLE scale handed in, or the serial scale when there is none. */
export class NewScanPageState extends PageState {
  /** The latest scale reading; empty until one arrives. */
  weight = '';
  /** True while the weight is the scale's current reading. */
  live = false;
  /** Set when the page starts connecting and when the scale reports connected. */
  connecting = false;
  /** The scale is let go while a weighing is sent (the printer needs the radio). */
  private released = false;
  /** A connection attempt is under way. */
  private linking = false;
  private linked = false;
  private adapterOn = true;
  private stopAdapter?: Unsubscribe;
  private retry?: ReturnType<typeof setTimeout>;
  private readonly booked = new BookedReading();
  /** The weight characteristic found by the discovery. */
  characteristic?: BleCharacteristicRef;

  private central?: BleCentral;
  private stopState?: Unsubscribe;
  private hud?: Route;
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();
  private readonly sending = new BusyGuard();
  /** One scale command at a time: a tap while one is being written is dropped. */
  private readonly commanding = new BusyGuard();
  private readonly subscribed: BleCharacteristicRef[] = [];
  private serial?: StreamSubscription;

  constructor(readonly props: NewScanPageProps) {
    super();
  }

  get device() {
    return this.props.device;
  }

  get showHome() {
    return CacheDate.type === '2';
  }

  /** The command row: BLE scales other than "L223401". */
  get showCommands() {
    return this.device !== undefined && hasCommands(this.device.name);
  }

  get line() {
    if (this.live) return '入库重量（公斤）：' + this.weight;
    // Connecting, or connected and waiting for the first reading.
    const waiting = this.linking || (this.linked && !this.released);
    return '入库重量（公斤）：' + (waiting ? '正在连接电子秤…' : '未连接电子秤');
  }

  /** What 提交 books, under the weight. */
  get detail() {
    return bookingLine(this.props);
  }

  private setReading(text: string) {
    this.booked.reading(text);
    this.setState(() => {
      this.weight = text;
      this.live = true;
    });
  }

  private notLive() {
    this.setState(() => (this.live = false));
  }

  private later(ms: number, fn: () => void) {
    const t = setTimeout(() => {
      this.timers.delete(t);
      fn();
    }, ms);
    this.timers.add(t);
  }

  override initState() {
    if (!this.device) {
      void this._initRememberType();
      this.loadSerial();
      return;
    }
    const device = this.device;
    this.later(0, () => {
      if (!this.mounted) return;
      // Back while the scale connects leaves the page, not only its loading popup.
      void MSProgressHUD.showLoading(this.context, '', () => {
        this.closeHud();
        this.context.back();
        return false;
      });
      this.hud = this.context.top;
      try {
        this.central = bleCentral();
      } catch (e) {
        console.log('蓝牙不可用 ' + String(e));
        return;
      }
      this.stopState = this.central.connectionState(device, (state) => this.onConnectionState(state));
      this.stopAdapter = this.central.adapterState((on) => this.onAdapter(on));
    });
  }

  /** Bluetooth off: no reading is live; on again: the scale is connected again. */
  onAdapter(on: boolean) {
    this.adapterOn = on;
    if (!on) this.notLive();
    else if (this.connecting) this.reconnect();
  }

  // ---- serial scale ----

  async _initRememberType() {
    try {
      const answer = await Quellon.platformSerialPortUtil(SERIAL_PORT, SERIAL_BAUD);
      console.log('打开串口 ' + answer);
    } catch (e) {
      console.log('打开串口失败 ' + String(e));
    }
  }

  loadSerial() {
    this.serial = quellonSerialUtil.instance().listen((hex) => this.onSerialFrame(hex));
  }

  onSerialFrame(hex: string) {
    const text = decodeSerialFrame(hex);
    if (text === undefined || !this.mounted || this.released) return;
    this.setReading(text);
  }

  async stopScan() {
    try {
      const answer = await Quellon.platformClosePortUtil();
      console.log('关闭串口 ' + String(answer));
    } catch (e) {
      console.log('关闭串口失败 ' + String(e));
    }
  }

  // ---- BLE scale ----

  onConnectionState(state: BleConnectionState) {
    if (state === 'connected') {
      this.later(0, () => this.closeHud());
      void Preferences.getInstance().then((p) => p.setString('BlueAddress', this.device?.deviceId ?? ''));
      this.connecting = true;
      this.linked = true;
      console.log('蓝牙设备门禁连接成功~~~~~~~~~');
    } else if (state === 'disconnected') {
      console.log('蓝牙设备门禁连接失败~~~~~~~~~');
      this.linked = false;
      this.subscribed.length = 0;
      if (!this.connecting) {
        this.connecting = true;
        void this.connectionBle();
      } else {
        // Lost while the page lives (scale off, out of reach): the last reading is not live. The
        // attempt waits for the Bluetooth state that may have come with it.
        this.notLive();
        this.later(0, () => this.reconnect());
      }
    } else {
      console.log('蓝牙设备门禁连接失败~~~~~~~~~');
    }
  }

  /** Closes the loading popup, wherever it is in the stack. */
  private closeHud() {
    const hud = this.hud;
    this.hud = undefined;
    if (hud && this.context.routes.includes(hud)) this.context.remove(hud);
  }

  connectionBle() {
    return this.discoverServicesBle();
  }

  /**
   * Connects the scale again (after a weighing that did not book, when it or Bluetooth comes back),
   * trying every few seconds while it does not answer; nothing while the page lets it go.
   */
  reconnect() {
    if (!this.mounted || this.released) return;
    if (this.retry) clearTimeout(this.retry);
    this.retry = undefined;
    if (!this.device) {
      void this._initRememberType();
      return;
    }
    if (!this.connecting || this.linking || this.linked || !this.adapterOn) return;
    void this.discoverServicesBle(true);
  }

  private retryLater() {
    if (this.retry || !this.mounted) return;
    this.retry = setTimeout(() => {
      this.retry = undefined;
      this.reconnect();
    }, RECONNECT_MS);
  }

  async discoverServicesBle(again = false) {
    const device = this.device;
    const central = this.central;
    if (!device || !central) return;
    console.log('连接上蓝牙设备...延迟连接');
    this.setState(() => (this.linking = true));
    try {
      await central.connect(device, CONNECT_TIMEOUT_MS);
    } catch (e) {
      // The attempt is over (time-out, Bluetooth off): so is the loading popup that waited for it.
      console.log('错误' + String(e));
      this.setState(() => (this.linking = false));
      if (!this.mounted) return;
      this.closeHud();
      if (!again) CusDialog.showToad('蓝牙匹配失败，请稍后再试！');
      if (this.adapterOn) this.retryLater();
      return;
    }
    this.linked = true;
    this.setState(() => (this.linking = false));
    if (!this.mounted || this.released) {
      // Let go while it connected: the page does not hold the scale.
      if (this.released) central.disconnect(device).catch(() => undefined);
      return;
    }
    try {
      console.log('value');
      const services = await central.discoverServices(device);
      for (const service of services) {
        console.log('所有服务值1111111 --- ' + service.uuid);
        for (const c of service.characteristics) {
          console.log('所有特征值222222 --- ' + c.uuid);
          if (String(c.uuid).toLowerCase() === LOGGED_CHARACTERISTIC) console.log('匹配到正确的特征值ff2e');
          if (isWeightCharacteristic(c.uuid)) {
            this.characteristic = { service: service.uuid, characteristic: c.uuid };
            console.log('匹配到正确的特征值');
            this.later(SUBSCRIBE_DELAY_MS, () => void this.subscribeWeight());
          }
        }
      }
    } catch (e) {
      if (e instanceof BleOperationError) return;
      console.log('错误' + String(e));
      if (this.mounted) CusDialog.showToad('蓝牙匹配失败，请稍后再试！');
      console.log(e);
    }
  }

  /** Enables the notifications of the weight characteristic and decodes every value. */
  async subscribeWeight() {
    const device = this.device;
    const ref = this.characteristic;
    if (!device || !ref || !this.central || !this.mounted) return;
    // Two matching characteristics start two timers; one subscription per characteristic is enough.
    if (this.subscribed.some((s) => same(s, ref))) return;
    this.subscribed.push(ref);
    try {
      await this.central.startNotifications(device, ref, (value) => this.onBleValue(value));
    } catch (e) {
      if (e instanceof BleOperationError) {
        console.log('所有exception');
        return;
      }
      console.log('错误' + String(e));
      if (this.mounted) CusDialog.showToad('蓝牙数据传输失败，请稍后再试！');
    }
  }

  onBleValue(value: number[] | null) {
    console.log('我是蓝牙返回数据 - ' + JSON.stringify(value));
    if (value === null || value === undefined) {
      console.log('我是蓝牙返回数据 - 空！！');
      return;
    }
    console.log(JSON.stringify(value.map((b) => '0x' + (Number(b) & 0xff).toString(16).padStart(2, '0'))));
    const raw = decodeBleFrame(value, this.device?.name ?? '');
    if (!this.mounted || this.released) return;
    this.setReading(cleanWeight(raw));
    console.log('转换后的数据=====  ' + raw);
  }

  /** Writes a command to the weight characteristic; nothing before it was found. */
  async dataCallsendBle(bytes: readonly number[]) {
    const device = this.device;
    const ref = this.characteristic;
    if (!device || !ref || !this.central) return;
    try {
      await this.central.write(device, ref, [...bytes]);
    } catch (e) {
      console.log('发送指令失败 ' + String(e));
    }
  }

  /** "读取重量": the shown weight goes to 0 until the scale answers. */
  readWeight() {
    if (!this.characteristic) return;
    return this.commanding.run(() => {
      this.setState(() => (this.weight = '0'));
      return this.dataCallsendBle(READ_WEIGHT_COMMAND);
    });
  }

  /** "置零" */
  zero() {
    return this.commanding.run(() => this.dataCallsendBle(ZERO_COMMAND));
  }

  /** "去皮" */
  tare() {
    return this.commanding.run(() => this.dataCallsendBle(TARE_COMMAND));
  }

  private releaseScale() {
    this.released = true;
    if (this.retry) clearTimeout(this.retry);
    this.retry = undefined;
    this.live = false;
    if (this.device) {
      const central = this.central ?? tryCentral();
      central?.disconnect(this.device).catch((e) => console.log('蓝牙断开失败 ' + String(e)));
    } else {
      void this.stopScan();
    }
  }

  /**
   * "提交": a live reading that can be booked, asked about when it was booked already; the scale is
   * let go while the weighing is sent and connected again after it (once its labels are out).
   */
  submit() {
    return this.sending.run(async () => {
      const weight = await readingToBook(
        this.context,
        this.booked,
        () => (this.live ? this.weight : undefined),
        (w) => inboundRefusal({ ...this.props, weight: w }),
      );
      if (weight === undefined) return;
      this.releaseScale();
      this.setState();
      const again = () => {
        this.released = false;
        this.reconnect();
      };
      const outcome = await submitInbound(
        this.context,
        { ...this.props, weight, repositoryFirst: true },
        again,
      );
      if (outcome === 'done') this.booked.booked(weight);
      else again();
    });
  }

  override dispose() {
    for (const t of this.timers) clearTimeout(t);
    this.timers.clear();
    if (this.retry) clearTimeout(this.retry);
    this.retry = undefined;
    this.stopState?.();
    this.stopState = undefined;
    this.stopAdapter?.();
    this.stopAdapter = undefined;
    this.closeHud();
    this.serial?.cancel();
    this.serial = undefined;
    this.releaseScale();
  }
}

function tryCentral(): BleCentral | undefined {
  try {
    return bleCentral();
  } catch {
    return undefined;
  }
}

declare module '../shell/pages' {
  interface PageTable {
    NewScanPage: NewScanPageProps;
  }
}
