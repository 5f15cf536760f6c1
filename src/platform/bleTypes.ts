/** What a BLE central offers the scale pages, whichever library stands behind it. */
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
