import type { BleCentral, BleDevice, BleScanResult } from '../platform/ble';

/** What the BLE scale picker has seen: one object for the process, reset when a picker starts. */
export class BleDataModel {
  central?: BleCentral;
  /** The device of the row built last. */
  device?: BleDevice;
  /** Latest scan result per device name, empty names included. */
  readonly results = new Map<string, BleScanResult>();
  /** Non-empty names in the order first seen, one row each. */
  readonly names: string[] = [];

  reset(central: BleCentral | undefined) {
    this.central = central;
    this.device = undefined;
    this.results.clear();
    this.names.length = 0;
  }

  /** Enters one scan result; true when it added a new name. */
  add(result: BleScanResult): boolean {
    const name = result.device.name ?? '';
    this.results.set(name, result);
    if (name === '' || this.names.includes(name)) return false;
    this.names.push(name);
    return true;
  }

  /** The devices of the rows, one per name; the last one becomes `device`. */
  rowDevices(): BleDevice[] {
    const rows: BleDevice[] = [];
    for (const name of this.names) {
      const r = this.results.get(name);
      if (!r) continue;
      rows.push(r.device);
      this.device = r.device;
    }
    return rows;
  }
}

export const ble_data_model = new BleDataModel();
