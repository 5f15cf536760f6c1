/** The BLE central the scale pages use. */
import { Capacitor } from '@capacitor/core';
import { loadChunk, loadOnce } from './chunkLoad';

export interface BleDevice {
  /** The platform's identifier of the device (its address on Android). */
  deviceId: string;
  name: string;
}

export interface BleScanResult {
  device: BleDevice;
  rssi: number;
}

export interface BleCharacteristicRef {
  service: string;
  characteristic: string;
}

export interface BleService {
  uuid: string;
  characteristics: { uuid: string }[];
}

export type BleConnectionState = 'connected' | 'disconnected';

export type Unsubscribe = () => void;

/** A failure the BLE library reports for an operation (its ordinary kind of failure). */
export class BleOperationError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'BleOperationError';
  }
}

export interface BleCentral {
  /** Adapter state as a stream: called with the current state at once, then with every change. */
  adapterState(listener: (on: boolean) => void): Unsubscribe;
  /** Scans for `timeoutMs`, delivering batches of results; resolves when the scan has stopped. */
  scan(timeoutMs: number, onResults: (results: BleScanResult[]) => void): Promise<void>;
  /** Connection state of one device: called with the current state at once, then with every change. */
  connectionState(device: BleDevice, listener: (state: BleConnectionState) => void): Unsubscribe;
  /** Connects without automatic reconnection; rejects after `timeoutMs`. */
  connect(device: BleDevice, timeoutMs: number): Promise<void>;
  discoverServices(device: BleDevice): Promise<BleService[]>;
  /** Enables notifications on a characteristic and delivers its values. */
  startNotifications(
    device: BleDevice,
    ref: BleCharacteristicRef,
    onValue: (value: number[] | null) => void,
  ): Promise<void>;
  /** Writes with response. */
  write(device: BleDevice, ref: BleCharacteristicRef, bytes: number[]): Promise<void>;
  disconnect(device: BleDevice): Promise<void>;
}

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
