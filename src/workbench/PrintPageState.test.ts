import { afterEach, describe, expect, it } from 'vitest';
import { fakeServer, freshApp, names, settle, top, uninstallFakes } from '../devices/testKit';
import { rootNavigator } from '../shell/Navigator';
import { PrintPageState } from './PrintPageState';

afterEach(uninstallFakes);

async function openPage() {
  const app = await freshApp();
  const issued = [{ brCode: 'L1', printModel: '20', state: '固态' }];
  const server = fakeServer({
    '/interface/getWasteName': {
      data: [{ wasteName: '废活性炭', wasteCode: '900-039-49' }, { wasteName: '废油漆渣' }],
    },
    '/interface/printLabel': { data: issued },
  });
  const s = new PrintPageState({ title: '选择危废类别' });
  await s.initState();
  return { s, server, app, issued };
}

describe('the label print page', () => {
  it('starts every count at 1, never below it and without a ceiling', async () => {
    const { s, app } = await openPage();
    expect(s.list.map((e) => e.number)).toEqual([1, 1]);
    s.minus(s.list[0]);
    for (let i = 0; i < 120; i++) s.plus(s.list[1]);
    expect(s.list.map((e) => e.number)).toEqual([1, 121]);
    expect(app.toastTexts()).toEqual(['我是有底线的~']);
  });

  it('a tap asks for that many labels, the name encoded, and hands them to the printer picker', async () => {
    const { s, server, issued } = await openPage();
    s.plus(s.list[0]);
    s.plus(s.list[0]);
    await s.print(s.list[0]);
    await s.print(s.list[1]);
    expect(server.to('/interface/printLabel').map((r) => r.body)).toEqual([
      {
        enterpriseId: '1',
        wasteName: '%E5%BA%9F%E6%B4%BB%E6%80%A7%E7%82%AD',
        wasteCode: '900-039-49',
        printNumber: '3',
      },
      {
        enterpriseId: '1',
        wasteName: '%E5%BA%9F%E6%B2%B9%E6%BC%86%E6%B8%A3',
        wasteCode: '',
        printNumber: '1',
      },
    ]);
    expect(top()?.name).toBe('LanYaPage');
    expect(top()?.props).toEqual({ title: '蓝牙选择', list: [expect.objectContaining(issued[0])] });
    expect(s.list[0].number).toBe(3);
  });

  it('the same card tapped twice asks for two batches; a refused batch opens nothing and keeps the count', async () => {
    const { s, server } = await openPage();
    s.plus(s.list[1]);
    await s.print(s.list[1]);
    await s.print(s.list[1]);
    expect(server.to('/interface/printLabel').map((r) => r.body.printNumber)).toEqual(['2', '2']);
    rootNavigator.routes.splice(0);
    server.table['/interface/printLabel'] = { success: 'false', message: '标签库存不足' };
    await s.print(s.list[1]);
    await settle();
    expect(server.to('/interface/printLabel').length).toBe(3);
    expect(names().filter((n) => n === 'LanYaPage')).toEqual([]);
    expect(s.list[1].number).toBe(2);
  });
});
