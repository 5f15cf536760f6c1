/** The BLE central over @capacitor-community/bluetooth-le. */
import { CapacitorException } from '@capacitor/core';
import { BleClient, dataViewToNumbers, numbersToDataView } from '@capacitor-community/bluetooth-le';
import {
  BleOperationError,
  type BleCentral,
  type BleCharacteristicRef,
  type BleConnectionState,
  type BleDevice,
  type BleScanResult,
  type BleService,
} from './bleTypes';

type Client = Pick<
  typeof BleClient,
  | 'initialize'
  | 'isEnabled'
  | 'startEnabledNotifications'
  | 'stopEnabledNotifications'
  | 'requestLEScan'
  | 'stopLEScan'
  | 'connect'
  | 'disconnect'
  | 'getServices'
  | 'startNotifications'
  | 'write'
>;

/**
 * The library's ordinary failures are the rejections of its native calls (Capacitor exceptions:
 * not connected, time-out, Bluetooth off, …); anything else (a bad UUID, a type error) is a
 * programming error and stays as it is.
 */
export function asBleFailure(e: unknown): unknown {
  if (e instanceof BleOperationError) return e;
  if (
    e instanceof CapacitorException ||
    (e instanceof Error && e.constructor?.name === 'CapacitorException')
  ) {
    return new BleOperationError(e.message || 'BLE operation failed');
  }
  return e;
}

async function op<T>(run: () => Promise<T>): Promise<T> {
  try {
    return await run();
  } catch (e) {
    throw asBleFailure(e);
  }
}

export class CapacitorBleCentral implements BleCentral {
  private ready?: Promise<void>;
  private readonly states = new Map<string, BleConnectionState>();
  private readonly stateListeners = new Map<string, Set<(s: BleConnectionState) => void>>();
  private readonly adapterListeners = new Set<(on: boolean) => void>();
  private notifying = false;
  private scans = 0;

  constructor(private readonly client: Client = BleClient) {}

  private init(): Promise<void> {
    this.ready ??= op(() => this.client.initialize()).catch((e) => {
      this.ready = undefined;
      throw e;
    });
    return this.ready;
  }

  adapterState(listener: (on: boolean) => void) {
    this.adapterListeners.add(listener);
    const live = () => this.adapterListeners.has(listener);
    void (async () => {
      try {
        await this.init();
        const on = await op(() => this.client.isEnabled());
        if (live()) listener(on);
        if (!this.notifying && this.adapterListeners.size > 0) {
          this.notifying = true;
          await op(() =>
            this.client.startEnabledNotifications((v) => this.adapterListeners.forEach((l) => l(v))),
          ).catch((e) => {
            this.notifying = false;
            throw e;
          });
        }
      } catch (e) {
        console.log('蓝牙状态不可用 ' + String(e));
        if (live()) listener(false);
      }
    })();
    return () => {
      this.adapterListeners.delete(listener);
      if (this.adapterListeners.size === 0 && this.notifying) {
        this.notifying = false;
        void this.client.stopEnabledNotifications().catch(() => undefined);
      }
    };
  }

  async scan(timeoutMs: number, onResults: (results: BleScanResult[]) => void): Promise<void> {
    await this.init();
    // A new scan replaces a running one; the replaced scan's time-out must not stop the new one.
    const scan = ++this.scans;
    await op(() =>
      this.client.requestLEScan({ allowDuplicates: false }, (r) =>
        onResults([
          {
            device: { deviceId: r.device.deviceId, name: r.device.name ?? r.localName ?? '' },
            rssi: r.rssi ?? 0,
          },
        ]),
      ),
    );
    await new Promise((resolve) => setTimeout(resolve, timeoutMs));
    if (scan === this.scans) await op(() => this.client.stopLEScan());
  }

  connectionState(device: BleDevice, listener: (state: BleConnectionState) => void) {
    let set = this.stateListeners.get(device.deviceId);
    if (!set) this.stateListeners.set(device.deviceId, (set = new Set()));
    set.add(listener);
    listener(this.states.get(device.deviceId) ?? 'disconnected');
    return () => void set.delete(listener);
  }

  private setState(deviceId: string, state: BleConnectionState) {
    if ((this.states.get(deviceId) ?? 'disconnected') === state) return;
    this.states.set(deviceId, state);
    for (const l of [...(this.stateListeners.get(deviceId) ?? [])]) l(state);
  }

  /** The library does not reconnect by itself; a lost link is only reported. */
  async connect(device: BleDevice, timeoutMs: number): Promise<void> {
    await this.init();
    await op(() =>
      this.client.connect(device.deviceId, (id) => this.setState(id, 'disconnected'), { timeout: timeoutMs }),
    );
    this.setState(device.deviceId, 'connected');
  }

  async discoverServices(device: BleDevice): Promise<BleService[]> {
    const services = await op(() => this.client.getServices(device.deviceId));
    return services.map((s) => ({
      uuid: s.uuid,
      characteristics: s.characteristics.map((c) => ({ uuid: c.uuid })),
    }));
  }

  async startNotifications(
    device: BleDevice,
    ref: BleCharacteristicRef,
    onValue: (value: number[] | null) => void,
  ): Promise<void> {
    await op(() =>
      this.client.startNotifications(device.deviceId, ref.service, ref.characteristic, (v) =>
        onValue(v ? dataViewToNumbers(v) : null),
      ),
    );
  }

  async write(device: BleDevice, ref: BleCharacteristicRef, bytes: number[]): Promise<void> {
    await op(() =>
      this.client.write(device.deviceId, ref.service, ref.characteristic, numbersToDataView(bytes)),
    );
  }

  async disconnect(device: BleDevice): Promise<void> {
    try {
      await op(() => this.client.disconnect(device.deviceId));
    } finally {
      this.setState(device.deviceId, 'disconnected');
    }
  }
}
