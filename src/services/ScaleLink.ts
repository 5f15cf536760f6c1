import { Quellon, quellonSerialUtil, type StreamSubscription } from '../platform/quellon';
import {
  CONNECT_TIMEOUT_MS,
  isWeightCharacteristic,
  LOGGED_CHARACTERISTIC,
  SUBSCRIBE_DELAY_MS,
} from './BleCommands';
import { cleanWeight, decodeBleFrame, decodeSerialFrame } from './ScaleDecoders';
import {
  bleCentral,
  BleOperationError,
  type BleCentral,
  type BleCharacteristicRef,
  type BleConnectionState,
  type BleDevice,
  type Unsubscribe,
} from '../platform/ble';
import { Preferences } from '../state/Preferences';

/** A scale that does not answer is tried again after this long. */
const RECONNECT_MS = 3000;

const SERIAL_PORT = '/dev/ttyS1';
const SERIAL_BAUD = 9600;

/** What the link tells the page it serves. */
export interface ScaleLinkHost {
  /** False once the page has left the screen. */
  mounted(): boolean;
  /** A reading from the scale. */
  reading(text: string): void;
  /** The last reading is no longer the scale's. */
  lost(): void;
  /** A connection attempt started or ended. */
  changed(): void;
  /** Connected, or an attempt failed: nothing waits for the scale any more. */
  settled(): void;
  /** A failure the operator is told about. */
  failed(text: string): void;
}

const same = (a: BleCharacteristicRef, b: BleCharacteristicRef) =>
  a.service === b.service && a.characteristic === b.characteristic;

/**
 * The weigh page's scale: a BLE scale (connected, its weight characteristic found and followed,
 * connected again while it does not answer) or, without one, the serial scale.
 */
export class ScaleLink {
  /** Set when the page starts connecting and when the scale reports connected. */
  connecting = false;
  /** The weight characteristic found by the discovery. */
  characteristic?: BleCharacteristicRef;
  /** The scale is let go while a weighing is sent (the printer needs the radio). */
  private released = false;
  /** A connection attempt is under way. */
  private linking = false;
  private linked = false;
  private adapterOn = true;
  private central?: BleCentral;
  private stopState?: Unsubscribe;
  private stopAdapter?: Unsubscribe;
  private retry?: ReturnType<typeof setTimeout>;
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();
  private readonly subscribed: BleCharacteristicRef[] = [];
  private serial?: StreamSubscription;

  constructor(
    private readonly device: BleDevice | undefined,
    private readonly host: ScaleLinkHost,
  ) {}

  /** Connecting, or connected and waiting for the first reading. */
  get waiting() {
    return this.linking || (this.linked && !this.released);
  }

  private later(ms: number, fn: () => void) {
    const t = setTimeout(() => {
      this.timers.delete(t);
      fn();
    }, ms);
    this.timers.add(t);
  }

  /** Follows the BLE scale's connection and Bluetooth; its first "disconnected" starts connecting. */
  watch() {
    const device = this.device;
    if (!device) return;
    try {
      this.central = bleCentral();
    } catch (e) {
      console.log('蓝牙不可用 ' + String(e));
      return;
    }
    this.stopState = this.central.connectionState(device, (state) => this.onConnectionState(state));
    this.stopAdapter = this.central.adapterState((on) => this.onAdapter(on));
  }

  /** Bluetooth off: no reading is live; on again: the scale is connected again. */
  onAdapter(on: boolean) {
    this.adapterOn = on;
    if (!on) this.host.lost();
    else if (this.connecting) this.reconnect();
  }

  // ---- serial scale ----

  async openPort() {
    try {
      const answer = await Quellon.platformSerialPortUtil(SERIAL_PORT, SERIAL_BAUD);
      console.log('打开串口 ' + answer);
    } catch (e) {
      console.log('打开串口失败 ' + String(e));
    }
  }

  listenPort() {
    this.serial = quellonSerialUtil.instance().listen((hex) => this.onSerialFrame(hex));
  }

  onSerialFrame(hex: string) {
    const text = decodeSerialFrame(hex);
    if (text === undefined || !this.host.mounted() || this.released) return;
    this.host.reading(text);
  }

