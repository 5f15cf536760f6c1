/** The virtual devices the simulator starts with, and the shapes they share. */
import {
  bleGenericFrame,
  bleL223401Frame,
  classicDisplayFrame,
  classicDisplayText,
  classicStatusFrame,
} from './frames';

/** How often the streaming scales send their reading. */
export const STREAM_INTERVAL_MS = 500;

export const CARD_READER_PORT = '/dev/ttyUSB0';
export const SCALE_PORT = '/dev/ttyS1';

/** One entry of the paired list ("isLoadPairedList"). `kind` limits what the entry can do. */
export interface PairedEntry {
  name: string;
  address: string;
  ip: string;
  kind?: 'printer' | 'scale';
  [key: string]: unknown;
}

export type PrintMethod = 'getPrinting' | 'getPrintingSiChuan';

export interface PrintedLabel {
  method: PrintMethod;
  record: Record<string, unknown>;
  printer: string;
  at: Date;
}

interface GattCharacteristic {
  uuid: string;
  notify: boolean;
  write: boolean;
}

interface GattService {
  uuid: string;
  characteristics: GattCharacteristic[];
}

export interface VirtualBleScale {
  deviceId: string;
  name: string;
  rssi: number;
  services: GattService[];
  frame(kg: number): number[];
  /** Takes the three scale commands. */
  commands: boolean;
  connected: boolean;
  zero: number;
  tare: number;
}

export interface VirtualSppScale {
  name: string;
  address: string;
  /** The chunk the scale sends for a reading, given what its display shows now; and what it shows then. */
  chunk(kg: number, shown: string): { bytes: number[]; shown: string };
}

export const PRINTER: PairedEntry = {
  name: '标签打印机 HM-A300',
  address: 'DC:0D:30:A3:00:01',
  ip: 'DC:0D:30:A3:00:01',
  kind: 'printer',
};
export const PAIRED_SCALE: PairedEntry = {
  name: '蓝牙电子秤 BS-20',
  address: '00:0E:0E:20:00:02',
  ip: '00:0E:0E:20:00:02',
  kind: 'scale',
};

const uuid = (short: string) => `0000${short}-0000-1000-8000-00805f9b34fb`;
const GENERIC_ACCESS: GattService = {
  uuid: uuid('1800'),
  characteristics: [{ uuid: uuid('2a00'), notify: false, write: false }],
};

export function bleScales(): VirtualBleScale[] {
  return [
    {
      deviceId: 'C8:FD:19:40:12:01',
      name: 'YH-BLE-01',
      rssi: -58,
      services: [
        GENERIC_ACCESS,
        {
          uuid: uuid('ffe0'),
          characteristics: [
            { uuid: uuid('ffe1'), notify: true, write: true },
            { uuid: uuid('ffe2'), notify: false, write: true },
          ],
        },
      ],
      frame: bleGenericFrame,
      commands: true,
      connected: false,
      zero: 0,
      tare: 0,
    },
    {
      deviceId: 'E4:5F:01:22:34:01',
      name: 'L223401',
      rssi: -64,
      services: [
        GENERIC_ACCESS,
        { uuid: uuid('18f0'), characteristics: [{ uuid: uuid('2af0'), notify: true, write: true }] },
      ],
      frame: bleL223401Frame,
      commands: false,
      connected: false,
      zero: 0,
      tare: 0,
    },
  ];
}

/** Advertises without a name; scanners list it but show no row for it. */
export const UNNAMED_BEACON = { deviceId: 'F0:00:00:00:00:09', name: '', rssi: -90 };

export function sppScales(): VirtualSppScale[] {
  return [
    {
      name: 'XK3190-SPP',
      address: '00:1B:10:31:90:01',
      chunk: (kg) => ({ bytes: classicStatusFrame(kg), shown: '' }),
    },
    {
      name: 'HC-06-WEIGHT',
      address: '98:D3:31:06:00:02',
      chunk: (kg, shown) => ({ bytes: classicDisplayFrame(shown, kg), shown: classicDisplayText(kg) }),
    },
  ];
}

export const copy = <T>(v: T): T => JSON.parse(JSON.stringify(v)) as T;
