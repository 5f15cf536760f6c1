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
} from '../devices/testKit';
import { rootNavigator } from '../shell/Navigator';
import { ShowTextPop, type ShowTextProps } from '../shell/ShowTextPop';
import { ScanPageState } from './ScanPageState';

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
    expect(server.sent[1].raw).toBe('{"status":2,"lockId":"D001"}');
    expect(app.toastTexts()).toEqual(['操作成功~']);
    expect(close).toHaveBeenCalledTimes(1);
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
    [{ success: true, weight: 1234 }, '123.4', []],
    [{ success: true, weight: 120 }, '12.0', []],
    [{ success: false, weight: 0, message: '秤未连接' }, '', ['秤未连接']],
  ])('the paired scale answering %j shows %j', async (answer, weight, toasts) => {
    const app = await freshApp();
    const q = fakeQuellon();
    q.answers.weight = answer;
    const s = new ScanPageState({ type: 3, title: '入库重量', address: '66:77' });
    s.initState();
    await settle();
    expect(q.calls).toEqual([{ method: 'isBluetoothWeight', arg: '66:77' }]);
    expect(s.weight).toBe(weight);
    expect(s.line).toBe('入库重量（公斤）：' + weight);
    expect(app.toastTexts()).toEqual(toasts);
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
