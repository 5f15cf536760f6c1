import { afterEach, describe, expect, it } from 'vitest';
import type { PairedDevice } from '../../plugins/quellon';
import { CacheDate } from '../state/CacheDate';
import { ble_data_model } from './BleDataModel';
import { LanYaPageState } from './LanYaPageState';
import { NewLanYaPageState } from './NewLanYaPageState';
import { OldLanYaPageState } from './OldLanYaPageState';
import { rootNavigator } from '../shell/Navigator';
import { pages } from '../shell/pages';
import {
  fakeBle,
  fakeClassic,
  fakeQuellon,
  freshApp,
  settle,
  top,
  uninstallFakes,
} from '../testing/deviceKit';

afterEach(uninstallFakes);

const carried = {
  wasteName: '废矿物油',
  wasteCode: '900-249-08',
  chuKuList: [{ name: '铁桶', caskNumber: 2 }],
  repositoryName: '一号危废暂存库',
};
const result = (name: string, deviceId: string, rssi = -60) => ({ device: { name, deviceId }, rssi });

describe('the BLE scan model', () => {
  it('keeps one row per non-empty name, the later result winning, in the order first seen', () => {
    ble_data_model.reset(undefined);
    for (const r of [
      result('S1', 'A'),
      result('', 'B'),
      result('X', 'C'),
      result('S1', 'D'),
      result('', 'E'),
    ]) {
      ble_data_model.add(r);
    }
    expect(ble_data_model.names).toEqual(['S1', 'X']);
    expect(ble_data_model.results.get('')?.device.deviceId).toBe('E');
    expect(ble_data_model.rowDevices().map((d) => d.deviceId)).toEqual(['D', 'C']);
    expect(ble_data_model.device?.deviceId).toBe('C');
  });
});

describe('the BLE scale picker', () => {
  async function open(blueTooth: string) {
    const app = await freshApp({ BlueAddress: 'AA:OLD' });
    CacheDate.blueTooth = blueTooth;
    const q = fakeQuellon();
    q.answers.paired = [{ name: 'HC-05', address: '11:22', ip: '' }];
    const ble = fakeBle();
    ble.setScan([
      [result('S1', 'A'), result('', 'B')],
      [result('S2', 'C'), result('S1', 'D')],
    ]);
    const s = new NewLanYaPageState({ title: '蓝牙连接', ...carried });
    s.initState();
    return { s, ble, q, app };
  }

  it('with Bluetooth on lists the scan results in "4.0" mode and opens the BLE weigh page', async () => {
    const { s, ble } = await open('4.0');
    ble.setAdapter(true);
    await settle();
    expect(s.blueOn).toBe(true);
    expect(s.blueAddress).toBe('AA:OLD');
    expect(ble.log).toContain('scan 4000');
    const rows = s.rows();
    expect(rows.map((r) => [r.name, r.address])).toEqual([
      ['S1', 'D'],
      ['S2', 'C'],
    ]);
    s.choose(rows[0]);
    expect(top()?.name).toBe('NewScanPage');
    expect(top()?.props).toEqual({
      title: '入库重量',
      type: 3,
      device: { name: 'S1', deviceId: 'D' },
      ...carried,
    });
  });

  it('"搜索" scans again and the names list grows without repeats', async () => {
    const { s, ble } = await open('4.0');
    ble.setAdapter(true);
    await settle();
    ble.setScan([[result('S3', 'E'), result('S2', 'F')]]);
    await s.startBle();
    expect(s.rows().map((r) => r.name)).toEqual(['S1', 'S2', 'S3']);
  });

  it('with another Bluetooth kind lists the paired devices and opens the weigh-and-submit page', async () => {
    const { s, ble } = await open('2.0');
    ble.setAdapter(true);
    await settle();
    expect(s.rows()).toEqual([{ name: 'HC-05', address: '11:22' }]);
    s.choose(s.rows()[0]);
    expect(top()?.name).toBe('ScanPage');
    expect(top()?.props).toEqual({ type: 3, title: '入库重量', address: '11:22', ...carried });
  });

  it('with Bluetooth off shows the toast and lists nothing until it is turned on', async () => {
    const { s, ble, app } = await open('4.0');
    ble.setAdapter(false);
    await settle();
    expect(app.toastTexts()).toEqual(['设备未开启蓝牙，请开启']);
    expect(s.rows()).toEqual([]);
    expect(ble.log).not.toContain('scan 4000');
    ble.setAdapter(true);
    await settle();
    expect(s.rows().length).toBe(2);
  });

  it.each(['4.0', '2.0'])(
    'Bluetooth %s going off drops every row found before; on again fills the list afresh',
    async (kind) => {
      const { s, ble, app } = await open(kind);
      ble.setAdapter(true);
      await settle();
      expect(s.rows().length).toBeGreaterThan(0);
      ble.setAdapter(false);
      await settle();
      expect(app.toastTexts()).toEqual(['设备未开启蓝牙，请开启']);
      expect(s.rows()).toEqual([]);
      ble.setAdapter(true);
      await settle();
      expect(s.rows().length).toBeGreaterThan(0);
    },
  );

  it('disconnects the device of the last row when it is left', async () => {
    const { s, ble } = await open('4.0');
    ble.setAdapter(true);
    await settle();
    s.rows();
    s.dispose();
    expect(ble.log).toContain('disconnect C');
  });
});

