import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CapacitorException } from '@capacitor/core';
import { BleOperationError } from './ble';
import { CapacitorBleCentral, asBleFailure } from './bleCapacitor';

const device = { deviceId: 'AA:BB:CC:DD:EE:FF', name: 'L223401' };
const ref = {
  service: '0000ffe0-0000-1000-8000-00805f9b34fb',
  characteristic: '0000ffe1-0000-1000-8000-00805f9b34fb',
};

function fakeClient() {
  const c = {
    onDisconnect: undefined as ((id: string) => void) | undefined,
    onEnabled: undefined as ((on: boolean) => void) | undefined,
    onScan: undefined as ((r: any) => void) | undefined,
    initialize: vi.fn(async () => undefined),
    isEnabled: vi.fn(async () => true),
    startEnabledNotifications: vi.fn(async (cb: (on: boolean) => void) => void (c.onEnabled = cb)),
    stopEnabledNotifications: vi.fn(async () => undefined),
    requestLEScan: vi.fn(async (_o: unknown, cb: (r: any) => void) => void (c.onScan = cb)),
    stopLEScan: vi.fn(async () => undefined),
    connect: vi.fn(async (_id: string, onDisconnect?: (id: string) => void, _o?: unknown) => {
      c.onDisconnect = onDisconnect;
    }),
    disconnect: vi.fn(async () => undefined),
    getServices: vi.fn(async () => [
      { uuid: ref.service, characteristics: [{ uuid: ref.characteristic, properties: {}, descriptors: [] }] },
    ]),
    startNotifications: vi.fn(
      async (_d: string, _s: string, _c: string, _cb: (v: DataView) => void) => undefined,
    ),
    write: vi.fn(async (_d: string, _s: string, _c: string, _v: DataView) => undefined),
  };
  return c;
}

let client: ReturnType<typeof fakeClient>;
let central: CapacitorBleCentral;
beforeEach(() => {
  client = fakeClient();
  central = new CapacitorBleCentral(client as any);
});
afterEach(() => vi.useRealTimers());

describe('failure kinds', () => {
  it.each([
    ['a native rejection (Capacitor exception)', new CapacitorException('Connection timeout'), true],
    ['an already classified failure', new BleOperationError('x'), true],
    ['a programming error of the library', new Error('Invalid UUID format abc'), false],
    ['a type error', new TypeError('x is not a function'), false],
    ['a thrown text', 'boom', false],
  ])('%s', async (_name, failure, ordinary) => {
    client.connect.mockRejectedValueOnce(failure);
    const err = await central.connect(device, 10_000).catch((e: unknown) => e);
    expect(err instanceof BleOperationError).toBe(ordinary);
    if (!ordinary) expect(err).toBe(failure);
    expect(asBleFailure(failure) instanceof BleOperationError).toBe(ordinary);
  });
});

describe('CapacitorBleCentral', () => {
  it('connects with the time-out, and reports the connection state as it changes', async () => {
    const states: string[] = [];
    central.connectionState(device, (s) => states.push(s));
    await central.connect(device, 10_000);
    expect(client.connect).toHaveBeenCalledWith(device.deviceId, expect.any(Function), { timeout: 10_000 });
    client.onDisconnect!(device.deviceId);
    await central.disconnect(device);
    expect(states).toEqual(['disconnected', 'connected', 'disconnected']);
  });

  it('a failed connect leaves the state disconnected', async () => {
    const states: string[] = [];
    central.connectionState(device, (s) => states.push(s));
    client.connect.mockRejectedValueOnce(new CapacitorException('timeout'));
    await expect(central.connect(device, 10)).rejects.toBeInstanceOf(BleOperationError);
    expect(states).toEqual(['disconnected']);
  });

  it("a scan started while one runs is not cut short by the first one's time-out", async () => {
    vi.useFakeTimers();
    const first = central.scan(4000, () => {});
    await vi.advanceTimersByTimeAsync(1000);
    const second = central.scan(4000, () => {});
    await vi.advanceTimersByTimeAsync(3000);
    await first;
    expect(client.stopLEScan).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1000);
    await second;
    expect(client.stopLEScan).toHaveBeenCalledTimes(1);
  });

  it('scans until the time-out, then stops', async () => {
    vi.useFakeTimers();
    const got: unknown[] = [];
    const done = central.scan(4000, (r) => got.push(...r));
    await vi.advanceTimersByTimeAsync(0);
    client.onScan!({ device: { deviceId: '1', name: 'YH-BLE-01' }, rssi: -60 });
    client.onScan!({ device: { deviceId: '2' }, localName: 'ADV', rssi: -70 });
    client.onScan!({ device: { deviceId: '3' } });
    await vi.advanceTimersByTimeAsync(3999);
    expect(client.stopLEScan).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    await done;
    expect(client.stopLEScan).toHaveBeenCalledTimes(1);
    expect(got).toEqual([
      { device: { deviceId: '1', name: 'YH-BLE-01' }, rssi: -60 },
      { device: { deviceId: '2', name: 'ADV' }, rssi: -70 },
      { device: { deviceId: '3', name: '' }, rssi: 0 },
    ]);
  });

  it('writes bytes, delivers notifications as bytes, and lists services', async () => {
    await central.write(device, ref, [2, 82, 68, 87, 64, 173, 13]);
    const view = client.write.mock.calls[0][3];
    expect([...new Uint8Array(view.buffer, view.byteOffset, view.byteLength)]).toEqual([
      2, 82, 68, 87, 64, 173, 13,
    ]);

    const values: (number[] | null)[] = [];
    await central.startNotifications(device, ref, (v) => values.push(v));
    const cb = client.startNotifications.mock.calls[0][3];
    cb(new DataView(Uint8Array.from([0x31, 0x32]).buffer));
    expect(values).toEqual([[0x31, 0x32]]);

    expect(await central.discoverServices(device)).toEqual([
      { uuid: ref.service, characteristics: [{ uuid: ref.characteristic }] },
    ]);
  });

  it('reports the adapter state, then its changes; off when Bluetooth cannot start', async () => {
    const states: boolean[] = [];
    const off = central.adapterState((on) => states.push(on));
    await vi.waitFor(() => expect(client.startEnabledNotifications).toHaveBeenCalled());
    client.onEnabled!(false);
    off();
    expect(states).toEqual([true, false]);
    expect(client.stopEnabledNotifications).toHaveBeenCalled();

    const failing = fakeClient();
    failing.initialize.mockRejectedValue(new CapacitorException('no permission'));
    const got: boolean[] = [];
    new CapacitorBleCentral(failing as any).adapterState((on) => got.push(on));
    await vi.waitFor(() => expect(got).toEqual([false]));
  });
});
