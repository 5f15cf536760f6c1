/** What a classic Bluetooth (SPP) link offers the scale pages, whichever side stands behind it. */
export interface SppDevice {
  name: string;
  address: string;
}

export interface SppConnection {
  /** Delivers every received chunk; `onDone` runs once when the scale closes the input. */
  listen(onChunk: (bytes: Uint8Array) => void, onDone: () => void): void;
  close(): Promise<void>;
}

export interface ClassicBluetooth {
  bondedDevices(): Promise<SppDevice[]>;
  connect(address: string): Promise<SppConnection>;
}
