import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { bleCentral, setBleCentral } from '../src/platform/ble';
import { classicBluetooth, setClassicBluetooth } from '../src/platform/classicBluetooth';
import { devices } from './devices';
import { installSimulatedLinks } from './plugIn';

beforeAll(installSimulatedLinks);

afterEach(() => {
  setBleCentral(undefined);
  setClassicBluetooth(undefined);
  devices.reset();
});

// The links the web build registers load the virtual devices on first use, before the panel is up.
describe('default links of the web build', () => {
  it('the BLE central reports the adapter and finds the virtual scales', async () => {
    const states: boolean[] = [];
    bleCentral().adapterState((on) => states.push(on));
    const names = new Set<string>();
    await bleCentral().scan(300, (r) => r.forEach((x) => names.add(x.device.name)));
    expect(states).toEqual([true]);
    expect(names.has('L223401')).toBe(true);
  });

  it('a stream cancelled before the central has loaded never reports', async () => {
    const states: boolean[] = [];
    bleCentral().adapterState((on) => states.push(on))();
    await bleCentral().scan(10, () => undefined);
    devices.setAdapter(false);
    expect(states).toEqual([]);
  });

  it('the classic link lists the bonded virtual scales', async () => {
    expect((await classicBluetooth().bondedDevices()).map((d) => d.name)).toEqual([
      'XK3190-SPP',
      'HC-06-WEIGHT',
    ]);
  });
});
