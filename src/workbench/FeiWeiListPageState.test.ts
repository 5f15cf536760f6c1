import { afterEach, describe, expect, it } from 'vitest';
import { fakeServer, freshApp, names, settle, top, uninstallFakes } from '../testing/deviceKit';
import { rootNavigator } from '../shell/Navigator';
import { ShowTextPop, type ShowTextProps } from '../shell/ShowTextPop';
import { FeiWeiListPageState } from './FeiWeiListPageState';
import { CacheDate } from '../state/CacheDate';
import { OpenLocks } from '../state/OpenLocks';

afterEach(uninstallFakes);

/** Taps a button of the text popup on top, as its view would. */
function tapPopup(button: 'main' | 'left') {
  const route = top()!;
  const pop = new ShowTextPop(route.props as unknown as ShowTextProps, () => rootNavigator.remove(route));
  if (button === 'main') pop.tapMain();
  else pop.tapLeft();
}

async function openPage() {
  const app = await freshApp();
  const server = fakeServer({
    '/interface/getWasteName': {
      data: [{ wasteName: '废 矿物油', wasteCode: '900-249-08' }, { wasteName: '废活性炭' }],
    },
    '/interface/getWeight': { weight: 12.6 },
  });
  const s = new FeiWeiListPageState({ title: '危废类别', type: 2, boxNumber: 'D001' });
  s.initState();
  await settle();
  return { s, server, app };
}

describe('the box category page', () => {
  it('asks for the lock after the first frame; "取消" leaves the list empty', async () => {
    const { s, server } = await openPage();
    expect(top()?.name).toBe('ShowText');
    expect(top()?.props).toMatchObject({
      info: '提示',
      centerTitle: '请完成开锁指令,才能继续操作',
      btn1: '取消',
      btn2: '开锁',
      type: 0,
    });
    tapPopup('left');
    await settle();
    expect(names()).toEqual([]);
    expect(s.list).toEqual([]);
    expect(server.sent).toEqual([]);
  });

  it('"开锁" opens the lock with the text "1", then loads the categories', async () => {
    const { s, server } = await openPage();
    tapPopup('main');
    await settle();
    expect(server.sent.map((r) => [r.path, r.body])).toEqual([
      ['/interface/lock', { status: '1', lockId: 'D001' }],
      ['/interface/getWasteName', { enterpriseId: '1', token: 'tok-secret' }],
    ]);
    expect(s.list.map((c) => c.wasteName)).toEqual(['废 矿物油', '废活性炭']);
  });

  it('"获取重量" validates the category, asks the box for its weight and opens the weigh page', async () => {
    const { s, server } = await openPage();
    tapPopup('main');
    await settle();
    await s.getWeight(s.list[0]);
    await settle();
    expect(server.to('/interface/validationWaste')[0].body).toEqual({
      boxNumber: 'D001',
      wasteName: '%E5%BA%9F%20%E7%9F%BF%E7%89%A9%E6%B2%B9',
      wasteCode: '900-249-08',
    });
    expect(server.to('/interface/getWeight')[0].body).toEqual({ token: 'tok-secret', deviceCode: 'D001' });
    expect(top()?.name).toBe('ScanPage');
    expect(top()?.props).toEqual({
      type: 2,
      title: '危废重量',
      scanTitle: '12.6',
      wasteName: '废 矿物油',
      wasteCode: '900-249-08',
      boxNumber: 'D001',
    });
  });

  it('a refused validation asks for no weight', async () => {
    const { s, server, app } = await openPage();
    server.table['/interface/validationWaste'] = { success: 'false', message: '类别与箱体不符' };
    await s.getWeight({ wasteName: '废活性炭', wasteCode: '' });
    await settle();
    expect(server.to('/interface/getWeight')).toEqual([]);
    expect(app.toastTexts()).toEqual(['类别与箱体不符']);
    expect(top()?.name).toBe('ShowText');
  });

  it('a page left before its first frame shows no prompt', async () => {
    await freshApp();
    const s = new FeiWeiListPageState({ title: '危废类别', type: 2, boxNumber: 'D002' });
    s.initState();
    s.mounted = false;
    s.dispose();
    await settle();
    expect(names()).toEqual([]);
  });
});

describe('a box left open after its posting', () => {
  it('offers 关锁 first, until the lock closes; then the lock prompt as always', async () => {
    const app = await freshApp();
    let lock: Record<string, unknown> = { success: 'false', message: '锁具无响应' };
    const server = fakeServer({ '/interface/lock': () => lock });
    await OpenLocks.posted('D001');
    const s = new FeiWeiListPageState({ title: '危废类别', type: 2, boxNumber: 'D001' });
    s.initState();
    await settle();
    const offer = { centerTitle: '箱体D001上次投放已提交，箱锁未关闭，请先关锁', btn1: '取消', btn2: '关锁' };
    expect(top()?.props).toMatchObject(offer);
    tapPopup('main');
    await settle();
    // Refused: offered again, still remembered.
    expect(top()?.props).toMatchObject(offer);
    expect(await OpenLocks.isOpen('D001')).toBe(true);
    lock = {};
    tapPopup('main');
    await settle();
    expect(server.sent.map((r) => r.body)).toEqual([
      { status: 2, lockId: 'D001' },
      { status: 2, lockId: 'D001' },
    ]);
    expect(app.toastTexts()).toEqual(['锁具无响应', '操作成功~']);
    expect(await OpenLocks.isOpen('D001')).toBe(false);
    expect(top()?.props).toMatchObject({ centerTitle: '请完成开锁指令,才能继续操作' });
  });

  it('is kept per worker and box: another worker, another box, is asked for 开锁 only', async () => {
    await freshApp();
    fakeServer();
    await OpenLocks.posted('D001');
    CacheDate.userName = '13800000009';
    expect(await OpenLocks.isOpen('D001')).toBe(false);
    CacheDate.userName = '13800000001';
    expect([await OpenLocks.isOpen('D001'), await OpenLocks.isOpen('D002')]).toEqual([true, false]);
    const s = new FeiWeiListPageState({ title: '危废类别', type: 2, boxNumber: 'D002' });
    s.initState();
    await settle();
    expect(top()?.props).toMatchObject({ centerTitle: '请完成开锁指令,才能继续操作' });
  });
});
