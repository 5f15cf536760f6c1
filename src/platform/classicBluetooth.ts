/** Classic Bluetooth serial (SPP) link to a bonded scale. */
import { Capacitor } from '@capacitor/core';
import { loadChunk } from './chunkLoad';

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
  return (link ??= (factory ?? defaultLink)());
}

/** Natively our own SPP plugin; in the web build the simulator's classic scales. Both load on first use. */
function defaultLink(): ClassicBluetooth {
  let load: () => Promise<ClassicBluetooth>;
  if (Capacitor.isNativePlatform())
    load = () =>
      loadChunk(() => import('./classicBluetoothNative')).then((m) => new m.NativeClassicBluetooth());
  else if (__WEB_BUILD__)
    load = () => loadChunk(() => import('../../simulator/sppSim')).then((m) => new m.SimClassicBluetooth());
  else throw new Error('no classic Bluetooth link');
  let loading: Promise<ClassicBluetooth> | undefined;
  const impl = () =>
    (loading ??= load().catch((e) => {
      loading = undefined;
      throw e;
    }));
  return {
    bondedDevices: async () => (await impl()).bondedDevices(),
    connect: async (address) => (await impl()).connect(address),
  };
}

/** Replaces the link (tests). */
export function setClassicBluetooth(l: ClassicBluetooth | undefined) {
  link = l;
}
