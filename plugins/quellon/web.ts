import { WebPlugin } from '@capacitor/core';
import { simulatorDevices } from '../common/simulator';
import type { BluetoothWeightResult, PairedDevice, QuellonPlugin } from './definitions';

function record(options: { data: Record<string, unknown> } | undefined): Record<string, unknown> {
  const data = options?.data;
  if (data === null || typeof data !== 'object') throw new Error('data: a label record is required');
  return data;
}

/** Web implementation: talks to the device simulator. */
export class QuellonWeb extends WebPlugin implements Omit<QuellonPlugin, 'addListener'> {
  async getLinkBluetooth(o: { portSetting: string }) {
    return { value: (await simulatorDevices()).linkPrinter(String(o?.portSetting ?? '')) };
  }
  async getPrinting(o: { data: Record<string, unknown> }) {
    return { value: await (await simulatorDevices()).printTimed('getPrinting', record(o)) };
  }
  async getPrintingSiChuan(o: { data: Record<string, unknown> }) {
    return { value: await (await simulatorDevices()).printTimed('getPrintingSiChuan', record(o)) };
  }
  async getLinkUSB() {
    return { value: (await simulatorDevices()).linkUsb() };
  }
  async isLoadPairedList() {
    return { value: (await simulatorDevices()).pairedList() as PairedDevice[] };
  }
  async getClose() {
    return { value: (await simulatorDevices()).closePrinter() };
  }
  /** Opens the port; from then on every chunk read goes out on "SerialPort_CHARGING_CHANNEL". */
  async getSerialPortUtil(o: { data: { porintName: string; porint: number } }) {
    const d = await simulatorDevices();
    const path = String(o?.data?.porintName ?? '');
    const status = d.openSerial(path, Number(o?.data?.porint), (hex) =>
      this.notifyListeners('SerialPort_CHARGING_CHANNEL', { value: hex }),
    );
    return { value: status };
  }
  async getClosePortUtil() {
    return { value: (await simulatorDevices()).closeSerial() };
  }
  async isBluetoothWeight(o: { data: string }): Promise<BluetoothWeightResult> {
    return (await simulatorDevices()).oneShotWeight(String(o?.data ?? ''));
  }
}
