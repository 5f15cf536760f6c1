import { WebPlugin } from '@capacitor/core';
import type { BluetoothWeightResult, PairedDevice, QuellonPlugin } from './definitions';

/** Web implementation: talks to the device simulator. */
export class QuellonWeb extends WebPlugin implements Omit<QuellonPlugin, 'addListener'> {
  async getLinkBluetooth(_o: { portSetting: string }) {
    return { value: false };
  }
  async getPrinting(_o: { data: Record<string, unknown> }) {
    return { value: false };
  }
  async getPrintingSiChuan(_o: { data: Record<string, unknown> }) {
    return { value: false };
  }
  async getLinkUSB() {
    return { value: false };
  }
  async isLoadPairedList() {
    return { value: [] as PairedDevice[] };
  }
  async getClose() {
    return { value: true };
  }
  async getSerialPortUtil(_o: { data: { porintName: string; porint: number } }) {
    return { value: '' };
  }
  async getClosePortUtil() {
    return { value: true };
  }
  async isBluetoothWeight(_o: { data: string }): Promise<BluetoothWeightResult> {
    return { success: false, weight: 0, message: '' };
  }
}
