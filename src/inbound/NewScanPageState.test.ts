import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  BleOperationError,
  device,
  fakeBle,
  fakeQuellon,
  fakeServer,
  freshApp,
  names,
  top,
  uninstallFakes,
} from '../testing/deviceKit';
import { rootNavigator } from '../shell/Navigator';
import { ShowTextPop, type ShowTextProps } from '../shell/ShowTextPop';
import { lazyCentral, setBleCentral, type BleService } from '../platform/ble';
import { NewScanPageState } from './NewScanPageState';

const FFE1 = '0000FFE1-0000-1000-8000-00805F9B34FB';
const services: BleService[] = [
  { uuid: '1800', characteristics: [{ uuid: '2a00' }] },
  { uuid: '0000ffe0-0000-1000-8000-00805f9b34fb', characteristics: [{ uuid: FFE1 }] },
];

const carried = {
  wasteName: '废矿物油',
  wasteCode: '900-249-08',
  chuKuList: [{ name: '铁桶', caskNumber: 1 }],
  repositoryName: '一号危废暂存库',
};

/** Bytes of a frame with `text` from position 3 on. */
const frame = (text: string) => [2, 0, 0, ...[...text].map((c) => c.charCodeAt(0)), 13];

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  vi.useRealTimers();
  uninstallFakes();
});

const tick = (ms = 0) => vi.advanceTimersByTimeAsync(ms);

/** The text popup on top, to tap its buttons. */
function popup() {
  const route = top()!;
  return new ShowTextPop(route.props as unknown as ShowTextProps, () => rootNavigator.remove(route));
}

async function openBle(name = 'SCALE-1', svc = services, below?: string) {
  const app = await freshApp({ ruPrintType: false });
  const ble = fakeBle(svc);
  const server = fakeServer({ '/interface/flagRuku': { data: [] } });
  if (below) void rootNavigator.push({}, {}, { name: below });
  void rootNavigator.push({}, {}, { name: 'NewScanPage' });
  const s = new NewScanPageState({ title: '入库重量', type: 3, device: device(name, 'AA:01'), ...carried });
  s.initState();
  return { s, ble, app, server };
}

