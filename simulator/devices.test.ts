import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  cleanWeight,
  decodeBleFrame,
  decodeClassicChunk,
  decodeSerialFrame,
  formatOneShotWeight,
} from '../src/services/ScaleDecoders';
import {
  READ_WEIGHT_COMMAND,
  TARE_COMMAND,
  ZERO_COMMAND,
  isWeightCharacteristic,
} from '../src/services/BleCommands';
import { cardNumber } from '../src/login/LoginPageState';
import { SimBleCentral } from './bleSim';
import { PAIRED_SCALE, SCALE_PORT, STREAM_INTERVAL_MS, VirtualDevices } from './devices';
import { SimClassicBluetooth } from './sppSim';

let d: VirtualDevices;
beforeEach(() => {
  vi.useFakeTimers();
  d = new VirtualDevices();
});
afterEach(() => vi.useRealTimers());

/** The weight text that a weigh page shows after the last reading of each scale. */
async function readings(kg: number): Promise<Record<string, string | undefined>> {
  const out: Record<string, string | undefined> = {};
  d.openSerial(SCALE_PORT, 9600, (hex) => (out.serial = decodeSerialFrame(hex)));

  const spp = new SimClassicBluetooth(d);
  for (const s of await spp.bondedDevices()) {
    const conn = await spp.connect(s.address);
    conn.listen(
      (bytes) => (out[s.name] = decodeClassicChunk(bytes)),
      () => undefined,
    );
  }

  const ble = new SimBleCentral(d);
  for (const s of d.ble) {
    const device = { deviceId: s.deviceId, name: s.name };
    const connected = ble.connect(device, 10_000);
    await vi.advanceTimersByTimeAsync(500);
    await connected;
    const services = await ble.discoverServices(device);
    const service = services.find((x) => x.characteristics.some((c) => isWeightCharacteristic(c.uuid)))!;
    const characteristic = service.characteristics.find((c) => isWeightCharacteristic(c.uuid))!.uuid;
    await ble.startNotifications(device, { service: service.uuid, characteristic }, (v) => {
      out[s.name] = v === null ? undefined : cleanWeight(decodeBleFrame(v, s.name));
    });
  }

  d.putOnScale(kg);
  out.oneShot = formatOneShotWeight(d.oneShotWeight(PAIRED_SCALE.address).weight);
  return out;
}

describe('round trip: what is put on the scale is what the weigh page shows', () => {
  it.each([
    [
      12.5,
      {
        serial: '12.5',
        'XK3190-SPP': '0012.50',
        'HC-06-WEIGHT': '12.5',
        'YH-BLE-01': '12.5',
        L223401: '0012.50',
        oneShot: '12.5',
      },
    ],
    [
      0,
      {
        serial: '0.0',
        'XK3190-SPP': '0000.00',
        'HC-06-WEIGHT': '0.0',
        'YH-BLE-01': '0.0',
        L223401: '0000.00',
        oneShot: '0.0',
      },
    ],
    [
      3.25,
      {
        serial: '3.3',
        'XK3190-SPP': '0003.25',
        'HC-06-WEIGHT': '3.3',
        'YH-BLE-01': '3.3',
        L223401: '0003.25',
        oneShot: '3.3',
      },
    ],
    [
      1520.4,
      {
        serial: '1520.4',
        'XK3190-SPP': '1520.40',
        'HC-06-WEIGHT': '1520.4',
        'YH-BLE-01': '1520.4',
        L223401: '1520.40',
        oneShot: '1520.4',
      },
    ],
    [
      12345.6,
      {
        serial: 'OL',
        'XK3190-SPP': 'OL',
        'HC-06-WEIGHT': 'OL',
        'YH-BLE-01': 'OL',
        L223401: 'OL',
        oneShot: '12345.6',
      },
    ],
  ])('%d kg', async (kg, expected) => {
    expect(await readings(kg)).toEqual(expected);
  });

  it('the streaming scales send again while their links are open, and stop when closed', async () => {
    const got: string[] = [];
    d.openSerial(SCALE_PORT, 9600, (hex) => got.push(decodeSerialFrame(hex)!));
    d.putOnScale(7);
    await vi.advanceTimersByTimeAsync(STREAM_INTERVAL_MS * 2);
    expect(got.slice(-3)).toEqual(['7.0', '7.0', '7.0']);
    d.closeSerial();
    const n = got.length;
    await vi.advanceTimersByTimeAsync(STREAM_INTERVAL_MS * 4);
    expect(got.length).toBe(n);
  });

  it('a swiped card gives the card number that the login page extracts', () => {
    const texts: string[] = [];
    d.openSerial('/dev/ttyUSB0', 38400, (t) => texts.push(t));
    for (const card of ['10000001', 'CAR0001', '0A0B', '']) d.swipeCard(card);
    expect(texts.map(cardNumber)).toEqual(['10000001', 'CAR0001', '0A0B', '']);
    expect(texts[0]).toMatch(/^[0-9A-F]+$/);
  });

  it.each([-1, Number.NaN, Infinity])('refuses %s kg and keeps the load', (kg) => {
    d.putOnScale(2);
    expect(() => d.putOnScale(kg)).toThrow('重量必须是不小于 0 的数字');
    expect(d.weightKg).toBe(2);
  });
});

