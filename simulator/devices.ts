/** The virtual devices of the web build: the hardware that the web plugins and links talk to. */
import {
  bleGenericFrame,
  bleL223401Frame,
  cardFrame,
  classicDisplayFrame,
  classicDisplayText,
  classicStatusFrame,
  oneShotTenths,
  serialScaleFrame,
} from './frames';

/** How often the streaming scales send their reading. */
export const STREAM_INTERVAL_MS = 500;

export const CARD_READER_PORT = '/dev/ttyUSB0';
export const SCALE_PORT = '/dev/ttyS1';

/** One entry of the paired list ("isLoadPairedList"). `kind` limits what the entry can do. */
export interface PairedEntry {
  name: string;
  address: string;
  ip: string;
  kind?: 'printer' | 'scale';
  [key: string]: unknown;
}

export type PrintMethod = 'getPrinting' | 'getPrintingSiChuan';

export interface PrintedLabel {
  method: PrintMethod;
  record: Record<string, unknown>;
  printer: string;
  at: Date;
}

export interface GattCharacteristic {
  uuid: string;
  notify: boolean;
  write: boolean;
}

export interface GattService {
  uuid: string;
  characteristics: GattCharacteristic[];
}

export interface VirtualBleScale {
  deviceId: string;
  name: string;
  rssi: number;
  services: GattService[];
  frame(kg: number): number[];
  /** Takes the three scale commands. */
  commands: boolean;
  connected: boolean;
  zero: number;
  tare: number;
}

export interface VirtualSppScale {
  name: string;
  address: string;
  /** The chunk the scale sends for a reading, given what its display shows now; and what it shows then. */
  chunk(kg: number, shown: string): { bytes: number[]; shown: string };
}

export const PRINTER: PairedEntry = {
  name: '标签打印机 HM-A300',
  address: 'DC:0D:30:A3:00:01',
  ip: 'DC:0D:30:A3:00:01',
  kind: 'printer',
};
export const PAIRED_SCALE: PairedEntry = {
  name: '蓝牙电子秤 BS-20',
  address: '00:0E:0E:20:00:02',
  ip: '00:0E:0E:20:00:02',
  kind: 'scale',
};

const uuid = (short: string) => `0000${short}-0000-1000-8000-00805f9b34fb`;
const GENERIC_ACCESS: GattService = {
  uuid: uuid('1800'),
  characteristics: [{ uuid: uuid('2a00'), notify: false, write: false }],
};

function bleScales(): VirtualBleScale[] {
  return [
    {
      deviceId: 'C8:FD:19:40:12:01',
      name: 'YH-BLE-01',
      rssi: -58,
      services: [
        GENERIC_ACCESS,
        {
          uuid: uuid('ffe0'),
          characteristics: [
            { uuid: uuid('ffe1'), notify: true, write: true },
            { uuid: uuid('ffe2'), notify: false, write: true },
          ],
        },
      ],
      frame: bleGenericFrame,
      commands: true,
      connected: false,
      zero: 0,
      tare: 0,
    },
    {
      deviceId: 'E4:5F:01:22:34:01',
      name: 'L223401',
      rssi: -64,
      services: [
        GENERIC_ACCESS,
        { uuid: uuid('18f0'), characteristics: [{ uuid: uuid('2af0'), notify: true, write: true }] },
      ],
      frame: bleL223401Frame,
      commands: false,
      connected: false,
      zero: 0,
      tare: 0,
    },
  ];
}

/** Advertises without a name; scanners list it but show no row for it. */
export const UNNAMED_BEACON = { deviceId: 'F0:00:00:00:00:09', name: '', rssi: -90 };

function sppScales(): VirtualSppScale[] {
  return [
    {
      name: 'XK3190-SPP',
      address: '00:1B:10:31:90:01',
      chunk: (kg) => ({ bytes: classicStatusFrame(kg), shown: '' }),
    },
    {
      name: 'HC-06-WEIGHT',
      address: '98:D3:31:06:00:02',
      chunk: (kg, shown) => ({ bytes: classicDisplayFrame(shown, kg), shown: classicDisplayText(kg) }),
    },
  ];
}

