import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  fakeClassic,
  fakeQuellon,
  fakeServer,
  freshApp,
  names,
  settle,
  top,
  uninstallFakes,
} from '../testing/deviceKit';
import { rootNavigator } from '../shell/Navigator';
import { ShowTextPop, type ShowTextProps } from '../shell/ShowTextPop';
import { ScanPageState } from './ScanPageState';
import { CLASSIC_ADDRESS } from '../services/classicAddress';
import { readString } from '../state/CacheDate';
import { Preferences } from '../state/Preferences';
import { OpenLocks } from '../state/OpenLocks';

afterEach(uninstallFakes);

function tapPopup() {
  const route = top()!;
  new ShowTextPop(route.props as unknown as ShowTextProps, () => rootNavigator.remove(route)).tapMain();
}

describe('box receipt (type 0)', () => {
  it('posts the codes as one JSON list, then closes the page', async () => {
    const app = await freshApp();
    const server = fakeServer();
    const close = vi.fn();
    const s = new ScanPageState({ type: 0, scanData: ['D001', 'D002', 'D003'] }, close);
    expect(s.line).toBe('扫描结果：["D001","D002","D003"]');
    await s.submit();
    expect(server.sent.map((r) => [r.path, r.body])).toEqual([
      ['/interface/receiveBox', { enterpriseId: '1', boxs: '["D001","D002","D003"]' }],
    ]);
    expect(app.toastTexts()).toEqual(['操作成功~']);
    expect(close).toHaveBeenCalledTimes(1);
  });
});

describe('box posting (type 2)', () => {
  const props = {
    type: 2,
    title: '危废重量',
    scanTitle: '12.6',
    wasteName: '废矿物油',
    wasteCode: '900-249-08',
    boxNumber: 'D001',
  };

  it('posts the waste, asks for the lock and closes it with the number 2', async () => {
    const app = await freshApp();
    const server = fakeServer();
    const close = vi.fn();
    const s = new ScanPageState(props, close);
    expect(s.line).toBe('危废重量：12.6');
    const submitted = s.submit();
    await settle();
    expect(server.sent[0].body).toEqual({
      enterpriseId: '1',
      boxNumber: 'D001',
      wasteName: '%E5%BA%9F%E7%9F%BF%E7%89%A9%E6%B2%B9',
      wasteCode: '900-249-08',
      weight: '12.6',
      postWastePerson: '13800000001',
    });
    expect(top()?.props).toMatchObject({
      info: '提示',
      centerTitle: '提交成功，请完成关锁指令',
      btn2: '关锁',
      type: 1,
    });
    tapPopup();
    await submitted;
    expect(server.sent[1]).toMatchObject({ path: '/interface/lock', body: { status: 2, lockId: 'D001' } });
    expect(server.posts[1].body).toBe('{"status":2,"lockId":"D001"}');
    expect(app.toastTexts()).toEqual(['操作成功~']);
    expect(close).toHaveBeenCalledTimes(1);
  });

  it('posts once; a 关锁 that fails brings the prompt back until the lock answers', async () => {
    const app = await freshApp();
    let lock: Record<string, unknown> = { success: 'false', message: '锁具无响应' };
    const server = fakeServer({ '/interface/lock': () => lock });
    void rootNavigator.push({}, {}, { name: 'ScanPage' });
    const close = vi.fn();
    const s = new ScanPageState(props, close);
    const submitted = s.submit();
    await settle();
    tapPopup();
    await settle();
    // Refused: the prompt is back with 关锁.
    expect(top()?.props).toMatchObject({ centerTitle: '提交成功，请完成关锁指令', btn2: '关锁' });
    rootNavigator.back();
    await submitted;
    expect(names()).toEqual(['ScanPage']);
    // 提交 again asks for the lock, not for a second posting.
    lock = {};
    const again = s.submit();
    await settle();
    tapPopup();
    await again;
    expect(server.paths()).toEqual(['/interface/postWaste', '/interface/lock', '/interface/lock']);
    expect(app.toastTexts()).toEqual(['锁具无响应', '操作成功~']);
    expect(close).toHaveBeenCalledTimes(1);
  });

  it('a posting whose 关锁 failed is remembered until the lock closes; leaving the page says the lock is open', async () => {
    const app = await freshApp();
    const server = fakeServer({ '/interface/lock': { success: 'false', message: '锁具无响应' } });
    void rootNavigator.push({}, {}, { name: 'ScanPage' });
    const s = new ScanPageState(props);
    const submitted = s.submit();
    await settle();
    expect(await OpenLocks.isOpen('D001')).toBe(true);
    tapPopup();
    await settle();
    rootNavigator.back();
    await submitted;
    s.mounted = false;
    s.dispose();
    expect(app.toastTexts()).toEqual(['锁具无响应', '箱体D001未关锁，再次进入投放危废可完成关锁']);
    expect(await OpenLocks.isOpen('D001')).toBe(true);

    server.table['/interface/lock'] = {};
    const again = new ScanPageState(props, vi.fn());
    void again.submit();
    await settle();
    tapPopup();
    await settle();
    again.dispose();
    expect(await OpenLocks.isOpen('D001')).toBe(false);
    expect(app.toastTexts().at(-1)).toBe('操作成功~');
  });

  it.each([
    [{ scanTitle: '0' }, '重量为0，请放上危废后重试~'],
    [{ scanTitle: 'OL' }, '电子秤读数无效（OL），请检查电子秤后重试~'],
    [{ boxNumber: 'D' + '1'.repeat(209) }, '箱号过长，最多128个字符'],
  ])('with %j nothing is posted: %s', async (over, toast) => {
    const app = await freshApp();
    const server = fakeServer();
    await new ScanPageState({ ...props, ...over }).submit();
    expect(server.sent).toEqual([]);
    expect(app.toastTexts()).toEqual([toast]);
  });

  it('the back action closes the popup without locking and the page stays', async () => {
    await freshApp();
    const server = fakeServer();
    void rootNavigator.push({}, {}, { name: 'ScanPage' });
    const s = new ScanPageState(props);
    const submitted = s.submit();
    await settle();
    rootNavigator.back();
    await submitted;
    expect(names()).toEqual(['ScanPage']);
    expect(server.paths()).toEqual(['/interface/postWaste']);
  });
});