describe('BLE scales', () => {
  const yh = () => d.ble.find((s) => s.name === 'YH-BLE-01')!;
  const ref = {
    service: '0000ffe0-0000-1000-8000-00805f9b34fb',
    characteristic: '0000ffe1-0000-1000-8000-00805f9b34fb',
  };

  async function connected(ble: SimBleCentral) {
    const device = { deviceId: yh().deviceId, name: 'YH-BLE-01' };
    const p = ble.connect(device, 10_000);
    await vi.advanceTimersByTimeAsync(200);
    await p;
    const shown: string[] = [];
    await ble.startNotifications(device, ref, (v) =>
      shown.push(cleanWeight(decodeBleFrame(v!, 'YH-BLE-01'))),
    );
    return { device, shown };
  }

  it('scan finds both scales and an unnamed advertiser, until the time-out', async () => {
    const ble = new SimBleCentral(d);
    const names: string[] = [];
    const done = ble.scan(4000, (r) => names.push(...r.map((x) => x.device.name)));
    await vi.advanceTimersByTimeAsync(4000);
    await done;
    expect(new Set(names)).toEqual(new Set(['YH-BLE-01', 'L223401', '']));
    const n = names.length;
    await vi.advanceTimersByTimeAsync(5000);
    expect(names.length).toBe(n);
  });

  it('reports its connection state: at once, on connect and on disconnect', async () => {
    const ble = new SimBleCentral(d);
    const states: string[] = [];
    const device = { deviceId: yh().deviceId, name: 'YH-BLE-01' };
    ble.connectionState(device, (s) => states.push(s));
    const p = ble.connect(device, 10_000);
    await vi.advanceTimersByTimeAsync(200);
    await p;
    await ble.disconnect(device);
    expect(states).toEqual(['disconnected', 'connected', 'disconnected']);
  });

  it('an unknown device or a switched-off adapter times out with an ordinary failure', async () => {
    const ble = new SimBleCentral(d);
    const p = ble.connect({ deviceId: 'nope', name: 'X' }, 10_000).catch((e: Error) => e.name);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(await p).toBe('BleOperationError');
    d.setAdapter(false);
    const q = ble.connect({ deviceId: yh().deviceId, name: 'YH-BLE-01' }, 10_000).catch((e: Error) => e.name);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(await q).toBe('BleOperationError');
    await expect(ble.discoverServices({ deviceId: yh().deviceId, name: '' })).rejects.toMatchObject({
      name: 'BleOperationError',
    });
  });

  it('tare, zero and read commands answer with a reading', async () => {
    const ble = new SimBleCentral(d);
    d.putOnScale(20.3);
    const { device, shown } = await connected(ble);
    await ble.write(device, ref, [...TARE_COMMAND]);
    expect(shown.at(-1)).toBe('0.0');
    d.putOnScale(32.3);
    expect(shown.at(-1)).toBe('12.0');
    d.putOnScale(10);
    expect(shown.at(-1)).toBe('-10.3');
    await ble.write(device, ref, [...ZERO_COMMAND]);
    expect(shown.at(-1)).toBe('0.0');
    const n = shown.length;
    await ble.write(device, ref, [...READ_WEIGHT_COMMAND]);
    expect(shown.length).toBe(n + 1);
    await ble.write(device, ref, [2, 1, 2, 3]);
    expect(shown.length).toBe(n + 1);
  });

  it('a disconnected scale stops notifying', async () => {
    const ble = new SimBleCentral(d);
    const { device, shown } = await connected(ble);
    await ble.disconnect(device);
    const n = shown.length;
    d.putOnScale(5);
    await vi.advanceTimersByTimeAsync(STREAM_INTERVAL_MS * 3);
    expect(shown.length).toBe(n);
  });
});

