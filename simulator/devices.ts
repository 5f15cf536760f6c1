/** The virtual devices of the web build: the hardware that the web plugins and links talk to. */
import { VirtualBleScales } from './bleScales';
import {
  CARD_READER_PORT,
  SCALE_PORT,
  STREAM_INTERVAL_MS,
  type PairedEntry,
  type PrintedLabel,
  type PrintMethod,
  type VirtualBleScale,
  type VirtualSppScale,
} from './catalog';
import { cardFrame, serialScaleFrame } from './frames';
import { VirtualPrinter } from './printerDevice';
import { VirtualSppScales, type SppLink } from './sppScales';

export * from './catalog';
export type { SppLink } from './sppScales';

type Listener = () => void;

interface SerialPort {
  path: string;
  baud: number;
  sink: (hex: string) => void;
  timer?: ReturnType<typeof setInterval>;
}

/** One load on every scale, the radio and network switches, the serial port and the scanner; the rest by device. */
export class VirtualDevices {
  weightKg = 0;
  adapterOn = true;
  /** The tablet's network (Wi-Fi) switch; the terminal is online only with it on and the browser online. */
  networkOn = true;
  serial?: SerialPort;
  private readonly listeners = new Set<Listener>();
  private readonly scanSinks = new Set<(code: string) => void>();
  private readonly adapterSinks = new Set<(on: boolean) => void>();
  private readonly changed = () => {
    for (const l of [...this.listeners]) l();
  };
  readonly printer = new VirtualPrinter(this.changed);
  readonly bleScales = new VirtualBleScales(() => this.weightKg, this.changed);
  readonly sppScales = new VirtualSppScales(() => this.weightKg, this.changed);

  constructor() {
    this.reset();
  }

  /** Back to the initial devices and an empty scale; links that the terminal opened stay open. */
  reset() {
    this.weightKg = 0;
    this.printer.reset();
    this.bleScales.reset();
    this.sppScales.reset();
    this.setAdapter(true);
    this.networkOn = true;
    this.sendReadings();
    this.changed();
  }

  onChange(l: Listener): () => void {
    this.listeners.add(l);
    return () => void this.listeners.delete(l);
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

  private sendReadings() {
    if (this.serial?.path === SCALE_PORT) this.serial.sink(serialScaleFrame(this.weightKg));
    this.bleScales.sendReadings();
    this.sppScales.sendReadings();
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

  // Switches

  setNetwork(on: boolean) {
    this.networkOn = on;
    this.changed();
  }

  setAdapter(on: boolean) {
    if (this.adapterOn === on) return;
    this.adapterOn = on;
    if (!on) this.bleScales.dropAll();
    // The classic links drop with the radio, as the scales' input ends.
    if (!on) this.sppScales.hangUp();
    for (const s of [...this.adapterSinks]) s(on);
    this.changed();
  }

  onAdapter(sink: (on: boolean) => void): () => void {
    this.adapterSinks.add(sink);
    return () => void this.adapterSinks.delete(sink);
  }

  // Paired list, printer and one-shot scale

  get paired(): PairedEntry[] {
    return this.printer.paired;
  }
  get printedLabels(): PrintedLabel[] {
    return this.printer.printedLabels;
  }
  get failLink(): boolean {
    return this.printer.failLink;
  }
  get failPrint(): boolean {
    return this.printer.failPrint;
  }
  get printerLink(): string | undefined {
    return this.printer.printerLink;
  }
  get printMs(): number {
    return this.printer.printMs;
  }
  restoreDefaultPaired = () => this.printer.restoreDefaultPaired();
  setPaired = (list: PairedEntry[]) => this.printer.setPaired(list);
  pairedList = () => this.printer.pairedList();
  linkPrinter = (address: string) => this.printer.linkPrinter(address);
  linkUsb = () => this.printer.linkUsb();
  closePrinter = () => this.printer.closePrinter();
  print = (method: PrintMethod, record: Record<string, unknown>) => this.printer.print(method, record);
  printTimed = (method: PrintMethod, record: Record<string, unknown>) =>
    this.printer.printTimed(method, record);
  setPrintTime = (ms: number) => this.printer.setPrintTime(ms);
  printed = () => this.printer.printed();
  setFailNextLink = (on = true) => this.printer.setFailNextLink(on);
  setFailNextPrint = (on = true) => this.printer.setFailNextPrint(on);
  oneShotWeight = (address: string) => this.printer.oneShotWeight(address, this.weightKg);

  // BLE

  get ble(): VirtualBleScale[] {
    return this.bleScales.scales;
  }
  netOf = (scale: VirtualBleScale) => this.bleScales.netOf(scale);
  onConnection = (sink: (deviceId: string, connected: boolean) => void) => this.bleScales.onConnection(sink);
  bleScale = (deviceId: string) => this.bleScales.find(deviceId);
  bleConnect = (deviceId: string) => this.bleScales.connect(deviceId, this.adapterOn);
  bleDisconnect = (deviceId: string) => this.bleScales.disconnect(deviceId);
  bleNotify = (scale: VirtualBleScale, characteristic: string, onValue: (value: number[]) => void) =>
    this.bleScales.notify(scale, characteristic, onValue);
  bleCommand = (scale: VirtualBleScale, bytes: number[]) => this.bleScales.command(scale, bytes);

  // Classic Bluetooth (SPP)

  get spp(): VirtualSppScale[] {
    return this.sppScales.scales;
  }
  get sppLinks(): SppLink[] {
    return this.sppScales.links;
  }
  sppConnect = (address: string, onChunk: (bytes: Uint8Array) => void, onClosed: () => void) =>
    this.sppScales.connect(address, this.adapterOn, onChunk, onClosed);
  sppClose = (id: number) => this.sppScales.close(id);
  sppHangUp = (address?: string) => this.sppScales.hangUp(address);
}

/** The one set of virtual devices of the page. */
export const devices = new VirtualDevices();
