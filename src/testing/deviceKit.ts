/** Fakes for the state tests of the selection flow, the pickers, printing and the weigh pages. */
import type { LabelRecord } from '../model/records';
import { vi } from 'vitest';
import { setQuellonPlugin, type PairedDevice, type QuellonPlugin } from '../../plugins/quellon';
import type { BluetoothWeightResult } from '../../plugins/quellon/definitions';
import {
  BleOperationError,
  setBleCentral,
  type BleCentral,
  type BleCharacteristicRef,
  type BleConnectionState,
  type BleDevice,
  type BleScanResult,
  type BleService,
} from '../platform/ble';
import { setClassicBluetooth, type ClassicBluetooth, type SppDevice } from '../platform/classicBluetooth';
import { fakeServer as serve, settle, uninstallFakeServer } from './fakeServer';
import { MemoryPreferencesBackend } from '../platform/preferences';
import { CusDialog } from '../shell/CusDialog';
import { rootNavigator } from '../shell/Navigator';
import { Preferences, type PrefValue } from '../state/Preferences';
import { LabelStore } from '../state/LabelStore';
import { freshProcess } from './freshProcess';

export { BleOperationError, settle };

export type Answer = Record<string, unknown>;

/** The server, answering from the table (`success` "true" by default). */
export function fakeServer(table: Record<string, Answer | ((body: Record<string, unknown>) => Answer)> = {}) {
  return serve(table, { envelope: { success: 'true', message: '' } });
}

/** The device plugin: answers per method, calls recorded in order. */
export function fakeQuellon() {
  const calls: { method: string; arg?: unknown }[] = [];
  const answers = {
    paired: [] as PairedDevice[] | Error,
    link: true as boolean | Error,
    /** The USB link's answer. */
    usb: true as boolean | Error,
    /** Print answers in order; when used up, `printDefault`. */
    prints: [] as (boolean | Error)[],
    printDefault: true as boolean,
    /** Called with the label's number (from 1) as each print call starts. */
    onPrint: undefined as ((n: number) => void) | undefined,
    close: true,
    weight: { success: true, weight: 0 } as BluetoothWeightResult,
  };
  let serialListener: ((e: { value: string | null }) => void) | undefined;
  const give = <T>(v: T | Error): Promise<T> => (v instanceof Error ? Promise.reject(v) : Promise.resolve(v));
  const print = (method: string) => (o: { data: Record<string, unknown> }) => {
    calls.push({ method, arg: structuredClone(o.data) });
    answers.onPrint?.(calls.filter((c) => c.method.startsWith('getPrinting')).length);
    const next = answers.prints.length > 0 ? answers.prints.shift()! : answers.printDefault;
    return give(next).then((value) => ({ value }));
  };
  const plugin: QuellonPlugin = {
    getLinkBluetooth: (o) => {
      calls.push({ method: 'getLinkBluetooth', arg: o.portSetting });
      return give(answers.link).then((value) => ({ value }));
    },
    getPrinting: print('getPrinting'),
    getPrintingSiChuan: print('getPrintingSiChuan'),
    getLinkUSB: () => {
      calls.push({ method: 'getLinkUSB' });
      return give(answers.usb).then((value) => ({ value }));
    },
    isLoadPairedList: () => {
      calls.push({ method: 'isLoadPairedList' });
      return give(answers.paired).then((value) => ({ value }));
    },
    getClose: async () => {
      calls.push({ method: 'getClose' });
      return { value: answers.close };
    },
    getSerialPortUtil: async (o) => {
      calls.push({ method: 'getSerialPortUtil', arg: o.data });
      return { value: 'ok' };
    },
    getClosePortUtil: async () => {
      calls.push({ method: 'getClosePortUtil' });
      return { value: true };
    },
    isBluetoothWeight: async (o) => {
      calls.push({ method: 'isBluetoothWeight', arg: o.data });
      return answers.weight;
    },
    addListener: async (_name, listener) => {
      serialListener = listener;
      return { remove: async () => undefined };
    },
  };
  setQuellonPlugin(plugin);
  return {
    calls,
    answers,
    methods: () => calls.map((c) => c.method),
    printed: () => calls.filter((c) => c.method.startsWith('getPrinting')),
    /** Pushes one serial chunk on "SerialPort_CHARGING_CHANNEL". */
    serial: (value: string | null) => serialListener?.({ value }),
  };
}