describe('classic (SPP) scales', () => {
  it('keeps chunks until the page listens; the scale hanging up ends the input once', async () => {
    const spp = new SimClassicBluetooth(d);
    d.putOnScale(4.5);
    const conn = await spp.connect('00:1B:10:31:90:01');
    await vi.advanceTimersByTimeAsync(STREAM_INTERVAL_MS);
    const got: string[] = [];
    const done = vi.fn();
    conn.listen((b) => got.push(decodeClassicChunk(b)), done);
    expect(got).toEqual(['0004.50', '0004.50']);
    d.sppHangUp();
    expect(done).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(STREAM_INTERVAL_MS * 2);
    expect(got.length).toBe(2);
  });

  it('the display scale erases what it showed before each new reading', async () => {
    const spp = new SimClassicBluetooth(d);
    const conn = await spp.connect('98:D3:31:06:00:02');
    const raw: number[][] = [];
    conn.listen(
      (b) => raw.push([...b]),
      () => undefined,
    );
    d.putOnScale(12.5);
    expect(raw[1].filter((b) => b === 8).length).toBe(raw[0].length);
    expect(decodeClassicChunk(raw[1])).toBe('12.5');
  });

  it('an unknown address fails to connect; close stops the stream', async () => {
    const spp = new SimClassicBluetooth(d);
    await expect(spp.connect('00:00')).rejects.toThrow();
    const conn = await spp.connect('00:1B:10:31:90:01');
    await conn.close();
    expect(d.sppLinks).toEqual([]);
  });
});

describe('paired list, printer and one-shot scale', () => {
  it('setPaired replaces the list; a printer entry links, a scale entry weighs, a plain entry does both', () => {
    d.setPaired([
      { name: 'P', address: 'AA', ip: 'AA', kind: 'printer' },
      { name: 'S', address: 'BB', ip: 'BB', kind: 'scale' },
      { name: 'X', address: 'CC', ip: 'CC-IP' },
    ]);
    expect(d.pairedList()).toEqual([
      { name: 'P', address: 'AA', ip: 'AA' },
      { name: 'S', address: 'BB', ip: 'BB' },
      { name: 'X', address: 'CC', ip: 'CC-IP' },
    ]);
    expect(['AA', 'BB', 'CC', 'CC-IP', 'ZZ'].map((a) => d.linkPrinter(a))).toEqual([
      true,
      false,
      true,
      true,
      false,
    ]);
    expect(['AA', 'BB', 'CC'].map((a) => d.oneShotWeight(a).success)).toEqual([false, true, true]);
    expect(d.oneShotWeight('AA').message).toBe('电子秤连接失败');
  });

  it('failNextLink and failNextPrint fail exactly one call each', () => {
    d.setFailNextLink();
    expect(d.linkUsb()).toBe(false);
    expect(d.linkUsb()).toBe(true);
    d.setFailNextPrint();
    expect(d.print('getPrinting', { brCode: '1' })).toBe(false);
    expect(d.print('getPrinting', { brCode: '2' })).toBe(true);
    expect(d.printed()).toEqual([{ method: 'getPrinting', record: { brCode: '2' } }]);
  });

  it('a printed record is a copy: later changes by the page do not alter it', () => {
    d.linkUsb();
    const r: Record<string, unknown> = { brCode: '1', weight: '12.5' };
    d.print('getPrintingSiChuan', r);
    r.weight = '0';
    expect(d.printed()[0].record.weight).toBe('12.5');
  });

  it('reset restores the devices and keeps the links the terminal opened', () => {
    const texts: string[] = [];
    d.openSerial('/dev/ttyUSB0', 38400, (t) => texts.push(t));
    d.linkUsb();
    d.print('getPrinting', {});
    d.setPaired([]);
    d.putOnScale(9);
    d.setFailNextPrint();
    d.reset();
    expect(d.printed()).toEqual([]);
    expect(d.pairedList().length).toBe(2);
    expect(d.weightKg).toBe(0);
    expect(d.failPrint).toBe(false);
    expect(d.swipeCard('10000001')).toBe(true);
  });
});