  async closePort() {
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
      this.later(0, () => this.host.settled());
      void Preferences.getInstance().then((p) => {
        void p.setString('BlueAddress', this.device?.deviceId ?? '');
        // Its frames are read by its name (a stocktake weighs on the scale connected last).
        void p.setString('BlueName', this.device?.name ?? '');
      });
      this.connecting = true;
      this.linked = true;
      console.log('蓝牙设备门禁连接成功~~~~~~~~~');
    } else if (state === 'disconnected') {
      console.log('蓝牙设备门禁连接失败~~~~~~~~~');
      this.linked = false;
      this.subscribed.length = 0;
      if (!this.connecting) {
        this.connecting = true;
        void this.connect();
      } else {
        // Lost while the page lives (scale off, out of reach): the last reading is not live. The
        // attempt waits for the Bluetooth state that may have come with it.
        this.host.lost();
        this.later(0, () => this.reconnect());
      }
    } else {
      console.log('蓝牙设备门禁连接失败~~~~~~~~~');
    }
  }

  /**
   * Connects the scale again (after a weighing that did not book, when it or Bluetooth comes back),
   * trying every few seconds while it does not answer; nothing while the page lets it go.
   */
  reconnect() {
    if (!this.host.mounted() || this.released) return;
    if (this.retry) clearTimeout(this.retry);
    this.retry = undefined;
    if (!this.device) {
      void this.openPort();
      return;
    }
    if (!this.connecting || this.linking || this.linked || !this.adapterOn) return;
    void this.connect(true);
  }

  private retryLater() {
    if (this.retry || !this.host.mounted()) return;
    this.retry = setTimeout(() => {
      this.retry = undefined;
      this.reconnect();
    }, RECONNECT_MS);
  }

  /** Connects and finds the weight characteristic; `again` for a retry, which fails without a toast. */
  async connect(again = false) {
    const device = this.device;
    const central = this.central;
    if (!device || !central) return;
    console.log('连接上蓝牙设备...延迟连接');
    this.linking = true;
    this.host.changed();
    try {
      await central.connect(device, CONNECT_TIMEOUT_MS);
    } catch (e) {
      // The attempt is over (time-out, Bluetooth off): so is the loading popup that waited for it.
      console.log('错误' + String(e));
      this.linking = false;
      this.host.changed();
      if (!this.host.mounted()) return;
      this.host.settled();
      if (!again) this.host.failed('蓝牙匹配失败，请稍后再试！');
      if (this.adapterOn) this.retryLater();
      return;
    }
    this.linked = true;
    this.linking = false;
    this.host.changed();
    if (!this.host.mounted() || this.released) {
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
      if (this.host.mounted()) this.host.failed('蓝牙匹配失败，请稍后再试！');
      console.log(e);
    }
  }

  /** Enables the notifications of the weight characteristic and decodes every value. */
  async subscribeWeight() {
    const device = this.device;
    const ref = this.characteristic;
    if (!device || !ref || !this.central || !this.host.mounted()) return;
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
      if (this.host.mounted()) this.host.failed('蓝牙数据传输失败，请稍后再试！');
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
    if (!this.host.mounted() || this.released) return;
    this.host.reading(cleanWeight(raw));
    console.log('转换后的数据=====  ' + raw);
  }

  /** Writes a command to the weight characteristic; nothing before it was found. */
  async write(bytes: readonly number[]) {
    const device = this.device;
    const ref = this.characteristic;
    if (!device || !ref || !this.central) return;
    try {
      await this.central.write(device, ref, [...bytes]);
    } catch (e) {
      console.log('发送指令失败 ' + String(e));
    }
  }

  /** Lets the scale go: the BLE scale is disconnected, the serial port closed. */
  release() {
    this.released = true;
    if (this.retry) clearTimeout(this.retry);
    this.retry = undefined;
    if (this.device) {
      const central = this.central ?? tryCentral();
      central?.disconnect(this.device).catch((e) => console.log('蓝牙断开失败 ' + String(e)));
    } else {
      void this.closePort();
    }
  }

  /** Takes the scale back after `release`. */
  resume() {
    this.released = false;
    this.reconnect();
  }

  /** Stops every timer and watch, and lets the scale go. */
  dispose() {
    for (const t of this.timers) clearTimeout(t);
    this.timers.clear();
    if (this.retry) clearTimeout(this.retry);
    this.retry = undefined;
    this.stopState?.();
    this.stopState = undefined;
    this.stopAdapter?.();
    this.stopAdapter = undefined;
    this.serial?.cancel();
    this.serial = undefined;
    this.release();
  }
}

function tryCentral(): BleCentral | undefined {
  try {
    return bleCentral();
  } catch {
    return undefined;
  }
}