type Listener = () => void;

interface SerialPort {
  path: string;
  baud: number;
  sink: (hex: string) => void;
  timer?: ReturnType<typeof setInterval>;
}

interface BleSubscription {
  scale: VirtualBleScale;
  characteristic: string;
  onValue: (value: number[]) => void;
  timer: ReturnType<typeof setInterval>;
}

export interface SppLink {
  id: number;
  scale: VirtualSppScale;
  onChunk: (bytes: Uint8Array) => void;
  onClosed: () => void;
  shown: string;
  timer: ReturnType<typeof setInterval>;
}

const copy = <T>(v: T): T => JSON.parse(JSON.stringify(v)) as T;

export class VirtualDevices {
  weightKg = 0;
  paired: PairedEntry[] = [];
  printedLabels: PrintedLabel[] = [];
  failLink = false;
  failPrint = false;
  /** The printer link: a paired address, "USB", or none. */
  printerLink?: string;
  /** How long the printer takes for one label, as a real one does; not changed by `reset`. */
  printMs = 800;
  adapterOn = true;
  /** The tablet's network (Wi-Fi) switch; the terminal is online only with it on and the browser online. */
  networkOn = true;
  ble: VirtualBleScale[] = [];
  spp: VirtualSppScale[] = [];
  serial?: SerialPort;
  private bleSubs: BleSubscription[] = [];
  sppLinks: SppLink[] = [];
  private nextLinkId = 1;
  private readonly listeners = new Set<Listener>();
  private readonly scanSinks = new Set<(code: string) => void>();
  private readonly connectionSinks = new Set<(deviceId: string, connected: boolean) => void>();
  private readonly adapterSinks = new Set<(on: boolean) => void>();

  constructor() {
    this.reset();
  }

  /** Back to the initial devices and an empty scale; links that the terminal opened stay open. */
  reset() {
    this.weightKg = 0;
    this.paired = [copy(PRINTER), copy(PAIRED_SCALE)];
    this.printedLabels = [];
    this.failLink = false;
    this.failPrint = false;
    const connected = new Set(this.ble.filter((s) => s.connected).map((s) => s.deviceId));
    this.ble = bleScales();
    for (const s of this.ble) s.connected = connected.has(s.deviceId);
    for (const sub of this.bleSubs) sub.scale = this.ble.find((s) => s.deviceId === sub.scale.deviceId)!;
    this.spp = sppScales();
    for (const link of this.sppLinks) link.scale = this.spp.find((s) => s.address === link.scale.address)!;
    this.setAdapter(true);
    this.networkOn = true;
    this.sendReadings();
    this.changed();
  }

  onChange(l: Listener): () => void {
    this.listeners.add(l);
    return () => void this.listeners.delete(l);
  }

  private changed() {
    for (const l of [...this.listeners]) l();
  }

  // Scales

  /** Every scale now carries `kg`; the streaming ones send it at once. */
  putOnScale(kg: number) {
    const n = Number(kg);
    if (!Number.isFinite(n) || n < 0) throw new Error('重量必须是不小于 0 的数字');
    this.weightKg = n;
    this.sendReadings();
    this.changed();
  }

  /** What a BLE scale shows: the load less its zero and tare. */
  netOf(scale: VirtualBleScale): number {
    return this.weightKg - scale.zero - scale.tare;
  }

  private sendReadings() {
    if (this.serial?.path === SCALE_PORT) this.serial.sink(serialScaleFrame(this.weightKg));
    for (const sub of this.bleSubs) sub.onValue(sub.scale.frame(this.netOf(sub.scale)));
    for (const link of this.sppLinks) this.sendSpp(link);
  }

  // Serial port (one at a time, like the plugin's)

  openSerial(path: string, baud: number, sink: (hex: string) => void): string {
    this.closeSerial();
    const port: SerialPort = { path, baud, sink };
    this.serial = port;
    if (path === SCALE_PORT) {
      sink(serialScaleFrame(this.weightKg));
      port.timer = setInterval(() => sink(serialScaleFrame(this.weightKg)), STREAM_INTERVAL_MS);
    }
    this.changed();
    return path === SCALE_PORT || path === CARD_READER_PORT
      ? `串口已打开：${path} ${baud}`
      : `串口已打开：${path}`;
  }

