import type { PluginListenerHandle } from '@capacitor/core';

/** A paired Bluetooth device as the native side lists it. */
export interface PairedDevice {
  name: string;
  address: string;
  ip: string;
  [key: string]: unknown;
}

export interface BluetoothWeightResult {
  success: boolean;
  /** Tenths of a kilogram. */
  weight: number;
  message?: string;
}

/** One chunk read from the opened serial port: its bytes as hexadecimal text. */
export interface SerialPortEvent {
  value: string | null;
}

/** Method and event names are the wire names of the native plugin. */
export interface QuellonPlugin {
  getLinkBluetooth(options: { portSetting: string }): Promise<{ value: boolean }>;
  getPrinting(options: { data: Record<string, unknown> }): Promise<{ value: boolean }>;
  getPrintingSiChuan(options: { data: Record<string, unknown> }): Promise<{ value: boolean }>;
  getLinkUSB(): Promise<{ value: boolean }>;
  isLoadPairedList(): Promise<{ value: PairedDevice[] }>;
  getClose(): Promise<{ value: boolean }>;
  getSerialPortUtil(options: { data: { porintName: string; porint: number } }): Promise<{ value: string }>;
  getClosePortUtil(): Promise<{ value: boolean }>;
  isBluetoothWeight(options: { data: string }): Promise<BluetoothWeightResult>;
  addListener(
    eventName: 'SerialPort_CHARGING_CHANNEL',
    listener: (event: SerialPortEvent) => void,
  ): Promise<PluginListenerHandle>;
}
