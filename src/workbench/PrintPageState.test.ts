import { afterEach, describe, expect, it } from 'vitest';
import { fakeServer, freshApp, top, uninstallFakes } from '../devices/testKit';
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
});