describe('the BLE weigh page', () => {
  it('runs the connection-state sequence: popup, connect, discovery, 3 s later the notifications', async () => {
    const { s, ble, app } = await openBle();
    expect(names()).toEqual(['NewScanPage']);
    await tick();
    expect(names()).toEqual(['NewScanPage', 'ProgressHUD']);
    expect(rootNavigator.top?.props).toEqual({ message: '' });
    ble.setState('disconnected');
    await tick();
    expect(ble.log).toEqual(['watch', 'connect AA:01 10000', 'discover']);
    expect(s.characteristic).toEqual({ service: services[1].uuid, characteristic: FFE1 });
    await tick(2999);
    expect(ble.log).not.toContain('notify ' + FFE1);
    await tick(1);
    expect(ble.log).toContain('notify ' + FFE1);
    ble.setState('connected');
    expect(names()).toEqual(['NewScanPage', 'ProgressHUD']);
    await tick();
    expect(names()).toEqual(['NewScanPage']);
    expect(app.prefs.getString('BlueAddress')).toBe('AA:01');
  });

  it('a scale lost while the page lives is not shown as live, refuses 提交 and is connected again', async () => {
    const { s, ble, app, server } = await openBle();
    const connects = () => ble.log.filter((l) => l.startsWith('connect')).length;
    await tick();
    ble.setState('disconnected');
    await tick(3000);
    ble.setState('connected');
    ble.value(frame('12.5'));
    expect(s.line).toBe('入库重量（公斤）：12.5');
    expect(s.detail).toBe('一号危废暂存库 · 废矿物油 900-249-08 · 铁桶×1');

    ble.setState('disconnected'); // the scale switched off
    expect(s.line).toBe('入库重量（公斤）：未连接电子秤');
    await s.submit();
    expect(app.toastTexts()).toEqual(['暂未获取到重量，请确认连接蓝牙并重试~']);
    expect(server.sent).toEqual([]);
    // Tried again every few seconds, without a toast, until it answers.
    ble.failures.connect = new BleOperationError('timeout');
    await tick();
    expect(connects()).toBe(2);
    await tick(3000);
    expect(connects()).toBe(3);
    ble.failures.connect = undefined;
    await tick(3000);
    expect(connects()).toBe(4);
    expect(s.line).toBe('入库重量（公斤）：正在连接电子秤…');
    await tick(3000);
    ble.value(frame('13.0'));
    expect(s.line).toBe('入库重量（公斤）：13.0');

    // Bluetooth off: nothing is tried until it is on again.
    ble.setAdapter(false);
    ble.setState('disconnected');
    expect(s.line).toBe('入库重量（公斤）：未连接电子秤');
    await tick(10_000);
    expect(connects()).toBe(4);
    ble.setAdapter(true);
    await tick(3000);
    expect(connects()).toBe(5);
    ble.value(frame('13.5'));
    expect(s.line).toBe('入库重量（公斤）：13.5');
    expect(app.toastTexts()).toEqual(['暂未获取到重量，请确认连接蓝牙并重试~']);
  });

  it('closes only its own loading popup, even when it is no longer on top', async () => {
    const { ble } = await openBle();
    await tick();
    void rootNavigator.push({}, {}, { name: 'Other' });
    ble.setState('connected');
    await tick();
    expect(names()).toEqual(['NewScanPage', 'Other']);
    rootNavigator.pop();
    ble.setState('connected');
    await tick();
    expect(names()).toEqual(['NewScanPage']);
  });

  it('decodes every notification and sends the three commands', async () => {
    const { s, ble } = await openBle();
    await tick();
    await s.readWeight();
    expect(ble.writes).toEqual([]);
    ble.setState('disconnected');
    await tick(3000);
    ble.value(frame('  12.5 kg'));
    expect(s.weight).toBe('12.5');
    await s.readWeight();
    expect(s.weight).toBe('0');
    await s.zero();
    await s.tare();
    expect(ble.writes.map((w) => w.bytes)).toEqual([
      [2, 82, 68, 87, 64, 173, 13],
      [2, 82, 90, 64, 64, 190, 13],
      [2, 82, 90, 82, 127, 253, 13],
    ]);
    expect(ble.writes.every((w) => w.ref.characteristic === FFE1)).toBe(true);
    expect(s.showCommands).toBe(true);
  });

  it('a command tapped again while one is being written is not sent twice', async () => {
    const { s, ble } = await openBle();
    await tick();
    ble.setState('disconnected');
    await tick(3000);
    let written!: () => void;
    ble.holdWrites(new Promise((resolve) => (written = resolve)));
    const first = s.tare();
    ble.value(frame('  12.5 kg'));
    await Promise.all([s.tare(), s.zero(), s.readWeight()]);
    // The dropped 读取重量 leaves the shown weight alone.
    expect([ble.writes.length, s.weight]).toEqual([1, '12.5']);
    written();
    await first;
    ble.holdWrites(undefined);
    await s.zero();
    expect(ble.writes.map((w) => w.bytes[3])).toEqual([82, 64]);
  });

  it('a scale named L223401 has no commands and its frames use bytes 6 to 13 without "+"', async () => {
    const { s, ble } = await openBle('L223401');
    expect(s.showCommands).toBe(false);
    await tick();
    ble.setState('disconnected');
    await tick(3000);
    ble.value([0, 0, 0, 0, 0, 0, ...[...'+0012.50'].map((c) => c.charCodeAt(0)), 13]);
    expect(s.weight).toBe('0012.50');
  });

  // A connection attempt that ends, of whatever kind, closes the loading popup with the toast.
  it.each([
    ['connect', new BleOperationError('timeout'), ['蓝牙匹配失败，请稍后再试！']],
    ['connect', new TypeError('bug'), ['蓝牙匹配失败，请稍后再试！']],
    ['notify', new BleOperationError('gatt'), []],
    ['notify', new TypeError('bug'), ['蓝牙数据传输失败，请稍后再试！']],
  ] as const)('a %s failure of kind %s shows %j', async (step, error, toasts) => {
    const { ble, app } = await openBle();
    ble.failures[step] = error;
    await tick();
    expect(rootNavigator.names()).toContain('ProgressHUD');
    ble.setState('disconnected');
    await tick(3000);
    expect(app.toastTexts()).toEqual(toasts);
    if (step === 'connect') expect(rootNavigator.names()).not.toContain('ProgressHUD');
  });

  it('a Bluetooth module that cannot be loaded ends the attempt with the toast, not a spinner', async () => {
    const { app } = await openBle();
    setBleCentral(lazyCentral(() => Promise.reject(new TypeError('Failed to fetch'))));
    await tick();
    await tick();
    expect(rootNavigator.names()).not.toContain('ProgressHUD');
    expect(app.toastTexts()).toEqual(['蓝牙匹配失败，请稍后再试！']);
  });

  it('the back action while the scale connects leaves the page together with its loading popup', async () => {
    await openBle('SCALE-1', services, 'NewLanYaPage');
    await tick();
    expect(names()).toEqual(['NewLanYaPage', 'NewScanPage', 'ProgressHUD']);
    rootNavigator.back();
    expect(names()).toEqual(['NewLanYaPage']);
  });

  it('提交 lets the scale go while it sends and connects it again; an unchanged booked reading asks first', async () => {
    const { s, ble, app, server } = await openBle();
    const disconnects = () => ble.log.filter((l) => l.startsWith('disconnect')).length;
    const live = async (text: string) => {
      await tick(3000);
      ble.value(frame(text));
      expect(s.line).toBe('入库重量（公斤）：' + text);
    };
    await tick();
    ble.setState('disconnected');
    await live('7.5');

    server.table['/interface/flagRuku'] = { success: 'false', message: '仓库已停用' };
    await s.submit();
    expect([disconnects(), app.toastTexts()]).toEqual([1, ['仓库已停用']]);
    await live('7.5');

    server.table['/interface/flagRuku'] = { data: [] };
    await s.submit();
    expect(disconnects()).toBe(2);
    await live('7.5');
    const again = s.submit();
    expect(top()?.props).toMatchObject({
      centerTitle: '重量未变化，确认再次入库？',
      btn1: '取消',
      btn2: '确定',
    });
    popup().tapLeft();
    await again;
    expect(disconnects()).toBe(2);
    const confirmed = s.submit();
    popup().tapMain();
    await confirmed;
    await live('7.5');
    ble.value(frame('9.0'));
    await s.submit();
    // The scale moves while the question is open: 确定 says so and books the new reading.
    await live('9.0');
    const moved = s.submit();
    ble.value(frame('9.4'));
    popup().tapMain();
    await moved;
    expect(server.to('/interface/flagRuku').map((r) => r.body.weight)).toEqual([
      '7.5',
      '7.5',
      '7.5',
      '9.0',
      '9.4',
    ]);
    expect(app.toastTexts()).toEqual([
      '仓库已停用',
      '出库成功~',
      '出库成功~',
      '出库成功~',
      '重量已变化，按新读数9.4公斤入库',
      '出库成功~',
    ]);
    // A reading that moved to one that cannot be booked: 确定 says why, nothing is sent.
    await live('9.4');
    const zeroed = s.submit();
    ble.value(frame('0.0'));
    popup().tapMain();
    await zeroed;
    expect(server.to('/interface/flagRuku')).toHaveLength(5);
    expect(app.toastTexts().at(-1)).toBe('重量已变化，重量为0，请放上危废后重试~');
  });
});