  closeSerial(): boolean {
    if (!this.serial) return true;
    if (this.serial.timer) clearInterval(this.serial.timer);
    this.serial = undefined;
    this.changed();
    return true;
  }

  /** The card reader sends one card frame; false when its port is not open. */
  swipeCard(cardNumber: string): boolean {
    if (this.serial?.path !== CARD_READER_PORT) return false;
    this.serial.sink(cardFrame(String(cardNumber)));
    return true;
  }

  // Scanner

  onScan(sink: (code: string) => void): () => void {
    this.scanSinks.add(sink);
    return () => void this.scanSinks.delete(sink);
  }

  emitScan(code: string) {
    for (const s of [...this.scanSinks]) s(code);
  }

  // Paired list, printer and one-shot scale

  restoreDefaultPaired() {
    this.paired = [copy(PRINTER), copy(PAIRED_SCALE)];
    this.changed();
  }

  setPaired(list: PairedEntry[]) {
    if (!Array.isArray(list)) throw new Error('配对列表必须是数组');
    this.paired = list.map((e) => ({
      ...copy(e),
      name: String(e?.name ?? ''),
      address: String(e?.address ?? ''),
      ip: String(e?.ip ?? e?.address ?? ''),
    }));
    this.changed();
  }

  pairedList(): PairedEntry[] {
    return this.paired.map(({ kind: _kind, ...rest }) => copy(rest) as PairedEntry);
  }

  private findPaired(address: string, kind: 'printer' | 'scale') {
    return this.paired.find((e) => (e.address === address || e.ip === address) && (e.kind ?? kind) === kind);
  }

  linkPrinter(address: string): boolean {
    if (this.failLink) {
      this.failLink = false;
      this.changed();
      return false;
    }
    const ok = !!this.findPaired(address, 'printer');
    if (ok) this.printerLink = address;
    this.changed();
    return ok;
  }

  linkUsb(): boolean {
    if (this.failLink) {
      this.failLink = false;
      this.changed();
      return false;
    }
    this.printerLink = 'USB';
    this.changed();
    return true;
  }

  closePrinter(): boolean {
    this.printerLink = undefined;
    this.changed();
    return true;
  }

  print(method: PrintMethod, record: Record<string, unknown>): boolean {
    if (!this.printerLink) return false;
    if (this.failPrint) {
      this.failPrint = false;
      this.changed();
      return false;
    }
    this.printedLabels.push({
      method,
      record: copy(record ?? {}),
      printer: this.printerLink,
      at: new Date(),
    });
    this.changed();
    return true;
  }

  /** A print as the plugin sees it: the answer comes when the label is out. */
  async printTimed(method: PrintMethod, record: Record<string, unknown>): Promise<boolean> {
    if (this.printMs > 0) await new Promise((r) => setTimeout(r, this.printMs));
    return this.print(method, record);
  }

  setPrintTime(ms: number) {
    const n = Number(ms);
    if (!Number.isFinite(n) || n < 0) throw new Error('打印时间必须是不小于 0 的毫秒数');
    this.printMs = n;
    this.changed();
  }

  printed(): { method: PrintMethod; record: Record<string, unknown> }[] {
    return this.printedLabels.map((p) => ({ method: p.method, record: copy(p.record) }));
  }

  setFailNextLink(on = true) {
    this.failLink = on;
    this.changed();
  }

  setFailNextPrint(on = true) {
    this.failPrint = on;
    this.changed();
  }

  oneShotWeight(address: string): { success: boolean; weight: number; message?: string } {
    if (!this.findPaired(address, 'scale')) return { success: false, weight: 0, message: '电子秤连接失败' };
    return { success: true, weight: oneShotTenths(this.weightKg) };
  }

  setNetwork(on: boolean) {
    this.networkOn = on;
    this.changed();
  }

  // BLE

