/** Classic Bluetooth serial (SPP) link to a bonded scale. */

export interface SppDevice {
  name: string;
  address: string;
}

export interface SppConnection {
  /** Delivers every received chunk; `onDone` runs once when the scale closes the input. */
  listen(onChunk: (bytes: Uint8Array) => void, onDone: () => void): void;
  close(): Promise<void>;
}

export interface ClassicBluetooth {
  bondedDevices(): Promise<SppDevice[]>;
  connect(address: string): Promise<SppConnection>;
}

let link: ClassicBluetooth | undefined;
let factory: (() => ClassicBluetooth) | undefined;

export function setClassicBluetoothFactory(f: () => ClassicBluetooth) {
  factory = f;
}

export function classicBluetooth(): ClassicBluetooth {
  if (!link) {
    if (!factory) throw new Error('no classic Bluetooth link');
    link = factory();
  }
  return link;
}

/** Replaces the link (tests). */
export function setClassicBluetooth(l: ClassicBluetooth | undefined) {
  link = l;
}