describe('the serial weigh page', () => {
  it('opens /dev/ttyS1 at 9600 without a popup, decodes frames, closes the port on submit and when left', async () => {
    await freshApp({ ruPrintType: false });
    const q = fakeQuellon();
    fakeServer({ '/interface/flagRuku': { data: [] } });
    const s = new NewScanPageState({ title: '入库重量', type: 3, ...carried });
    s.initState();
    await tick(100);
    expect(names()).toEqual([]);
    expect(s.showCommands).toBe(false);
    q.serial('0000000000000000' + '31322E352020' + '0D0A');
    expect(s.weight).toBe('12.5 ');
    q.serial('0000000000000000ZZ');
    expect(s.weight).toBe('12.5 ');
    await s.submit();
    // Closed while the weighing is sent, open again after it: the last reading is not live until a frame.
    expect(s.line).toBe('入库重量（公斤）：未连接电子秤');
    q.serial('0000000000000000' + '31332E302020' + '0D0A');
    expect(s.line).toBe('入库重量（公斤）：13.0 ');
    await tick();
    s.mounted = false;
    s.dispose();
    await tick();
    expect(q.calls.map((c) => c.method)).toEqual([
      'getSerialPortUtil',
      'getClosePortUtil',
      'getSerialPortUtil',
      'getClosePortUtil',
    ]);
    expect(q.calls[0].arg).toEqual({ porintName: '/dev/ttyS1', porint: 9600 });
  });
});