  setAdapter(on: boolean) {
    if (this.adapterOn === on) return;
    this.adapterOn = on;
    if (!on) for (const s of this.ble) if (s.connected) this.bleDisconnect(s.deviceId);
    // The classic links drop with the radio, as the scales' input ends.
    if (!on) this.sppHangUp();
    for (const s of [...this.adapterSinks]) s(on);
    this.changed();
  }

  onAdapter(sink: (on: boolean) => void): () => void {
    this.adapterSinks.add(sink);
    return () => void this.adapterSinks.delete(sink);
  }

  onConnection(sink: (deviceId: string, connected: boolean) => void): () => void {
    this.connectionSinks.add(sink);
    return () => void this.connectionSinks.delete(sink);
  }

  bleScale(deviceId: string): VirtualBleScale | undefined {
    return this.ble.find((s) => s.deviceId === deviceId);
  }

  bleConnect(deviceId: string): boolean {
    const scale = this.bleScale(deviceId);
    if (!scale || !this.adapterOn) return false;
    if (!scale.connected) {
      scale.connected = true;
      for (const s of [...this.connectionSinks]) s(deviceId, true);
      this.changed();
    }
    return true;
  }

  bleDisconnect(deviceId: string) {
    const scale = this.bleScale(deviceId);
    for (const sub of this.bleSubs.filter((x) => x.scale.deviceId === deviceId)) clearInterval(sub.timer);
    this.bleSubs = this.bleSubs.filter((x) => x.scale.deviceId !== deviceId);
    if (scale?.connected) {
      scale.connected = false;
      for (const s of [...this.connectionSinks]) s(deviceId, false);
      this.changed();
    }
  }

  bleNotify(scale: VirtualBleScale, characteristic: string, onValue: (value: number[]) => void) {
    const send = () => onValue(scale.frame(this.netOf(scale)));
    this.bleSubs.push({ scale, characteristic, onValue, timer: setInterval(send, STREAM_INTERVAL_MS) });
    send();
  }

  /** A command written to a BLE scale; the scale answers with a reading. */
  bleCommand(scale: VirtualBleScale, bytes: number[]) {
    if (!scale.commands) return;
    const cmd = String.fromCharCode(...bytes.slice(1, 4));
    if (cmd === 'RZ@') {
      scale.zero = this.weightKg;
      scale.tare = 0;
    } else if (cmd === 'RZR') {
      scale.tare = this.weightKg - scale.zero;
    } else if (cmd !== 'RDW') return;
    for (const sub of this.bleSubs.filter((x) => x.scale === scale))
      sub.onValue(scale.frame(this.netOf(scale)));
    this.changed();
  }

  // Classic Bluetooth (SPP)

  sppConnect(
    address: string,
    onChunk: (bytes: Uint8Array) => void,
    onClosed: () => void,
  ): SppLink | undefined {
    const scale = this.spp.find((s) => s.address === address);
    if (!scale || !this.adapterOn) return undefined;
    const link: SppLink = { id: this.nextLinkId++, scale, onChunk, onClosed, shown: '', timer: undefined! };
    link.timer = setInterval(() => this.sendSpp(link), STREAM_INTERVAL_MS);
    this.sppLinks.push(link);
    this.sendSpp(link);
    this.changed();
    return link;
  }

  private sendSpp(link: SppLink) {
    const { bytes, shown } = link.scale.chunk(this.weightKg, link.shown);
    link.shown = shown;
    link.onChunk(Uint8Array.from(bytes));
  }

  /** The terminal closes the link. */
  sppClose(id: number) {
    const link = this.sppLinks.find((l) => l.id === id);
    if (!link) return;
    clearInterval(link.timer);
    this.sppLinks = this.sppLinks.filter((l) => l !== link);
    this.changed();
  }

  /** The scale closes the link: the terminal's input ends. */
  sppHangUp(address?: string) {
    for (const link of this.sppLinks.filter((l) => address === undefined || l.scale.address === address)) {
      this.sppClose(link.id);
      link.onClosed();
    }
  }
}

/** The one set of virtual devices of the page. */
export const devices = new VirtualDevices();