describe('the classic scale picker', () => {
  it('"搜索" replaces the rows instead of adding to them, even when tapped twice at once', async () => {
    await freshApp();
    fakeClassic([
      { name: 'SCALE-1', address: '00:11' },
      { name: 'SCALE-2', address: '00:12' },
    ]);
    const s = new OldLanYaPageState({ title: '2.0蓝牙选择', ...carried });
    await s.initState();
    await Promise.all([s.refresh(), s.refresh()]);
    expect(s.list.map((d) => d.address)).toEqual(['00:11', '00:12']);
    s.choose(s.list[1]);
    expect(top()?.props).toEqual({ type: 3, title: '入库重量', scanType: 1, address: '00:12', ...carried });
  });

  it('chosen for a count, a row closes the picker with its device instead of opening the weigh page', async () => {
    await freshApp();
    fakeClassic([{ name: 'SCALE-1', address: '00:11' }]);
    const chosen = rootNavigator.push(pages.OldLanYaPage, { title: '2.0蓝牙选择', ...carried, pick: true });
    const s = new OldLanYaPageState({ title: '2.0蓝牙选择', ...carried, pick: true });
    await s.initState();
    s.choose(s.list[0]);
    expect(await chosen).toEqual({ name: 'SCALE-1', address: '00:11' });
    expect(top()).toBeUndefined();
  });
});

describe('the printer picker', () => {
  it('lists the paired devices, replaces them on "搜索", prints on a row and closes the link when left', async () => {
    await freshApp();
    const q = fakeQuellon();
    q.answers.paired = [{ name: 'P', address: 'AD1', ip: 'AD1' }];
    const records = [{ brCode: 'L1', printModel: '19' }];
    const s = new LanYaPageState({ title: 'x', list: records });
    await s.initState();
    await s._bluetoothStart();
    expect(s.list.length).toBe(1);
    await s.print(s.list[0]);
    s.dispose();
    await settle();
    expect(q.methods()).toEqual([
      'isLoadPairedList',
      'isLoadPairedList',
      'getLinkBluetooth',
      'getPrinting',
      'getClose',
    ]);
  });
});

describe('the paired list of both pickers', () => {
  type Picker = { list: () => PairedDevice[]; load: () => Promise<void> };
  const pickers: [string, () => Picker][] = [
    [
      'printer',
      () => {
        const s = new LanYaPageState({ title: 'x', list: [] });
        return { list: () => s.list, load: () => s._bluetoothStart() };
      },
    ],
    [
      'scale',
      () => {
        const s = new NewLanYaPageState({ title: '蓝牙连接', ...carried });
        return { list: () => s.list, load: () => s._conmect() };
      },
    ],
  ];

  it.each(pickers)(
    'the %s picker keeps its rows when the list cannot be read, and empties them on none',
    async (_, open) => {
      await freshApp();
      const q = fakeQuellon();
      const p = open();
      q.answers.paired = [{ name: 'P', address: 'AD1', ip: 'AD1' }];
      await p.load();
      expect(p.list().map((d) => d.address)).toEqual(['AD1']);
      q.answers.paired = new Error('no adapter');
      await expect(p.load()).resolves.toBeUndefined();
      expect(p.list().map((d) => d.address)).toEqual(['AD1']);
      q.answers.paired = null as unknown as PairedDevice[];
      await p.load();
      expect(p.list()).toEqual([]);
    },
  );
});