/** A BLE central whose connection states, services and values the test drives. */
export function fakeBle(services: BleService[] = []) {
  const log: string[] = [];
  let adapter: ((on: boolean) => void) | undefined;
  let stateListener: ((s: BleConnectionState) => void) | undefined;
  let notify: ((v: number[] | null) => void) | undefined;
  const writes: { ref: BleCharacteristicRef; bytes: number[] }[] = [];
  let scanBatches: BleScanResult[][] = [];
  const failures: { connect?: Error; notify?: Error } = {};
  let writeHold: Promise<void> | undefined;
  const central: BleCentral = {
    adapterState(l) {
      adapter = l;
      return () => (adapter = undefined);
    },
    async scan(timeoutMs, onResults) {
      log.push('scan ' + timeoutMs);
      for (const b of scanBatches) onResults(b);
    },
    connectionState(_d, l) {
      log.push('watch');
      stateListener = l;
      return () => {
        log.push('unwatch');
        stateListener = undefined;
      };
    },
    async connect(d, timeoutMs) {
      log.push(`connect ${d.deviceId} ${timeoutMs}`);
      if (failures.connect) throw failures.connect;
    },
    async discoverServices() {
      log.push('discover');
      return services;
    },
    async startNotifications(_d, ref, onValue) {
      log.push('notify ' + ref.characteristic);
      if (failures.notify) throw failures.notify;
      notify = onValue;
    },
    async write(_d, ref, bytes) {
      writes.push({ ref, bytes });
      await writeHold;
    },
    async disconnect(d) {
      log.push('disconnect ' + d.deviceId);
      stateListener?.('disconnected');
    },
  };
  setBleCentral(central);
  return {
    central,
    log,
    writes,
    failures,
    setAdapter: (on: boolean) => adapter?.(on),
    setState: (s: BleConnectionState) => stateListener?.(s),
    value: (v: number[] | null) => notify?.(v),
    setScan: (batches: BleScanResult[][]) => (scanBatches = batches),
    /** Writes stay in flight until `until` resolves. */
    holdWrites: (until?: Promise<void>) => (writeHold = until),
  };
}

/** Classic Bluetooth with bonded devices and one connection the test feeds. */
export function fakeClassic(bonded: SppDevice[] = []) {
  const log: string[] = [];
  let onChunk: ((b: Uint8Array) => void) | undefined;
  let onDone: (() => void) | undefined;
  const link: ClassicBluetooth = {
    async bondedDevices() {
      log.push('bonded');
      return bonded.map((d) => ({ ...d }));
    },
    async connect(address) {
      log.push('connect ' + address);
      return {
        listen(c, d) {
          onChunk = c;
          onDone = d;
        },
        async close() {
          log.push('close');
        },
      };
    },
  };
  setClassicBluetooth(link);
  return {
    log,
    chunk: (text: string | number[]) =>
      onChunk?.(typeof text === 'string' ? new TextEncoder().encode(text) : Uint8Array.from(text)),
    end: () => onDone?.(),
  };
}

/** A fresh process: memory preferences with `stored`, the session, an empty navigator, a toast spy. */
export async function freshApp(stored: Record<string, PrefValue> = {}) {
  // A print state the last test did not wait for would otherwise land in this test's store.
  await LabelStore.flush();
  freshProcess(new MemoryPreferencesBackend(), {
    token: 'tok-secret',
    enterpriseId: '1',
    userName: '13800000001',
    type: '2',
  });
  const prefs = await Preferences.getInstance();
  for (const [k, v] of Object.entries(stored)) {
    if (typeof v === 'boolean') void prefs.setBool(k, v);
    else if (typeof v === 'number') void prefs.setInt(k, v);
    else void prefs.setString(k, v);
  }
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  const toasts = vi.spyOn(CusDialog, 'showToad').mockImplementation(() => undefined);
  const notes = vi.spyOn(CusDialog, 'showNote').mockImplementation(() => undefined);
  return {
    prefs,
    toasts,
    toastTexts: () => toasts.mock.calls.map((c) => c[0]),
    /** The notes that stay until closed, in order. */
    noteTexts: () => notes.mock.calls.map((c) => c[0]),
  };
}

export function uninstallFakes() {
  uninstallFakeServer();
  setQuellonPlugin(undefined);
  setBleCentral(undefined);
  setClassicBluetooth(undefined);
  rootNavigator.routes.splice(0);
}

export const top = () => rootNavigator.top;
export const names = () => rootNavigator.names();

export const device = (name: string, deviceId = 'AA:' + name): BleDevice => ({ name, deviceId });

/** A booked label as the weigh page hands it to printing. */
export const bookedLabel = (brCode: string, more: Record<string, unknown> = {}): LabelRecord => ({
  brCode,
  isCuku: '0',
  wasteName: '废矿物油',
  printModel: '19',
  weight: '12.5',
  ...more,
});
