/** The hardware the web plugins talk to: the device simulator, which the web build registers. */
interface WebDevices {
  onScan(sink: (code: string) => void): () => void;
  linkPrinter(address: string): boolean;
  linkUsb(): boolean;
  closePrinter(): boolean;
  printTimed(method: 'getPrinting' | 'getPrintingSiChuan', record: Record<string, unknown>): Promise<boolean>;
  pairedList(): { name: string; address: string; ip: string; [key: string]: unknown }[];
  openSerial(path: string, baud: number, sink: (hex: string) => void): string;
  closeSerial(): boolean;
  oneShotWeight(address: string): { success: boolean; weight: number; message?: string };
}

let load: (() => Promise<WebDevices>) | undefined;

/** Registers how the devices are had (loaded on first use). */
export function setSimulatorDevices(l: () => Promise<WebDevices>) {
  load = l;
}

export function simulatorDevices(): Promise<WebDevices> {
  if (!load) return Promise.reject(new Error('no device simulator in this build'));
  return load();
}
