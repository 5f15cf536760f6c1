import type { BluetoothWeightResult, PairedDevice, QuellonPlugin } from './definitions';
import { QuellonNative } from './native';

let plugin: QuellonPlugin | undefined;

/** Replaces the plugin (tests). */
export function setQuellonPlugin(p: QuellonPlugin | undefined) {
  plugin = p;
}

export function quellonPlugin(): QuellonPlugin {
  return plugin ?? QuellonNative;
}

/**
 * The device plugin's operations. A native failure rejects the returned promise; callers do not
 * catch it, so the operation in progress stops there.
 */
export class Quellon {
  static async platformLinkBluetooth(portSetting: string): Promise<boolean> {
    return (await quellonPlugin().getLinkBluetooth({ portSetting })).value;
  }
  static async platformPrinting(data: Record<string, unknown>): Promise<boolean> {
    return (await quellonPlugin().getPrinting({ data })).value;
  }
  static async platformPrintingSiChuan(data: Record<string, unknown>): Promise<boolean> {
    return (await quellonPlugin().getPrintingSiChuan({ data })).value;
  }
  static async platformLinkUSB(): Promise<boolean> {
    return (await quellonPlugin().getLinkUSB()).value;
  }
  static async platformLoadPairedList(): Promise<PairedDevice[]> {
    return (await quellonPlugin().isLoadPairedList()).value;
  }
  static async platformClose(): Promise<boolean> {
    return (await quellonPlugin().getClose()).value;
  }
  static async platformSerialPortUtil(porintName: string, porint: number): Promise<string> {
    return (await quellonPlugin().getSerialPortUtil({ data: { porintName, porint } })).value;
  }
  static async platformClosePortUtil(): Promise<boolean> {
    return (await quellonPlugin().getClosePortUtil()).value;
  }
  static async platformBluetoothWeight(address: string): Promise<BluetoothWeightResult> {
    return quellonPlugin().isBluetoothWeight({ data: address });
  }
}