describe('the scale of an inbound booking (type 3)', () => {
  it.each([
    [{ success: true, weight: 1234 }, '123.4', '123.4', []],
    [{ success: true, weight: 120 }, '12.0', '12.0', []],
    [{ success: false, weight: 0, message: '秤未连接' }, '', '未连接电子秤', ['秤未连接']],
  ])('the paired scale answering %j shows %j', async (answer, weight, shown, toasts) => {
    const app = await freshApp();
    const q = fakeQuellon();
    q.answers.weight = answer;
    const s = new ScanPageState({ type: 3, title: '入库重量', address: '66:77' });
    s.initState();
    await settle();
    expect(q.calls).toEqual([{ method: 'isBluetoothWeight', arg: '66:77' }]);
    expect(s.weight).toBe(weight);
    expect(s.line).toBe('入库重量（公斤）：' + shown);
    expect(app.toastTexts()).toEqual(toasts);
  });

  it('the paired scale is read at every 提交: a drum swapped after the page opened is booked at its own weight', async () => {
    const app = await freshApp({ ruPrintType: false });
    const q = fakeQuellon();
    q.answers.weight = { success: true, weight: 205 };
    const server = fakeServer({ '/interface/flagRuku': { success: 'false', message: '仓库已停用' } });
    const s = new ScanPageState({
      type: 3,
      title: '入库重量',
      address: '66:77',
      repositoryName: '一号危废暂存库',
    });
    s.initState();
    await settle();
    expect(s.line).toBe('入库重量（公斤）：20.5');
    // The drum is swapped: 提交 reads the scale first and says so while it reads.
    q.answers.weight = { success: true, weight: 317 };
    const first = s.submit();
    expect(s.line).toBe('入库重量（公斤）：正在读取电子秤…');
    await first;
    await settle();
    expect(s.line).toBe('入库重量（公斤）：31.7');
    server.table['/interface/flagRuku'] = { data: [] };
    await s.submit();
    await settle();
    // The booked reading again: asked first; the scale is read once more after 确定.
    const again = s.submit();
    await settle();
    expect(top()?.props).toMatchObject({ centerTitle: '重量未变化，确认再次入库？' });
    q.answers.weight = { success: true, weight: 322 };
    tapPopup();
    await again;
    await settle();
    // Refused at the terminal (nothing on the scale), then the next tap reads the next drum.
    q.answers.weight = { success: true, weight: 0 };
    await s.submit();
    q.answers.weight = { success: true, weight: 98 };
    await s.submit();
    await settle();
    expect(server.to('/interface/flagRuku').map((r) => r.body.weight)).toEqual([
      '31.7',
      '31.7',
      '32.2',
      '9.8',
    ]);
    expect(app.toastTexts()).toEqual([
      '仓库已停用',
      '出库成功~',
      '重量已变化，按新读数32.2公斤入库',
      '出库成功~',
      '重量为0，请放上危废后重试~',
      '出库成功~',
    ]);
  });

  it('a paired scale that does not answer at 提交 books nothing', async () => {
    const app = await freshApp({ ruPrintType: false });
    const q = fakeQuellon();
    q.answers.weight = { success: true, weight: 205 };
    const server = fakeServer({ '/interface/flagRuku': { data: [] } });
    const s = new ScanPageState({ type: 3, address: '66:77', repositoryName: '一号危废暂存库' });
    s.initState();
    await settle();
    q.answers.weight = { success: false, weight: 0, message: '秤未连接' };
    await s.submit();
    expect(s.line).toBe('入库重量（公斤）：未连接电子秤');
    expect(server.sent).toEqual([]);
    expect(app.toastTexts()).toEqual(['秤未连接', '暂未获取到重量，请确认连接蓝牙并重试~']);
    // Booked, then asked again; the scale stops answering before 确定: nothing booked, no "changed".
    q.answers.weight = { success: true, weight: 205 };
    await s.submit();
    await settle();
    const again = s.submit();
    await settle();
    q.answers.weight = { success: false, weight: 0, message: '秤未连接' };
    tapPopup();
    await again;
    expect(server.to('/interface/flagRuku')).toHaveLength(1);
    expect(app.toastTexts().slice(-2)).toEqual(['秤未连接', '暂未获取到重量，请确认连接蓝牙并重试~']);
  });

  it('the classic link decodes every chunk alone and is closed when the page is left', async () => {
    await freshApp();
    const link = fakeClassic();
    const s = new ScanPageState({ type: 3, title: '入库重量', address: '00:11', scanType: 1 });
    s.initState();
    await settle();
    link.chunk('ST,GS+ 0012.50kg');
    expect(s.weight).toBe('0012.50');
    link.chunk([0x31, 0x32, 0x2e, 0x35, 0x36, 8]);
    expect(s.weight).toBe('12.5');
    link.chunk('\r\n');
    expect(s.weight).toBe('12.5');
    s.dispose();
    expect(link.log).toEqual(['connect 00:11', 'close']);
    // The scale connected is the one a count weighs on.
    expect(readString(await Preferences.getInstance(), CLASSIC_ADDRESS)).toBe('00:11');
  });

  it('a classic scale that hangs up is not shown as live and is called again until it answers', async () => {
    vi.useFakeTimers();
    await freshApp();
    const link = fakeClassic();
    const s = new ScanPageState({ type: 3, title: '入库重量', address: '00:11', scanType: 1 });
    s.initState();
    await vi.advanceTimersByTimeAsync(0);
    link.chunk('12.5');
    expect(s.line).toBe('入库重量（公斤）：12.5');
    link.end();
    expect(s.line).toBe('入库重量（公斤）：未连接电子秤');
    await vi.advanceTimersByTimeAsync(3000);
    link.chunk('13.0');
    expect(s.line).toBe('入库重量（公斤）：13.0');
    s.dispose();
    expect(link.log).toEqual(['connect 00:11', 'connect 00:11', 'close']);
    vi.useRealTimers();
  });

  it('a classic link made after the page was left is closed at once', async () => {
    await freshApp();
    const link = fakeClassic();
    const s = new ScanPageState({ type: 3, address: '00:11', scanType: 1 });
    s.initState();
    s.mounted = false;
    s.dispose();
    await settle();
    expect(link.log).toEqual(['connect 00:11', 'close']);
  });
});
