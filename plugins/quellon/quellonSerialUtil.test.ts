import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PluginListenerHandle } from '@capacitor/core';
import type { QuellonPlugin, SerialPortEvent } from './definitions';
import { Quellon, setQuellonPlugin } from './Quellon';
import { quellonSerialUtil } from './quellonSerialUtil';

/** A plugin whose serial channel the test drives; method calls answer `answers[method]`. */
function fakePlugin(answers: Record<string, unknown> = {}) {
  let listeners: ((e: SerialPortEvent) => void)[] = [];
  const calls: [string, unknown][] = [];
  const method =
    (name: string) =>
    async (options?: unknown): Promise<any> => {
      calls.push([name, options]);
      const a = answers[name];
      if (a instanceof Error) throw a;
      return a;
    };
  const plugin = {
    getLinkBluetooth: method('getLinkBluetooth'),
    getPrinting: method('getPrinting'),
    getPrintingSiChuan: method('getPrintingSiChuan'),
    getLinkUSB: method('getLinkUSB'),
    isLoadPairedList: method('isLoadPairedList'),
    getClose: method('getClose'),
    getSerialPortUtil: method('getSerialPortUtil'),
    getClosePortUtil: method('getClosePortUtil'),
    isBluetoothWeight: method('isBluetoothWeight'),
    addListener: vi.fn(async (_name: string, l: (e: SerialPortEvent) => void) => {
      listeners.push(l);
      return {
        remove: async () => void (listeners = listeners.filter((x) => x !== l)),
      } as PluginListenerHandle;
    }),
  } as unknown as QuellonPlugin & { addListener: ReturnType<typeof vi.fn> };
  const emit = (e: SerialPortEvent | null) => listeners.forEach((l) => l(e as SerialPortEvent));
  return { plugin, emit, calls, attached: () => listeners.length };
}

let fake: ReturnType<typeof fakePlugin>;
beforeEach(() => {
  fake = fakePlugin();
  setQuellonPlugin(fake.plugin);
});
afterEach(() => setQuellonPlugin(undefined));

describe('quellonSerialUtil', () => {
  it('hands a hexadecimal text on unchanged and drops null events', () => {
    const got: string[] = [];
    quellonSerialUtil.instance().listen((t) => got.push(t));
    fake.emit({ value: '0253542C31322E35' });
    fake.emit({ value: null });
    fake.emit(null);
    fake.emit({ value: 42 as unknown as string });
    expect(got).toEqual(['0253542C31322E35', '42']);
  });

  it('a second listen replaces the kept subscription, and both stay subscribed', () => {
    const w = quellonSerialUtil.instance();
    const a: string[] = [];
    const b: string[] = [];
    const first = w.listen((t) => a.push(t));
    const second = w.listen((t) => b.push(t));
    expect(w.subscription).toBe(second);
    expect(w.subscription).not.toBe(first);
    fake.emit({ value: 'AB' });
    expect([a, b]).toEqual([['AB'], ['AB']]);
    expect(w.start().subscriberCount).toBe(2);
  });

  it('a wrapper whose subscribers have all cancelled leaves no native listener behind', async () => {
    // A page after page, each with its own wrapper, as the weigh pages and the main page make them.
    for (let page = 0; page < 3; page++)
      quellonSerialUtil
        .instance()
        .listen(() => {})
        .cancel();
    await vi.waitFor(() => expect(fake.attached()).toBe(0));
    // A wrapper listened to again gets the events again.
    const w = quellonSerialUtil.instance();
    w.listen(() => {}).cancel();
    const got: string[] = [];
    w.listen((t) => got.push(t));
    await vi.waitFor(() => expect(fake.attached()).toBe(1));
    fake.emit({ value: 'CD' });
    expect(got).toEqual(['CD']);
  });

  it('each instance is a new wrapper with its own stream; start keeps its stream', () => {
    const w1 = quellonSerialUtil.instance();
    const w2 = quellonSerialUtil.instance();
    expect(w1).not.toBe(w2);
    expect(w1.start()).toBe(w1.start());
    expect(w1.start()).not.toBe(w2.start());
    expect(fake.plugin.addListener).toHaveBeenCalledTimes(2);
    expect(fake.plugin.addListener).toHaveBeenCalledWith('SerialPort_CHARGING_CHANNEL', expect.any(Function));
  });
});

describe('Quellon', () => {
  it.each([
    [
      'platformLinkBluetooth',
      () => Quellon.platformLinkBluetooth('AA:BB'),
      'getLinkBluetooth',
      { portSetting: 'AA:BB' },
    ],
    [
      'platformPrinting',
      () => Quellon.platformPrinting({ brCode: 'X' }),
      'getPrinting',
      { data: { brCode: 'X' } },
    ],
    [
      'platformPrintingSiChuan',
      () => Quellon.platformPrintingSiChuan({ brCode: 'Y' }),
      'getPrintingSiChuan',
      { data: { brCode: 'Y' } },
    ],
    ['platformLinkUSB', () => Quellon.platformLinkUSB(), 'getLinkUSB', undefined],
    ['platformLoadPairedList', () => Quellon.platformLoadPairedList(), 'isLoadPairedList', undefined],
    ['platformClose', () => Quellon.platformClose(), 'getClose', undefined],
    [
      'platformSerialPortUtil',
      () => Quellon.platformSerialPortUtil('/dev/ttyS1', 9600),
      'getSerialPortUtil',
      { data: { porintName: '/dev/ttyS1', porint: 9600 } },
    ],
    ['platformClosePortUtil', () => Quellon.platformClosePortUtil(), 'getClosePortUtil', undefined],
    [
      'platformBluetoothWeight',
      () => Quellon.platformBluetoothWeight('11:22'),
      'isBluetoothWeight',
      { data: '11:22' },
    ],
  ])('%s calls "%s" with its argument map', async (_op, call, method, args) => {
    fake = fakePlugin({
      [method]: method === 'isBluetoothWeight' ? { success: true, weight: 1 } : { value: true },
    });
    setQuellonPlugin(fake.plugin);
    await call();
    expect(fake.calls).toEqual([[method, args]]);
  });

  it('a native failure rejects the call', async () => {
    setQuellonPlugin(fakePlugin({ getPrinting: new Error('native') }).plugin);
    await expect(Quellon.platformPrinting({})).rejects.toThrow('native');
  });
});
