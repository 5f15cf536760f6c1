/** Classic Bluetooth serial (SPP) link to a bonded scale. */
import { Capacitor } from '@capacitor/core';
import { loadChunk, loadOnce } from './chunkLoad';
import type { ClassicBluetooth } from './sppTypes';

export * from './sppTypes';

let link: ClassicBluetooth | undefined;
let factory: (() => ClassicBluetooth) | undefined;

/** Registers how the link is made where it is not the native one (the simulator of the web build). */
export function setClassicBluetoothFactory(f: () => ClassicBluetooth) {
  factory = f;
}

export function classicBluetooth(): ClassicBluetooth {
  return (link ??= (factory ?? defaultLink)());
}

/** Natively our own SPP plugin, loaded on first use. */
function defaultLink(): ClassicBluetooth {
  if (Capacitor.isNativePlatform())
    return lazyLink(() =>
      loadChunk(() => import('./classicBluetoothNative')).then((m) => new m.NativeClassicBluetooth()),
    );
  throw new Error('no classic Bluetooth link');
}

/** A link whose implementation is loaded by the first call that needs it. */
export function lazyLink(load: () => Promise<ClassicBluetooth>): ClassicBluetooth {
  const impl = loadOnce(load);
  return {
    bondedDevices: async () => (await impl()).bondedDevices(),
    connect: async (address) => (await impl()).connect(address),
  };
}

/** Replaces the link (tests). */
export function setClassicBluetooth(l: ClassicBluetooth | undefined) {
  link = l;
}
