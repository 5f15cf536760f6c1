/** The BLE central the scale pages use. */
import { Capacitor } from '@capacitor/core';
import type { BleCentral, Unsubscribe } from './bleTypes';
import { loadChunk, loadOnce } from './chunkLoad';

export * from './bleTypes';

let central: BleCentral | undefined;
let factory: (() => BleCentral) | undefined;

/** Registers how the central is made where it is not the native one (the simulator of the web build). */
export function setBleCentralFactory(f: () => BleCentral) {
  factory = f;
}

export function bleCentral(): BleCentral {
  return (central ??= (factory ?? defaultCentral)());
}

/** Natively the Capacitor library, loaded on first use. */
function defaultCentral(): BleCentral {
  if (Capacitor.isNativePlatform())
    return lazyCentral(() =>
      loadChunk(() => import('./bleCapacitor')).then((m) => new m.CapacitorBleCentral()),
    );
  throw new Error('no BLE central');
}

/** A central whose implementation is loaded by the first call that needs it. */
export function lazyCentral(load: () => Promise<BleCentral>): BleCentral {
  const impl = loadOnce(load);
  // A central that cannot be had reports what it is, unusable, so that no caller waits for ever.
  const stream = (subscribe: (c: BleCentral) => Unsubscribe, unusable: () => void) => {
    let off: Unsubscribe | undefined;
    let cancelled = false;
    impl().then(
      (c) => {
        if (!cancelled) off = subscribe(c);
      },
      (e) => {
        console.log('蓝牙不可用 ' + String(e));
        if (!cancelled) unusable();
      },
    );
    return () => {
      cancelled = true;
      off?.();
    };
  };
  return {
    adapterState: (listener) =>
      stream(
        (c) => c.adapterState(listener),
        () => listener(false),
      ),
    connectionState: (device, listener) =>
      stream(
        (c) => c.connectionState(device, listener),
        () => listener('disconnected'),
      ),
    scan: async (t, onResults) => (await impl()).scan(t, onResults),
    connect: async (d, t) => (await impl()).connect(d, t),
    discoverServices: async (d) => (await impl()).discoverServices(d),
    startNotifications: async (d, r, v) => (await impl()).startNotifications(d, r, v),
    write: async (d, r, b) => (await impl()).write(d, r, b),
    disconnect: async (d) => (await impl()).disconnect(d),
  };
}

/** Replaces the central (tests). */
export function setBleCentral(c: BleCentral | undefined) {
  central = c;
}
