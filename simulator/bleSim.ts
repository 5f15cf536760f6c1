/** A BLE central over the virtual BLE scales. */
import {
  BleOperationError,
  type BleCentral,
  type BleCharacteristicRef,
  type BleConnectionState,
  type BleDevice,
  type BleScanResult,
  type BleService,
} from '../src/platform/ble';
import { UNNAMED_BEACON, devices, type VirtualBleScale, type VirtualDevices } from './devices';

/** Time the virtual radio takes to find advertisers and to make a connection. */
const RADIO_DELAY_MS = 150;
/** Time between two batches of scan results. */
const ADVERTISING_INTERVAL_MS = 1000;

const sleep = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

export class SimBleCentral implements BleCentral {
  constructor(private readonly d: VirtualDevices = devices) {}

  adapterState(listener: (on: boolean) => void) {
    listener(this.d.adapterOn);
    return this.d.onAdapter(listener);
  }

  async scan(timeoutMs: number, onResults: (results: BleScanResult[]) => void): Promise<void> {
    if (!this.d.adapterOn) throw new BleOperationError('Bluetooth is off');
    const batch = () => {
      if (!this.d.adapterOn) return;
      const found = this.d.ble.map((s) => ({
        device: { deviceId: s.deviceId, name: s.name },
        rssi: jitter(s.rssi),
      }));
      found.push({
        device: { deviceId: UNNAMED_BEACON.deviceId, name: '' },
        rssi: jitter(UNNAMED_BEACON.rssi),
      });
      onResults(found);
    };
    const first = setTimeout(batch, Math.min(RADIO_DELAY_MS, timeoutMs));
    const timer = setInterval(batch, ADVERTISING_INTERVAL_MS);
    await sleep(timeoutMs);
    clearTimeout(first);
    clearInterval(timer);
  }

  connectionState(device: BleDevice, listener: (state: BleConnectionState) => void) {
    listener(this.d.bleScale(device.deviceId)?.connected ? 'connected' : 'disconnected');
    return this.d.onConnection((id, connected) => {
      if (id === device.deviceId) listener(connected ? 'connected' : 'disconnected');
    });
  }

  async connect(device: BleDevice, timeoutMs: number): Promise<void> {
    const reachable = this.d.adapterOn && !!this.d.bleScale(device.deviceId);
    await sleep(reachable ? Math.min(RADIO_DELAY_MS, timeoutMs) : timeoutMs);
    if (!reachable || !this.d.bleConnect(device.deviceId)) throw new BleOperationError('Connection timeout');
  }

  async discoverServices(device: BleDevice): Promise<BleService[]> {
    const scale = this.connected(device);
    return scale.services.map((s) => ({
      uuid: s.uuid,
      characteristics: s.characteristics.map((c) => ({ uuid: c.uuid })),
    }));
  }

  async startNotifications(
    device: BleDevice,
    ref: BleCharacteristicRef,
    onValue: (value: number[] | null) => void,
  ): Promise<void> {
    const scale = this.connected(device);
    const c = characteristic(scale, ref);
    if (!c.notify) throw new BleOperationError('Characteristic does not support notifications');
    this.d.bleNotify(scale, c.uuid, onValue);
  }

  async write(device: BleDevice, ref: BleCharacteristicRef, bytes: number[]): Promise<void> {
    const scale = this.connected(device);
    const c = characteristic(scale, ref);
    if (!c.write) throw new BleOperationError('Characteristic does not support write');
    this.d.bleCommand(scale, bytes);
  }

  async disconnect(device: BleDevice): Promise<void> {
    this.d.bleDisconnect(device.deviceId);
  }

  private connected(device: BleDevice): VirtualBleScale {
    const scale = this.d.bleScale(device.deviceId);
    if (!scale?.connected) throw new BleOperationError('Not connected');
    return scale;
  }
}

function characteristic(scale: VirtualBleScale, ref: BleCharacteristicRef) {
  const service = scale.services.find((s) => s.uuid === String(ref.service).toLowerCase());
  const c = service?.characteristics.find((x) => x.uuid === String(ref.characteristic).toLowerCase());
  if (!c) throw new BleOperationError('Characteristic not found');
  return c;
}

const jitter = (rssi: number) => rssi + Math.round(Math.random() * 6 - 3);
