// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { decodeSerialFrame } from '../../src/services/ScaleDecoders';
import { PRINTER, devices } from '../../simulator/devices';
import { QuellonNative } from './native';
import { quellonSerialUtil } from './quellonSerialUtil';
import { Quellon } from './Quellon';
import { installSimulatedLinks } from '../../simulator/plugIn';

installSimulatedLinks();

beforeEach(async () => {
  devices.reset();
  devices.setPrintTime(0);
  await Quellon.platformClosePortUtil();
});

describe('the web device plugin', () => {
  it('a card swiped while the reader is closed goes nowhere', async () => {
    const texts: string[] = [];
    quellonSerialUtil.instance().listen((t) => texts.push(t));
    expect(devices.swipeCard('10000001')).toBe(false);
    await Quellon.platformSerialPortUtil('/dev/ttyS1', 9600);
    texts.splice(0);
    expect(devices.swipeCard('10000001')).toBe(false);
    expect(texts).toEqual([]);
  });

  it('the serial scale streams its weight while "/dev/ttyS1" is open, and stops when it is closed', async () => {
    const weights: (string | undefined)[] = [];
    quellonSerialUtil.instance().listen((t) => weights.push(decodeSerialFrame(t)));
    await Quellon.platformSerialPortUtil('/dev/ttyS1', 9600);
    devices.putOnScale(12.5);
    expect(weights.at(-1)).toBe('12.5');
    await Quellon.platformClosePortUtil();
    const n = weights.length;
    devices.putOnScale(3);
    expect(weights.length).toBe(n);
  });

  it('links the printer by address, prints with both layouts and keeps what was printed', async () => {
    expect(await Quellon.platformPrinting({ brCode: 'A' })).toBe(false);
    expect(await Quellon.platformLinkBluetooth('00:00:00:00:00:00')).toBe(false);
    expect(await Quellon.platformLinkBluetooth(PRINTER.address)).toBe(true);
    expect(await Quellon.platformPrinting({ brCode: 'A' })).toBe(true);
    devices.setFailNextPrint();
    expect(await Quellon.platformPrintingSiChuan({ brCode: 'B' })).toBe(false);
    expect(await Quellon.platformPrintingSiChuan({ brCode: 'C', para6: '√' })).toBe(true);
    expect(devices.printed()).toEqual([
      { method: 'getPrinting', record: { brCode: 'A' } },
      { method: 'getPrintingSiChuan', record: { brCode: 'C', para6: '√' } },
    ]);
    devices.setFailNextLink();
    expect(await Quellon.platformLinkBluetooth(PRINTER.address)).toBe(false);
    expect(await Quellon.platformLinkBluetooth(PRINTER.address)).toBe(true);
    expect(await Quellon.platformClose()).toBe(true);
    expect(await Quellon.platformPrinting({ brCode: 'D' })).toBe(false);
  });

  describe("with the printer's own time per label", () => {
    afterEach(() => vi.useRealTimers());

    it('answers a print only when the label is out', async () => {
      await Quellon.platformLinkUSB();
      devices.setPrintTime(800);
      vi.useFakeTimers();
      let answer: boolean | undefined;
      void Quellon.platformPrinting({ brCode: 'A' }).then((ok) => (answer = ok));
      await vi.advanceTimersByTimeAsync(799);
      expect(answer).toBeUndefined();
      expect(devices.printed()).toEqual([]);
      await vi.advanceTimersByTimeAsync(1);
      expect(answer).toBe(true);
      expect(devices.printed()).toHaveLength(1);
    });
  });

  it('a print without a record is a native failure', async () => {
    await Quellon.platformLinkUSB();
    await expect(QuellonNative.getPrinting({} as never)).rejects.toThrow();
  });

  it('lists the paired devices and reads the one-shot scale by its address', async () => {
    devices.putOnScale(12.5);
    const list = await Quellon.platformLoadPairedList();
    expect(list.map((e) => e.name)).toEqual(['标签打印机 HM-A300', '蓝牙电子秤 BS-20']);
    for (const e of list) expect(Object.keys(e).sort()).toEqual(['address', 'ip', 'name']);
    const scale = list[1].address;
    expect(await Quellon.platformBluetoothWeight(scale)).toEqual({ success: true, weight: 125 });
    expect(await Quellon.platformBluetoothWeight(PRINTER.address)).toMatchObject({ success: false });
  });
});
